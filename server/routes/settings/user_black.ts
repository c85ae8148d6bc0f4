/*
 * Lists the signed-in user's blocked users page by page and removes single entries. Both handlers
 * take uid from the authenticated context, not from the parameters, and pass it to one shared
 * settings repo. Rows are reshaped on the way out: the time becomes text, and the avatar is
 * resolved against the public base address.
 */
import { Type } from 'typebox'
import type { BlackEntry } from '../../../src/wire/endpoints/settings'
import type { Ctx, Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { fileUrl } from '../../lib/users'
import { Id, Limit, Page } from '../../lib/schemas'
import { settingsRepo } from '../../repo/settings'
import { timeText } from '../../lib/dates'

// Blocking itself (`user_black/create_user_black`) is part of matching: it also ends any like.
const BlackList = Type.Object({ page: Page(), limit: Limit(100) })
const DeleteBlack = Type.Object({ bid: Id('参数错误：bid 格式不正确') })

export function userBlackRoutes(r: Router, ctx: Ctx): void {
  const settings = settingsRepo(ctx.db)

  r.authed('user_black/get_user_black_list', BlackList, async ({ page, limit }, { uid }) => {
    // The blocked user's id goes out twice, as black_uid and as user_info.uid; bid names the entry
    // itself and is what the delete route takes.
    const list: BlackEntry[] = (await settings.blackList(uid, page, limit)).map((row) => ({
      bid: row.bid,
      black_uid: row.black_uid,
      create_time: timeText(row.created_at),
      user_info: {
        uid: row.black_uid,
        nick_name: row.nick_name,
        avatar: fileUrl(ctx.publicBaseUrl, row.avatar),
        sex: row.sex,
      },
    }))
    return ok(list)
  })

  r.authed('user_black/delete_user_black', DeleteBlack, async ({ bid }, { uid }) => {
    // Someone else's entry reads as missing: the caller learns nothing about other users' blocks.
    if (!(await settings.deleteBlack(uid, bid))) refuse('该用户不在黑名单中')
    return ok(null, '已移出黑名单')
  })
}
