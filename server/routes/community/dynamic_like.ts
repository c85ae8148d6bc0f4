// dynamic_like/*: one like per user and activity, with a notice to its author.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../lib/dates'
import { ok } from '../../lib/envelope'
import { dynamicsRepo } from '../../repo/community-dynamics'
import { DID, visibleDynamic } from './shared'

export function dynamicLikeRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx
  const dynamics = dynamicsRepo(db)

  r.authed('dynamic_like/create_dynamic_like', Type.Object(DID), async (q, { uid: me }) => {
    // The lookup has to succeed before the like is stored, and the repository receives the whole
    // activity row along with the liking user.
    await dynamics.like(await visibleDynamic(db, q.did, me), me, nowSeconds())
    return ok(null, '点赞成功')
  })

  r.authed('dynamic_like/delete_dynamic_like', Type.Object(DID), async (q, { uid: me }) => {
    const row = await visibleDynamic(db, q.did, me)
    // Removal needs just the id, taken from the fetched row and not from the request.
    await dynamics.unlike(row.did, me)
    return ok(null, '已取消点赞')
  })
}
