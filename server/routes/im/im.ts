import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { sigGeneration } from '../../im/generation'
import { ok, Refusal } from '../../lib/envelope'
import { Text } from '../../lib/schemas'

const UserSig = Type.Object({
  userID: Text(64, '参数错误：userID 长度不正确', '参数错误：缺少 userID'),
})

export function imRoutes(r: Router, ctx: Ctx): void {
  r.authed('im/user_sig', UserSig, async ({ userID }, { user }) => {
    // The IM user id is the nickname; a signature for anyone else would let the caller speak as them.
    if (userID !== user.nick_name) throw new Refusal(403, '只能获取本人的签名')
    return ok(ctx.userSig.issue(userID, await sigGeneration(ctx.db, user.uid)))
  })
}
