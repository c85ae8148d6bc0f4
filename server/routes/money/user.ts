/*
 * Registers the wallet's signed-in `user/` endpoints. Handlers follow one path: the schema checks
 * the parameters, a repository reads or writes rows for the caller's uid, and the rows are turned
 * into wire objects with money and times as text. The two lists of people interested in the caller
 * share lockedList, which decides whether entries may be shown. The clock is passed in, so expiry
 * checks and saved times follow the same source.
 */
import { Type } from 'typebox'
import type {
  AddressWire,
  InviteeWire,
  LockedListWire,
  MoneyLogWire,
  RelationEntryWire,
  SettlementWire,
} from '../../../src/wire/endpoints/money'
import type { Ctx, Router } from '../../context'
import { timeText } from '../../lib/dates'
import { ok, refuse } from '../../lib/envelope'
import { signedCentsText } from '../../lib/money'
import { isVip } from '../../lib/recommend'
import {
  Default,
  Enum,
  Flag,
  Id,
  Limit,
  MOBILE_PATTERN,
  NoParams,
  OptText,
  Optional,
  Page,
} from '../../lib/schemas'
import { fileUrl, type UserRow } from '../../lib/users'
import type { MoneyRepo } from '../../repo/money'
import { relationsRepo } from '../../repo/money-relations'
import { shopRepo } from '../../repo/money-shop'
import { relationEntry } from './relations'

/**
 * change_type may be left out and then does not narrow the log; the limit here may go up to 100.
 */
const MoneyLog = Type.Object({
  page: Page(),
  limit: Limit(100),
  money_type: Enum([1, 2], '参数错误：money_type 只能是 1 或 2', '参数错误：缺少 money_type'),
  change_type: OptText(20, '参数错误：change_type 格式不正确'),
})

const PagedList = Type.Object({ page: Page(), limit: Limit() })

/**
 * like_type may be omitted and then counts as 1; a value other than 1 is refused.
 */
const RelationList = Type.Object({
  like_type: Default(Enum([1], '参数错误：like_type 只能是 1'), 1),
  page: Page(),
  limit: Limit(),
})

const GoodsInfo = Type.Object({ id: Id('商品不存在', '商品不存在') })

// Saving takes `save` 1 and checks the four fields itself, in the form's order with the form's messages;
// further fields of a loaded record that come back with it are ignored.
const Address = Type.Object({
  save: Optional(Flag()),
  name: OptText(50, '请正确填写姓名'),
  phone: OptText(20, '请填写正确手机号'),
  region: OptText(60, '请选择省市区'),
  address: OptText(100, '请填写详细地址'),
})

/**
 * Spreading splits by code point, so a rare character or emoji stored as two UTF-16 units counts
 * as one, where text.length would count two.
 */
const length = (text: string) => [...text].length
const MOBILE = new RegExp(MOBILE_PATTERN)

/**
 * The first failing check decides the message, so the order here is the order in which the form
 * reports mistakes. refuse does not return, so the last line is reached only with valid fields.
 */
function checkedAddress(q: AddressWire): AddressWire {
  if (length(q.name) < 2 || length(q.name) > 8) refuse('请正确填写姓名')
  if (!MOBILE.test(q.phone)) refuse('请填写正确手机号')
  if (q.region === '') refuse('请选择省市区')
  if (q.address === '' || length(q.address) > 30) refuse('请填写详细地址')
  // Builds a new object so that save is not handed on to the repository.
  return { name: q.name, phone: q.phone, region: q.region, address: q.address }
}

