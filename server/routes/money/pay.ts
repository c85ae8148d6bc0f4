import { Type } from 'typebox'
import type { Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { paymentOrder } from '../../lib/money'
import { Enum, Id } from '../../lib/schemas'
import type { MoneyRepo } from '../../repo/money'

const NO_ORDER = '订单不存在'
const PayOrder = Type.Object({
  id: Id(NO_ORDER, NO_ORDER),
  pay_type: Enum([1, 2], '请选择支付方式', '请选择支付方式'),
  order_type: Enum([1, 2], '订单类型错误', '订单类型错误'),
})

/** The payment order of one of the caller's unpaid orders, for the platform payment service. */
export function payRoutes(r: Router, repo: MoneyRepo): void {
  r.authed('pay/pay_order', PayOrder, async ({ id, pay_type, order_type }, { uid }) => {
    const order = await repo.orderById(id)
    // Someone else's order is as unknown to the caller as one that does not exist.
    if (!order || order.uid !== uid || order.order_type !== order_type) refuse(NO_ORDER)
    if (order.status !== 0) refuse('订单已支付')
    await repo.choosePayType(order.id, pay_type)
    return ok(paymentOrder(await repo.signKey(), order, pay_type))
  })
}
