/**
 * The own-settings replies read once into the records the pages show, and the wire forms the pages
 * send: the profile editor's whole record, the question set, the blacklist, system notices and the
 * push categories.
 */
import type { Ajax } from './ajax'
import type { RecommendFilter, UserRecord } from '@/wire/types'
import { OPEN_RANGES } from '@/models/filter'
import { pickedDate } from '@/models/dates'
import { PUSH_FIELDS, type PushField } from '@/wire/endpoints/settings'
import { int, isRecord, listOf, record, text } from './read'
import { readUserRecord } from './user'

// ---- blacklist ------------------------------------------------------------------------------------

export interface BlackItem {
  bid: number
  uid: number
  nickName: string
  avatar: string
}

/** One blacklist entry; null without a usable `bid` (it could not be removed). */
export function readBlackEntry(v: unknown): BlackItem | null {
  if (!isRecord(v)) return null
  const bid = int(v.bid)
  if (bid <= 0) return null
  const user = record(v.user_info)
  return {
    bid,
    uid: int(user.uid, int(v.black_uid)),
    nickName: text(user.nick_name),
    avatar: text(user.avatar),
  }
}

export async function getBlackList(ajax: Ajax, page: number, limit: number): Promise<BlackItem[]> {
  const res = await ajax({ url: 'user_black/get_user_black_list', data: { page, limit } })
  return listOf(res.data, readBlackEntry)
}

/** Lifts a block; gives the server's message. Rejects as `ajax` does. */
export async function deleteBlack(ajax: Ajax, bid: number): Promise<string> {
  const res = await ajax({ url: 'user_black/delete_user_black', data: { bid } })
  return text(res.msg)
}

// ---- system notices -------------------------------------------------------------------------------

export interface Notice {
  /** The server's id, or a stand-in made from the position for a notice without one. */
  key: string
  title: string
  createTime: string
}

/** One notice; null without a title (there would be nothing to show on its card). */
export function readNotice(v: unknown, index = 0): Notice | null {
  if (!isRecord(v)) return null
  const title = text(v.title)
  if (!title.trim()) return null
  const id = int(v.id)
  return { key: id > 0 ? String(id) : `at-${index}`, title, createTime: text(v.create_time) }
}

/** The notices, newest first; listing them marks them read on the server. */
export async function getNotices(ajax: Ajax): Promise<Notice[]> {
  const res = await ajax({ url: 'user_message/get_user_message_list' })
  let i = 0
  return listOf(res.data, (v) => readNotice(v, i++))
}

/** The number of unread system notices; 0 for a reply without one. */
export async function getUnreadNoticeCount(ajax: Ajax): Promise<number> {
  const res = await ajax({ url: 'user_message/get_user_un_read_message_count' })
  return Math.max(0, int(record(res.data).un_read_count))
}

// ---- documents ------------------------------------------------------------------------------------

/** A document of the about page, the agreements and the policies. */
export interface Article {
  /** "" when the document has none (the page keeps its title bar as it is). */
  title: string
  /** Rich text as the server stores it; show it only through `safeRichText`. */
  content: string
}

const ownText = (v: unknown) => (typeof v === 'string' ? v : '')

/** Document `aid`; null for a reply without one. Rejects as `ajax` does. */
export async function getArticle(ajax: Ajax, aid: number | string): Promise<Article | null> {
  const res = await ajax({ url: 'article/get_article', data: { aid } })
  if (!isRecord(res.data)) return null
  return { title: ownText(res.data.title), content: ownText(res.data.content) }
}

// ---- push categories ------------------------------------------------------------------------------

/** A switch is on for any value but 0 (a missing field reads as off). */
export function isOn(config: Record<string, unknown>, field: PushField): boolean {
  return int(config[field], 0) !== 0
}

/** The record as the server gave it: every field goes back unchanged unless a switch is turned. */
export async function getPushConfig(ajax: Ajax): Promise<Record<string, unknown>> {
  const res = await ajax({ url: 'user_push_config/get_my_user_push_config' })
  return { ...record(res.data) }
}

/** The query of a save: the record's plain fields (a nested value cannot travel as one parameter). */
export function pushConfigParams(config: Record<string, unknown>): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(config)) {
    if (typeof v === 'number' || typeof v === 'string') out[k] = v
    else if (typeof v === 'boolean') out[k] = v ? 1 : 0
  }
  return out
}

export async function savePushConfig(ajax: Ajax, config: Record<string, unknown>): Promise<string> {
  const res = await ajax({ url: 'user_push_config/modify_user_push_config', data: pushConfigParams(config) })
  return text(res.msg)
}

export { PUSH_FIELDS }

// ---- profile questions ----------------------------------------------------------------------------

export interface OwnQuestion {
  /** "" for a question added on the page. */
  qid: string
  title: string
}

export const QUESTIONS_MAX = 3
export const QUESTIONS_MIN = 2

export function readOwnQuestion(v: unknown): OwnQuestion | null {
  if (!isRecord(v)) return null
  const qid = text(v.qid).trim()
  return qid ? { qid, title: text(v.title) } : null
}

/** The own questions, at most three, in the order received. */
export async function getOwnQuestions(ajax: Ajax, uid: number): Promise<OwnQuestion[]> {
  const res = await ajax({
    url: 'user_question/get_user_question_list',
    data: { uid, page: 1, limit: QUESTIONS_MAX },
  })
  return listOf(res.data, readOwnQuestion).slice(0, QUESTIONS_MAX)
}

/** Titles and ids, each joined by "," in page order; a new question has an empty id part. */
export function questionSetParams(list: readonly OwnQuestion[]): { title: string; qid: string } {
  return { title: list.map((q) => q.title).join(','), qid: list.map((q) => q.qid).join(',') }
}

