// The one rule for nick names. The nick name is the account's IM user id and every peer's conversation
// title, so it must read as what it is: normalised (NFKC), without invisible or direction-changing
// characters, never the support account's name or one that looks like it, and never a name another
// account holds or once held (the table nick_names keeps them all, see schema-identity.ts).
import { randomInt } from 'node:crypto'
import type { Kdb } from '../repo/engine'
import { identityRepo } from '../repo/identity'
import { refuse } from './envelope'

export const NICK_NAME_MAX = 16
export const SUPPORT_NICK_NAME = '官方客服'

export const NICK_MSG = {
  missing: '请输入昵称',
  tooLong: `昵称不能超过${NICK_NAME_MAX}个字`,
  comma: '昵称不能包含英文逗号',
  invisible: '昵称不能包含换行、控制或不可见字符',
  reserved: '该昵称不可使用',
  taken: '该昵称已被使用',
} as const

// Controls (NUL, line breaks), format characters (zero-width, bidi overrides and isolates, BOM, soft
// hyphen), line and paragraph separators, private-use and lone surrogates, and the fillers that draw
// nothing.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cs}\u115F\u1160\u3164\uFFA0\u2800]/u
const INVISIBLE_ALL = new RegExp(INVISIBLE.source, 'gu')

// Characters drawn like the support name's: a name made of them passes for it at a glance.
const CONFUSABLE: Record<string, string> = {
  宫: '官',
  宮: '官',
  倌: '官',
  馆: '官',
  館: '官',
  舘: '官',
  菅: '官',
  仿: '方',
  芳: '方',
  放: '方',
  坊: '方',
  房: '方',
  容: '客',
  各: '客',
  报: '服',
  報: '服',
  股: '服',
  艮: '服',
}
// Words that speak for the operator; no user's name may carry them, however spaced or dressed up.
const OPERATOR_WORDS = ['官方', '客服']

/**
 * NFKC (wide letters, ideographic and no-break spaces become plain ones), trimmed, inner runs of
 * spaces as one. Tabs and line breaks stay, for the rule to refuse. Does not make a name acceptable.
 */
export function normalizeNickName(raw: string): string {
  return raw.normalize('NFKC').trim().replace(/ {2,}/g, ' ')
}

/** The name as a reader takes it in: letters and digits only, lower case, look-alikes folded. */
function skeleton(nick: string): string {
  const letters = nick
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '')
  return [...letters].map((c) => CONFUSABLE[c] ?? c).join('')
}

/** True for the support account's name and anything that passes for an operator's name. */
export function looksLikeSupport(nick: string): boolean {
  const s = skeleton(nick)
  return OPERATOR_WORDS.some((w) => s.includes(w))
}

/** The uid that holds or once held the name, if any. */
export function nickNameHolder(db: Kdb, nick: string): Promise<number | undefined> {
  return identityRepo(db).nickNameHolder(nick)
}

/** The refusal a chosen name meets, or null when its form is acceptable (holders aside). */
export function nickNameProblem(nick: string): string | null {
  if (nick === '') return NICK_MSG.missing
  if ([...nick].length > NICK_NAME_MAX) return NICK_MSG.tooLong
  if (INVISIBLE.test(nick)) return NICK_MSG.invisible
  if (nick.includes(',')) return NICK_MSG.comma
  return null
}

/**
 * The stored form of a name account `uid` chooses, or a refusal: the form rule, then the support
 * account's name and its look-alikes (only the account holding "官方客服" keeps it), then a name held or
 * once held by another account.
 */
export async function checkNickName(db: Kdb, raw: string, uid: number): Promise<string> {
  const nick = normalizeNickName(raw)
  const problem = nickNameProblem(nick)
  if (problem) refuse(problem)
  const holder = await nickNameHolder(db, nick)
  const supportUid = await nickNameHolder(db, SUPPORT_NICK_NAME)
  if (looksLikeSupport(nick) && !(supportUid === uid && nick === SUPPORT_NICK_NAME)) refuse(NICK_MSG.reserved)
  if (holder !== undefined && holder !== uid) refuse(NICK_MSG.taken)
  return nick
}

/**
 * A name for a new account nobody holds or held: the wish (an open-platform nick name) cleaned of what
 * the rule refuses when it is free, else the wish (or "用户") with a random number.
 */
export async function uniqueNickName(db: Kdb, wish: string): Promise<string> {
  const cleaned = normalizeNickName(wish.normalize('NFKC').replace(INVISIBLE_ALL, '').replaceAll(',', ''))
  const usable = looksLikeSupport(cleaned) ? '' : cleaned
  const name = [...usable].slice(0, NICK_NAME_MAX).join('').trim()
  const free = async (n: string) => (await nickNameHolder(db, n)) === undefined
  if (name && (await free(name))) return name
  const stem = [...(name || '用户')].slice(0, NICK_NAME_MAX - 6).join('')
  for (;;) {
    const candidate = stem + randomInt(1000, 1000000)
    if (await free(candidate)) return candidate
  }
}
