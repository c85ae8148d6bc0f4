// Bounty questions, their categories, answers and answer likes.
import type {
  AnswerRecord,
  MyAnswerRecord,
  QuestionRecord,
  QuestionType,
} from '../../src/wire/endpoints/community'
import type { Db } from '../db/schema'
import { timeText } from '../lib/dates'
import {
  authorColumns,
  notBlocked,
  perDb,
  pictureText,
  userInfo,
  type AuthorColumns,
  type Paging,
} from './community'

/** A question as stored. */
export interface QuestionRow {
  qid: number
  uid: number
  tid: number
  title: string
  content: string
  image: string
  reward: number
  public_day: number
  public_status: number
  accept_aid: number
  create_time: number
}

/** An answer as stored. */
export interface AnswerRow {
  aid: number
  qid: number
  uid: number
  content: string
  image: string
  accept_status: number
  create_time: number
}

export const PUBLIC_ANSWERS = 1
export const HIDDEN_ANSWERS = 2
export const ACCEPTED = 2
const DAY = 24 * 3600

/** Epoch seconds after which a question takes no more answers. */
export function questionEnd(q: Pick<QuestionRow, 'create_time' | 'public_day'>): number {
  return q.create_time + q.public_day * DAY
}

const QUESTION_SELECT = `SELECT q.*, t.name AS type_name,
    (SELECT COUNT(*) FROM answers a WHERE a.qid = q.qid) AS answer_num, ${authorColumns('u')}
  FROM questions q JOIN question_types t ON t.tid = q.tid JOIN users u ON u.uid = q.uid`

type QuestionListRow = QuestionRow & AuthorColumns & { type_name: string; answer_num: number }

const stmts = perDb((db: Db) => ({
  types: db.prepare('SELECT tid, name FROM question_types ORDER BY sort, tid LIMIT @limit OFFSET @offset'),
  typeById: db.prepare('SELECT tid, name FROM question_types WHERE tid = ?'),
  questionRow: db.prepare('SELECT * FROM questions WHERE qid = ?'),
  questionView: db.prepare(`${QUESTION_SELECT} WHERE q.qid = ?`),
  questions: db.prepare(
    `${QUESTION_SELECT}
     WHERE (@tid IS NULL OR q.tid = @tid) AND (@uid IS NULL OR q.uid = @uid) AND ${notBlocked('q.uid')}
     ORDER BY q.qid DESC LIMIT @limit OFFSET @offset`,
  ),
  insertQuestion: db.prepare(
    `INSERT INTO questions (uid, tid, title, content, image, reward, public_day, public_status, create_time)
     VALUES (@uid, @tid, @title, @content, @image, @reward, @public_day, @public_status, @create_time)`,
  ),
  updateQuestion: db.prepare(
    `UPDATE questions SET tid = @tid, title = @title, content = @content, image = @image, reward = @reward,
       public_day = @public_day, public_status = @public_status
     WHERE qid = @qid`,
  ),
  // Conditional on the bounty read before: a concurrent raise cannot be charged twice or lost.
  raiseReward: db.prepare('UPDATE questions SET reward = @reward WHERE qid = @qid AND reward = @was'),
  setPublicStatus: db.prepare('UPDATE questions SET public_status = ? WHERE qid = ?'),
  deleteQuestion: db.prepare('DELETE FROM questions WHERE qid = ?'),
  // Only the first acceptance finds accept_aid at 0.
  accept: db.prepare('UPDATE questions SET accept_aid = @aid WHERE qid = @qid AND accept_aid = 0'),
  markAccepted: db.prepare(`UPDATE answers SET accept_status = ${ACCEPTED} WHERE aid = ?`),

  answerRow: db.prepare('SELECT * FROM answers WHERE aid = ?'),
  insertAnswer: db.prepare(
    `INSERT INTO answers (qid, uid, content, image, create_time)
     VALUES (@qid, @uid, @content, @image, @create_time)`,
  ),
  answers: db.prepare(
    `SELECT a.*, ${authorColumns('u')},
       (SELECT COUNT(*) FROM answer_likes l WHERE l.aid = a.aid) AS like_num,
       EXISTS (SELECT 1 FROM answer_likes l WHERE l.aid = a.aid AND l.uid = @me) AS liked
     FROM answers a JOIN users u ON u.uid = a.uid
     WHERE a.qid = @qid AND (@uid IS NULL OR a.uid = @uid) AND (@all = 1 OR a.uid = @me)
       AND ${notBlocked('a.uid')}
     ORDER BY a.aid DESC LIMIT @limit OFFSET @offset`,
  ),
  answerView: db.prepare(
    `SELECT a.*, ${authorColumns('u')},
       (SELECT COUNT(*) FROM answer_likes l WHERE l.aid = a.aid) AS like_num,
       EXISTS (SELECT 1 FROM answer_likes l WHERE l.aid = a.aid AND l.uid = @me) AS liked
     FROM answers a JOIN users u ON u.uid = a.uid WHERE a.aid = @aid`,
  ),
  myAnswers: db.prepare(
    `SELECT a.*, ${authorColumns('u')},
       (SELECT COUNT(*) FROM answer_likes l WHERE l.aid = a.aid) AS like_num,
       EXISTS (SELECT 1 FROM answer_likes l WHERE l.aid = a.aid AND l.uid = @me) AS liked
     FROM answers a JOIN users u ON u.uid = a.uid WHERE a.uid = @me
     ORDER BY a.aid DESC LIMIT @limit OFFSET @offset`,
  ),
  insertAnswerLike: db.prepare('INSERT OR IGNORE INTO answer_likes (aid, uid, create_time) VALUES (?, ?, ?)'),
  deleteAnswerLike: db.prepare('DELETE FROM answer_likes WHERE aid = ? AND uid = ?'),
}))

