import type { Ctx, Router } from '../../context'

/** Registers the settings endpoints, one module per path prefix. */
export function settingsRoutes(_r: Router, _ctx: Ctx): void {}
