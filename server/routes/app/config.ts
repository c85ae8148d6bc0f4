/*
 * Folds the stored configuration rows into one object; each value is JSON text, so a single row
 * that does not parse fails the whole request.
 */
import type { AppConfig } from '../../../src/wire/endpoints'
import type { Ctx, Router } from '../../context'
import { ok } from '../../lib/envelope'
import { NoParams } from '../../lib/schemas'
import { appRepo } from '../../repo/app'

export function configRoutes(r: Router, ctx: Ctx): void {
  const app = appRepo(ctx.db)
  r.open('config/get_config_data', NoParams, async () => {
    const config: AppConfig = {}
    for (const { key, value } of await app.config()) config[key] = JSON.parse(value)
    return ok(config)
  })
}
