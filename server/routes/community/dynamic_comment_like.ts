// dynamic_comment_like/*: one like per user and comment, with a notice to the comment's writer.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../lib/dates'
import { ok } from '../../lib/envelope'
import { Id } from '../../lib/schemas'
import { dynamicsRepo } from '../../repo/community-dynamics'
import { visibleComment } from './shared'

export function dynamicCommentLikeRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx
  const dynamics = dynamicsRepo(db)
  // Both routes share this schema, so a like and its removal are addressed by the same single
  // parameter.
  const CID = Type.Object({ cid: Id() })

  r.authed('dynamic_comment_like/create_dynamic_comment_like', CID, async (q, { uid: me }) => {
    // The inner await settles first, so a rejected lookup means no like is written. Removal below
    // resolves the comment the same way, but passes no time.
    await dynamics.likeComment(await visibleComment(db, q.cid, me), me, nowSeconds())
    return ok(null, '点赞成功')
  })

  r.authed('dynamic_comment_like/delete_dynamic_comment_like', CID, async (q, { uid: me }) => {
    await dynamics.unlikeComment(await visibleComment(db, q.cid, me), me)
    return ok(null, '已取消点赞')
  })
}
