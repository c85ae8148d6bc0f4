import type { RecommendFilter } from './types'

/** Education, age and height left open: what a filter holds until a VIP member narrows it. */
export const OPEN_RANGES = {
  education: 0,
  age_min: 18,
  age_max: 50,
  height_min: 140,
  height_max: 200,
} as const

/** The first filter, stored by the first-login guide: same city and verified people first. */
export function initialFilter(cityId: number | string, cityName: string): RecommendFilter {
  return {
    district: cityId,
    is_same_city: 1,
    is_examine: 1,
    ...OPEN_RANGES,
    areaList: [{ id: cityId, name: cityName }],
  }
}
