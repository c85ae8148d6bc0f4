import type { RecommendFilter } from '@/wire/types'
import { asRecord } from './user'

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

export type RecommendParams = Omit<RecommendFilter, 'areaList'>

/** The filter used while nothing is stored under "hobby". */
export const DEFAULT_FILTER: Readonly<RecommendParams> = {
  district: '2',
  is_same_city: 1,
  is_examine: 1,
  ...OPEN_RANGES,
}

const FILTER_KEYS = Object.keys(DEFAULT_FILTER) as (keyof RecommendParams)[]

/**
 * The query of a recommendation request from what is stored under "hobby": the eight
 * filter fields, never the chosen regions (`areaList`). A field the stored record lacks
 * keeps its default, so a half-written filter still gives a request the server accepts.
 */
export function recommendParams(stored: unknown): RecommendParams {
  const hobby = asRecord<Partial<Record<keyof RecommendParams, unknown>>>(stored)
  const params = { ...DEFAULT_FILTER } as Record<keyof RecommendParams, unknown>
  if (hobby) {
    for (const key of FILTER_KEYS) {
      const v = hobby[key]
      if (v !== undefined && v !== null && v !== '') params[key] = v
    }
  }
  return params as RecommendParams
}
