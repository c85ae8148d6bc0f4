import { PUSH_FIELDS, type PushConfig, type PushField } from '../../src/wire/endpoints/settings'
import type { Db } from '../db/schema'

/** Every category is on until the user saves otherwise. */
export function pushConfigOf(db: Db, uid: number): PushConfig {
  const row = db.prepare(`SELECT ${PUSH_FIELDS.join(', ')} FROM user_push_configs WHERE uid = ?`).get(uid) as
    PushConfig | undefined
  return Object.fromEntries(PUSH_FIELDS.map((f) => [f, row ? Number(row[f]) : 1])) as PushConfig
}

/** Writes the given categories (each 0 or 1); the others keep their value. */
export function savePushConfig(
  db: Db,
  uid: number,
  patch: Partial<Record<PushField, 0 | 1>>,
  at: number,
): void {
  db.transaction(() => {
    const next = { ...pushConfigOf(db, uid), ...patch }
    db.prepare(
      `INSERT INTO user_push_configs (uid, ${PUSH_FIELDS.join(', ')}, updated_at)
       VALUES (@uid, ${PUSH_FIELDS.map((f) => `@${f}`).join(', ')}, @at)
       ON CONFLICT (uid) DO UPDATE SET ${PUSH_FIELDS.map((f) => `${f} = excluded.${f}`).join(', ')},
         updated_at = excluded.updated_at`,
    ).run({ uid, at, ...Object.fromEntries(PUSH_FIELDS.map((f) => [f, next[f]])) })
  })()
}

export interface BlackRow {
  bid: number
  black_uid: number
  created_at: number
  nick_name: string
  avatar: string
  sex: number
}

/** The caller's own blacklist, newest block first. */
export function blackListOf(db: Db, uid: number, page: number, limit: number): BlackRow[] {
  return db
    .prepare(
      `SELECT b.bid, b.black_uid, b.created_at, u.nick_name, u.avatar, u.sex
       FROM user_blacks b JOIN users u ON u.uid = b.black_uid
       WHERE b.uid = ? ORDER BY b.created_at DESC, b.bid DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, limit, (page - 1) * limit) as BlackRow[]
}

/** Lifts one of the caller's blocks; false when the entry is not theirs (or not there). */
export function deleteBlack(db: Db, uid: number, bid: number): boolean {
  return db.prepare('DELETE FROM user_blacks WHERE bid = ? AND uid = ?').run(bid, uid).changes === 1
}

export interface NoticeRow {
  id: number
  title: string
  content: string
  created_at: number
}

export const NOTICE_LIST_MAX = 100

/** The newest notices of a user; reading them marks every unread notice of the user read. */
export function readNotices(db: Db, uid: number): NoticeRow[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT id, title, content, created_at FROM user_messages WHERE uid = ?
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(uid, NOTICE_LIST_MAX) as NoticeRow[]
    db.prepare('UPDATE user_messages SET is_read = 1 WHERE uid = ? AND is_read = 0').run(uid)
    return rows
  })()
}

export function addNotice(db: Db, uid: number, title: string, content: string, at: number): void {
  db.prepare('INSERT INTO user_messages (uid, title, content, created_at) VALUES (?, ?, ?, ?)').run(
    uid,
    title,
    content,
    at,
  )
}

/** A question of the new set: `qid` null for one added now. */
export interface QuestionSlot {
  qid: number | null
  title: string
}

export function ownQuestionIds(db: Db, uid: number): number[] {
  return (db.prepare('SELECT id FROM user_questions WHERE uid = ?').all(uid) as { id: number }[]).map(
    (r) => r.id,
  )
}

/**
 * Replaces a user's questions by position, in the caller's transaction: kept ids get their new title
 * and place, ids not named are deleted (with the answers given to them), new ones are added.
 * The caller has checked that every named id is the user's own.
 */
export function replaceQuestions(db: Db, uid: number, slots: readonly QuestionSlot[]): void {
  const kept = new Set(slots.flatMap((s) => (s.qid === null ? [] : [s.qid])))
  const drop = db.prepare('DELETE FROM user_questions WHERE id = ? AND uid = ?')
  for (const id of ownQuestionIds(db, uid)) if (!kept.has(id)) drop.run(id, uid)
  const update = db.prepare('UPDATE user_questions SET title = ?, sort = ? WHERE id = ? AND uid = ?')
  const insert = db.prepare('INSERT INTO user_questions (uid, title, sort) VALUES (?, ?, ?)')
  slots.forEach((s, i) => {
    if (s.qid === null) insert.run(uid, s.title, i + 1)
    else update.run(s.title, i + 1, s.qid, uid)
  })
}
