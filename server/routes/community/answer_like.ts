// answer_like/*: one like per user and answer, with a notice to the answer's author.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import type { Db } from '../../db/schema'
import { nowSeconds } from '../../db/schema'
import { ok, refuse } from '../../lib/envelope'
import { Id } from '../../lib/schemas'
import { blockedEitherWay } from '../../lib/pair'
import { dropLikeNotice, MSG, notify } from '../../repo/community-messages'
import {
  answerRow,
  HIDDEN_ANSWERS,
  likeAnswer,
  unlikeAnswer,
  type AnswerRow,
} from '../../repo/community-questions'
import { ANSWER_GONE, visibleQuestion } from './shared'

/** An answer the caller may see: its question is there and visible, and it is not a hidden answer of someone else. */
function visibleAnswer(db: Db, aid: number, me: number): AnswerRow {
  const answer = answerRow(db, aid)
  if (!answer) refuse(ANSWER_GONE)
  const question = visibleQuestion(db, answer.qid, me)
  if (blockedEitherWay(db, me, answer.uid)) refuse(ANSWER_GONE)
  if (question.public_status === HIDDEN_ANSWERS && question.uid !== me && answer.uid !== me)
    refuse(ANSWER_GONE)
  return answer
}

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
