// Activity messages (who reacted to my content), a user's community totals and profile visits.
import type { ActivityMessage, CommunityCounts } from '../../src/wire/endpoints/community'
import type { Db } from '../db/schema'
import { timeText } from '../lib/dates'
import { authorColumns, notBlocked, perDb, userInfo, type AuthorColumns, type Paging } from './community'
import { anonymousInfo, ANONYMOUS, commentView, dynamicView, NAMED } from './community-dynamics'
import { answerView, questionView } from './community-questions'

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

const stmts = perDb((db: Db) => ({
  insert: db.prepare(
    `INSERT INTO dynamic_messages (uid, from_uid, type, message_type, did, cid, qid, aid, create_time)
     VALUES (@uid, @from, @type, @message_type, @did, @cid, @qid, @aid, @create_time)`,
  ),
  // A like taken back takes its notice with it, so like / unlike / like does not pile up notices.
  dropLikeNotice: db.prepare(
    `DELETE FROM dynamic_messages WHERE from_uid = @from AND type = @type AND message_type = @message_type
       AND did IS @did AND cid IS @cid AND aid IS @aid`,
  ),
  // `masked`: the author of an anonymous activity acting under it (liking a comment there) stays anonymous.
  list: db.prepare(
    `SELECT m.*, ${authorColumns('u')}, (d.anonymous_status = ${ANONYMOUS} AND d.uid = m.from_uid) AS masked
     FROM dynamic_messages m JOIN users u ON u.uid = m.from_uid LEFT JOIN dynamics d ON d.did = m.did
     WHERE m.uid = @me AND (@type IS NULL OR m.type = @type)
       AND (@message_type IS NULL OR m.message_type = @message_type) AND ${notBlocked('m.from_uid')}
     ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
  ),
  markRead: db.prepare(
    `UPDATE dynamic_messages SET is_read = 1 WHERE uid = @me AND is_read = 0
       AND (@type IS NULL OR type = @type) AND (@message_type IS NULL OR message_type = @message_type)`,
  ),
  unread: db.prepare(
    `SELECT COUNT(*) AS n FROM dynamic_messages m
     WHERE m.uid = @me AND m.is_read = 0 AND ${notBlocked('m.from_uid')}`,
  ),
  counts: db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM dynamics d WHERE d.uid = @uid AND (@own = 1 OR d.anonymous_status = ${NAMED}))
         AS total_dynamic_count,
       (SELECT COUNT(*) FROM questions q WHERE q.uid = @uid) AS total_question_count,
       (SELECT COUNT(*) FROM answers a WHERE a.uid = @uid) AS total_answer_count`,
  ),
  visit: db.prepare(
    `INSERT INTO user_visits (uid, visit_uid, create_time) VALUES (?, ?, ?)
     ON CONFLICT (uid, visit_uid) DO UPDATE SET create_time = excluded.create_time`,
  ),
}))

function ids(n: Pick<Notice, 'did' | 'cid' | 'qid' | 'aid'>) {
  return { did: n.did ?? null, cid: n.cid ?? null, qid: n.qid ?? null, aid: n.aid ?? null }
}

/** Tells `uid` that `from` reacted; nobody is told about their own doing. */
export function notify(db: Db, n: Notice, now: number): void {
  if (n.uid === n.from) return
  stmts(db).insert.run({ uid: n.uid, from: n.from, ...n.kind, ...ids(n), create_time: now })
}

export function dropLikeNotice(db: Db, n: Omit<Notice, 'uid' | 'qid'>): void {
  stmts(db).dropLikeNotice.run({ from: n.from, ...n.kind, ...ids(n) })
}

export interface MessageFilter extends Paging {
  me: number
  type: number | null
  message_type: number | null
}

/** The caller's notices newest first, each with the records it names (null when they are gone). */
export function listMessages(db: Db, filter: MessageFilter, base: string): ActivityMessage[] {
  const rows = stmts(db).list.all(filter) as (MessageRow & AuthorColumns & { masked: number | null })[]
  return rows.map((m) => ({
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
    dynamic_data: m.did === null ? null : dynamicView(db, m.did, filter.me, base),
    dynamic_comment_data: m.cid === null ? null : commentView(db, m.cid, filter.me, base),
    answer_data: m.aid === null ? null : answerView(db, m.aid, filter.me, base),
    question_data: m.qid === null ? null : questionView(db, m.qid, base),
  }))
}

export function markMessagesRead(db: Db, filter: Omit<MessageFilter, keyof Paging>): void {
  stmts(db).markRead.run(filter)
}

export function unreadMessages(db: Db, me: number): number {
  return (stmts(db).unread.get({ me }) as { n: number }).n
}

/** A user's totals; for anyone but the user, anonymous activities are not counted. */
export function communityCounts(db: Db, uid: number, me: number): CommunityCounts {
  return stmts(db).counts.get({ uid, own: uid === me ? 1 : 0 }) as CommunityCounts
}

export const NO_COUNTS: CommunityCounts = {
  total_dynamic_count: 0,
  total_question_count: 0,
  total_answer_count: 0,
}

/** Records (or refreshes) that `visitor` looked at the profile of `uid`. */
export function recordVisit(db: Db, uid: number, visitor: number, now: number): void {
  if (uid !== visitor) stmts(db).visit.run(uid, visitor, now)
}
