// dynamic_message/*: the caller's activity messages; listing page 1 marks them read.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { ok } from '../../lib/envelope'
import { Int, NoParams, Optional } from '../../lib/schemas'
import { messagesRepo } from '../../repo/community-messages'
import { pageOf, PAGED } from './shared'

export function dynamicMessageRoutes(r: Router, ctx: Ctx): void {
  const { publicBaseUrl: base } = ctx
  const messages = messagesRepo(ctx.db)

  r.authed(
    'dynamic_message/get_my_dynamic_message_list',
    Type.Object({
      type: Optional(Int(1, 4, '参数错误：type 只能是1-4')),
      message_type: Optional(Int(1, 3, '参数错误：message_type 只能是1-3')),
      ...PAGED,
    }),
    async (q, { uid: me }) => {
      // Omitted filters become null. The same object drives both the listing and the marking
      // below, so a request with type 2 marks with type 2 as well and not with a wider filter.
      const filter = { me, type: q.type ?? null, message_type: q.message_type ?? null }
      // Read before marking, so page 1 still shows which notices were new.
      const list = await messages.list({ ...filter, ...pageOf(q) }, base)
      // Later pages change nothing, so paging on does not mark messages again.
      if (q.page === 1) await messages.markRead(filter)
      return ok(list)
    },
  )

  // Takes no filters: the count is asked for the caller alone, whatever type a list request may
  // have selected.
  r.authed('dynamic_message/get_my_dynamic_un_read_message_count', NoParams, async (_q, { uid: me }) =>
    ok({ un_read_count: await messages.unread(me) }),
  )
}
