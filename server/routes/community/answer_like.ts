// answer_like/*: one like per user and answer, with a notice to the answer's author.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../db/schema'
import { ok, refuse } from '../../lib/envelope'
import { Id } from '../../lib/schemas'
import { dropLikeNotice, MSG, notify } from '../../repo/community-messages'
import { likeAnswer, unlikeAnswer } from '../../repo/community-questions'
import { visibleAnswer } from './shared'

export function answerLikeRoutes(r: Router, ctx: Ctx): void {
  const { sqlite: db } = ctx
  const AID = Type.Object({ aid: Id() })

  r.authed('answer_like/create_answer_like', AID, (q, { uid: me }) => {
    const answer = visibleAnswer(db, q.aid, me)
    db.transaction(() => {
      const now = nowSeconds()
      if (!likeAnswer(db, answer.aid, me, now)) refuse('已经点过赞了')
      notify(db, { uid: answer.uid, from: me, kind: MSG.ANSWER_LIKED, qid: answer.qid, aid: answer.aid }, now)
    })()
    return ok(null, '点赞成功')
  })

  r.authed('answer_like/delete_answer_like', AID, (q, { uid: me }) => {
    const answer = visibleAnswer(db, q.aid, me)
    db.transaction(() => {
      if (!unlikeAnswer(db, answer.aid, me)) refuse('还没有点赞')
      dropLikeNotice(db, { from: me, kind: MSG.ANSWER_LIKED, aid: answer.aid })
    })()
    return ok(null, '已取消点赞')
  })
}
