/** Normalised replies about the signed-in user: the own record and the sign-in replies. */
import type { Ajax } from './ajax'
import type { UserRecord } from '@/wire/types'
import type { RegionNames } from '@/wire/endpoints'
import { int, isRecord, record, text } from './read'

/**
 * A user record from a reply or from storage; null when it is not one (no positive `uid`).
 * `uid` becomes a number and `nick_name` a text (the IM user ID); other fields are kept as
 * the server sent them, and a `login_token` never stays in the record.
 */
export function readUserRecord(v: unknown): UserRecord | null {
  if (!isRecord(v)) return null
  const uid = int(v.uid)
  if (uid <= 0) return null
  const { login_token: _token, ...rest } = v
  return { ...rest, uid, nick_name: text(v.nick_name) }
}

/** A sign-in or binding reply split into its token and the record without it. */
export interface SignInReply {
  token: string
  record: UserRecord
}

/** The `data` of a sign-in reply; null unless it holds a token and a user record. */
export function readSignInReply(data: unknown): SignInReply | null {
  if (!isRecord(data)) return null
  const token = text(data.login_token)
  const record = readUserRecord(data)
  return token && record ? { token, record } : null
}

/** True when the record has a home region (the guide has been completed). */
export function hasHomeRegion(record: Pick<UserRecord, 'city'> | null | undefined): boolean {
  const city = record?.city
  return (typeof city === 'number' && city > 0) || (typeof city === 'string' && city.trim() !== '')
}

/** The own record from `user/get_user_info`; null when the reply holds none. Rejects as `ajax` does. */
export async function getUserInfo(ajax: Ajax): Promise<UserRecord | null> {
  const res = await ajax({ url: 'user/get_user_info' })
  return readUserRecord(res.data)
}

/**
 * True for an open-platform sign-in reply without a `user_name`: the account has no phone
 * number yet, and the binding page comes before any session.
 */
export function needsPhoneBinding(data: unknown): boolean {
  return !text(record(data).user_name)
}

/** A region id as the server gives it: a number or a text of digits. */
export function isRegionId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+$/.test(v))
}

/** The ids of a place named by the reverse geocoder or the region columns. */
export interface RegionLookup {
  /** The reply's fields (the ids, and the names the server adds), sent on with the base data. */
  fields: Record<string, unknown>
  /** The city's id; null when the reply has none. */
  cityId: number | string | null
}

export async function getRegionByName(ajax: Ajax, names: RegionNames): Promise<RegionLookup> {
  const res = await ajax({ url: 'region/get_region_by_name', data: names })
  const fields = record(res.data)
  return { fields, cityId: isRegionId(fields.city) ? fields.city : null }
}
