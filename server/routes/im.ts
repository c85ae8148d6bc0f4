import type { Ctx, Router } from '../context'
import { ok, Refusal } from '../lib/envelope'
import { requireText } from '../lib/params'

export function imRoutes(r: Router, ctx: Ctx): void {
  r.authed('im/user_sig', (q, { user }) => {
    const userID = requireText(q, 'userID', { max: 64 })
    // The IM user id is the nickname; a signature for anyone else would let the caller speak as them.
    if (userID !== user.nick_name) throw new Refusal(403, '只能获取本人的签名')
    return ok(ctx.userSig.issue(userID))
  })
}
