// The own settings: push categories, the blacklist, system notices and the profile questions.
import { PUSH_FIELDS, type PushConfig, type PushField } from '../../src/wire/endpoints/settings'
import { refuse } from '../lib/envelope'
import { inTransaction, type Kdb } from './engine'

export interface BlackRow {
  bid: number
  black_uid: number
  created_at: number
  nick_name: string
  avatar: string
  sex: number
}

export interface NoticeRow {
  id: number
  title: string
  content: string
  created_at: number
}

export const NOTICE_LIST_MAX = 100

/** A question of the new set: `qid` null for one added now. */
export interface QuestionSlot {
  qid: number | null
  title: string
}

async function pushConfigOf(db: Kdb, uid: number): Promise<PushConfig> {
  const row = await db
    .selectFrom('user_push_configs')
    .select(PUSH_FIELDS)
    .where('uid', '=', uid)
    .executeTakeFirst()
  return Object.fromEntries(PUSH_FIELDS.map((f) => [f, row ? Number(row[f]) : 1])) as PushConfig
}

export function settingsRepo(db: Kdb) {
  return {
    /** Every category is on until the user saves otherwise. */
    pushConfig: (uid: number) => pushConfigOf(db, uid),

    /** Writes the given categories (each 0 or 1); the others keep their value. */
    async savePushConfig(uid: number, patch: Partial<Record<PushField, 0 | 1>>, at: number) {
      await inTransaction(db, async (tx) => {
        const next = { ...(await pushConfigOf(tx, uid)), ...patch }
        const values = Object.fromEntries(PUSH_FIELDS.map((f) => [f, next[f]])) as Record<PushField, number>
        await tx
          .insertInto('user_push_configs')
          .values({ uid, ...values, updated_at: at })
          .onConflict((oc) => oc.column('uid').doUpdateSet({ ...values, updated_at: at }))
          .execute()
      })
    },

    /** The caller's own blacklist, newest block first. */
    blackList: (uid: number, page: number, limit: number): Promise<BlackRow[]> =>
      db
        .selectFrom('user_blacks as b')
        .innerJoin('users as u', 'u.uid', 'b.black_uid')
        .select(['b.bid', 'b.black_uid', 'b.created_at', 'u.nick_name', 'u.avatar', 'u.sex'])
        .where('b.uid', '=', uid)
        .orderBy('b.created_at', 'desc')
        .orderBy('b.bid', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),

    /** Lifts one of the caller's blocks; false when the entry is not theirs (or not there). */
    async deleteBlack(uid: number, bid: number): Promise<boolean> {
      const gone = await db
        .deleteFrom('user_blacks')
        .where('bid', '=', bid)
        .where('uid', '=', uid)
        .returning('bid')
        .executeTakeFirst()
      return gone !== undefined
    },

    /** The newest notices of a user; reading them marks every unread notice of the user read. */
    async readNotices(uid: number): Promise<NoticeRow[]> {
      return inTransaction(db, async (tx) => {
        const rows = await tx
          .selectFrom('user_messages')
          .select(['id', 'title', 'content', 'created_at'])
          .where('uid', '=', uid)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(NOTICE_LIST_MAX)
          .execute()
        await tx
          .updateTable('user_messages')
          .set({ is_read: 1 })
          .where('uid', '=', uid)
          .where('is_read', '=', 0)
          .execute()
        return rows
      })
    },

    async addNotice(uid: number, title: string, content: string, at: number) {
      await db.insertInto('user_messages').values({ uid, title, content, created_at: at }).execute()
    },

    /**
     * Replaces a user's questions by position, in one transaction: kept ids get their new title and
     * place, ids not named are deleted (with the answers given to them), new ones are added. An id that
     * is not the user's own refuses the whole change.
     */
    async replaceQuestions(uid: number, slots: readonly QuestionSlot[]) {
      await inTransaction(db, async (tx) => {
        const own = new Set(
          (await tx.selectFrom('user_questions').select('id').where('uid', '=', uid).execute()).map(
            (r) => r.id,
          ),
        )
        const kept = new Set(slots.flatMap((s) => (s.qid === null ? [] : [s.qid])))
        if ([...kept].some((id) => !own.has(id))) refuse('问题不存在，请刷新后重试')
        const dropped = [...own].filter((id) => !kept.has(id))
        if (dropped.length)
          await tx.deleteFrom('user_questions').where('uid', '=', uid).where('id', 'in', dropped).execute()
        for (const [i, s] of slots.entries()) {
          if (s.qid === null)
            await tx
              .insertInto('user_questions')
              .values({ uid, title: s.title, sort: i + 1 })
              .execute()
          else
            await tx
              .updateTable('user_questions')
              .set({ title: s.title, sort: i + 1 })
              .where('id', '=', s.qid)
              .where('uid', '=', uid)
              .execute()
        }
      })
    },
  }
}
