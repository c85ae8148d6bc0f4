import type { UserRecord } from '../../src/wire/types'
import { OPEN_RANGES } from '../../src/models/filter'
import { Type, type Static } from 'typebox'
import { refuse } from './envelope'
import { Default, Enum, IdList, Int, OptText } from './schemas'
import type { Kdb } from '../repo/engine'
import { recommendRepo } from '../repo/match'
import { recommendPoolRepo, type PoolRow as Candidate } from '../repo/recommend-pool'
import { regionById } from './regions'
import { ageOf, toUserRecord, type UserRow } from './users'

/** People a day hands out; members see more ("成为会员可以无限查看"). */
export const DAILY_SIZE = 10
export const VIP_DAILY_SIZE = 30

/** The filter as the server applies it. */
export interface MatchFilter {
  /** Region ids a person must live in (any level), for "同城优先" / "仅限同城". */
  regions: number[]
  /** 1 same city first, 2 same city only. */
  is_same_city: number
  /** 1 verified first, 2 verified only. */
  is_examine: number
  /** Minimum education, index into the education list. */
  education: number
  age_min: number
  age_max: number
  height_min: number
  height_max: number
}

const ADVANCED_DEFAULTS = OPEN_RANGES

const pad = (n: number) => String(n).padStart(2, '0')
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The recommendation day at a moment: a day starts at 12:00 local time and is named by that date. */
export function recommendDay(ms: number): string {
  const d = new Date(ms)
  if (d.getHours() < 12) d.setDate(d.getDate() - 1)
  return localDate(d)
}

export function calendarDate(ms: number): string {
  return localDate(new Date(ms))
}

export function isVip(row: UserRow, ms: number): boolean {
  return row.vip_end_time > Math.floor(ms / 1000)
}

const AREA_MSG = '参数错误：areaList 格式不正确'

/** The filter fields as the app sends them (text); a missing one takes the app's default. */
export const RecommendQuery = Type.Object({
  district: IdList('参数错误：district 格式不正确', 200, 0),
  areaList: OptText(4000, AREA_MSG),
  is_same_city: Default(Enum([1, 2], '参数错误：is_same_city 只能是1或2'), 1),
  is_examine: Default(Enum([1, 2], '参数错误：is_examine 只能是1或2'), 1),
  education: Default(Int(0, 2, '参数错误：education 只能是0到2'), OPEN_RANGES.education),
  age_min: Default(Int(0, 150), OPEN_RANGES.age_min),
  age_max: Default(Int(0, 150), OPEN_RANGES.age_max),
  height_min: Default(Int(0, 300), OPEN_RANGES.height_min),
  height_max: Default(Int(0, 300), OPEN_RANGES.height_max),
})

function idList(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim())
  if (!parts.every((p) => /^\d{1,12}$/.test(p))) refuse(AREA_MSG)
  return parts.map(Number)
}

/** `areaList` is never sent by the app, but a caller may: as JSON text of regions or ids, or ids joined by ",". */
function areaIds(text: string): number[] {
  if (text === '') return []
  if (!text.startsWith('[')) return idList(text)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    refuse(AREA_MSG)
  }
  if (!Array.isArray(parsed)) refuse(AREA_MSG)
  return parsed.map((entry) => {
    const id = entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : entry
    const n = typeof id === 'string' && /^\d{1,12}$/.test(id.trim()) ? Number(id) : id
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) refuse(AREA_MSG)
    return n
  })
}

/**
 * The filter from the request and `areaList` if present. Region ids that name no region (the app's default
 * `district` "2") give way to the viewer's own city. Education, age and height are members' settings: for
 * anybody else the defaults apply, whatever was sent.
 */
export function parseFilter(q: Static<typeof RecommendQuery>, viewer: UserRow, vip: boolean): MatchFilter {
  const ids = [...q.district, ...areaIds(q.areaList)]
  const { is_same_city, is_examine, education } = q
  if (q.age_min > q.age_max) refuse('年龄范围不正确')
  if (q.height_min > q.height_max) refuse('身高范围不正确')

  let regions = [...new Set(ids)].filter((id) => regionById(id) !== undefined).sort((a, b) => a - b)
  if (!regions.length) {
    const own = viewer.city ?? viewer.province
    regions = own === null ? [] : [own]
  }
  const advanced = vip
    ? {
        education,
        age_min: q.age_min,
        age_max: q.age_max,
        height_min: q.height_min,
        height_max: q.height_max,
      }
    : ADVANCED_DEFAULTS
  return { regions, is_same_city, is_examine, ...advanced }
}

function livesIn(row: UserRow, regions: readonly number[]): boolean {
  return [row.province, row.city, row.district].some((id) => id !== null && regions.includes(id))
}

