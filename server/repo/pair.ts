// The pair rule's queries: likes and blocks between two users, and the block filter of every list.
import { sql, type RawBuilder } from 'kysely'
import { LIKE } from '../lib/pair'
import type { Kdb } from './engine'

/**
 * Condition: neither `me` nor the user in `column` has blocked the other. Blocks hide content both ways.
 * `column` is always a fixed column reference of the query, never input.
 */
export function notBlocked(me: number, column: string): RawBuilder<boolean> {
  const other = sql.ref(column)
  return sql<boolean>`NOT EXISTS (SELECT 1 FROM user_blacks bl
    WHERE (bl.uid = ${me} AND bl.black_uid = ${other}) OR (bl.uid = ${other} AND bl.black_uid = ${me}))`
}

export function pairRepo(db: Kdb) {
  const repo = {
    /** True when `from` likes `to` (a pass does not count). */
    async likes(from: number, to: number): Promise<boolean> {
      if (from === to) return false
      const row = await db
        .selectFrom('user_likes')
        .select('uid')
        .where('uid', '=', from)
        .where('like_uid', '=', to)
        .where('like_type', '=', LIKE)
        .executeTakeFirst()
      return row !== undefined
    },

    /** Which of the two has blocked the other. */
    async blocksBetween(a: number, b: number): Promise<{ aBlockedB: boolean; bBlockedA: boolean }> {
      const rows = await db
        .selectFrom('user_blacks')
        .select('uid')
        .where((eb) =>
          eb.or([
            eb.and([eb('uid', '=', a), eb('black_uid', '=', b)]),
            eb.and([eb('uid', '=', b), eb('black_uid', '=', a)]),
          ]),
        )
        .execute()
      return { aBlockedB: rows.some((r) => r.uid === a), bBlockedA: rows.some((r) => r.uid === b) }
    },

    async blockedEitherWay(a: number, b: number): Promise<boolean> {
      const { aBlockedB, bBlockedA } = await repo.blocksBetween(a, b)
      return aBlockedB || bBlockedA
    },

    /** Both like each other and neither blocked the other; nobody is a pair with themselves. */
    async isPair(a: number, b: number): Promise<boolean> {
      return (
        a !== b &&
        (await repo.likes(a, b)) &&
        (await repo.likes(b, a)) &&
        !(await repo.blockedEitherWay(a, b))
      )
    },
  }
  return repo
}
