import type { Ctx, Router } from '../../context'

/** Registers the money endpoints, one module per path prefix. */
export function moneyRoutes(_r: Router, _ctx: Ctx): void {}
