import { Geolocation } from '@capacitor/geolocation'
import { WebLocation } from './web'

/** Capacitor Geolocation for the fix; the address comes from the same reverse lookup. */
export function createNativeLocation(apiBase: string) {
  return new WebLocation(apiBase, async () => {
    const p = await Geolocation.getCurrentPosition({ timeout: 10000 })
    return { latitude: p.coords.latitude, longitude: p.coords.longitude }
  })
}
