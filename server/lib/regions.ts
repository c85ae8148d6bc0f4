import { areaList } from '@vant/area-data'
import type { RegionRecord } from '../../src/wire/types'

// The tree is the package's code table: a 6-digit code whose first two digits name the province and
// first four the city, so the parent of every entry follows from its own code.
const byId = new Map<number, RegionRecord>()
const children = new Map<number, RegionRecord[]>()

function add(code: string, name: string, level: 1 | 2 | 3): void {
  const id = Number(code)
  const pid = level === 1 ? 0 : Number(level === 2 ? code.slice(0, 2) + '0000' : code.slice(0, 4) + '00')
  const record = { id, pid, name, level }
  byId.set(id, record)
  const siblings = children.get(pid) ?? []
  siblings.push(record)
  children.set(pid, siblings)
}

for (const [code, name] of Object.entries(areaList.province_list)) add(code, name, 1)
for (const [code, name] of Object.entries(areaList.city_list)) add(code, name, 2)
for (const [code, name] of Object.entries(areaList.county_list)) add(code, name, 3)
for (const list of children.values()) list.sort((a, b) => a.id - b.id)

export function regionById(id: number): RegionRecord | undefined {
  return byId.get(id)
}

/** Children of a region; pid 0 lists the provinces. Undefined when pid names no region. */
export function regionChildren(pid: number): RegionRecord[] | undefined {
  if (pid !== 0 && !byId.has(pid)) return undefined
  return children.get(pid) ?? []
}

export interface RegionIds {
  province: number
  city: number
  district: number
}

/** Resolves a province / city / district name triple; every name must sit under the one before it. */
export function regionByNames(province: string, city: string, district: string): RegionIds | undefined {
  const p = children.get(0)?.find((r) => r.name === province)
  const c = p && children.get(p.id)?.find((r) => r.name === city)
  const d = c && children.get(c.id)?.find((r) => r.name === district)
  return d ? { province: p.id, city: c.id, district: d.id } : undefined
}

/** True when district lies in city and city in province. */
export function regionsNest(ids: RegionIds): boolean {
  const d = byId.get(ids.district)
  const c = byId.get(ids.city)
  const p = byId.get(ids.province)
  return d?.level === 3 && c?.level === 2 && p?.level === 1 && d.pid === c.id && c.pid === p.id
}
