/*
 * Creates a VIP order for the signed-in user. The client sends nothing but the plan's cid; price,
 * period and title are read from the stored plan, so a request cannot set its own price.
 */
import { Type } from 'typebox'
import type { Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { ORDER_VIP } from '../../lib/money'
import { Id } from '../../lib/schemas'
import type { MoneyRepo } from '../../repo/money'

const NO_PLAN = '会员套餐不存在'
const CreateVipOrder = Type.Object({ cid: Id(NO_PLAN, '请选择会员套餐') })

/** A VIP order at the server's price and period of the chosen plan. */
export function vipOrderRoutes(r: Router, repo: MoneyRepo): void {
  r.authed('vip_order/create_vip_order', CreateVipOrder, async ({ cid }, { uid }) => {
    const plan = await repo.vipPlan(cid)
    // refuse does not return, which lets the code below read plan without another check.
    if (!plan) refuse(NO_PLAN)
    const order = await repo.createOrder({
      uid,
      type: ORDER_VIP,
      cid,
      payCents: plan.sell_cents,
      periodDays: plan.period_days,
      title: `Lumzo社交VIP（${plan.title}）`,
    })
    return ok({ oid: order.id, order_no: order.order_no })
  })
}
