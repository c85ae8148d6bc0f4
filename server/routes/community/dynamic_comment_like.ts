// dynamic_comment_like/*: one like per user and comment, with a notice to the comment's writer.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../db/schema'
import { ok, refuse } from '../../lib/envelope'
import { Id } from '../../lib/schemas'
import { likeComment, unlikeComment } from '../../repo/community-dynamics'
import { dropLikeNotice, MSG, notify } from '../../repo/community-messages'
import { visibleComment } from './shared'

export function dynamicCommentLikeRoutes(r: Router, ctx: Ctx): void {
  const { sqlite: db } = ctx
  const CID = Type.Object({ cid: Id() })

  r.authed('dynamic_comment_like/create_dynamic_comment_like', CID, (q, { uid: me }) => {
    const c = visibleComment(db, q.cid, me)
    db.transaction(() => {
      const now = nowSeconds()
      if (!likeComment(db, c.cid, me, now)) refuse('已经点过赞了')
      notify(db, { uid: c.uid, from: me, kind: MSG.COMMENT_LIKED, did: c.did, cid: c.cid }, now)
    })()
    return ok(null, '点赞成功')
  })

  r.authed('dynamic_comment_like/delete_dynamic_comment_like', CID, (q, { uid: me }) => {
    const c = visibleComment(db, q.cid, me)
    db.transaction(() => {
      if (!unlikeComment(db, c.cid, me)) refuse('还没有点赞')
      dropLikeNotice(db, { from: me, kind: MSG.COMMENT_LIKED, did: c.did, cid: c.cid })
    })()
    return ok(null, '已取消点赞')
  })
}
