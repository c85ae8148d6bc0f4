// Bounty questions, their categories, answers and answer likes.
import type {
  AnswerRecord,
  MyAnswerRecord,
  QuestionRecord,
  QuestionType,
} from '../../src/wire/endpoints/community'
import { sql } from 'kysely'
import { timeText } from '../lib/dates'
import { refuse } from '../lib/envelope'
import {
  authorColumns,
  notBlocked,
  pictureText,
  userInfo,
  type AuthorColumns,
  type Paging,
} from './community'
import { inTransaction, type Kdb } from './engine'
import { moveMoney } from './ledger'
import { dropLikeNotice, MSG, notify } from './community-messages'

/** A question as stored. */
export interface QuestionRow {
  qid: number
  uid: number
  tid: number
  title: string
  content: string
  image: string
  reward: number
  /**
   * Length of the answering period in days, counted from create_time by questionEnd.
   */
  public_day: number
  public_status: number
  /**
   * 0 while no answer is accepted, afterwards the aid of the accepted one; acceptOnce relies on
   * that 0.
   */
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

/**
 * The first two are values of a question's public_status. ACCEPTED belongs to an answer's
 * accept_status, a different column, although it shares the value 2 with HIDDEN_ANSWERS.
 */
export const PUBLIC_ANSWERS = 1
export const HIDDEN_ANSWERS = 2
export const ACCEPTED = 2
const DAY = 24 * 3600

/** Epoch seconds after which a question takes no more answers. */
export function questionEnd(q: Pick<QuestionRow, 'create_time' | 'public_day'>): number {
  // With create_time 1000000 and public_day 3 the end is 1000000 + 3 * 86400 = 1259200.
  return q.create_time + q.public_day * DAY
}

const QUESTION_SELECT = sql`SELECT q.*, t.name AS type_name,
    (SELECT COUNT(*) FROM answers a WHERE a.qid = q.qid) AS answer_num, ${authorColumns('u')}
  FROM questions q JOIN question_types t ON t.tid = q.tid JOIN users u ON u.uid = q.uid`

type QuestionListRow = QuestionRow & AuthorColumns & { type_name: string; answer_num: number }

const answerSelect = (me: number) => sql`SELECT a.*, ${authorColumns('u')},
    (SELECT COUNT(*) FROM answer_likes l WHERE l.aid = a.aid) AS like_num,
    EXISTS (SELECT 1 FROM answer_likes l WHERE l.aid = a.aid AND l.uid = ${me}) AS liked
  FROM answers a JOIN users u ON u.uid = a.uid`

type AnswerListRow = AnswerRow & AuthorColumns & { like_num: number; liked: unknown }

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
    answer_num: Number(row.answer_num),
    accept_aid: row.accept_aid,
    user_info: userInfo(row, base),
  }
}

function toAnswer(row: AnswerListRow, base: string): AnswerRecord {
  return {
    aid: row.aid,
    qid: row.qid,
    uid: row.uid,
    content: row.content,
    image: pictureText(base, row.image),
    create_time: timeText(row.create_time),
    like_status: row.liked ? 1 : 0,
    like_num: Number(row.like_num),
    accept_status: row.accept_status,
    user_info: userInfo(row, base),
  }
}

export interface QuestionFilter extends Paging {
  /**
   * The viewer, whose blocks are applied to the list; to narrow the list to one author, set uid
   * instead.
   */
  me: number
  tid: number | null
  uid: number | null
}

export interface AnswerFilter extends Paging {
  me: number
  qid: number
  /**
   * Combined with all by AND: when all is 0 and uid names somebody other than the caller, the list
   * is empty.
   */
  uid: number | null
  /** 1: every answer; 0: only the caller's own (hidden answers of a question asked by someone else). */
  all: 0 | 1
}

export type QuestionFields = Pick<
  QuestionRow,
  'tid' | 'title' | 'content' | 'image' | 'reward' | 'public_day' | 'public_status'
>

const COIN = 100 // cents per coin
export const FUNDS_MSG = '账户资金不足'

