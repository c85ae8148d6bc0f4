/** Normalised replies about the signed-in user: the own record and the sign-in replies. */
import type { Ajax } from './ajax'
import type { UserRecord } from '@/models/types'
import { int, isRecord, text } from './read'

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
