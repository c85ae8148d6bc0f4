// dynamic_like/*: one like per user and activity, with a notice to its author.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../db/schema'
import { ok, refuse } from '../../lib/envelope'
import { likeDynamic, unlikeDynamic } from '../../repo/community-dynamics'
import { dropLikeNotice, MSG, notify } from '../../repo/community-messages'
import { DID, visibleDynamic } from './shared'

export function dynamicLikeRoutes(r: Router, ctx: Ctx): void {
  const { sqlite: db } = ctx

  r.authed('dynamic_like/create_dynamic_like', Type.Object(DID), (q, { uid: me }) => {
    const row = visibleDynamic(db, q.did, me)
    db.transaction(() => {
      const now = nowSeconds()
      if (!likeDynamic(db, row.did, me, now)) refuse('已经点过赞了')
      notify(db, { uid: row.uid, from: me, kind: MSG.DYNAMIC_LIKED, did: row.did }, now)
    })()
    return ok(null, '点赞成功')
  })

  r.authed('dynamic_like/delete_dynamic_like', Type.Object(DID), (q, { uid: me }) => {
    const row = visibleDynamic(db, q.did, me)
    db.transaction(() => {
      if (!unlikeDynamic(db, row.did, me)) refuse('还没有点赞')
      dropLikeNotice(db, { from: me, kind: MSG.DYNAMIC_LIKED, did: row.did })
    })()
    return ok(null, '已取消点赞')
  })
}
