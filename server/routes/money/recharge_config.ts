/*
 * Serves one page of the coin packs to signed-in users, with the stored cents turned into money
 * text.
 */
import { Type } from 'typebox'
import type { RechargeOptionWire } from '../../../src/wire/endpoints/money'
import type { Router } from '../../context'
import { ok } from '../../lib/envelope'
import { centsText } from '../../lib/money'
import { Limit, Page } from '../../lib/schemas'
import type { MoneyRepo } from '../../repo/money'

const OptionList = Type.Object({ page: Page(), limit: Limit() })

/** The coin packs sold by the purse (and, position by position, by the goods shop). */
export function rechargeConfigRoutes(r: Router, repo: MoneyRepo): void {
  // Pages count from 1, so the offset is (page - 1) * limit: page 3 with limit 20 skips 40 packs.
  r.authed('recharge_config/get_recharge_config_list', OptionList, async ({ page, limit }) =>
    ok(
      (await repo.rechargeOptions(limit, (page - 1) * limit)).map((o): RechargeOptionWire => ({
        cid: o.cid,
        give_coin: centsText(o.coin_cents),
        pay_amount: centsText(o.pay_cents),
      })),
    ),
  )
}
