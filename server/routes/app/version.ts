/*
 * Answers with the newest version record for one of two version types, turning the stored file
 * name into a full download address.
 */
import { Type } from 'typebox'
import type { VersionRecord } from '../../../src/wire/endpoints'
import type { Ctx, Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { Enum } from '../../lib/schemas'
import { appRepo } from '../../repo/app'

const LastVersion = Type.Object({
  version_type: Enum([1, 2], '参数错误：version_type 只能是 1 或 2'),
})

export function versionRoutes(r: Router, ctx: Ctx): void {
  const app = appRepo(ctx.db)
  r.open('version/get_last_version', LastVersion, async ({ version_type }) => {
    const row = await app.latestVersion(version_type)
    // A type without any version yet is refused, so the record below can rely on a row.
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
