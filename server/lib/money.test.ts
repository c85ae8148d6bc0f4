import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/schema'
import { openStore } from '../repo/engine'
import { Refusal } from './envelope'
import {
  balanceCents,
  centsText,
  confirmedOrderNo,
  createOrder,
  inviteRewardCents,
  markOrderPaid,
  moveMoney,
  ORDER_RECHARGE,
  ORDER_VIP,
  orderByNo,
  parseCents,
  paymentOrder,
  signedCentsText,
} from './money'

let db: Db
let serial = 0

function user(coin = 0, money = 0): number {
  serial += 1
  return Number(
    db
      .prepare(
        `INSERT INTO users (nick_name, invite_code, coin_cents, money_cents, created_at)
         VALUES (?, ?, ?, ?, 0)`,
      )
      .run(`u${serial}`, `C${serial}`, coin, money).lastInsertRowid,
  )
}

const logs = (uid: number) =>
  db
    .prepare(
      'SELECT purse, change_cents, balance_cents, kind, note, ref FROM money_logs WHERE uid = ? ORDER BY id',
    )
    .all(uid)

beforeEach(async () => {
  db = (await openStore({ dbPath: ':memory:' })).sqlite!
})

describe('money text', () => {
  it.each([
    [0, '0.00', '0.00'],
    [5, '0.05', '+0.05'],
    [100, '1.00', '+1.00'],
    [12050, '120.50', '+120.50'],
    [-1000, '-10.00', '-10.00'],
    [-7, '-0.07', '-0.07'],
  ])('%i cents is %s / %s', (cents, plain, signed) => {
    expect(centsText(cents)).toBe(plain)
    expect(signedCentsText(cents)).toBe(signed)
  })

  it.each([
    ['0', 0],
    ['10', 1000],
    ['10.5', 1050],
    ['10.50', 1050],
    ['0.01', 1],
    ['007', 700],
    ['9999999999999.99', 999999999999999],
  ])('reads %j as %i cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents)
  })

  it.each([
    '',
    ' ',
    ' 10',
    '10 ',
    '+10',
    '-10',
    '1e3',
    '10.',
    '.5',
    '10.123',
    '1,000',
    '0x10',
    '١٠',
    '10..0',
    'NaN',
    'Infinity',
    '99999999999999',
  ])('refuses %j', (text) => {
    expect(parseCents(text)).toBeNull()
  })
})

describe('moveMoney', () => {
  it('changes the balance and writes one log row per change, with the balance after it', () => {
    const uid = user(500, 0)
    moveMoney(db, { uid, purse: 'coin', cents: 3000, kind: 'recharge', note: '充值', ref: 'LZ1' })
    moveMoney(db, { uid, purse: 'coin', cents: -1500, kind: 'bounty', note: '悬赏' })
    moveMoney(db, { uid, purse: 'money', cents: 200, kind: 'reward', note: '奖励' })
    moveMoney(db, { uid, purse: 'money', cents: 0, kind: 'noop', note: '无' })
    expect(balanceCents(db, uid, 'coin')).toBe(2000)
    expect(balanceCents(db, uid, 'money')).toBe(200)
    expect(logs(uid)).toEqual([
      { purse: 'coin', change_cents: 3000, balance_cents: 3500, kind: 'recharge', note: '充值', ref: 'LZ1' },
      { purse: 'coin', change_cents: -1500, balance_cents: 2000, kind: 'bounty', note: '悬赏', ref: '' },
      { purse: 'money', change_cents: 200, balance_cents: 200, kind: 'reward', note: '奖励', ref: '' },
    ])
  })

  it('refuses a debit the balance does not cover, with the caller’s message, and changes nothing', () => {
    const uid = user(1000, 999)
    expect(() =>
      moveMoney(db, { uid, purse: 'money', cents: -1000, kind: 'withdrawal', note: '提现' }),
    ).toThrow(new Refusal(400, '余额不足'))
    expect(() =>
      moveMoney(db, {
        uid,
        purse: 'coin',
        cents: -1001,
        kind: 'bounty',
        note: '悬赏',
        insufficientMsg: '账户资金不足',
      }),
    ).toThrow('账户资金不足')
    moveMoney(db, { uid, purse: 'coin', cents: -1000, kind: 'bounty', note: '悬赏' })
    expect([balanceCents(db, uid, 'coin'), balanceCents(db, uid, 'money')]).toEqual([0, 999])
    expect(logs(uid)).toHaveLength(1)
  })

  it('rolls back with the caller’s transaction', () => {
    const uid = user(1000)
    expect(() =>
      db.transaction(() => {
        moveMoney(db, { uid, purse: 'coin', cents: -600, kind: 'bounty', note: '悬赏' })
        moveMoney(db, { uid, purse: 'coin', cents: -600, kind: 'bounty', note: '悬赏' })
      })(),
    ).toThrow('余额不足')
    expect(balanceCents(db, uid, 'coin')).toBe(1000)
    expect(logs(uid)).toHaveLength(0)
  })

  it('refuses an unknown user and a fractional amount', () => {
    expect(() => moveMoney(db, { uid: 9999, purse: 'coin', cents: 100, kind: 'x', note: 'x' })).toThrow(
      '用户不存在',
    )
    const uid = user()
    expect(() => moveMoney(db, { uid, purse: 'coin', cents: 1.5, kind: 'x', note: 'x' })).toThrow(
      /whole number/,
    )
  })

  it('the database itself stops a negative balance written around moveMoney', () => {
    const uid = user(100, 100)
    expect(() => db.prepare('UPDATE users SET coin_cents = -1 WHERE uid = ?').run(uid)).toThrow(/below zero/)
    expect(() =>
      db.prepare('UPDATE users SET money_cents = money_cents - 101 WHERE uid = ?').run(uid),
    ).toThrow(/below zero/)
    expect(() => user(-5)).toThrow(/below zero/)
  })
})

