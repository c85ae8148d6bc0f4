import type { AppConfig } from '../../src/api/endpoints'
import type { Ctx, Router } from '../context'
import { ok } from '../lib/envelope'

export function configRoutes(r: Router, ctx: Ctx): void {
  const rows = ctx.db.prepare('SELECT key, value FROM app_config ORDER BY key')
  r.open('config/get_config_data', () => {
    const config: AppConfig = {}
    for (const { key, value } of rows.all() as { key: string; value: string }[])
      config[key] = JSON.parse(value)
    return ok(config)
  })
}
