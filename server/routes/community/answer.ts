// answer/*: answering while a question is valid, the answer lists, and accepting one answer once.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../lib/dates'
import { ok, refuse } from '../../lib/envelope'
import { Id, Optional, Text } from '../../lib/schemas'
import { HIDDEN_ANSWERS, questionEnd, questionsRepo } from '../../repo/community-questions'
import {
  ANSWER_GONE,
  pageOf,
  PAGED,
  PICTURE_TEXT,
  pictures,
  QID,
  visibleAnswer,
  visibleQuestion,
} from './shared'

export const ANSWER_MAX = 1000

export function answerRoutes(r: Router, ctx: Ctx): void {
  const { db, publicBaseUrl: base } = ctx
  const questions = questionsRepo(db)

  r.authed(
    'answer/get_answer_list',
    Type.Object({ ...QID, uid: Optional(Id('参数错误：uid 格式不正确')), ...PAGED }),
    async (q, { uid: me }) => {
      const question = await visibleQuestion(db, q.qid, me)
      // Hidden answers: the asker sees all of them, everyone else only their own.
      const all = question.public_status !== HIDDEN_ANSWERS || question.uid === me ? 1 : 0
      return ok(await questions.answers({ me, qid: q.qid, uid: q.uid ?? null, all, ...pageOf(q) }, base))
    },
  )

  // Always the caller's own answers: a uid sent along names nobody.
  r.authed('answer/get_my_answer_list', Type.Object(PAGED), async (q, { uid: me }) =>
    ok(await questions.myAnswers(me, pageOf(q), base)),
  )

  r.authed(
    'answer/create_answer',
    Type.Object({
      ...QID,
      content: Text(ANSWER_MAX, `回答不能超过${ANSWER_MAX}个字`, '请填写后再提交'),
      image: PICTURE_TEXT,
    }),
    async (q, { uid: me }) => {
      const question = await visibleQuestion(db, q.qid, me)
      const now = nowSeconds()
      if (now > questionEnd(question)) refuse('当前问题已过期')
      const image = pictures(ctx, q.image)
      const aid = await questions.answer(question, me, q.content, image, now)
      return ok({ aid }, '回答成功')
    },
  )

  r.authed('answer/accept_answer', Type.Object({ aid: Id(), ...QID }), async (q, { uid: me }) => {
    const question = await visibleQuestion(db, q.qid, me)
    if (question.uid !== me) refuse('只有提问者可以采纳答案')
    // Only an answer the asker can see: one behind a block either way is refused like a missing one.
    const answer = await visibleAnswer(db, q.aid, me)
    if (answer.qid !== question.qid) refuse(ANSWER_GONE)
    if (answer.uid === me) refuse('不能采纳自己的回答')
    await questions.accept(question, answer)
    return ok(null, '采纳成功')
  })
}