export function questionsRepo(db: Kdb) {
  const repo = {
    types: (paging: Paging): Promise<QuestionType[]> =>
      db
        .selectFrom('question_types')
        .select(['tid', 'name'])
        .orderBy('sort')
        .orderBy('tid')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute(),

    type: (tid: number): Promise<QuestionType | undefined> =>
      db.selectFrom('question_types').select(['tid', 'name']).where('tid', '=', tid).executeTakeFirst(),

    row: (qid: number) =>
      db.selectFrom('questions').selectAll().where('qid', '=', qid).executeTakeFirst() as Promise<
        QuestionRow | undefined
      >,

    /** One question as lists show it, or null when it is gone. No visibility rule: callers check blocks. */
    async view(qid: number, base: string): Promise<QuestionRecord | null> {
      const { rows } = await sql<QuestionListRow>`${QUESTION_SELECT} WHERE q.qid = ${qid}`.execute(db)
      return rows[0] ? toQuestion(rows[0], base) : null
    },

    /** Questions newest first, of one category and/or one author, without those of blocked users. */
    async list(f: QuestionFilter, base: string): Promise<QuestionRecord[]> {
      const { rows } = await sql<QuestionListRow>`${QUESTION_SELECT}
        WHERE ${notBlocked(f.me, 'q.uid')}
          ${f.tid === null ? sql`` : sql`AND q.tid = ${f.tid}`}
          ${f.uid === null ? sql`` : sql`AND q.uid = ${f.uid}`}
        ORDER BY q.qid DESC LIMIT ${f.limit} OFFSET ${f.offset}`.execute(db)
      return rows.map((r) => toQuestion(r, base))
    },

    /** Posts a question and pays its bounty from the asker's coins, together. */
    async post(uid: number, fields: QuestionFields, now: number): Promise<number> {
      return inTransaction(db, async (tx) => {
        const { qid } = await tx
          .insertInto('questions')
          .values({ ...fields, uid, create_time: now })
          .returning('qid')
          .executeTakeFirstOrThrow()
        await moveMoney(tx, {
          uid,
          purse: 'coin',
          cents: -fields.reward * COIN,
          kind: 'question_reward',
          note: '发布悬赏问题',
          ref: `question:${qid}`,
          insufficientMsg: FUNDS_MSG,
          at: now,
        })
        return qid
      })
    },

    /**
     * Changes a question; a higher bounty pays the difference. The raise is conditional on the bounty
     * read before (`was`): a concurrent raise cannot be charged twice or lost.
     */
    async change(uid: number, qid: number, was: number, fields: QuestionFields) {
      await inTransaction(db, async (tx) => {
        if (fields.reward > was) {
          const raised = await tx
            .updateTable('questions')
            .set({ reward: fields.reward })
            .where('qid', '=', qid)
            .where('reward', '=', was)
            .returning('qid')
            .executeTakeFirst()
          if (!raised) refuse('问题已被修改，请刷新后重试')
          await moveMoney(tx, {
            uid,
            purse: 'coin',
            cents: -(fields.reward - was) * COIN,
            kind: 'question_reward',
            note: '提高问题悬赏',
            ref: `question:${qid}`,
            insufficientMsg: FUNDS_MSG,
          })
        }
        await tx.updateTable('questions').set(fields).where('qid', '=', qid).execute()
      })
    },

    async setPublicStatus(qid: number, status: number) {
      await db.updateTable('questions').set({ public_status: status }).where('qid', '=', qid).execute()
    },

    /**
     * Removes a question (its answers stay, their authors still list them; its notices go with it) and
     * refunds the bounty unless an answer was accepted — read inside the transaction, so an acceptance
     * that just landed keeps the bounty with its answerer. Refuses what is gone meanwhile.
     */
    async remove(uid: number, qid: number) {
      await inTransaction(db, async (tx) => {
        const now = await tx
          .deleteFrom('questions')
          .where('qid', '=', qid)
          .where('uid', '=', uid)
          .returning(['qid', 'reward', 'accept_aid'])
          .executeTakeFirst()
        if (!now) refuse(QUESTION_GONE_MSG)
        if (now.accept_aid === 0)
          await moveMoney(tx, {
            uid,
            purse: 'coin',
            cents: now.reward * COIN,
            kind: 'question_refund',
            note: '删除问题退回悬赏',
            ref: `question:${now.qid}`,
          })
      })
    },

    answerRow: (aid: number) =>
      db.selectFrom('answers').selectAll().where('aid', '=', aid).executeTakeFirst() as Promise<
        AnswerRow | undefined
      >,

    /** An answer with its notice to the asker. */
    async answer(
      question: Pick<QuestionRow, 'qid' | 'uid'>,
      uid: number,
      content: string,
      image: string,
      now: number,
    ) {
      return inTransaction(db, async (tx) => {
        const { aid } = await tx
          .insertInto('answers')
          .values({ qid: question.qid, uid, content, image, create_time: now })
          .returning('aid')
          .executeTakeFirstOrThrow()
        await notify(
          tx,
          { uid: question.uid, from: uid, kind: MSG.QUESTION_ANSWERED, qid: question.qid, aid },
          now,
        )
        return aid
      })
    },

    /**
     * Accepts an answer once: the conditional update lets exactly one acceptance through, however many
     * arrive together, and the bounty goes to the answerer's cash balance (which can be withdrawn).
     */
    async accept(question: Pick<QuestionRow, 'qid' | 'reward'>, answer: Pick<AnswerRow, 'aid' | 'uid'>) {
      await inTransaction(db, async (tx) => {
        const first = await tx
          .updateTable('questions')
          .set({ accept_aid: answer.aid })
          .where('qid', '=', question.qid)
          .where('accept_aid', '=', 0)
          .returning('qid')
          .executeTakeFirst()
        if (!first) refuse('已采纳过答案')
        await tx
          .updateTable('answers')
          .set({ accept_status: ACCEPTED })
          .where('aid', '=', answer.aid)
          .execute()
        await moveMoney(tx, {
          uid: answer.uid,
          purse: 'money',
          cents: question.reward * COIN,
          kind: 'answer',
          note: '悬赏回答被采纳奖励',
          ref: `question:${question.qid}`,
        })
      })
    },

    async answers(f: AnswerFilter, base: string): Promise<AnswerRecord[]> {
      const { rows } = await sql<AnswerListRow>`${answerSelect(f.me)}
        WHERE a.qid = ${f.qid} AND ${notBlocked(f.me, 'a.uid')}
          ${f.uid === null ? sql`` : sql`AND a.uid = ${f.uid}`}
          ${f.all === 1 ? sql`` : sql`AND a.uid = ${f.me}`}
        ORDER BY a.aid DESC LIMIT ${f.limit} OFFSET ${f.offset}`.execute(db)
      return rows.map((r) => toAnswer(r, base))
    },

    async answerView(aid: number, me: number, base: string): Promise<AnswerRecord | null> {
      const { rows } = await sql<AnswerListRow>`${answerSelect(me)} WHERE a.aid = ${aid}`.execute(db)
      return rows[0] ? toAnswer(rows[0], base) : null
    },

    /** The caller's answers newest first, each with its question (null once the question is gone). */
    async myAnswers(me: number, paging: Paging, base: string): Promise<MyAnswerRecord[]> {
      const { rows } = await sql<AnswerListRow>`${answerSelect(me)} WHERE a.uid = ${me}
        ORDER BY a.aid DESC LIMIT ${paging.limit} OFFSET ${paging.offset}`.execute(db)
      const out: MyAnswerRecord[] = []
      for (const r of rows) out.push({ ...toAnswer(r, base), question_info: await repo.view(r.qid, base) })
      return out
    },

    /** A like with its notice to the answer's author; refused when the user liked it before. */
    async like(answer: Pick<AnswerRow, 'aid' | 'uid' | 'qid'>, uid: number, now: number) {
      await inTransaction(db, async (tx) => {
        const added = await tx
          .insertInto('answer_likes')
          .values({ aid: answer.aid, uid, create_time: now })
          .onConflict((oc) => oc.columns(['aid', 'uid']).doNothing())
          .returning('aid')
          .executeTakeFirst()
        if (!added) refuse('已经点过赞了')
        await notify(
          tx,
          { uid: answer.uid, from: uid, kind: MSG.ANSWER_LIKED, qid: answer.qid, aid: answer.aid },
          now,
        )
      })
    },

    /** Takes a like back with its notice; refused when there was none. */
    async unlike(aid: number, uid: number) {
      await inTransaction(db, async (tx) => {
        const gone = await tx
          .deleteFrom('answer_likes')
          .where('aid', '=', aid)
          .where('uid', '=', uid)
          .returning('aid')
          .executeTakeFirst()
        if (!gone) refuse('还没有点赞')
        await dropLikeNotice(tx, { from: uid, kind: MSG.ANSWER_LIKED, aid })
      })
    },
  }
  return repo
}

const QUESTION_GONE_MSG = '问题不存在或已删除'
