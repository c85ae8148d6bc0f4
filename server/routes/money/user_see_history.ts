/*
 * Serves one page of the people handed out to the signed-in user on a chosen day. A single clock
 * reading fixes both the day bounds and the time given to relationEntry, so the two cannot
 * disagree around midnight.
 */
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { ok } from '../../lib/envelope'
import { Enum, Limit, Page } from '../../lib/schemas'
import { relationsRepo } from '../../repo/money-relations'
import { chinaDay, relationEntry } from './relations'

const LookBack = Type.Object({
  type: Enum([1, 2, 3], '参数错误：type 只能是 1、2 或 3', '参数错误：缺少 type'),
  page: Page(),
  limit: Limit(100),
})

/** Look back: the people the daily recommendations handed out today (1), yesterday (2) or the day before (3). */
export function userSeeHistoryRoutes(r: Router, ctx: Ctx, now: () => number): void {
  const relations = relationsRepo(ctx.db)
  r.authed('user_see_history/get_user_see_history_list', LookBack, async ({ type, page, limit }, { uid }) => {
    const ms = now()
    // type 1, 2 and 3 become 0, 1 and 2 days back.
    const { from, to } = chinaDay(ms, type - 1)
    // Pages count from 1: page 3 with limit 20 skips 40 rows.
    const rows = await relations.handedOut({ me: uid, from, to, limit, offset: (page - 1) * limit })
    return ok(rows.map((row) => relationEntry(ctx, row, ms)))
  })
}
