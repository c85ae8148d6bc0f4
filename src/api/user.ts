/** Normalised replies about the signed-in user: the own record and the sign-in replies. */
import type { Ajax } from './ajax'
import type { UserRecord } from '@/wire/types'
import type { Params, RegionNames } from '@/wire/endpoints'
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

// ---- account ---------------------------------------------------------------------------------

/** Signs in with phone and password; the reply is the record with its token, for `session.signIn`. */
export async function signInWithPassword(
  ajax: Ajax,
  form: { user_name: string; password: string },
  clientId: string,
): Promise<unknown> {
  const res = await ajax({ url: 'user/user_login', data: { ...form, client_id: clientId } })
  return res.data
}

export async function register(ajax: Ajax, form: Params<'user/user_reg'>): Promise<void> {
  await ajax({ url: 'user/user_reg', data: { ...form } })
}

/** A WeChat or QQ sign-in with the provider's proof; the reply as the server sent it. */
export async function signInWithProvider(
  ajax: Ajax,
  provider: 'wx' | 'qq',
  identity: Params<'user/user_wx_open_platform_login'>,
): Promise<unknown> {
  const url = provider === 'qq' ? 'user/user_qq_open_platform_login' : 'user/user_wx_open_platform_login'
  const res = await ajax({ url, data: identity })
  return res.data
}

export async function resetPassword(
  ajax: Ajax,
  form: { mobile: string; password: string; sms_code: string },
): Promise<void> {
  await ajax({ url: 'user/forgot_password', data: { ...form, user_name: form.mobile } })
}

/** Binds a new phone number to the signed-in account. */
export async function changePhone(ajax: Ajax, form: Params<'user/modify_user_name'>): Promise<void> {
  await ajax({ url: 'user/modify_user_name', data: { ...form } })
}

/** Saves the WeChat account shown to pairs; gives the server's message. */
export async function saveWechatAccount(ajax: Ajax, account: string): Promise<string> {
  const res = await ajax({ url: 'user/modify_wechat_account', data: { wechat_account: account } })
  return res.msg
}

/** The first-login guide's base data. */
export async function saveBaseInfo(ajax: Ajax, info: Params<'user/modify_user_base_info'>): Promise<void> {
  await ajax({ url: 'user/modify_user_base_info', data: info })
}

/** Ends the server session only (the device's sign-out is the session's). */
export async function logout(ajax: Ajax): Promise<void> {
  await ajax({ url: 'user/logout' })
}

export async function deleteAccount(ajax: Ajax): Promise<void> {
  await ajax({ url: 'user/delete_account' })
}

/** Sends an SMS code; `type` 1 registration, 2 password reset, 3 phone binding. */
export async function sendSmsCode(ajax: Ajax, mobile: string, type: 1 | 2 | 3): Promise<void> {
  await ajax({ url: 'sms/send_sms', data: { mobile, type } })
}