/** Saves the own profile questions in the order shown. */
export async function saveOwnQuestions(ajax: Ajax, list: readonly OwnQuestion[]): Promise<void> {
  await ajax({ url: 'user_question/modify_user_question_info', data: questionSetParams(list) })
}

// ---- profile editor -------------------------------------------------------------------------------

/** 'YYYY-MM-DD' of a birthday text that may carry a time of day; '' when it holds no date. */
export function birthdayDate(v: unknown): string {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text(v))
  return m ? pickedDate(m.slice(1, 4)) : ''
}

/**
 * The query of `user/modify_user_info`: the whole record being edited, with `birthday` as the date
 * followed by " 00:00:00" (once, whatever the stored value carried) and `image` as given. Values that
 * cannot travel as one parameter (lists, records) and the login token stay out.
 */
export function profileParams(
  info: Record<string, unknown>,
  date: string,
  image: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(info)) {
    if (k === 'login_token') continue
    if (v === null || v === undefined || ['string', 'number', 'boolean'].includes(typeof v)) out[k] = v
  }
  const day = birthdayDate(date) || birthdayDate(info.birthday)
  out.birthday = day ? `${day} 00:00:00` : ''
  out.image = image
  return out
}

export interface SavedProfile {
  msg: string
  /** The record as saved, when the reply carried one. */
  record: UserRecord | null
}

export async function saveProfile(ajax: Ajax, params: Record<string, unknown>): Promise<SavedProfile> {
  const res = await ajax({ url: 'user/modify_user_info', data: params })
  return { msg: text(res.msg), record: readUserRecord(res.data) }
}

// ---- match preferences ("hobby") ------------------------------------------------------------------

export const AGE_RANGE = [OPEN_RANGES.age_min, OPEN_RANGES.age_max] as const
export const HEIGHT_RANGE = [OPEN_RANGES.height_min, OPEN_RANGES.height_max] as const
export const REGIONS_MAX = 3

export interface ChosenRegion {
  id: number | string
  name: string
}

/** The filter before anything is stored. */
export function defaultFilter(): RecommendFilter {
  return { district: '', is_same_city: 1, is_examine: 1, ...OPEN_RANGES, areaList: [] }
}

const within = (v: unknown, [lo, hi]: readonly [number, number], fallback: number) => {
  const n = int(v, fallback)
  return n >= lo && n <= hi ? n : fallback
}

function readRegion(v: unknown): ChosenRegion | null {
  if (!isRecord(v)) return null
  const id = typeof v.id === 'number' ? v.id : text(v.id).trim()
  return id !== '' && id !== 0 ? { id, name: text(v.name) } : null
}

/**
 * The stored filter read field by field: a value out of its range keeps the default, a range
 * given backwards is put in order, regions without an id are dropped.
 */
export function readFilter(v: unknown): RecommendFilter {
  const base = defaultFilter()
  if (!isRecord(v)) return base
  const pick = (x: unknown, allowed: number[], fallback: number) => {
    const n = int(x, fallback)
    return allowed.includes(n) ? n : fallback
  }
  const range = (lo: unknown, hi: unknown, r: readonly [number, number]) => {
    const a = within(lo, r, r[0])
    const b = within(hi, r, r[1])
    return a <= b ? [a, b] : [b, a]
  }
  const [age_min, age_max] = range(v.age_min, v.age_max, AGE_RANGE)
  const [height_min, height_max] = range(v.height_min, v.height_max, HEIGHT_RANGE)
  return {
    district: typeof v.district === 'number' ? v.district : text(v.district),
    is_same_city: pick(v.is_same_city, [1, 2], 1),
    is_examine: pick(v.is_examine, [1, 2], 1),
    education: pick(v.education, [0, 1, 2], 0),
    age_min,
    age_max,
    height_min,
    height_max,
    areaList: listOf(v.areaList, readRegion).slice(0, REGIONS_MAX),
  }
}

/**
 * The regions after the picker's choice: the chip at `at` replaced, or the city appended when no
 * chip is named and fewer than three are chosen. A city already chosen elsewhere is not added again
 * (null: nothing changes).
 */
export function chooseRegion(
  list: readonly ChosenRegion[],
  city: ChosenRegion,
  at: number | null,
): ChosenRegion[] | null {
  const same = (r: ChosenRegion) => String(r.id) === String(city.id)
  const taken = list.findIndex(same)
  if (at !== null && at >= 0 && at < list.length) {
    if (taken !== -1 && taken !== at) return null
    return list.map((r, i) => (i === at ? { id: city.id, name: city.name } : r))
  }
  if (taken !== -1 || list.length >= REGIONS_MAX) return null
  return [...list, { id: city.id, name: city.name }]
}

/** The filter to store: `district` rebuilt from the chosen regions' ids, in chip order. */
export function filterToSave(filter: RecommendFilter, regions: readonly ChosenRegion[]): RecommendFilter {
  return { ...filter, district: regions.map((r) => r.id).join(','), areaList: regions.map((r) => ({ ...r })) }
}

// ---- reports and the blacklist ---------------------------------------------------------------

/** Reports a user: the reason, the uploaded pictures (comma-joined) and the report's type. */
export async function reportUser(
  ajax: Ajax,
  report: { content: string; image: string; report_uid: number | string; type: number | string },
): Promise<void> {
  await ajax({ url: 'user_report/create_user_report', data: report })
}

export async function blockUser(ajax: Ajax, uid: number | string): Promise<void> {
  await ajax({ url: 'user_black/create_user_black', data: { black_uid: uid } })
}
