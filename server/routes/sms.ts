/*
 * Sends an SMS code of one of three types, after checking that the number suits it. Registering
 * needs a number without an account and a password reset one with an account; the remaining type
 * goes out either way.
 */
import type { Ctx, Router } from '../context'
import { ok, refuse } from '../lib/envelope'
import { requireInt, requireMobile } from '../lib/params'
import { SMS_REGISTER, SMS_RESET_PASSWORD } from '../lib/sms'
import { userByMobile } from '../lib/users'

export function smsRoutes(r: Router, ctx: Ctx): void {
  r.open('sms/send_sms', (q) => {
    const mobile = requireMobile(q, 'mobile')
    const type = requireInt(q, 'type', { min: 1, max: 3, msg: '参数错误：type 只能是 1、2 或 3' })
    const registered = userByMobile(ctx.db, mobile) !== undefined
    if (type === SMS_REGISTER && registered) refuse('该手机号已注册')
    if (type === SMS_RESET_PASSWORD && !registered) refuse('该手机号未注册')
    ctx.sms.send(mobile, type)
    return ok(null, '发送成功')
  })
}