/** The `user/` paths of the wallet: money log, invitations, shop settlement and address, relationship lists. */
export function moneyUserRoutes(r: Router, ctx: Ctx, repo: MoneyRepo, now: () => number): void {
  // Stored times are epoch seconds while now gives milliseconds.
  const seconds = () => Math.floor(now() / 1000)
  const shop = shopRepo(ctx.db)
  const relations = relationsRepo(ctx.db)

  r.authed('user/get_user_money_log_list', MoneyLog, async (q, { uid }) => {
    const moneyType = q.money_type
    // The client's number selects the purse: 1 is cash and 2 is coins.
    const rows = await repo.moneyLog(
      uid,
      moneyType === 1 ? 'money' : 'coin',
      q.change_type,
      q.limit,
      (q.page - 1) * q.limit,
    )
    return ok(
      rows.map((row): MoneyLogWire => ({
        id: row.id,
        money_type: moneyType,
        change_type: row.kind,
        change_note: row.note,
        change_value: signedCentsText(row.change_cents),
        create_time: timeText(row.create_time),
      })),
    )
  })

  // count covers all invitees while list holds one page, so a client can tell whether more pages
  // follow.
  r.authed('user/get_team_list', PagedList, async ({ page, limit }, { uid }) =>
    ok({
      count: await repo.inviteeCount(uid),
      list: (await repo.invitees(uid, limit, (page - 1) * limit)).map((row): InviteeWire => ({
        uid: row.uid,
        nick_name: row.nick_name,
        avatar: fileUrl(ctx.publicBaseUrl, row.avatar),
        create_time: timeText(row.created_at),
      })),
    }),
  )

  r.authed('user/get_user_qrcode', NoParams, async (_q, { uid }) =>
    ok({ invite_code: await repo.inviteCode(uid) }),
  )

  r.authed('user/goodsinfo', GoodsInfo, async ({ id }, { uid }) => {
    const goods = await shop.goods(id)
    if (!goods) refuse('商品不存在')
    // A missing address is sent as an explicit null, so the settlement can be shown before one is
    // saved.
    const reply: SettlementWire = {
      address: (await shop.address(uid)) ?? null,
      list: {
        id: goods.id,
        name: goods.name,
        describe: goods.describe,
        image: fileUrl(ctx.publicBaseUrl, goods.image),
      },
    }
    return ok(reply)
  })

  r.authed('user/bianjidizhi', Address, async (q, { uid }) => {
    // One path both reads and saves. Without save set to 1 the other fields are ignored and the
    // stored address is returned, or an empty array if there is none.
    if (q.save !== 1) return ok((await shop.address(uid)) ?? [])
    await shop.saveAddress(uid, checkedAddress(q), seconds())
    return ok(null, '提交成功')
  })

  // Who liked me and my visitors: the entries only for a verified caller with an active VIP; otherwise
  // the counts and flags with an empty list.
  async function lockedList(
    user: UserRow,
    page: number,
    limit: number,
    count: (me: number) => Promise<number>,
    rows: (p: {
      me: number
      limit: number
      offset: number
    }) => Promise<Parameters<typeof relationEntry>[1][]>,
  ): Promise<LockedListWire & { unlocked: number }> {
    // The clock is read once, so the VIP check and the entries refer to the same moment.
    const ms = now()
    const unlocked = isVip(user, ms) ? 1 : 0
    // Entries need both conditions, but unlocked reports VIP alone. An unverified VIP therefore
    // gets unlocked 1 with an empty list, and examine_status tells the client what is still
    // lacking.
    const open = user.examine_status === 3 && unlocked === 1
    // The rows are not even queried when the list is closed; the count below is still fetched.
    const list: RelationEntryWire[] = open
      ? (await rows({ me: user.uid, limit, offset: (page - 1) * limit })).map((row) =>
          relationEntry(ctx, row, ms),
        )
      : []
    return { like_user_count: await count(user.uid), list, examine_status: user.examine_status, unlocked }
  }

  r.authed('user/get_like_user_list', RelationList, async ({ page, limit }, { user }) => {
    // unlocked is taken out of the reply because each endpoint sends it under its own field name.
    const { unlocked, ...reply } = await lockedList(
      user,
      page,
      limit,
      relations.likedMeCount,
      relations.likedMe,
    )
    return ok({ ...reply, like_user_check_status: unlocked })
  })

  r.authed('user/get_see_user_history_list', RelationList, async ({ page, limit }, { user }) => {
    const { unlocked, ...reply } = await lockedList(
      user,
      page,
      limit,
      relations.visitorCount,
      relations.visitors,
    )
    return ok({ ...reply, see_history_check_status: unlocked })
  })

  // These are the caller's own likes, so neither verification nor VIP is checked.
  r.authed('user/get_user_like_list', RelationList, async ({ page, limit }, { uid }) => {
    const ms = now()
    return ok(
      (await relations.myLikes({ me: uid, limit, offset: (page - 1) * limit })).map((row) =>
        relationEntry(ctx, row, ms),
      ),
    )
  })
}
