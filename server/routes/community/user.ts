// user/get_other_user_info: another user's public profile; looking at it records a visit.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../db/schema'
import { ok, refuse } from '../../lib/envelope'
import { publicRecord } from '../../lib/recommend'
import { UserRef } from '../../lib/schemas'
import { userById } from '../../lib/users'
import { blockedEitherWay } from '../../lib/pair'
import { isStandIn } from '../../repo/community-dynamics'
import { recordVisit } from '../../repo/community-messages'

export function communityUserRoutes(r: Router, ctx: Ctx): void {
  const { sqlite: db, publicBaseUrl: base } = ctx

  r.authed('user/get_other_user_info', Type.Object({ uid: UserRef() }), (q, { uid: me }) => {
    if (isStandIn(q.uid)) refuse('对方匿名了，无法查看详情')
    const row = userById(db, q.uid)
    if (!row) refuse('用户不存在')
    if (blockedEitherWay(db, me, row.uid)) refuse('无法查看该用户')
    const now = nowSeconds()
    recordVisit(db, row.uid, me, now)
    return ok(publicRecord(row, base, now * 1000))
  })
}
