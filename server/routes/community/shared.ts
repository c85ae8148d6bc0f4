// Pieces the community route modules share: parameter fields, paging, and the checks that find a record
// the caller may see.
import type { Ctx } from '../../context'
import type { Db } from '../../db/schema'
import { refuse } from '../../lib/envelope'
import { Id, Limit, OptText, Page } from '../../lib/schemas'
import { blockedEitherWay } from '../../lib/pair'
import { paging, readPictures, type Paging } from '../../repo/community'
import { commentRow, dynamicRow, type CommentRow, type DynamicRow } from '../../repo/community-dynamics'
import {
  answerRow,
  HIDDEN_ANSWERS,
  questionRow,
  type AnswerRow,
  type QuestionRow,
} from '../../repo/community-questions'

/** Paging of every list: page from 1, 1–100 entries (10 when absent). `order` / `sort` are not read. */
export const PAGED = { page: Page(), limit: Limit(100) }

export function pageOf(q: { page: number; limit: number }): Paging {
  return paging(q.page, q.limit)
}

/** A picture list as sent: the stored form is checked by `pictures` in the handler. */
export const PICTURE_TEXT = OptText(4000, '图片地址无效，请重新上传')

export const QID = { qid: Id() }
export const DID = { did: Id() }

/** The stored form of a picture list a client sent; at least one picture. */
export function pictures(ctx: Ctx, text: string): string {
  return readPictures(text, { base: ctx.publicBaseUrl, uploadDir: ctx.uploadDir, required: true })
}

export const QUESTION_GONE = '问题不存在或已删除'
export const DYNAMIC_GONE = '动态不存在或已删除'
export const COMMENT_GONE = '评论不存在或已删除'
export const ANSWER_GONE = '回答不存在或已删除'

/** A question the caller may see: it exists and neither the asker nor the caller blocked the other. */
export function visibleQuestion(db: Db, qid: number, me: number): QuestionRow {
  const row = questionRow(db, qid)
  if (!row) refuse(QUESTION_GONE)
  if (blockedEitherWay(db, me, row.uid)) refuse('无法查看该问题')
  return row
}

export function visibleDynamic(db: Db, did: number, me: number): DynamicRow {
  const row = dynamicRow(db, did)
  if (!row) refuse(DYNAMIC_GONE)
  if (blockedEitherWay(db, me, row.uid)) refuse('无法查看该动态')
  return row
}

/** A comment the caller may see: its activity and its writer are not behind a block. */
export function visibleComment(db: Db, cid: number, me: number): CommentRow {
  const row = commentRow(db, cid)
  if (!row) refuse(COMMENT_GONE)
  visibleDynamic(db, row.did, me)
  if (blockedEitherWay(db, me, row.uid)) refuse(COMMENT_GONE)
  return row
}

/** An answer the caller may see: its question is there and visible, and it is not a hidden answer of someone else. */
export function visibleAnswer(db: Db, aid: number, me: number): AnswerRow {
  const answer = answerRow(db, aid)
  if (!answer) refuse(ANSWER_GONE)
  const question = visibleQuestion(db, answer.qid, me)
  if (blockedEitherWay(db, me, answer.uid)) refuse(ANSWER_GONE)
  if (question.public_status === HIDDEN_ANSWERS && question.uid !== me && answer.uid !== me)
    refuse(ANSWER_GONE)
  return answer
}
