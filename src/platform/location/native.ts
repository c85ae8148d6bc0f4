import { Geolocation } from '@capacitor/geolocation'
import type { HttpPort } from '../http/port'
import { WebLocation } from './web'

/** Capacitor Geolocation for the fix; the address comes from the same reverse lookup. */
export function createNativeLocation(http: HttpPort, apiBase: string) {
  return new WebLocation(http, apiBase, async () => {
    const p = await Geolocation.getCurrentPosition({ timeout: 10000 })
    return { latitude: p.coords.latitude, longitude: p.coords.longitude }
  })
}
