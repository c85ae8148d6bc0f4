import type { Ctx, Router } from '../../context'
import { moneyRepo } from '../../repo/money'
import { payConfirmRoutes } from './dev'
import { goodsRoutes } from './goods'
import { payRoutes } from './pay'
import { rechargeRoutes } from './recharge'
import { rechargeConfigRoutes } from './recharge_config'
import { moneyUserRoutes } from './user'
import { userSeeHistoryRoutes } from './user_see_history'
import { vipConfigRoutes } from './vip_config'
import { vipOrderRoutes } from './vip_order'
import { withdrawalRoutes } from './withdrawal'

/**
 * Registers the money endpoints, one module per path prefix. `now` gives epoch milliseconds (tests set
 * it); VIP periods, the unlock of the locked lists and the look-back days follow it.
 */
export function moneyRoutes(r: Router, ctx: Ctx, now: () => number = Date.now): void {
  const repo = moneyRepo(ctx.db)
  const seconds = () => Math.floor(now() / 1000)
  rechargeConfigRoutes(r, repo)
  rechargeRoutes(r, repo)
  vipConfigRoutes(r, repo)
  vipOrderRoutes(r, repo)
  payRoutes(r, repo)
  payConfirmRoutes(r, repo, seconds)
  withdrawalRoutes(r, repo, seconds)
  moneyUserRoutes(r, ctx, repo, now)
  userSeeHistoryRoutes(r, ctx, now)
  goodsRoutes(r, ctx)
}
