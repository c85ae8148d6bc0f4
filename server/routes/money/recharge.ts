/*
 * Creates a recharge order for the signed-in user from a chosen coin pack. The client sends only
 * the pack's cid; price and coins are read from the stored option, so a client cannot set its own
 * amount.
 */
import { Type } from 'typebox'
import type { Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { centsText, ORDER_RECHARGE } from '../../lib/money'
import { Id } from '../../lib/schemas'
import type { MoneyRepo } from '../../repo/money'

const NO_OPTION = '充值选项不存在'
const CreateRecharge = Type.Object({ cid: Id(NO_OPTION, '请选择充值金额') })

/** A recharge order at the server's price of the chosen coin pack. */
export function rechargeRoutes(r: Router, repo: MoneyRepo): void {
  r.authed('recharge/create_recharge', CreateRecharge, async ({ cid }, { uid }) => {
    const option = await repo.rechargeOption(cid)
    if (!option) refuse(NO_OPTION)
    // The amounts and title are passed along as they are now; no coins are credited in this
    // handler.
    const order = await repo.createOrder({
      uid,
      type: ORDER_RECHARGE,
      cid,
      payCents: option.pay_cents,
      coinCents: option.coin_cents,
      title: `充值${centsText(option.coin_cents)}Lumzo币`,
    })
    return ok({ rid: order.id, order_no: order.order_no })
  })
}
