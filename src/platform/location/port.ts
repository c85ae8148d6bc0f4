export interface LocatedAddress {
  province: string
  city: string
  district: string
}

export interface LocationPort {
  /** Current position (GCJ-02) with its address; rejects when refused or unavailable. */
  getLocation(opts: { type: 'gcj02'; geocode: true }): Promise<{
    latitude: number
    longitude: number
    address: LocatedAddress
  }>
}