export function questionTypes(db: Db, paging: Paging): QuestionType[] {
  return stmts(db).types.all(paging) as QuestionType[]
}

export function questionTypeById(db: Db, tid: number): QuestionType | undefined {
  return stmts(db).typeById.get(tid) as QuestionType | undefined
}

export function questionRow(db: Db, qid: number): QuestionRow | undefined {
  return stmts(db).questionRow.get(qid) as QuestionRow | undefined
}

function toQuestion(row: QuestionListRow, base: string): QuestionRecord {
  return {
    qid: row.qid,
    uid: row.uid,
    tid: row.tid,
    type_name: row.type_name,
    title: row.title,
    content: row.content,
    image: pictureText(base, row.image),
    reward: row.reward,
    public_day: row.public_day,
    public_status: row.public_status,
    create_time: timeText(row.create_time),
    answer_num: row.answer_num,
    accept_aid: row.accept_aid,
    user_info: userInfo(row, base),
  }
}

/** One question as lists show it, or null when it is gone. No visibility rule: callers check blocks. */
export function questionView(db: Db, qid: number, base: string): QuestionRecord | null {
  const row = stmts(db).questionView.get(qid) as QuestionListRow | undefined
  return row ? toQuestion(row, base) : null
}

export interface QuestionFilter extends Paging {
  me: number
  tid: number | null
  uid: number | null
}

/** Questions newest first, of one category and/or one author, without those of blocked users. */
export function listQuestions(db: Db, filter: QuestionFilter, base: string): QuestionRecord[] {
  return (stmts(db).questions.all(filter) as QuestionListRow[]).map((r) => toQuestion(r, base))
}

export type QuestionFields = Pick<
  QuestionRow,
  'tid' | 'title' | 'content' | 'image' | 'reward' | 'public_day' | 'public_status'
>

export function insertQuestion(db: Db, uid: number, fields: QuestionFields, now: number): number {
  return Number(stmts(db).insertQuestion.run({ ...fields, uid, create_time: now }).lastInsertRowid)
}

export function updateQuestion(db: Db, qid: number, fields: QuestionFields): void {
  stmts(db).updateQuestion.run({ ...fields, qid })
}

/** Sets a higher bounty when it still is `was`; false when another change came first. */
export function raiseReward(db: Db, qid: number, was: number, reward: number): boolean {
  return stmts(db).raiseReward.run({ qid, was, reward }).changes === 1
}

export function setPublicStatus(db: Db, qid: number, status: number): void {
  stmts(db).setPublicStatus.run(status, qid)
}

/** Removes a question; its answers stay (their authors still list them), its notices go with it. */
export function deleteQuestion(db: Db, qid: number): void {
  stmts(db).deleteQuestion.run(qid)
}

/** Marks the answer accepted when the question has none yet; false when one was accepted before. */
export function acceptOnce(db: Db, qid: number, aid: number): boolean {
  if (stmts(db).accept.run({ qid, aid }).changes !== 1) return false
  stmts(db).markAccepted.run(aid)
  return true
}

export function answerRow(db: Db, aid: number): AnswerRow | undefined {
  return stmts(db).answerRow.get(aid) as AnswerRow | undefined
}

export function insertAnswer(
  db: Db,
  a: Pick<AnswerRow, 'qid' | 'uid' | 'content' | 'image'>,
  now: number,
): number {
  return Number(stmts(db).insertAnswer.run({ ...a, create_time: now }).lastInsertRowid)
}

type AnswerListRow = AnswerRow & AuthorColumns & { like_num: number; liked: number }

function toAnswer(row: AnswerListRow, base: string): AnswerRecord {
  return {
    aid: row.aid,
    qid: row.qid,
    uid: row.uid,
    content: row.content,
    image: pictureText(base, row.image),
    create_time: timeText(row.create_time),
    like_status: row.liked ? 1 : 0,
    like_num: row.like_num,
    accept_status: row.accept_status,
    user_info: userInfo(row, base),
  }
}

export interface AnswerFilter extends Paging {
  me: number
  qid: number
  uid: number | null
  /** 1: every answer; 0: only the caller's own (hidden answers of a question asked by someone else). */
  all: 0 | 1
}

export function listAnswers(db: Db, filter: AnswerFilter, base: string): AnswerRecord[] {
  return (stmts(db).answers.all(filter) as AnswerListRow[]).map((r) => toAnswer(r, base))
}

export function answerView(db: Db, aid: number, me: number, base: string): AnswerRecord | null {
  const row = stmts(db).answerView.get({ aid, me }) as AnswerListRow | undefined
  return row ? toAnswer(row, base) : null
}

/** The caller's answers newest first, each with its question (null once the question is gone). */
export function listMyAnswers(db: Db, me: number, paging: Paging, base: string): MyAnswerRecord[] {
  return (stmts(db).myAnswers.all({ me, ...paging }) as AnswerListRow[]).map((r) => ({
    ...toAnswer(r, base),
    question_info: questionView(db, r.qid, base),
  }))
}

/** false when the user liked the answer before. */
export function likeAnswer(db: Db, aid: number, uid: number, now: number): boolean {
  return stmts(db).insertAnswerLike.run(aid, uid, now).changes === 1
}

/** false when there was no like to take back. */
export function unlikeAnswer(db: Db, aid: number, uid: number): boolean {
  return stmts(db).deleteAnswerLike.run(aid, uid).changes === 1
}
