// Likes and their answers, profile questions, the blacklist, reports and notices.
import type { UserQuestion } from '../../src/wire/endpoints'
import type { Db } from '../db/schema'
import { LIKE } from '../lib/pair'

export interface ReportRow {
  uid: number
  report_uid: number
  type: number
  content: string
  image: string
  created_at: number
}

export function matchRepo(db: Db) {
  const questionsOf = db.prepare(
    'SELECT id AS qid, title FROM user_questions WHERE uid = ? ORDER BY sort, id',
  )
  const questionPage = db.prepare(
    'SELECT id AS qid, uid, title FROM user_questions WHERE uid = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const upsertLike = db.prepare(
    `INSERT INTO user_likes (uid, like_uid, like_type, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid, like_uid) DO UPDATE SET
       created_at = CASE WHEN like_type = excluded.like_type THEN created_at ELSE excluded.created_at END,
       like_type = excluded.like_type`,
  )
  const dropAnswers = db.prepare('DELETE FROM user_like_answers WHERE uid = ? AND like_uid = ?')
  const insertAnswer = db.prepare(
    'INSERT INTO user_like_answers (uid, like_uid, qid, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertBlack = db.prepare(
    'INSERT OR IGNORE INTO user_blacks (uid, black_uid, created_at) VALUES (?, ?, ?)',
  )
  const dropLikesBetween = db.prepare(
    `DELETE FROM user_likes WHERE like_type = ${LIKE}
       AND ((uid = ? AND like_uid = ?) OR (uid = ? AND like_uid = ?))`,
  )
  const insertReport = db.prepare(
    `INSERT INTO user_reports (uid, report_uid, type, content, image, created_at)
     VALUES (@uid, @report_uid, @type, @content, @image, @created_at)`,
  )
  const unread = db.prepare('SELECT COUNT(*) AS n FROM user_messages WHERE uid = ? AND is_read = 0')

  return {
    /** A user's profile questions in their order. */
    questionsOf: (uid: number) => questionsOf.all(uid) as { qid: number; title: string }[],
    questionPage: (uid: number, page: number, limit: number) =>
      questionPage.all(uid, limit, (page - 1) * limit) as UserQuestion[],
    /** Sets the like or pass of `uid` on `other`; a like that stays a like keeps its first time. */
    setLike: (uid: number, other: number, likeType: number, at: number) =>
      void upsertLike.run(uid, other, likeType, at),
    dropAnswers: (uid: number, other: number) => void dropAnswers.run(uid, other),
    addAnswer: (uid: number, other: number, qid: number, answer: string, at: number) =>
      void insertAnswer.run(uid, other, qid, answer, at),
    addBlack: (uid: number, other: number, at: number) => void insertBlack.run(uid, other, at),
    /** Ends the likes both ways between two users (passes stay). */
    dropLikesBetween: (a: number, b: number) => void dropLikesBetween.run(a, b, b, a),
    addReport: (row: ReportRow) => void insertReport.run(row),
    unreadNotices: (uid: number) => (unread.get(uid) as { n: number }).n,
  }
}
