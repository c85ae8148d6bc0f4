/*
 * Finds the coordinates first, then sends them in one request to the API base to get region names.
 * A failure in either step rejects the whole call, so a caller gets a position together with its
 * address or an error. The browser lookup serves when no locator is passed in.
 */
import { getEnvelope } from '../http/envelope'
import type { HttpPort } from '../http/port'
import type { LocationPort } from './port'

type Position = { latitude: number; longitude: number }

/** Browser geolocation, turned into region names by the dev server's reverse lookup. */
export class WebLocation implements LocationPort {
  constructor(
    private readonly http: HttpPort,
    private readonly apiBase: string,
    private readonly locate: () => Promise<Position> = browserPosition,
  ) {}

  async getLocation() {
    const pos = await this.locate()
    const env = await getEnvelope(this.http, `${this.apiBase}dev/reverse_geocode`, {
      latitude: pos.latitude,
      longitude: pos.longitude,
    })
    const d = env.data as Record<string, unknown> | null
    // Only the province is required: a reply with province 'A' and no city still resolves, with
    // city ''.
    if (env.code !== 200 || !d || typeof d.province !== 'string') throw new Error('getLocation:fail geocode')
    return {
      ...pos,
      address: {
        province: String(d.province),
        city: String(d.city ?? ''),
        district: String(d.district ?? ''),
      },
    }
  }
}

function browserPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('getLocation:fail unsupported'))
    // The limit is in milliseconds; without it a device that finds no position could keep the
    // caller waiting forever.
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(`getLocation:fail ${e.message}`)),
      { timeout: 10000 },
    )
  })
}
