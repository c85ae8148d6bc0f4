// Money primitives: integer cents inside, two-decimal text on the wire; every balance change is a
// conditional UPDATE plus one money-log row in one transaction; orders are paid at most once.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { WechatPayOrderWire } from '../../src/wire/endpoints/money'
import { nowSeconds, type Db } from '../db/schema'
import { timeText } from './dates'
import { refuse } from './envelope'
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

export type Purse = 'coin' | 'money'

export interface MoneyMove {
  uid: number
  purse: Purse
  /** Signed: positive credits, negative debits. */
  cents: number
  /** What moved it (recharge, withdrawal, invite, bounty, ...). */
  kind: string
  /** Shown to the user in the account detail. */
  note: string
  /** What it belongs to: an order number, a question id, ... */
  ref?: string
  /** Refusal when the balance does not cover a debit; "余额不足" unless given. */
  insufficientMsg?: string
  /** Epoch seconds of the log row; now unless given. */
  at?: number
}

interface Statements {
  add: Record<Purse, ReturnType<Db['prepare']>>
  balance: Record<Purse, ReturnType<Db['prepare']>>
  log: ReturnType<Db['prepare']>
}

const statements = new WeakMap<Db, Statements>()

function prepared(db: Db): Statements {
  let s = statements.get(db)
  if (!s) {
    // The purse picks one of two fixed statements; no column name is ever built from input.
    s = {
      add: {
        coin: db.prepare(
          'UPDATE users SET coin_cents = coin_cents + @cents WHERE uid = @uid AND coin_cents + @cents >= 0',
        ),
        money: db.prepare(
          'UPDATE users SET money_cents = money_cents + @cents WHERE uid = @uid AND money_cents + @cents >= 0',
        ),
      },
      balance: {
        coin: db.prepare('SELECT coin_cents AS cents FROM users WHERE uid = ?'),
        money: db.prepare('SELECT money_cents AS cents FROM users WHERE uid = ?'),
      },
      log: db.prepare(
        `INSERT INTO money_logs (uid, purse, change_cents, balance_cents, kind, note, ref, create_time)
         VALUES (@uid, @purse, @cents, @balance, @kind, @note, @ref, @at)`,
      ),
    }
    statements.set(db, s)
  }
  return s
}

/** The balance of one purse in cents; undefined when there is no such user. */
export function balanceCents(db: Db, uid: number, purse: Purse): number | undefined {
  const row = prepared(db).balance[purse].get(uid) as { cents: number } | undefined
  return row?.cents
}

/**
 * Changes one balance and writes its money-log row, together: inside the caller's transaction when there
 * is one, else in its own. A debit the balance does not cover is refused and changes nothing. A change of
 * 0 does nothing.
 */
export function moveMoney(db: Db, move: MoneyMove): void {
  if (!Number.isSafeInteger(move.cents))
    throw new Error(`moveMoney: ${move.cents} is not a whole number of cents`)
  if (move.cents === 0) return
  const s = prepared(db)
  db.transaction(() => {
    const changed = s.add[move.purse].run({ uid: move.uid, cents: move.cents }).changes
    if (changed !== 1) {
      if (balanceCents(db, move.uid, move.purse) === undefined) refuse('用户不存在')
      refuse(move.insufficientMsg ?? '余额不足')
    }
    s.log.run({
      uid: move.uid,
      purse: move.purse,
      cents: move.cents,
      balance: balanceCents(db, move.uid, move.purse),
      kind: move.kind,
      note: move.note,
      ref: move.ref ?? '',
      at: move.at ?? nowSeconds(),
    })
  })()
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

function newOrderNo(at: number): string {
  const stamp = timeText(at).replace(/\D/g, '')
  return `LZ${stamp}${randomToken(5)}`
}

export function createOrder(db: Db, order: NewOrder): OrderRow {
  const at = order.at ?? nowSeconds()
  const type = order.type
  if (type === ORDER_RECHARGE && !(order.coinCents && order.coinCents > 0))
    throw new Error('createOrder: no coins')
  if (type === ORDER_VIP && !(order.periodDays && order.periodDays > 0))
    throw new Error('createOrder: no period')
  const id = db
    .prepare(
      `INSERT INTO orders (order_no, uid, order_type, cid, pay_cents, coin_cents, period_days, title, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newOrderNo(at),
      order.uid,
      type,
      order.cid,
      order.payCents,
      type === ORDER_RECHARGE ? order.coinCents : 0,
      type === ORDER_VIP ? order.periodDays : 0,
      order.title,
      at,
    ).lastInsertRowid
  return orderById(db, Number(id)) as OrderRow
}

export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

export function orderByNo(db: Db, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
}

const DAY = 86400

/**
 * Moves an order from unpaid to paid and gives what it bought, in one transaction. Only the call that
 * makes the move credits: a repeated or concurrent confirmation, or an unknown order, returns false and
 * changes nothing.
 */
export function markOrderPaid(db: Db, orderNo: string, at = nowSeconds()): boolean {
  return db
    .transaction(() => {
      const moved = db
        .prepare('UPDATE orders SET status = 1, pay_time = ? WHERE order_no = ? AND status = 0')
        .run(at, orderNo).changes
      if (moved !== 1) return false
      const order = orderByNo(db, orderNo) as OrderRow
      if (order.order_type === ORDER_RECHARGE) {
        moveMoney(db, {
          uid: order.uid,
          purse: 'coin',
          cents: order.coin_cents,
          kind: 'recharge',
          note: `充值${centsText(order.coin_cents)}Lumzo币`,
          ref: order.order_no,
          at,
        })
      } else {
        // A renewal while active extends the current end; after a lapse it starts from now.
        db.prepare('UPDATE users SET vip_end_time = MAX(vip_end_time, ?) + ? WHERE uid = ?').run(
          at,
          order.period_days * DAY,
          order.uid,
        )
      }
      return true
    })
    .immediate()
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
