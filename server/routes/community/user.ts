// user/get_other_user_info: another user's public profile; looking at it records a visit.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../lib/dates'
import { ok, refuse } from '../../lib/envelope'
import { publicRecord } from '../../lib/recommend'
import { UserRef } from '../../lib/schemas'
import { isStandIn } from '../../repo/community-dynamics'
import { messagesRepo } from '../../repo/community-messages'
import { pairRepo } from '../../repo/pair'
import { usersRepo } from '../../repo/users'

export function communityUserRoutes(r: Router, ctx: Ctx): void {
  const { db, publicBaseUrl: base } = ctx

  r.authed('user/get_other_user_info', Type.Object({ uid: UserRef() }), async (q, { uid: me }) => {
    if (isStandIn(q.uid)) refuse('对方匿名了，无法查看详情')
    const row = await usersRepo(db).byId(q.uid)
    if (!row) refuse('用户不存在')
    if (await pairRepo(db).blockedEitherWay(me, row.uid)) refuse('无法查看该用户')
    const now = nowSeconds()
    // Recorded after the last refusal, so a missing or blocked profile leaves no visit. The row's
    // own uid comes first, the visitor's second.
    await messagesRepo(db).recordVisit(row.uid, me, now)
    // The visit takes seconds and the record milliseconds, both from one reading of the clock.
    return ok(publicRecord(row, base, now * 1000))
  })
}
