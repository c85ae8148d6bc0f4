// Pieces shared by the community repositories: author summaries, the blacklist filter, pictures and paging.
// Which picture addresses a record may take is lib/pictures.ts.
import { sql, type RawBuilder } from 'kysely'
import { fileUrl } from '../lib/users'

/** The summary of a record's writer that every community reply carries. */
export interface UserInfo {
  uid: number
  avatar: string
  nick_name: string
  sex: number
}

/**
 * The author columns a list query selects, prefixed so they never clash with the record's own. `alias`
 * is a fixed table alias of the query, never input.
 */
export function authorColumns(alias: string): RawBuilder<unknown> {
  return sql.raw(
    `${alias}.uid AS a_uid, ${alias}.nick_name AS a_nick_name, ${alias}.avatar AS a_avatar, ${alias}.sex AS a_sex`,
  )
}

export interface AuthorColumns {
  a_uid: number
  a_nick_name: string
  a_avatar: string
  a_sex: number
}

export function userInfo(row: AuthorColumns, base: string): UserInfo {
  return { uid: row.a_uid, avatar: fileUrl(base, row.a_avatar), nick_name: row.a_nick_name, sex: row.a_sex }
}

// The blacklist filter is the block rule's own.
export { notBlocked } from './pair'

export interface Paging {
  limit: number
  offset: number
}

export function paging(page: number, limit: number): Paging {
  return { limit, offset: (page - 1) * limit }
}

/** The wire form of a stored picture list: full addresses joined by ",", blanks dropped. */
export function pictureText(base: string, stored: string): string {
  return stored
    .split(',')
    .filter(Boolean)
    .map((p) => fileUrl(base, p))
    .join(',')
}
