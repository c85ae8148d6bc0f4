/**
 * The money pages' server calls, each reply read once into a clean record: purse and recharge,
 * the money log, withdrawal, VIP, invitations, the goods shop and the relationship lists.
 * Nothing here shows a toast of its own; refusals are reported by `ajax`.
 */
import type { Ajax } from './ajax'
import type { WxPayRecord } from '@/wire/endpoints/money'
import { marriageList, listText, regionLine } from '@/models/user'
import { int, isRecord, list, pictures, record, text } from './read'
import { centsText, priceText, textCents } from '@/models/money'

// ---- readers -------------------------------------------------------------------------------

/** A positive integer id (numbers or digit text); 0 when there is none. */
const id = (v: unknown): number => {
  const n = int(v, 0)
  return n > 0 && Number.isSafeInteger(n) ? n : 0
}

/** Coins as a count: "60.00" → "60", while a fractional amount keeps its decimals. */
function coinsText(v: unknown): string {
  const cents = textCents(v)
  if (cents === null) return ''
  return cents % 100 === 0 ? String(cents / 100) : centsText(cents)
}

// ---- payment ---------------------------------------------------------------------------------

/** 1 Alipay, 2 WeChat Pay. */
export type PayType = 1 | 2
/** 1 a recharge order (coins, shop goods), 2 a VIP order. */
export type OrderType = 1 | 2

export interface PayRequest<R> {
  payType: PayType
  /** Where the app goes after a successful payment; none goes back one page. */
  route?: R
}

/** What pays an order: `ajax` and the payment tools, which ask the platform and navigate after success. */
export interface Payer<R> {
  ajax: Ajax
  wxPay(record: WxPayRecord, route?: R): Promise<void>
  aliPay(orderInfo: unknown, route?: R): Promise<void>
}

/**
 * Asks the server for the payment order of an order and hands its `data` unchanged to the
 * payment tool, which asks the platform and navigates after success. Settles once the payment
 * has succeeded, failed or been cancelled, so the caller's button stays blocked until then.
 */
export async function payOrder<R>(api: Payer<R>, orderId: number, orderType: OrderType, req: PayRequest<R>) {
  const res = await api.ajax({
    url: 'pay/pay_order',
    data: { id: orderId, pay_type: req.payType, order_type: orderType },
  })
  if (req.payType === 2) await api.wxPay(record(res.data) as WxPayRecord, req.route)
  else await api.aliPay(res.data, req.route)
}

/** What a page says when the server answered an order request without an order. */
export const NO_ORDER_TEXT = '下单失败，请稍后重试'

/** Creates a recharge order for an option and pays it. False when no order came back. */
export async function buyRecharge<R>(api: Payer<R>, cid: number, req: PayRequest<R>): Promise<boolean> {
  const res = await api.ajax({ url: 'recharge/create_recharge', data: { cid } })
  const rid = id(record(res.data).rid)
  if (!rid) return false
  await payOrder(api, rid, 1, req)
  return true
}

/** Creates a VIP order for a plan and pays it. False when no order came back. */
export async function buyVip<R>(api: Payer<R>, cid: number, req: PayRequest<R>): Promise<boolean> {
  const res = await api.ajax({ url: 'vip_order/create_vip_order', data: { cid } })
  const oid = id(record(res.data).oid)
  if (!oid) return false
  await payOrder(api, oid, 2, req)
  return true
}

// ---- purse -----------------------------------------------------------------------------------

export interface RechargeOption {
  cid: number
  /** Coins credited, as a count ("60"). */
  give_coin: string
  /** Price in yuan, two decimals ("6.00"). */
  pay_amount: string
}

/** The recharge options (page 1, at most 20), in the server's order; unusable ones are left out. */
export async function getRechargeOptions(ajax: Ajax): Promise<RechargeOption[]> {
  const res = await ajax({ url: 'recharge_config/get_recharge_config_list', data: { page: 1, limit: 20 } })
  return list(res.data).flatMap((v) => {
    const o = record(v)
    const option = { cid: id(o.cid), give_coin: coinsText(o.give_coin), pay_amount: priceText(o.pay_amount) }
    return option.cid && option.pay_amount ? [option] : []
  })
}

/** 1 the cash balance ("余额"), 2 coins ("积分"). */
export type MoneyType = 1 | 2

export interface MoneyLogEntry {
  key: string
  change_note: string
  create_time: string
  /** Signed two-decimal text as the server wrote it ("+60.00", "-10.00"). */
  change_value: string
}

/** The first 100 entries of one balance's log, newest first as the server sends them. */
export async function getMoneyLog(ajax: Ajax, moneyType: MoneyType): Promise<MoneyLogEntry[]> {
  const res = await ajax({
    url: 'user/get_user_money_log_list',
    data: { page: 1, limit: 100, money_type: moneyType, change_type: '' },
  })
  return list(res.data).flatMap((v, i) => {
    if (!isRecord(v)) return []
    return [
      {
        key: text(v.id, `#${i}`),
        change_note: text(v.change_note),
        create_time: text(v.create_time),
        change_value: text(v.change_value),
      },
    ]
  })
}

