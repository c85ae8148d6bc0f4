import { Geolocation } from '@capacitor/geolocation'
import { NativeGeocoder, type Address, type NativeGeocoderPlugin } from '@capgo/nativegeocoder'
import type { LocatedAddress, LocationPort } from './port'

type Position = { latitude: number; longitude: number }

export interface NativeLocationDeps {
  /** The device's fix (WGS-84). */
  locate?: () => Promise<Position>
  geocoder?: Pick<NativeGeocoderPlugin, 'reverseGeocode'>
}

const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市']

/**
 * Region names from a placemark. Android puts the district in `subAdministrativeArea` where iOS
 * uses `subLocality`, and municipalities may come with only one of province and city.
 */
export function regionOf(a: Partial<Address> | undefined): LocatedAddress | null {
  if (!a) return null
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  let province = s(a.administrativeArea)
  let city = s(a.locality)
  const sub = s(a.subAdministrativeArea)
  let district = s(a.subLocality)
  // Some Android geocoders name the city only as the sub-administrative area.
  if (!city && sub && district) city = sub
  else if (!district && sub !== city) district = sub
  if (!city && MUNICIPALITIES.includes(province)) city = province
  if (!province && MUNICIPALITIES.includes(city)) province = city
  if (!province) return null
  return { province, city, district }
}

// WGS-84 → GCJ-02, the published offset formula; points outside China are left as they are.
const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina({ latitude: lat, longitude: lng }: Position) {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function offsetLat(x: number, y: number) {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x: number, y: number) {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(p: Position): Position {
  if (outOfChina(p)) return p
  const x = p.longitude - 105
  const y = p.latitude - 35
  const radLat = (p.latitude / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (offsetLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (offsetLng(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng }
}

async function devicePosition(): Promise<Position> {
  const p = await Geolocation.getCurrentPosition({ timeout: 10000 })
  return { latitude: p.coords.latitude, longitude: p.coords.longitude }
}

/** The device's fix, named by the platform geocoder (the phone's own, no server round trip). */
export class NativeLocation implements LocationPort {
  private readonly locate: () => Promise<Position>
  private readonly geocoder: Pick<NativeGeocoderPlugin, 'reverseGeocode'>

  constructor(deps: NativeLocationDeps = {}) {
    this.locate = deps.locate ?? devicePosition
    this.geocoder = deps.geocoder ?? NativeGeocoder
  }

  async getLocation() {
    const pos = await this.locate()
    // The platform geocoders take the device's own WGS-84 fix; the app's coordinates are GCJ-02.
    const res = await this.geocoder.reverseGeocode({
      latitude: pos.latitude,
      longitude: pos.longitude,
      defaultLocale: 'zh_CN',
      maxResults: 1,
    })
    const address = regionOf(Array.isArray(res?.addresses) ? res.addresses[0] : undefined)
    if (!address) throw new Error('getLocation:fail geocode')
    return { ...wgs84ToGcj02(pos), address }
  }
}
