/*
 * Files a withdrawal for the signed-in user: the schema checks the form, repo.withdraw records it,
 * and the reply carries the request id with the amount as text.
 */
import { Type } from 'typebox'
import type { Router } from '../../context'
import { ok } from '../../lib/envelope'
import { centsText } from '../../lib/money'
import { Cents, Enum, Text } from '../../lib/schemas'
import type { MoneyRepo } from '../../repo/money'

/**
 * One message for a missing account and a missing name.
 */
const INCOMPLETE = '请补全信息再提交'
const CreateWithdrawal = Type.Object({
  account_name: Text(50, '账号不能超过50个字', INCOMPLETE),
  nick_name: Text(20, '姓名不能超过20个字', INCOMPLETE),
  pay_type: Enum([1, 2], '请选择提现方式', '请选择提现方式'),
  money: Cents('请输入正确的提现金额', 1),
})

/** A withdrawal request: the amount leaves the cash balance at once and is paid out by hand. */
export function withdrawalRoutes(r: Router, repo: MoneyRepo, seconds: () => number): void {
  r.authed('withdrawal/create_withdrawal', CreateWithdrawal, async (q, { uid }) => {
    // The uid comes from the session, not from the form, so the request is booked on the caller.
    const id = await repo.withdraw({
      uid,
      cents: q.money,
      payType: q.pay_type,
      accountName: q.account_name,
      holderName: q.nick_name,
      at: seconds(),
    })
    return ok({ id, money: centsText(q.money) }, '提现申请已提交')
  })
}