// ---- withdrawal ------------------------------------------------------------------------------

/** The amount page's choice, handed to the account page under "toCashInfo". */
export interface ToCashInfo {
  pay_type: PayType
  /** Yuan: a tile's number, or the typed text. */
  money: number | string
}

export interface WithdrawalRequest {
  account_name: string
  nick_name: string
  pay_type: PayType
  /** Integer cents, sent as two-decimal text. */
  cents: number
}

/** Sends a withdrawal request; resolves with the server's message. */
export async function createWithdrawal(ajax: Ajax, req: WithdrawalRequest): Promise<string> {
  const res = await ajax({
    url: 'withdrawal/create_withdrawal',
    data: {
      account_name: req.account_name,
      nick_name: req.nick_name,
      pay_type: req.pay_type,
      money: centsText(req.cents),
    },
  })
  return text(res.msg)
}

// ---- VIP -------------------------------------------------------------------------------------

export interface VipPlan {
  cid: number
  sell_price: string
  market_price: string
  /** The server's name of the plan ("年卡"); only used for a card past the three labelled ones. */
  title: string
}

/** The period labels of the cards by position (the plans come longest first and are reversed). */
export const VIP_LABELS = ['月', '季', '年'] as const

/** A card's label before "VIP": by position for the first three, the plan's own name after them. */
export function vipLabel(plan: VipPlan, index: number): string {
  return VIP_LABELS[index] ?? plan.title
}

/** The VIP plans, reversed from the server's order; plans without an id or a price are left out. */
export async function getVipPlans(ajax: Ajax): Promise<VipPlan[]> {
  const res = await ajax({ url: 'vip_config/get_vip_config_list' })
  return list(res.data)
    .flatMap((v) => {
      const p = record(v)
      const plan = {
        cid: id(p.cid),
        sell_price: priceText(p.sell_price),
        market_price: priceText(p.market_price),
        title: text(p.title),
      }
      return plan.cid && plan.sell_price ? [plan] : []
    })
    .reverse()
}

// ---- invitations -----------------------------------------------------------------------------

export interface Invitee {
  key: string
  nick_name: string
  create_time: string
}

/** The first 20 invitees. */
export async function getTeamList(ajax: Ajax): Promise<Invitee[]> {
  const res = await ajax({ url: 'user/get_team_list', data: { page: 1, limit: 20 } })
  return list(record(res.data).list).flatMap((v, i) => {
    if (!isRecord(v)) return []
    return [{ key: text(v.uid, `#${i}`), nick_name: text(v.nick_name), create_time: text(v.create_time) }]
  })
}

/** The caller's own invite code ("" when there is none). */
export async function getInviteCode(ajax: Ajax): Promise<string> {
  const res = await ajax({ url: 'user/get_user_qrcode' })
  return text(record(res.data).invite_code)
}

// ---- goods shop ------------------------------------------------------------------------------

export interface GoodsItem {
  id: number
  image: string
  name: string
  describe: string
}

export interface GoodsDetail {
  images: string[]
  stock: string
  describe: string
  /** Rich text of the details, as the server sent it (pages clean it before showing). */
  text: string
}

/** The price record the goods list hands on under "tempPayInfo"; `id` ties it to one goods item. */
export interface TempPayInfo {
  trueMoney: string
  cid: number
  id: number
}

/** Reads a stored "tempPayInfo"; null unless it prices the goods item `goodsId`. */
export function readTempPayInfo(v: unknown, goodsId: number): TempPayInfo | null {
  const r = record(v)
  const info = { trueMoney: priceText(r.trueMoney), cid: id(r.cid), id: id(r.id) }
  return info.cid && info.trueMoney && goodsId > 0 && info.id === goodsId ? info : null
}

export async function getGoodsList(ajax: Ajax): Promise<GoodsItem[]> {
  const res = await ajax({ url: 'index/goods_list' })
  return list(res.data).flatMap((v) => {
    const g = record(v)
    const item = { id: id(g.id), image: text(g.image), name: text(g.name), describe: text(g.describe) }
    return item.id ? [item] : []
  })
}

/** Pictures a goods carousel turns through: more than any item has; a reply with thousands stays usable. */
export const GOODS_PICTURES_MAX = 20

/** One goods item's details; null when the reply holds none. */
export async function getGoodsInfo(ajax: Ajax, goodsId: number): Promise<GoodsDetail | null> {
  const res = await ajax({ url: 'index/goods_info', data: { id: goodsId } })
  if (!isRecord(res.data)) return null
  const d = res.data
  return {
    images: pictures(d.images).slice(0, GOODS_PICTURES_MAX),
    stock: text(d.stock),
    describe: text(d.describe),
    text: text(d.text),
  }
}

