// The relationship lists: who liked me, my visitors, my likes and the recommendations handed out. Every
// list leaves out the caller and anyone blocked either way, and is newest first with a stable tie-break,
// so pages never repeat or skip an entry.
import { sql, type RawBuilder } from 'kysely'
import { LIKE } from '../lib/pair'
import type { UserRow } from '../lib/users'
import type { Kdb } from './engine'
import { notBlocked } from './pair'

export type RelationRow = UserRow & { at: number; mutual?: number }

interface Page {
  me: number
  limit: number
  offset: number
}

/** Everyone `me` has blocked or is blocked by: a handful of people, read from both keys of the blacklist. */
const blockedEitherWay = (me: number) =>
  sql`(SELECT black_uid FROM user_blacks WHERE uid = ${me} UNION SELECT uid FROM user_blacks WHERE black_uid = ${me})`

interface CountQuery {
  where(condition: RawBuilder<boolean>): CountQuery
  executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }>
}

/**
 * The rows of a count, less those whose other user (`column`) is blocked either way: all of them, counted
 * in the index, less those of the few blocked people, so the count does not test every row. Every row
 * names an existing user (the keys cascade): no join with users is needed.
 */
async function countLessBlocked(rows: CountQuery, column: string, me: number): Promise<number> {
  const all = await rows.executeTakeFirstOrThrow()
  const hidden = await rows
    .where(sql<boolean>`${sql.ref(column)} IN ${blockedEitherWay(me)}`)
    .executeTakeFirstOrThrow()
  return Number(all.n) - Number(hidden.n)
}

export function relationsRepo(db: Kdb) {
  const likedMe = (me: number) =>
    db
      .selectFrom('user_likes as l')
      .innerJoin('users as u', 'u.uid', 'l.uid')
      .where('l.like_uid', '=', me)
      .where('l.like_type', '=', LIKE)
      .where('u.uid', '!=', me)
      .where(notBlocked(me, 'u.uid'))
  const visitors = (me: number) =>
    db
      .selectFrom('user_visits as v')
      .innerJoin('users as u', 'u.uid', 'v.visit_uid')
      .where('v.uid', '=', me)
      .where('u.uid', '!=', me)
      .where(notBlocked(me, 'u.uid'))
  return {
    likedMe: (p: Page) =>
      likedMe(p.me)
        .selectAll('u')
        .select('l.created_at as at')
        .orderBy('l.created_at', 'desc')
        .orderBy('l.uid', 'desc')
        .limit(p.limit)
        .offset(p.offset)
        .execute() as Promise<RelationRow[]>,

    likedMeCount: (me: number) =>
      countLessBlocked(
        db
          .selectFrom('user_likes as l')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('l.like_uid', '=', me)
          .where('l.like_type', '=', LIKE)
          .where('l.uid', '!=', me) as unknown as CountQuery,
        'l.uid',
        me,
      ),

    visitors: (p: Page) =>
      visitors(p.me)
        .selectAll('u')
        .select('v.create_time as at')
        .orderBy('v.create_time', 'desc')
        .orderBy('v.id', 'desc')
        .limit(p.limit)
        .offset(p.offset)
        .execute() as Promise<RelationRow[]>,

    visitorCount: (me: number) =>
      countLessBlocked(
        db
          .selectFrom('user_visits as v')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('v.uid', '=', me)
          .where('v.visit_uid', '!=', me) as unknown as CountQuery,
        'v.visit_uid',
        me,
      ),

    myLikes: (p: Page) =>
      db
        .selectFrom('user_likes as l')
        .innerJoin('users as u', 'u.uid', 'l.like_uid')
        .selectAll('u')
        .select('l.created_at as at')
        .select(
          sql<number>`CASE WHEN EXISTS (SELECT 1 FROM user_likes r
            WHERE r.uid = u.uid AND r.like_uid = ${p.me} AND r.like_type = ${LIKE}) THEN 1 ELSE 0 END`.as(
            'mutual',
          ),
        )
        .where('l.uid', '=', p.me)
        .where('l.like_type', '=', LIKE)
        .where('u.uid', '!=', p.me)
        .where(notBlocked(p.me, 'u.uid'))
        .orderBy('l.created_at', 'desc')
        .orderBy('l.like_uid', 'desc')
        .limit(p.limit)
        .offset(p.offset)
        .execute() as Promise<RelationRow[]>,

    /** People handed out to `me` between two epoch seconds, each once, by their latest hand-out. */
    handedOut: (p: Page & { from: number; to: number }) =>
      db
        .selectFrom('recommend_log as r')
        .innerJoin('users as u', 'u.uid', 'r.rec_uid')
        .selectAll('u')
        .select((eb) => eb.fn.max('r.create_time').as('at'))
        .where('r.uid', '=', p.me)
        .where('r.create_time', '>=', p.from)
        .where('r.create_time', '<', p.to)
        .where('u.uid', '!=', p.me)
        .where(notBlocked(p.me, 'u.uid'))
        .groupBy('u.uid')
        .orderBy('at', 'desc')
        .orderBy('u.uid', 'desc')
        .limit(p.limit)
        .offset(p.offset)
        .execute() as Promise<RelationRow[]>,
  }
}