/** True when a person meets every hard rule of the filter on the given calendar date. */
export function meetsFilter(row: UserRow, f: MatchFilter, on: string): boolean {
  const age = ageOf(row.birthday, on)
  if (age === null || age < f.age_min || age > f.age_max) return false
  if (row.height === null || row.height < f.height_min || row.height > f.height_max) return false
  if (row.education === null || row.education < f.education) return false
  if (f.is_examine === 2 && row.examine_status !== 3) return false
  if (f.is_same_city === 2 && !livesIn(row, f.regions)) return false
  return true
}

// FNV-1a: a stable shuffle that differs per viewer and day.
function dayHash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0
  return h
}

const LEVELS: Record<number, 'province' | 'city' | 'district'> = { 1: 'province', 2: 'city', 3: 'district' }

/** Each slice of the pool holds twice the people a set still needs, so the ranking has room. */
const POOL_SLICE = 2

/**
 * Chooses people for a new set: those who already like the viewer first, then (when the filter only
 * prefers them) people of the chosen regions and verified people, then a shuffle of the day.
 */
function choose(
  pool: Candidate[],
  viewer: UserRow,
  f: MatchFilter,
  day: string,
  on: string,
  size: number,
): number[] {
  const ranked = pool
    .filter((row) => meetsFilter(row, f, on))
    .map((row) => ({
      uid: row.uid,
      key: [
        row.likes_me ? 0 : 1,
        f.is_same_city === 1 && !livesIn(row, f.regions) ? 1 : 0,
        f.is_examine === 1 && row.examine_status !== 3 ? 1 : 0,
        dayHash(`${viewer.uid}:${day}:${row.uid}`),
      ],
    }))
  ranked.sort((a, b) => {
    for (let i = 0; i < a.key.length; i++) if (a.key[i] !== b.key[i]) return a.key[i] - b.key[i]
    return a.uid - b.uid
  })
  return ranked.slice(0, size).map((r) => r.uid)
}

/** The people a new set may come from: bounded slices read in index order (see the pool repository). */
function candidatePool(
  kdb: Kdb,
  viewer: UserRow,
  f: MatchFilter,
  day: string,
  on: string,
  size: number,
): Promise<Candidate[]> {
  return recommendPoolRepo(kdb).pool({
    me: viewer.uid,
    sex: viewer.sex === 1 ? 2 : 1,
    on,
    age_min: f.age_min,
    age_max: f.age_max,
    height_min: f.height_min,
    height_max: f.height_max,
    education: f.education,
    verifiedOnly: f.is_examine === 2,
    regions: f.regions.map((id) => ({ id, level: LEVELS[regionById(id)?.level ?? 2] ?? 'city' })),
    sameCityOnly: f.is_same_city === 2,
    start: dayHash(`${viewer.uid}:${day}`) / 2 ** 32,
    limit: POOL_SLICE * size,
  })
}

/**
 * The viewer's set for the recommendation day at `ms`, without the people acted on or blocked since.
 * A set is chosen once per day and stored. A different filter (saved on the preferences page) replaces the
 * people not yet acted on, but the day still hands out no more than its size.
 */
export async function todaysSet(db: Kdb, viewer: UserRow, f: MatchFilter, ms: number): Promise<UserRow[]> {
  const repo = recommendRepo(db)
  const day = recommendDay(ms)
  const filterKey = JSON.stringify(f)
  const me = viewer.uid
  const before = await repo.storedDay(me, day)
  if (before?.filter !== filterKey) {
    // Read before the write; anyone acted on or blocked meanwhile is left out when the set is read.
    const on = calendarDate(ms)
    const firstSize = isVip(viewer, ms) ? VIP_DAILY_SIZE : DAILY_SIZE
    const pool = await candidatePool(db, viewer, f, day, on, before?.size ?? firstSize)
    await repo.rechoose(
      me,
      day,
      filterKey,
      (stored) => stored?.size ?? firstSize,
      (room) => choose(pool, viewer, f, day, on, room),
      Math.floor(ms / 1000),
    )
  }
  return repo.set(me, day)
}

/** What other people may see of a user: no phone number, proofs, balances or account details. */
export function publicRecord(row: UserRow, base: string, ms: number): Partial<UserRecord> {
  const r = toUserRecord(row, base)
  const age = ageOf(row.birthday, calendarDate(ms))
  return {
    uid: r.uid,
    nick_name: r.nick_name,
    avatar: r.avatar,
    sex: r.sex,
    age: age ?? 0,
    age_text: age === null ? '' : String(age),
    height: r.height,
    weight: r.weight,
    constellation: r.constellation,
    constellation_text: r.constellation_text,
    marriage_status: r.marriage_status,
    education: r.education,
    education_text: r.education_text,
    education_desc: r.education_desc,
    school: r.school,
    position: r.position,
    wages: r.wages,
    introduce: r.introduce,
    image: r.image,
    province: r.province,
    city: r.city,
    district: r.district,
    province_text: r.province_text,
    city_text: r.city_text,
    district_text: r.district_text,
    examine_status: r.examine_status,
    user_level: isVip(row, ms) ? 2 : 1,
  }
}
