/*
 * Registers the open sms/send_sms route, which looks up whether the number has an account before
 * ctx.sms sends the code.
 */
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { Enum, Mobile } from '../../lib/schemas'
import { SMS_REGISTER, SMS_RESET_PASSWORD } from '../../lib/sms'
import { usersRepo } from '../../repo/users'

const SendSms = Type.Object({
  mobile: Mobile(),
  type: Enum([1, 2, 3], '参数错误：type 只能是 1、2 或 3'),
})

export function smsRoutes(r: Router, ctx: Ctx): void {
  r.open('sms/send_sms', SendSms, async ({ mobile, type }) => {
    const registered = (await usersRepo(ctx.db).byMobile(mobile)) !== undefined
    // Type 3 passes both checks, so its code goes out with or without an account.
    if (type === SMS_REGISTER && registered) refuse('该手机号已注册')
    if (type === SMS_RESET_PASSWORD && !registered) refuse('该手机号未注册')
    await ctx.sms.send(mobile, type)
    return ok(null, '发送成功')
  })
}
