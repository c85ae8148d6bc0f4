import { Type } from 'typebox'
import type { Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { confirmedOrderNo } from '../../lib/money'
import { Enum, RawText } from '../../lib/schemas'
import type { MoneyRepo } from '../../repo/money'

const INVALID = '支付信息无效'
const PayConfirm = Type.Object({
  provider: Enum(['alipay', 'wxpay'], INVALID, INVALID),
  order_info: RawText(1, 4000, INVALID),
})

/**
 * The dev cashier's confirmation, standing in for the provider's payment notification: it names the
 * payment order this server signed, and pays its order once. A repeated confirmation is a success that
 * credits nothing.
 */
export function payConfirmRoutes(r: Router, repo: MoneyRepo, seconds: () => number): void {
  r.open('dev/pay_confirm', PayConfirm, async ({ provider, order_info }) => {
    const orderNo = confirmedOrderNo(await repo.signKey(), provider, order_info)
    if (!orderNo) refuse(INVALID)
    const paid = await repo.markOrderPaid(orderNo, seconds())
    if (!paid && !(await repo.orderPaid(orderNo))) refuse(INVALID)
    return ok({ order_no: orderNo, paid }, paid ? '支付成功' : '订单已支付')
  })
}
