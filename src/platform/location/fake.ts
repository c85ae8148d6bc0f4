/*
 * Location port with fixed coordinates; it answers with the current `address`, or throws a denial
 * when that is null.
 */
import type { LocatedAddress, LocationPort } from './port'

export class FakeLocation implements LocationPort {
  address: LocatedAddress | null = { province: '广东省', city: '深圳市', district: '南山区' }

  async getLocation() {
    if (!this.address) throw new Error('getLocation:fail auth deny')
    return { latitude: 22.53, longitude: 113.93, address: this.address }
  }
}
