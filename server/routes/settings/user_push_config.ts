/*
 * Reads and saves the signed-in user's push notification switches. Saving turns the loosely typed
 * numbers of the request into a patch of 0 and 1 values, which goes to the settings repo with the
 * current time in seconds.
 */
import { Type } from 'typebox'
import { PUSH_FIELDS, type PushField } from '../../../src/wire/endpoints/settings'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../lib/dates'
import { ok } from '../../lib/envelope'
import { Int, NoParams, Optional } from '../../lib/schemas'
import { settingsRepo } from '../../repo/settings'

// The page sends the record it was given back; a category is on for any number but 0.
const SWITCH_MSG = '参数错误：通知开关格式不正确'
const Switch = () => Optional(Int(-1_000_000, 1_000_000, SWITCH_MSG))
const ModifyPushConfig = Type.Object({
  recommend_status: Switch(),
  interaction_status: Switch(),
  dynamic_status: Switch(),
  individualization_status: Switch(),
  like_each_other_status: Switch(),
  message_status: Switch(),
})

export function userPushConfigRoutes(r: Router, ctx: Ctx): void {
  const settings = settingsRepo(ctx.db)

  r.authed('user_push_config/get_my_user_push_config', NoParams, async (_q, { uid }) =>
    ok(await settings.pushConfig(uid)),
  )

  r.authed('user_push_config/modify_user_push_config', ModifyPushConfig, async (q, { uid }) => {
    const patch: Partial<Record<PushField, 0 | 1>> = {}
    for (const f of PUSH_FIELDS) {
      const value = q[f]
      // A field missing from the request stays out of the patch, so it is not mistaken for a
      // switch turned off. A 0 stays 0, while -1 or 2 becomes 1.
      if (value !== undefined) patch[f] = value === 0 ? 0 : 1
    }
    await settings.savePushConfig(uid, patch, nowSeconds())
    return ok(null, '保存成功')
  })
}
