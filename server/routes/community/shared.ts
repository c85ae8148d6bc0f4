// Pieces the community route modules share: parameter fields, paging, and the checks that find a record
// the caller may see.
import type { Ctx } from '../../context'
import { refuse } from '../../lib/envelope'
import { Id, Limit, OptText, Page } from '../../lib/schemas'
import { storedPictures } from '../../lib/pictures'
import { paging, type Paging } from '../../repo/community'
import { dynamicsRepo, type CommentRow, type DynamicRow } from '../../repo/community-dynamics'
import {
  HIDDEN_ANSWERS,
  questionsRepo,
  type AnswerRow,
  type QuestionRow,
} from '../../repo/community-questions'
import type { Kdb } from '../../repo/engine'
import { pairRepo } from '../../repo/pair'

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
  return storedPictures(text, {
    base: ctx.publicBaseUrl,
    uploadDir: ctx.uploadDir,
    files: 'server',
    required: true,
  })
}

export const QUESTION_GONE = '问题不存在或已删除'
export const DYNAMIC_GONE = '动态不存在或已删除'
export const COMMENT_GONE = '评论不存在或已删除'
export const ANSWER_GONE = '回答不存在或已删除'

/** A question the caller may see: it exists and neither the asker nor the caller blocked the other. */
export async function visibleQuestion(db: Kdb, qid: number, me: number): Promise<QuestionRow> {
  const row = await questionsRepo(db).row(qid)
  if (!row) refuse(QUESTION_GONE)
  if (await pairRepo(db).blockedEitherWay(me, row.uid)) refuse('无法查看该问题')
  return row
}

export async function visibleDynamic(db: Kdb, did: number, me: number): Promise<DynamicRow> {
  const row = await dynamicsRepo(db).row(did)
  if (!row) refuse(DYNAMIC_GONE)
  if (await pairRepo(db).blockedEitherWay(me, row.uid)) refuse('无法查看该动态')
  return row
}

/** A comment the caller may see: its activity and its writer are not behind a block. */
export async function visibleComment(db: Kdb, cid: number, me: number): Promise<CommentRow> {
  const row = await dynamicsRepo(db).commentRow(cid)
  if (!row) refuse(COMMENT_GONE)
  await visibleDynamic(db, row.did, me)
  if (await pairRepo(db).blockedEitherWay(me, row.uid)) refuse(COMMENT_GONE)
  return row
}

/** An answer the caller may see: its question is there and visible, and it is not a hidden answer of someone else. */
export async function visibleAnswer(db: Kdb, aid: number, me: number): Promise<AnswerRow> {
  const answer = await questionsRepo(db).answerRow(aid)
  if (!answer) refuse(ANSWER_GONE)
  const question = await visibleQuestion(db, answer.qid, me)
  if (await pairRepo(db).blockedEitherWay(me, answer.uid)) refuse(ANSWER_GONE)
  if (question.public_status === HIDDEN_ANSWERS && question.uid !== me && answer.uid !== me)
    refuse(ANSWER_GONE)
  return answer
}
