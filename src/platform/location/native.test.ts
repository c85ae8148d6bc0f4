/*
 * Tests the native location port without a device: the position source and the geocoder are both
 * injected. Placemarks from `place` go through `regionOf`, either directly or by way of
 * `getLocation`, and the coordinate shift is checked on one point inside China and one outside.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Address } from '@capgo/nativegeocoder'
import { NativeLocation, regionOf, wgs84ToGcj02 } from './native'

/**
 * Unset fields are empty strings, which `regionOf` treats as absent; the overrides are spread last
 * so they win.
 */
const place = (p: Partial<Address>): Address => ({
  latitude: 0,
  longitude: 0,
  countryCode: 'CN',
  countryName: '中国',
  postalCode: '',
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
  areasOfInterest: [],
  ...p,
})

describe('native location', () => {
  it('asks the platform geocoder in Chinese for the device fix and answers GCJ-02 with region names', async () => {
    const reverseGeocode = vi.fn(async () => ({
      addresses: [place({ administrativeArea: '北京市', locality: '北京市', subLocality: '东城区' })],
    }))
    const port = new NativeLocation({
      locate: async () => ({ latitude: 39.915, longitude: 116.404 }),
      geocoder: { reverseGeocode },
    })
    const res = await port.getLocation()
    // The geocoder must get the unshifted fix, while the result below carries the shifted one.
    expect(reverseGeocode).toHaveBeenCalledWith({
      latitude: 39.915,
      longitude: 116.404,
      defaultLocale: 'zh_CN',
      maxResults: 1,
    })
    expect(res.address).toEqual({ province: '北京市', city: '北京市', district: '东城区' })
    // the published reference pair of the WGS-84 → GCJ-02 offset
    expect(res.latitude).toBeCloseTo(39.91640428150164, 9)
    // Nine digits means a difference below 5e-10 degrees, so a small slip in a formula term shows
    // up.
    expect(res.longitude).toBeCloseTo(116.41024449916938, 9)
  })

  // Each row fills different fields. In the Android row the district is empty and the sub-area
  // differs from the city, so the sub-area becomes the district; in the 'city as sub-area' row the
  // city is empty and a district is present, so it becomes the city.
  it.each([
    [
      'iOS',
      { administrativeArea: '浙江省', locality: '杭州市', subLocality: '西湖区' },
      ['浙江省', '杭州市', '西湖区'],
    ],
    [
      'Android',
      { administrativeArea: '浙江省', locality: '杭州市', subAdministrativeArea: '西湖区' },
      ['浙江省', '杭州市', '西湖区'],
    ],
    [
      'city as sub-area',
      { administrativeArea: '浙江省', subAdministrativeArea: '杭州市', subLocality: '西湖区' },
      ['浙江省', '杭州市', '西湖区'],
    ],
    [
      'municipality, province only',
      { administrativeArea: '北京市', subLocality: '朝阳区' },
      ['北京市', '北京市', '朝阳区'],
    ],
    [
      'municipality, city only',
      { locality: '上海市', subLocality: '黄浦区' },
      ['上海市', '上海市', '黄浦区'],
    ],
    ['no district', { administrativeArea: '广东省', locality: '深圳市' }, ['广东省', '深圳市', '']],
  ])('reads the %s placemark', (_case, p, [province, city, district]) => {
    expect(regionOf(place(p))).toEqual({ province, city, district })
  })

  // All three end with `regionOf` returning null: the first two give it no placemark, and in the
  // third '某地' is not a municipality, so it can't stand in for the province.
  it.each([
    ['no placemark', { addresses: [] }],
    ['a reply without addresses', {}],
    ['a placemark without a province', { addresses: [place({ locality: '某地' })] }],
  ])('fails on %s', async (_case, reply) => {
    const port = new NativeLocation({
      locate: async () => ({ latitude: 30, longitude: 120 }),
      geocoder: { reverseGeocode: async () => reply as never },
    })
    await expect(port.getLocation()).rejects.toThrow('getLocation:fail geocode')
  })

  it('passes a refused fix on and leaves points outside China unshifted', async () => {
    const port = new NativeLocation({
      locate: async () => Promise.reject(new Error('location permission denied')),
      geocoder: { reverseGeocode: vi.fn() },
    })
    await expect(port.getLocation()).rejects.toThrow('denied')
    // Longitude 2.3522 lies below the 72.004 bound, so the point is returned before any offset is
    // computed.
    expect(wgs84ToGcj02({ latitude: 48.8566, longitude: 2.3522 })).toEqual({
      latitude: 48.8566,
      longitude: 2.3522,
    })
  })
})
