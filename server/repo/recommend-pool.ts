// The pool a new recommendation set is chosen from, read in bounded slices so that its cost does not grow
// with the number of users: the newest admirers of the viewer, the people of each chosen region, and a
// window of everybody else starting at a point of the uid order that differs per viewer and day (wrapping
// round at the end). Each slice holds at most `limit` people who pass the hard rules of the filter, read in
// index order; a small database is read whole, so its choice is the same as from every candidate.
import { type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from './database'
import type { Kdb } from './engine'
import { LIKE } from '../lib/pair'
import type { UserRow } from '../lib/users'

export type PoolRow = UserRow & { likes_me: number }

export interface PoolQuery {
  me: number
  sex: number
  /** The calendar date ages are counted on (YYYY-MM-DD). */
  on: string
  age_min: number
  age_max: number
  height_min: number
  height_max: number
  education: number
  verifiedOnly: boolean
  /** Regions of any level; people living in one of them are read in slices of their own. */
  regions: readonly { id: number; level: 'province' | 'city' | 'district' }[]
  /** Only people of those regions ("仅限同城"): no window of everybody else. */
  sameCityOnly: boolean
  /** Where the window of everybody else starts, 0 ≤ start < 1. */
  start: number
  limit: number
}

type Eb = ExpressionBuilder<Database, 'users'>

/** The birthday of someone who turns `years` on `on`: born on or before it means at least that old. */
const bornBy = (on: string, years: number) =>
  `${String(Number(on.slice(0, 4)) - years).padStart(4, '0')}${on.slice(4)}`

function eligible(eb: Eb, q: PoolQuery): Expression<SqlBool> {
  const rules: Expression<SqlBool>[] = [
    eb('users.sex', '=', q.sex),
    eb('users.uid', '!=', q.me),
    eb('users.birthday', '!=', ''),
    eb('users.birthday', '<=', bornBy(q.on, q.age_min)),
    eb('users.birthday', '>', bornBy(q.on, q.age_max + 1)),
    eb('users.height', '>=', q.height_min),
    eb('users.height', '<=', q.height_max),
    eb('users.education', '>=', q.education),
    eb.not(
      eb.exists(
        eb
          .selectFrom('user_likes as acted')
          .select('acted.uid')
          .where('acted.uid', '=', q.me)
          .whereRef('acted.like_uid', '=', 'users.uid'),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('user_blacks as bl')
          .select('bl.uid')
          .where((b) =>
            b.or([
              b.and([b('bl.uid', '=', q.me), b.eb('bl.black_uid', '=', b.ref('users.uid'))]),
              b.and([b.eb('bl.uid', '=', b.ref('users.uid')), b('bl.black_uid', '=', q.me)]),
            ]),
          ),
      ),
    ),
  ]
  if (q.verifiedOnly) rules.push(eb('users.examine_status', '=', 3))
  return eb.and(rules)
}

const likesMe = (q: PoolQuery) => (eb: Eb) =>
  eb
    .exists(
      eb
        .selectFrom('user_likes as m')
        .select('m.uid')
        .whereRef('m.uid', '=', 'users.uid')
        .where('m.like_uid', '=', q.me)
        .where('m.like_type', '=', LIKE),
    )
    .$castTo<number>()
    .as('likes_me')

export function recommendPoolRepo(db: Kdb) {
  const people = (q: PoolQuery) =>
    db
      .selectFrom('users')
      .selectAll('users')
      .select(likesMe(q))
      .where((eb) => eligible(eb, q))

  return {
    async pool(q: PoolQuery): Promise<PoolRow[]> {
      const found = new Map<number, PoolRow>()
      const keep = (rows: PoolRow[]) =>
        rows.forEach((r) => found.set(r.uid, { ...r, likes_me: Number(r.likes_me) }))

      keep(
        (await people(q)
          .innerJoin('user_likes as admirer', (join) =>
            join
              .onRef('admirer.uid', '=', 'users.uid')
              .on('admirer.like_uid', '=', q.me)
              .on('admirer.like_type', '=', LIKE),
          )
          .orderBy('admirer.created_at', 'desc')
          .orderBy('admirer.uid', 'desc')
          .limit(q.limit)
          .execute()) as PoolRow[],
      )
      for (const region of q.regions)
        keep(
          (await people(q)
            .where(`users.${region.level}`, '=', region.id)
            .orderBy('users.uid')
            .limit(q.limit)
            .execute()) as PoolRow[],
        )

      if (q.sameCityOnly) return [...found.values()]
      const bounds = await db
        .selectFrom('users')
        .select((eb) => [eb.fn.min('uid').as('low'), eb.fn.max('uid').as('high')])
        .where('sex', '=', q.sex)
        .executeTakeFirst()
      if (bounds?.low != null && bounds.high != null) {
        const low = Number(bounds.low)
        const from = low + Math.floor(q.start * (Number(bounds.high) - low + 1))
        const after = (await people(q)
          .where('users.uid', '>=', from)
          .orderBy('users.uid')
          .limit(q.limit)
          .execute()) as PoolRow[]
        keep(after)
        if (after.length < q.limit)
          keep(
            (await people(q)
              .where('users.uid', '<', from)
              .orderBy('users.uid')
              .limit(q.limit - after.length)
              .execute()) as PoolRow[],
          )
      }
      return [...found.values()]
    },
  }
}
