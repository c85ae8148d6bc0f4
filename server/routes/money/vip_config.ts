/*
 * Returns the VIP plans to a signed-in user, each reshaped field by field so that a further column
 * of the plan row does not reach the client by itself.
 */
import type { VipPlanWire } from '../../../src/wire/endpoints/money'
import type { Router } from '../../context'
import { ok } from '../../lib/envelope'
import { centsText } from '../../lib/money'
import { NoParams } from '../../lib/schemas'
import type { MoneyRepo } from '../../repo/money'

/** The VIP plans, longest period first. */
export function vipConfigRoutes(r: Router, repo: MoneyRepo): void {
  // The order is the one vipPlans returns; nothing is sorted here.
  r.authed('vip_config/get_vip_config_list', NoParams, async () =>
    ok(
      (await repo.vipPlans()).map((p): VipPlanWire => ({
        cid: p.cid,
        title: p.title,
        period_days: p.period_days,
        sell_price: centsText(p.sell_cents),
        market_price: centsText(p.market_cents),
      })),
    ),
  )
}
