/*
 * Merges the stored configuration rows into one object, read again on each request.
 */
import type { AppConfig } from '../../src/wire/endpoints'
import type { Ctx, Router } from '../context'
import { ok } from '../lib/envelope'
import { NoParams } from '../lib/schemas'
import { configRows } from '../repo/app'

export function configRoutes(r: Router, ctx: Ctx): void {
  const rows = configRows(ctx.sqlite)
  r.open('config/get_config_data', NoParams, () => {
    const config: AppConfig = {}
    // Values are stored as JSON text; one that does not parse throws and fails the whole reply.
    for (const { key, value } of rows()) config[key] = JSON.parse(value)
    return ok(config)
  })
}
