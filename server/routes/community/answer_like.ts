// answer_like/*: one like per user and answer, with a notice to the answer's author.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../lib/dates'
import { ok } from '../../lib/envelope'
import { Id } from '../../lib/schemas'
import { questionsRepo } from '../../repo/community-questions'
import { visibleAnswer } from './shared'

export function answerLikeRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx
  const questions = questionsRepo(db)
  const AID = Type.Object({ aid: Id() })

  r.authed('answer_like/create_answer_like', AID, async (q, { uid: me }) => {
    // The answer is looked up first, so one the caller may not see is refused before a like is
    // stored.
    await questions.like(await visibleAnswer(db, q.aid, me), me, nowSeconds())
    return ok(null, '点赞成功')
  })

  r.authed('answer_like/delete_answer_like', AID, async (q, { uid: me }) => {
    // Taking a like back passes the same visibility check, so it is refused too once the answer is
    // out of the caller's sight.
    const answer = await visibleAnswer(db, q.aid, me)
    await questions.unlike(answer.aid, me)
    return ok(null, '已取消点赞')
  })
}
