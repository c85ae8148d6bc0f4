// Activity messages (who reacted to my content), a user's community totals and profile visits.
import type { ActivityMessage, CommunityCounts } from '../../src/wire/endpoints/community'
import { sql } from 'kysely'
import { timeText } from '../lib/dates'
import { authorColumns, notBlocked, userInfo, type AuthorColumns, type Paging } from './community'
import { anonymousInfo, ANONYMOUS, dynamicsRepo, NAMED } from './community-dynamics'
import { questionsRepo } from './community-questions'
import type { Kdb } from './engine'

/**
 * What a notice is about (`type`) and what the other user did (`message_type`):
 * type 1 my activity — 1 liked it, 2 commented on it (cid: their comment);
 * type 2 my comment — 1 liked it;
 * type 3 my question — 3 answered it (aid: their answer);
 * type 4 my answer — 1 liked it.
 * Types below 3 concern an activity, 3 and above a question.
 */
export const MSG = {
  DYNAMIC_LIKED: { type: 1, message_type: 1 },
  DYNAMIC_COMMENTED: { type: 1, message_type: 2 },
  COMMENT_LIKED: { type: 2, message_type: 1 },
  QUESTION_ANSWERED: { type: 3, message_type: 3 },
  ANSWER_LIKED: { type: 4, message_type: 1 },
} as const

export type MessageKind = (typeof MSG)[keyof typeof MSG]

export interface Notice {
  /** Who is told. */
  uid: number
  /** Who acted. */
  from: number
  kind: MessageKind
  did?: number
  cid?: number
  qid?: number
  aid?: number
}

interface MessageRow {
  id: number
  uid: number
  from_uid: number
  type: number
  message_type: number
  did: number | null
  cid: number | null
  qid: number | null
  aid: number | null
  is_read: number
  create_time: number
}

/** Tells `uid` that `from` reacted; nobody is told about their own doing. Call in the reaction's transaction. */
export async function notify(tx: Kdb, n: Notice, now: number): Promise<void> {
  if (n.uid === n.from) return
  await tx
    .insertInto('dynamic_messages')
    .values({
      uid: n.uid,
      from_uid: n.from,
      ...n.kind,
      did: n.did ?? null,
      cid: n.cid ?? null,
      qid: n.qid ?? null,
      aid: n.aid ?? null,
      create_time: now,
    })
    .execute()
}

/** A like taken back takes its notice with it, so like / unlike / like does not pile up notices. */
export async function dropLikeNotice(tx: Kdb, n: Omit<Notice, 'uid' | 'qid'>): Promise<void> {
  let q = tx
    .deleteFrom('dynamic_messages')
    .where('from_uid', '=', n.from)
    .where('type', '=', n.kind.type)
    .where('message_type', '=', n.kind.message_type)
  for (const column of ['did', 'cid', 'aid'] as const) {
    const value = n[column]
    q = value === undefined ? q.where(column, 'is', null) : q.where(column, '=', value)
  }
  await q.execute()
}

export interface MessageFilter extends Paging {
  me: number
  type: number | null
  message_type: number | null
}

export const NO_COUNTS: CommunityCounts = {
  total_dynamic_count: 0,
  total_question_count: 0,
  total_answer_count: 0,
}

type ListRow = MessageRow & AuthorColumns & { masked: unknown }

export function messagesRepo(db: Kdb) {
  return {
    /** The caller's notices newest first, each with the records it names (null when they are gone). */
    async list(f: MessageFilter, base: string): Promise<ActivityMessage[]> {
      // `masked`: the author of an anonymous activity acting under it (liking a comment there) stays anonymous.
      const { rows } = await sql<ListRow>`SELECT m.*, ${authorColumns('u')},
          (d.anonymous_status = ${ANONYMOUS} AND d.uid = m.from_uid) AS masked
        FROM dynamic_messages m JOIN users u ON u.uid = m.from_uid LEFT JOIN dynamics d ON d.did = m.did
        WHERE m.uid = ${f.me} AND ${notBlocked(f.me, 'm.from_uid')}
          ${f.type === null ? sql`` : sql`AND m.type = ${f.type}`}
          ${f.message_type === null ? sql`` : sql`AND m.message_type = ${f.message_type}`}
        ORDER BY m.id DESC LIMIT ${f.limit} OFFSET ${f.offset}`.execute(db)
      const dynamics = dynamicsRepo(db)
      const questions = questionsRepo(db)
      const out: ActivityMessage[] = []
      for (const m of rows)
        out.push({
          id: m.id,
          type: m.type,
          message_type: m.message_type,
          did: m.did ?? 0,
          qid: m.qid ?? 0,
          cid: m.cid ?? 0,
          aid: m.aid ?? 0,
          is_read: m.is_read,
          create_time: timeText(m.create_time),
          user_info: m.masked && m.did !== null ? anonymousInfo(m, m.did) : userInfo(m, base),
          dynamic_data: m.did === null ? null : await dynamics.view(m.did, f.me, base),
          dynamic_comment_data: m.cid === null ? null : await dynamics.commentView(m.cid, f.me, base),
          answer_data: m.aid === null ? null : await questions.answerView(m.aid, f.me, base),
          question_data: m.qid === null ? null : await questions.view(m.qid, base),
        })
      return out
    },

    async markRead(f: Omit<MessageFilter, keyof Paging>) {
      let q = db
        .updateTable('dynamic_messages')
        .set({ is_read: 1 })
        .where('uid', '=', f.me)
        .where('is_read', '=', 0)
      if (f.type !== null) q = q.where('type', '=', f.type)
      if (f.message_type !== null) q = q.where('message_type', '=', f.message_type)
      await q.execute()
    },

    async unread(me: number): Promise<number> {
      const row = await db
        .selectFrom('dynamic_messages as m')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('m.uid', '=', me)
        .where('m.is_read', '=', 0)
        .where(notBlocked(me, 'm.from_uid'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** A user's totals; for anyone but the user, anonymous activities are not counted. */
    async counts(uid: number, me: number): Promise<CommunityCounts> {
      const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n)
      let dynamics = db
        .selectFrom('dynamics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
      if (uid !== me) dynamics = dynamics.where('anonymous_status', '=', NAMED)
      return {
        total_dynamic_count: await count(dynamics.executeTakeFirstOrThrow()),
        total_question_count: await count(
          db
            .selectFrom('questions')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('uid', '=', uid)
            .executeTakeFirstOrThrow(),
        ),
        total_answer_count: await count(
          db
            .selectFrom('answers')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('uid', '=', uid)
            .executeTakeFirstOrThrow(),
        ),
      }
    },

    /** Records (or refreshes) that `visitor` looked at the profile of `uid`. */
    async recordVisit(uid: number, visitor: number, now: number) {
      if (uid === visitor) return
      await db
        .insertInto('user_visits')
        .values({ uid, visit_uid: visitor, create_time: now })
        .onConflict((oc) => oc.columns(['uid', 'visit_uid']).doUpdateSet({ create_time: now }))
        .execute()
    },
  }
}