/** A delivery address; further fields of a saved record are kept and go back unchanged. */
export interface Address {
  name: string
  phone: string
  region: string
  address: string
  [extra: string]: unknown
}

/** An address record with its four fields as text; null for anything that is not a record. */
export function readAddress(v: unknown): Address | null {
  if (!isRecord(v)) return null
  return { ...v, name: text(v.name), phone: text(v.phone), region: text(v.region), address: text(v.address) }
}

export interface Settlement {
  address: Address | null
  goods: { image: string; name: string }
}

/** The settlement of a goods item: the caller's address (or none) and the goods record. */
export async function getSettlement(ajax: Ajax, goodsId: number): Promise<Settlement> {
  const res = await ajax({ url: 'user/goodsinfo', data: { id: goodsId } })
  const d = record(res.data)
  const g = record(Array.isArray(d.list) ? d.list[0] : d.list)
  return { address: readAddress(d.address), goods: { image: text(g.image), name: text(g.name) } }
}

/** The saved delivery address, or null when there is none (the server answers an empty list). */
export async function getAddress(ajax: Ajax): Promise<Address | null> {
  const res = await ajax({ url: 'user/bianjidizhi' })
  return readAddress(res.data)
}

/** Saves the delivery address; resolves with the server's message. */
export async function saveAddress(ajax: Ajax, address: Address): Promise<string> {
  const data: Record<string, string> = {}
  for (const [k, v] of Object.entries(address)) {
    if (typeof v === 'string' || typeof v === 'number') data[k] = String(v)
  }
  const res = await ajax({ url: 'user/bianjidizhi', data: { ...data, save: 1 } })
  return text(res.msg)
}

// ---- relationship lists ----------------------------------------------------------------------

/** Another user as the relationship cards show them. */
export interface PersonCard {
  uid: number
  avatar: string
  nick_name: string
  /** Age, height, constellation and marital status, those that are known. */
  tags: string[]
  region: string
  /** My likes: 2 when the two like each other. */
  like_type: number
}

function count(v: unknown): string {
  const n = int(v, 0)
  return n > 0 ? String(n) : ''
}

/** Reads a list entry (`user_info` and, for my likes, `like_type`); null when it names nobody. */
export function readPersonCard(v: unknown): PersonCard | null {
  const entry = record(v)
  const u = record(entry.user_info)
  const uid = id(u.uid)
  if (!uid) return null
  const ageText = text(u.age_text)
  const height = count(u.height)
  const tags = [
    ageText ? `${ageText}岁` : '',
    height ? `${height}cm` : '',
    text(u.constellation_text),
    listText(marriageList, u.marriage_status),
  ].filter(Boolean)
  return {
    uid,
    avatar: text(u.avatar),
    nick_name: text(u.nick_name),
    tags,
    region: regionLine({
      province_text: text(u.province_text),
      city_text: text(u.city_text),
      district_text: text(u.district_text),
    }),
    like_type: int(entry.like_type),
  }
}

const cards = (v: unknown): PersonCard[] =>
  list(v).flatMap((x) => {
    const c = readPersonCard(x)
    return c ? [c] : []
  })

/** One page of a locked list (who liked me, visitors). */
export interface LockedPage {
  count: number
  /** null when the server sent no list at all. */
  list: PersonCard[] | null
  verified: boolean
  unlocked: boolean
}

export type LockedListPath = 'user/get_like_user_list' | 'user/get_see_user_history_list'

const UNLOCK_FLAG: Record<LockedListPath, string> = {
  'user/get_like_user_list': 'like_user_check_status',
  'user/get_see_user_history_list': 'see_history_check_status',
}

export async function getLockedPage(
  ajax: Ajax,
  path: LockedListPath,
  page: number,
  limit: number,
): Promise<LockedPage> {
  const res = await ajax({ url: path, data: { like_type: 1, page, limit } })
  const d = record(res.data)
  return {
    count: Math.max(0, int(d.like_user_count)),
    list: Array.isArray(d.list) ? cards(d.list) : null,
    verified: int(d.examine_status) === 3,
    unlocked: int(d[UNLOCK_FLAG[path]]) !== 0,
  }
}

export async function getMyLikes(ajax: Ajax, page: number, limit: number): Promise<PersonCard[]> {
  const res = await ajax({ url: 'user/get_user_like_list', data: { like_type: 1, page, limit } })
  return cards(res.data)
}

/** The people recommended on one of the last three days: 1 today, 2 yesterday, 3 the day before. */
export async function getLookBack(ajax: Ajax, type: 1 | 2 | 3): Promise<PersonCard[]> {
  const res = await ajax({
    url: 'user_see_history/get_user_see_history_list',
    data: { page: 1, type, limit: 100 },
  })
  return cards(res.data)
}
