/*
 * Registers the open version/get_last_version route, which returns the newest versions row of the
 * requested type and turns its stored path into a full URL.
 */
import type { VersionRecord } from '../../src/api/endpoints'
import type { Ctx, Router } from '../context'
import { ok, refuse } from '../lib/envelope'
import { requireInt } from '../lib/params'

interface VersionRow {
  version_type: number
  version_number: string
  version_path: string
  content: string
}

export function versionRoutes(r: Router, ctx: Ctx): void {
  // Prepared once at registration and reused by each request. The highest id counts as newest;
  // version_number plays no part in the order.
  const latest = ctx.db.prepare(
    'SELECT version_type, version_number, version_path, content FROM versions WHERE version_type = ? ORDER BY id DESC LIMIT 1',
  )
  r.open('version/get_last_version', (q) => {
    const type = requireInt(q, 'version_type', {
      min: 1,
      max: 2,
      msg: '参数错误：version_type 只能是 1 或 2',
    })
    const row = latest.get(type) as VersionRow | undefined
    if (!row) refuse('暂无版本信息')
    const record: VersionRecord = {
      version_number: row.version_number,
      version_path: `${ctx.publicBaseUrl}/files/${row.version_path}`,
      version_type: row.version_type,
      content: row.content,
    }
    return ok(record)
  })
}
