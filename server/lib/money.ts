// Money primitives: integer cents inside, two-decimal text on the wire; every balance change is a
// conditional UPDATE plus one money-log row in one transaction; orders are paid at most once.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { WechatPayOrderWire } from '../../src/wire/endpoints/money'
import { nowSeconds } from './dates'
import { randomToken } from './secrets'

/** 12000 → "120.00". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 100 → "+1.00", -100 → "-1.00", 0 → "0.00". */
export function signedCentsText(cents: number): string {
  return cents > 0 ? `+${centsText(cents)}` : centsText(cents)
}

// Up to 13 digits of yuan keeps every amount a safe integer of cents.
const MONEY_TEXT = /^(\d{1,13})(?:\.(\d{1,2}))?$/

/**
 * "120", "120.5", "120.50" → 12050 cents. Anything else is null: a sign, an exponent, blanks, more than
 * two decimals, a bare "." or an empty text.
 */
export function parseCents(text: string): number | null {
  const m = MONEY_TEXT.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * The invitation reward for an inviter's nth invitee (counted from 1 over every number that ever joined
 * through them): 1st-5th 105, 6th-10th 200, 11th-15th 400, later 800 coins, paid into the withdrawable
 * balance at 1 coin = 1 yuan.
 */
export function inviteRewardCents(nth: number): number {
  if (nth <= 5) return 10500
  if (nth <= 10) return 20000
  if (nth <= 15) return 40000
  return 80000
}

// ---------------------------------------------------------------------------------------------------------
// Orders

export const ORDER_RECHARGE = 1
export const ORDER_VIP = 2

export type OrderType = typeof ORDER_RECHARGE | typeof ORDER_VIP

export interface OrderRow {
  id: number
  order_no: string
  uid: number
  order_type: OrderType
  cid: number
  pay_cents: number
  coin_cents: number
  period_days: number
  title: string
  pay_type: number
  status: number
  create_time: number
  pay_time: number
}

export interface NewOrder {
  uid: number
  type: OrderType
  /** The option bought (a recharge option or a VIP plan). */
  cid: number
  /** The price, copied from the server's option. */
  payCents: number
  /** Coins a recharge credits. */
  coinCents?: number
  /** Days a VIP plan adds. */
  periodDays?: number
  title: string
  at?: number
}

// ---------------------------------------------------------------------------------------------------------
// Payment orders handed to the platform payment service, and their confirmation

export const PAY_ALIPAY = 1
export const PAY_WECHAT = 2

/** The fields of a WeChat Pay app payment, as the platform service takes them. */
export type WechatPayOrder = WechatPayOrderWire

const APP_ID = 'lumzo-dev'
const PARTNER_ID = 'lumzo-dev-merchant'
const PREPAY_PREFIX = 'wx'

function sign(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Sorted "key=value" pairs, the form both providers sign. */
function signedText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/**
 * The payment order for the platform payment service: the signed order text (Alipay) or the signed
 * app-payment record (WeChat Pay). This server is its own provider: it signs with a key of its own, and
 * the dev cashier's confirmation must carry that signature.
 */
export function paymentOrder(
  signKey: string,
  order: OrderRow,
  payType: number,
  at = nowSeconds(),
): string | WechatPayOrder {
  if (payType === PAY_WECHAT) {
    const fields = {
      appid: APP_ID,
      partnerid: PARTNER_ID,
      prepayid: PREPAY_PREFIX + order.order_no,
      package: 'Sign=WXPay',
      noncestr: randomToken(16),
      timestamp: String(at),
    }
    return { ...fields, sign: sign(signKey, signedText(fields)) }
  }
  const fields = {
    app_id: APP_ID,
    out_trade_no: order.order_no,
    subject: order.title,
    timestamp: String(at),
    total_amount: centsText(order.pay_cents),
  }
  const text = signedText(fields)
  const params = new URLSearchParams(fields)
  params.set('sign', sign(signKey, text))
  return params.toString()
}

/**
 * The order number of a payment order handed back by the cashier, when it is one this server signed;
 * null for anything else (a forged, altered or foreign order).
 */
export function confirmedOrderNo(
  signKey: string,
  provider: 'alipay' | 'wxpay',
  orderInfo: string,
): string | null {
  if (provider === 'wxpay') {
    let record: unknown
    try {
      record = JSON.parse(orderInfo)
    } catch {
      return null
    }
    if (typeof record !== 'object' || record === null) return null
    const r = record as Record<string, unknown>
    const names = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const
    // A cashier may hand the timestamp back as a number; the signed text is the same.
    const field = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null)
    if (!names.every((n) => field(r[n]) !== null) || typeof r.sign !== 'string') return null
    const fields = Object.fromEntries(names.map((n) => [n, field(r[n]) as string]))
    if (!sameSign(sign(signKey, signedText(fields)), r.sign)) return null
    const prepay = fields.prepayid
    return prepay.startsWith(PREPAY_PREFIX) ? prepay.slice(PREPAY_PREFIX.length) : null
  }
  const params = new URLSearchParams(orderInfo)
  const given = params.get('sign')
  if (!given) return null
  params.delete('sign')
  const fields: Record<string, string> = {}
  for (const [k, v] of params) fields[k] = v
  if (!sameSign(sign(signKey, signedText(fields)), given)) return null
  return fields.out_trade_no ?? null
}
