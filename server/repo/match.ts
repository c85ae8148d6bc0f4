// Matching: likes and their answers, profile questions, the blacklist, reports, notices and the stored
// daily recommendation sets. Each change that writes several rows is one call and one transaction.
import type { UserQuestion } from '../../src/wire/endpoints'
import { LIKE, PASS } from '../lib/pair'
import type { UserRow } from '../lib/users'
import { inTransaction, type Kdb } from './engine'
import { notBlocked } from './pair'

export interface ReportRow {
  uid: number
  report_uid: number
  type: number
  content: string
  image: string
  created_at: number
}

export function matchRepo(db: Kdb) {
  /** Sets the like or pass of `uid` on `other`; a like that stays a like keeps its first time. */
  const setLike = (tx: Kdb, uid: number, other: number, likeType: number, at: number) =>
    tx
      .insertInto('user_likes')
      .values({ uid, like_uid: other, like_type: likeType, created_at: at })
      .onConflict((oc) =>
        oc.columns(['uid', 'like_uid']).doUpdateSet((eb) => ({
          created_at: eb
            .case()
            .when('user_likes.like_type', '=', eb.ref('excluded.like_type'))
            .then(eb.ref('user_likes.created_at'))
            .else(eb.ref('excluded.created_at'))
            .end(),
          like_type: eb.ref('excluded.like_type'),
        })),
      )
      .execute()
  const dropAnswers = (tx: Kdb, uid: number, other: number) =>
    tx.deleteFrom('user_like_answers').where('uid', '=', uid).where('like_uid', '=', other).execute()

  return {
    /** A user's profile questions in their order. */
    questionsOf: (uid: number): Promise<{ qid: number; title: string }[]> =>
      db
        .selectFrom('user_questions')
        .select(['id as qid', 'title'])
        .where('uid', '=', uid)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    questionPage: (uid: number, page: number, limit: number): Promise<UserQuestion[]> =>
      db
        .selectFrom('user_questions')
        .select(['id as qid', 'uid', 'title'])
        .where('uid', '=', uid)
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),

    /** A pass (or a stop): the like and its answers go. */
    async pass(uid: number, other: number, at: number) {
      await inTransaction(db, async (tx) => {
        await setLike(tx, uid, other, PASS, at)
        await dropAnswers(tx, uid, other)
      })
    },

    /** A like with its answers, replacing earlier ones. */
    async like(uid: number, other: number, answers: { qid: number; answer: string }[], at: number) {
      await inTransaction(db, async (tx) => {
        await setLike(tx, uid, other, LIKE, at)
        await dropAnswers(tx, uid, other)
        if (answers.length)
          await tx
            .insertInto('user_like_answers')
            .values(
              answers.map((a) => ({ uid, like_uid: other, qid: a.qid, answer: a.answer, created_at: at })),
            )
            .execute()
      })
    },

    /** A block ends any like between the two (so a pair dissolves at once) and their answers. */
    async block(uid: number, other: number, at: number) {
      await inTransaction(db, async (tx) => {
        await tx
          .insertInto('user_blacks')
          .values({ uid, black_uid: other, created_at: at })
          .onConflict((oc) => oc.columns(['uid', 'black_uid']).doNothing())
          .execute()
        await tx
          .deleteFrom('user_likes')
          .where('like_type', '=', LIKE)
          .where((eb) =>
            eb.or([
              eb.and([eb('uid', '=', uid), eb('like_uid', '=', other)]),
              eb.and([eb('uid', '=', other), eb('like_uid', '=', uid)]),
            ]),
          )
          .execute()
        await dropAnswers(tx, uid, other)
        await dropAnswers(tx, other, uid)
      })
    },

    async addReport(row: ReportRow) {
      await db.insertInto('user_reports').values(row).execute()
    },

    async unreadNotices(uid: number): Promise<number> {
      const row = await db
        .selectFrom('user_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('is_read', '=', 0)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** The author of an activity (an anonymous author's stand-in names it); undefined when it is gone. */
    async dynamicAuthor(did: number): Promise<number | undefined> {
      const row = await db.selectFrom('dynamics').select('uid').where('did', '=', did).executeTakeFirst()
      return row?.uid
    },
  }
}

export function recommendRepo(db: Kdb) {
  const storedDay = (tx: Kdb, uid: number, day: string) =>
    tx
      .selectFrom('user_recommend_days')
      .select(['filter', 'size'])
      .where('uid', '=', uid)
      .where('day', '=', day)
      .executeTakeFirst()
  return {
    /** The filter (as JSON) and size a viewer's set of that day was chosen with. */
    storedDay: (uid: number, day: string) => storedDay(db, uid, day),

    /**
     * (Re)chooses a viewer's set of a day for a filter, unless it was chosen with that filter meanwhile:
     * the people not yet acted on go, and `pick(room)` names up to `room` new ones, added after the kept.
     * `sizeOf` gives the day's size from what was stored (its first size stays).
     */
    async rechoose(
      me: number,
      day: string,
      filter: string,
      sizeOf: (stored: { size: number } | undefined) => number,
      pick: (room: number) => number[],
      at: number,
    ) {
      await inTransaction(db, async (tx) => {
        const stored = await storedDay(tx, me, day)
        if (stored?.filter === filter) return
        const size = sizeOf(stored)
        await tx
          .deleteFrom('user_recommends')
          .where('uid', '=', me)
          .where('day', '=', day)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('user_likes as l')
                  .select('l.uid')
                  .whereRef('l.uid', '=', 'user_recommends.uid')
                  .whereRef('l.like_uid', '=', 'user_recommends.rec_uid'),
              ),
            ),
          )
          .execute()
        const kept = await tx
          .selectFrom('user_recommends')
          .select((eb) => [
            eb.fn.countAll<number>().as('n'),
            eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)).as('last'),
          ])
          .where('uid', '=', me)
          .where('day', '=', day)
          .executeTakeFirstOrThrow()
        const chosen = pick(Math.max(0, size - Number(kept.n)))
        if (chosen.length)
          await tx
            .insertInto('user_recommends')
            .values(chosen.map((rec_uid, i) => ({ uid: me, day, rec_uid, sort: Number(kept.last) + i + 1 })))
            .execute()
        await tx
          .insertInto('user_recommend_days')
          .values({ uid: me, day, filter, size, created_at: at })
          .onConflict((oc) =>
            oc.columns(['uid', 'day']).doUpdateSet((eb) => ({ filter: eb.ref('excluded.filter') })),
          )
          .execute()
      })
    },

    /** The day's set in its order, without the people acted on or blocked since. */
    set: (me: number, day: string) =>
      db
        .selectFrom('user_recommends as r')
        .innerJoin('users as u', 'u.uid', 'r.rec_uid')
        .selectAll('u')
        .where('r.uid', '=', me)
        .where('r.day', '=', day)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('user_likes as l')
                .select('l.uid')
                .where('l.uid', '=', me)
                .whereRef('l.like_uid', '=', 'r.rec_uid'),
            ),
          ),
        )
        .where(notBlocked(me, 'r.rec_uid'))
        .orderBy('r.sort')
        .execute() as Promise<UserRow[]>,
  }
}
