import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { Default, Enum, Id, Text } from '../../lib/schemas'
import { queryReader } from '../../lib/query'
import { LIKE, PASS } from '../../lib/pair'
import { PersonQuery, scenarios, seedLike, seedPersonFromQuery } from '../../testing-scenario'
import '../../testing-attacks'
import '../../testing-community'
import '../../testing-identity'
import '../../testing-open-platform'

const SeedScenario = Type.Object({ name: Text(64, '没有这个场景') })
const CreateLike = Type.Object({
  uid: Id(),
  like_uid: Id(),
  like_type: Default(Enum([LIKE, PASS], '参数错误：like_type 只能是1或2'), LIKE),
})

/** The query string as sent, a repeated name as a list (which the readers refuse). */
function sentQuery(url = ''): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [name, value] of new URLSearchParams(url.split('?')[1] ?? '')) {
    const before = out[name]
    out[name] = before === undefined ? value : [before, value].flat()
  }
  return out
}

/**
 * Routes for browser journeys to build their own scenario; registered only when the server runs for tests
 * (AppOptions.testing), never in the demo or in production.
 */
export function testingRoutes(r: Router, ctx: Ctx): void {
  const sctx = { db: ctx.db, uploadDir: ctx.uploadDir }

  r.open('testing/seed_scenario', SeedScenario, async ({ name }, req) => {
    const scenario = scenarios.get(name)
    if (!scenario) refuse('没有这个场景')
    // req.query holds only what SeedScenario declares: the scenario's own parameters come from the URL.
    return ok(await scenario.build(sctx, queryReader(scenario.schema)(sentQuery(req.raw.url))))
  })

  r.open('testing/create_user', PersonQuery, async (q) => ok(await seedPersonFromQuery(sctx, q)))

  r.open('testing/create_like', CreateLike, async (q) => {
    await seedLike(ctx.db, q.uid, q.like_uid, q.like_type)
    return ok(null)
  })
}
