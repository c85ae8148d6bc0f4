import type { Ctx, Router } from '../../context'

/** Registers the community endpoints, one module per path prefix. */
export function communityRoutes(_r: Router, _ctx: Ctx): void {}
