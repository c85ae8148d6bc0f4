/*
 * Returns the signed-in user's system notices as one unpaged list, with each stored time turned
 * into text. The request carries no parameters, so the session's uid alone decides whose notices
 * are read.
 */
import type { SystemNotice } from '../../../src/wire/endpoints/settings'
import type { Ctx, Router } from '../../context'
import { ok } from '../../lib/envelope'
import { NoParams } from '../../lib/schemas'
import { settingsRepo } from '../../repo/settings'
import { timeText } from '../../lib/dates'

export function userMessageRoutes(r: Router, ctx: Ctx): void {
  r.authed('user_message/get_user_message_list', NoParams, async (_q, { uid }) => {
    const list: SystemNotice[] = (await settingsRepo(ctx.db).readNotices(uid)).map((n) => ({
      id: n.id,
      title: n.title,
      content: n.content,
      create_time: timeText(n.created_at),
    }))
    return ok(list)
  })
}