describe('orders', () => {
  const recharge = (uid: number) =>
    createOrder(db, {
      uid,
      type: ORDER_RECHARGE,
      cid: 1,
      payCents: 600,
      coinCents: 600,
      title: '充值6.00Lumzo币',
    })

  it('a recharge is credited once however often it is confirmed', () => {
    const uid = user()
    const order = recharge(uid)
    expect(order).toMatchObject({ status: 0, pay_cents: 600, coin_cents: 600, uid })
    expect(markOrderPaid(db, order.order_no, 1000)).toBe(true)
    expect(markOrderPaid(db, order.order_no, 1001)).toBe(false)
    expect(markOrderPaid(db, order.order_no)).toBe(false)
    expect(balanceCents(db, uid, 'coin')).toBe(600)
    expect(logs(uid)).toEqual([
      expect.objectContaining({ purse: 'coin', change_cents: 600, kind: 'recharge', ref: order.order_no }),
    ])
    expect(orderByNo(db, order.order_no)).toMatchObject({ status: 1, pay_time: 1000 })
  })

  it('an unknown order number pays nothing', () => {
    expect(markOrderPaid(db, 'LZ-none')).toBe(false)
  })

  it('a VIP plan extends from the later of now and the current end', () => {
    const uid = user()
    const vip = () =>
      createOrder(db, { uid, type: ORDER_VIP, cid: 1, payCents: 3000, periodDays: 30, title: '月卡VIP' })
    const end = () =>
      (db.prepare('SELECT vip_end_time AS t FROM users WHERE uid = ?').get(uid) as { t: number }).t
    const now = 1_800_000_000
    markOrderPaid(db, vip().order_no, now)
    expect(end()).toBe(now + 30 * 86400)
    // renewed while active: added to the current end
    markOrderPaid(db, vip().order_no, now + 86400)
    expect(end()).toBe(now + 60 * 86400)
    // renewed after it lapsed: from the moment of payment
    const later = now + 100 * 86400
    markOrderPaid(db, vip().order_no, later)
    expect(end()).toBe(later + 30 * 86400)
    expect(logs(uid)).toEqual([])
  })

  it.each([1, 2])('a payment order of pay_type %i confirms only as signed', (payType) => {
    const order = recharge(user())
    const info = paymentOrder(db, order, payType)
    const text = typeof info === 'string' ? info : JSON.stringify(info)
    expect(confirmedOrderNo(db, payType === 2 ? 'wxpay' : 'alipay', text)).toBe(order.order_no)
    const other = recharge(user())
    const forged = text.replace(order.order_no, other.order_no)
    expect(confirmedOrderNo(db, payType === 2 ? 'wxpay' : 'alipay', forged)).toBeNull()
    expect(confirmedOrderNo(db, payType === 2 ? 'wxpay' : 'alipay', 'not an order')).toBeNull()
  })
})

describe('invitation rewards', () => {
  // Paid by the registration (routes/user.ts), once per phone number; here the tiers.
  it.each([
    [1, 10500],
    [5, 10500],
    [6, 20000],
    [10, 20000],
    [11, 40000],
    [15, 40000],
    [16, 80000],
    [200, 80000],
  ])('the %ith invitee earns %i cents', (nth, cents) => {
    expect(inviteRewardCents(nth)).toBe(cents)
  })
})
