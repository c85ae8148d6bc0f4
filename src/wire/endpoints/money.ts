/**
 * Paths of the money pages with their parameters and reply `data`: purse and recharge, the money log,
 * withdrawal, VIP, invitations, the goods shop and the relationship lists.
 * Amounts travel as two-decimal text ("120.00"); times as "YYYY-MM-DD HH:mm:ss" (UTC+8).
 */
import type { UserRecord } from '../types'

type Num = number | string
/** No parameters. */
type None = Record<never, never>

/** A coin pack of the purse; the goods shop prices its items by these, position by position. */
export interface RechargeOptionWire {
  cid: number
  /** Coins credited, e.g. "6.00". */
  give_coin: string
  /** Price in yuan, e.g. "6.00". */
  pay_amount: string
}

/** A VIP plan; the server lists them year, season, month. */
export interface VipPlanWire {
  cid: number
  /** The plan's name ("年卡"); the page labels plans by position, not by this. */
  title: string
  /** Days the plan adds. */
  period_days: number
  sell_price: string
  market_price: string
}

/** 1 Alipay, 2 WeChat Pay. */
export type PayTypeWire = 1 | 2
/** 1 recharge (coins and shop goods), 2 VIP. */
export type OrderTypeWire = 1 | 2

/** The WeChat Pay app-payment record made by the server. */
export interface WechatPayOrderWire {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** A WeChat Pay order as the client hands it on: any field may be missing from a bad reply. */
export interface WxPayRecord {
  noncestr?: string
  partnerid?: string
  prepayid?: string
  timestamp?: string | number
  appid?: string
  sign?: string
}

/** One money-log entry, newest first. */
export interface MoneyLogWire {
  id: number
  /** 1 balance ("余额"), 2 coins ("积分"). */
  money_type: 1 | 2
  /** What moved it: "recharge", "withdrawal", "invite", "bounty", ... */
  change_type: string
  change_note: string
  /** Signed: "+60.00", "-10.00". */
  change_value: string
  create_time: string
}

export interface InviteeWire {
  uid: number
  nick_name: string
  avatar: string
  create_time: string
}

export interface TeamListWire {
  /** Everyone the caller invited (the list holds one page of them). */
  count: number
  list: InviteeWire[]
}

export interface GoodsItemWire {
  id: number
  image: string
  name: string
  describe: string
}

export interface GoodsDetailWire extends GoodsItemWire {
  images: string[]
  stock: number
  /** Rich text (HTML) of the details. */
  text: string
}

export interface AddressWire {
  name: string
  phone: string
  /** Province, city and district names joined without separator. */
  region: string
  address: string
}

export interface SettlementWire {
  address: AddressWire | null
  list: GoodsItemWire
}

/** What others may see of a user (no phone, balances, proofs). */
export type PublicUserWire = Pick<UserRecord, 'uid' | 'nick_name'> & Partial<UserRecord>

/** An entry of the four relationship lists. */
export interface RelationEntryWire {
  /** The other user's uid (also in `user_info`). */
  uid: number
  user_info: PublicUserWire
  /** When it happened: the like, the visit, the recommendation. */
  create_time: string
  /** My likes: 2 when the two like each other, else 1. */
  like_type?: number
}

/**
 * The two locked lists. `list` is [] (never the entries) while the caller is unverified or the list is
 * locked; the counts and flags are always there.
 */
export interface LockedListWire {
  like_user_count: number
  list: RelationEntryWire[] | null
  examine_status: number
}

export interface MoneyEndpoints {
  'recharge_config/get_recharge_config_list': {
    params: { page?: Num; limit?: Num }
    data: RechargeOptionWire[]
  }
  'recharge/create_recharge': { params: { cid: Num }; data: { rid: number; order_no: string } }
  'vip_config/get_vip_config_list': { params: None; data: VipPlanWire[] }
  'vip_order/create_vip_order': { params: { cid: Num }; data: { oid: number; order_no: string } }
  /** The payment order: the signed order text (Alipay) or the app-payment record (WeChat Pay). */
  'pay/pay_order': {
    params: { id: Num; pay_type: Num; order_type: Num }
    data: string | WechatPayOrderWire
  }
  /** The dev cashier's confirmation, standing in for the provider's notification. */
  'dev/pay_confirm': {
    params: { provider: 'alipay' | 'wxpay'; order_info: string }
    data: { order_no: string; paid: boolean }
  }
  'user/get_user_money_log_list': {
    /** `change_type` '' for every kind. */
    params: { page?: Num; limit?: Num; money_type: Num; change_type?: string }
    data: MoneyLogWire[]
  }
  'withdrawal/create_withdrawal': {
    params: { account_name: string; nick_name: string; pay_type: Num; money: string }
    data: { id: number; money: string }
  }
  'user/get_team_list': { params: { page?: Num; limit?: Num }; data: TeamListWire }
  'user/get_user_qrcode': { params: None; data: { invite_code: string } }
  'index/goods_list': { params: None; data: GoodsItemWire[] }
  'index/goods_info': { params: { id: Num }; data: GoodsDetailWire }
  'user/goodsinfo': { params: { id: Num }; data: SettlementWire }
  /**
   * Without `save`: the saved address, or [] when there is none. With `save` 1: stores the address
   * (extra fields of a loaded record may come along; they are ignored).
   */
  'user/bianjidizhi': {
    params: Partial<AddressWire> & { save?: Num }
    data: AddressWire | [] | null
  }
  'user/get_like_user_list': {
    params: { like_type?: Num; page?: Num; limit?: Num }
    data: LockedListWire & { like_user_check_status: number }
  }
  'user/get_see_user_history_list': {
    params: { like_type?: Num; page?: Num; limit?: Num }
    data: LockedListWire & { see_history_check_status: number }
  }
  'user/get_user_like_list': {
    params: { like_type?: Num; page?: Num; limit?: Num }
    data: RelationEntryWire[]
  }
  /** Look back: `type` 1 today, 2 yesterday, 3 the day before (calendar days, UTC+8). */
  'user_see_history/get_user_see_history_list': {
    params: { type: Num; page?: Num; limit?: Num }
    data: RelationEntryWire[]
  }
}
