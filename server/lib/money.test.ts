/*
 * Exercises the money text helpers, the balance ledger, order payment with its signed
 * confirmation, and the invitation tiers. Each test gets a fresh in-memory database before it
 * runs, and the helpers below seed accounts in it and read back their money log. The ledger cases
 * look at the balance and the log together, because a move has to change both or neither. Several
 * send the same operation many times at once, to show that a balance is never overdrawn and an
 * order never credited twice.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inTransaction, openStore, type Kdb, type Store } from '../repo/engine'
import { balanceCents, moveMoney } from '../repo/ledger'
import { moneyRepo } from '../repo/money'
import { Refusal } from './envelope'
import {
  centsText,
  confirmedOrderNo,
  inviteRewardCents,
  ORDER_RECHARGE,
  ORDER_VIP,
  parseCents,
  paymentOrder,
  signedCentsText,
} from './money'

let store: Store
let db: Kdb
/**
 * Not reset between tests; it only has to keep names and invite codes distinct within one
 * database.
 */
let serial = 0

/**
 * Writes the row directly instead of through moveMoney, so an opening balance leaves no log row
 * and the tests count only their own moves. Amounts are cents: user(500, 0) starts with 5.00 in
 * the coin purse.
 */
async function user(coin = 0, money = 0): Promise<number> {
  serial += 1
  const { uid } = await db
    .insertInto('users')
    .values({
      nick_name: `u${serial}`,
      invite_code: `C${serial}`,
      coin_cents: coin,
      money_cents: money,
      created_at: 0,
    })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return uid
}

/**
 * Ordered by id, so toEqual also checks the sequence in which the moves were logged.
 */
const logs = (uid: number) =>
  db
    .selectFrom('money_logs')
    .select(['purse', 'change_cents', 'balance_cents', 'kind', 'note', 'ref'])
    .where('uid', '=', uid)
    .orderBy('id')
    .execute()

beforeEach(async () => {
  store = await openStore({ dbPath: ':memory:' })
  db = store.db
})
// Returns the result of close, so the runner waits if it is a promise.
afterEach(() => store.close())

describe('money text', () => {
  // The negative rows guard the sign handling: -7 is split as 7, giving 0 and "07", and the sign
  // goes back in front. Flooring -7 / 100 directly would give -1.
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

  // A single decimal is padded on the right, so '10.5' is 1000 + 50 and not 1000 + 5. The last row
  // is the largest accepted amount, 13 digits of yuan, still below 2^53 and so exact.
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

  // Null, not 0, so a caller can tell unreadable text from a real '0'. The Arabic-Indic digits
  // fail because \d matches ASCII digits only in JavaScript, and the last row fails for having 14
  // digits before the point.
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
  it('changes the balance and writes one log row per change, with the balance after it', async () => {
    const uid = await user(500, 0)
    await moveMoney(db, { uid, purse: 'coin', cents: 3000, kind: 'recharge', note: '充值', ref: 'LZ1' })
    await moveMoney(db, { uid, purse: 'coin', cents: -1500, kind: 'bounty', note: '悬赏' })
    await moveMoney(db, { uid, purse: 'money', cents: 200, kind: 'reward', note: '奖励' })
    // A move of zero is accepted but leaves no trace: four calls, three log rows.
    await moveMoney(db, { uid, purse: 'money', cents: 0, kind: 'noop', note: '无' })
    expect(await balanceCents(db, uid, 'coin')).toBe(2000)
    expect(await balanceCents(db, uid, 'money')).toBe(200)
    // balance_cents is the running balance of that purse alone: 500 + 3000 = 3500, then 3500 -
    // 1500 = 2000, while the money purse counts from its own 0. A move without a ref is stored
    // with an empty one.
    expect(await logs(uid)).toEqual([
      { purse: 'coin', change_cents: 3000, balance_cents: 3500, kind: 'recharge', note: '充值', ref: 'LZ1' },
      { purse: 'coin', change_cents: -1500, balance_cents: 2000, kind: 'bounty', note: '悬赏', ref: '' },
      { purse: 'money', change_cents: 200, balance_cents: 200, kind: 'reward', note: '奖励', ref: '' },
    ])
  })

  // Both refused debits are one cent too large, 1000 against 999 and 1001 against 1000, so they
  // pin the exact boundary.
  it('refuses a debit the balance does not cover, with the caller’s message, and changes nothing', async () => {
    const uid = await user(1000, 999)
    await expect(
      moveMoney(db, { uid, purse: 'money', cents: -1000, kind: 'withdrawal', note: '提现' }),
    ).rejects.toThrow(new Refusal(400, '余额不足'))
    await expect(
      moveMoney(db, {
        uid,
        purse: 'coin',
        cents: -1001,
        kind: 'bounty',
        note: '悬赏',
        insufficientMsg: '账户资金不足',
      }),
    ).rejects.toThrow('账户资金不足')
    // A debit equal to the whole balance is covered and leaves 0. The single log row expected
    // below is this one; the refused debits wrote none.
    await moveMoney(db, { uid, purse: 'coin', cents: -1000, kind: 'bounty', note: '悬赏' })
    expect([await balanceCents(db, uid, 'coin'), await balanceCents(db, uid, 'money')]).toEqual([0, 999])
    expect(await logs(uid)).toHaveLength(1)
  })

  it('rolls back with the caller’s transaction', async () => {
    const uid = await user(1000)
    await expect(
      inTransaction(db, async (tx) => {
        // Both moves must use tx, or the first would not be undone. It succeeds and leaves 400;
        // the second needs 600, and its rejection leaving the callback rolls the first one back
        // too.
        await moveMoney(tx, { uid, purse: 'coin', cents: -600, kind: 'bounty', note: '悬赏' })
        await moveMoney(tx, { uid, purse: 'coin', cents: -600, kind: 'bounty', note: '悬赏' })
      }),
    ).rejects.toThrow('余额不足')
    expect(await balanceCents(db, uid, 'coin')).toBe(1000)
    expect(await logs(uid)).toHaveLength(0)
  })

  it('moves exactly the covered debits of a burst sent at once', async () => {
    const uid = await user(1000)
    // Each attempt settles to a text, so one refusal does not make Promise.all reject early and
    // all 20 outcomes can be counted.
    const tries = Array.from({ length: 20 }, () =>
      moveMoney(db, { uid, purse: 'coin', cents: -300, kind: 'bounty', note: '悬赏' }).then(
        () => 'moved',
        (e: Error) => e.message,
      ),
    )
    const outcomes = await Promise.all(tries)
    // 1000 covers three debits of 300 and leaves 100. A separate read and write of the balance
    // could let more through.
    expect(outcomes.filter((o) => o === 'moved')).toHaveLength(3)
    // The other 17 must fail for lack of funds and not from some collision error.
    expect(outcomes.filter((o) => o !== 'moved').every((o) => o === '余额不足')).toBe(true)
    expect(await balanceCents(db, uid, 'coin')).toBe(100)
  })

  it('refuses an unknown user and a fractional amount', async () => {
    // A missing account has its own message, so it is not mistaken for an account that lacks the
    // funds.
    await expect(
      moveMoney(db, { uid: 9999, purse: 'coin', cents: 100, kind: 'x', note: 'x' }),
    ).rejects.toThrow('用户不存在')
    const uid = await user()
    await expect(moveMoney(db, { uid, purse: 'coin', cents: 1.5, kind: 'x', note: 'x' })).rejects.toThrow(
      /whole number/,
    )
  })

  it('the database itself stops a negative balance written around moveMoney', async () => {
    const uid = await user(100, 100)
    // Updates the table directly, so only a rule in the database can reject it.
    await expect(
      db.updateTable('users').set({ coin_cents: -1 }).where('uid', '=', uid).execute(),
    ).rejects.toThrow()
    // The subtraction happens inside the database, 100 - 101 = -1, so the rule is applied to the
    // computed result.
    await expect(
      db
        .updateTable('users')
        .set({ money_cents: sql`money_cents - 101` })
        .where('uid', '=', uid)
        .execute(),
    ).rejects.toThrow()
    // The rule holds for inserts as well as updates.
    await expect(user(-5)).rejects.toThrow()
    expect(await balanceCents(db, uid, 'coin')).toBe(100)
  })

  it('the database takes an order’s credit into the log once, whatever writes it', async () => {
    const uid = await user()
    const credit = () =>
      moveMoney(db, { uid, purse: 'coin', cents: 600, kind: 'recharge', note: '充值', ref: 'LZ9' })
    await credit()
    // The same ref is refused the second time, and the balance stays at 600, not 1200: the failed
    // log row takes its balance change with it.
    await expect(credit()).rejects.toThrow()
    expect(await balanceCents(db, uid, 'coin')).toBe(600)
  })
})

describe('orders', () => {
  // Takes db when called, not when defined, because beforeEach replaces it for each test. The
  // order it makes is still unpaid.
  const recharge = (uid: number) =>
    moneyRepo(db).createOrder({
      uid,
      type: ORDER_RECHARGE,
      cid: 1,
      payCents: 600,
      coinCents: 600,
      title: '充值6.00Lumzo币',
    })

  it('a recharge is credited once however often it is confirmed, also all at once', async () => {
    const money = moneyRepo(db)
    const uid = await user()
    const order = await recharge(uid)
    expect(order).toMatchObject({ status: 0, pay_cents: 600, coin_cents: 600, uid })
    expect(await money.markOrderPaid(order.order_no, 1000)).toBe(true)
    // A repeated confirmation answers false instead of throwing, so a caller can tell that this
    // call credited nothing.
    expect(await money.markOrderPaid(order.order_no, 1001)).toBe(false)
    expect(await money.markOrderPaid(order.order_no)).toBe(false)
    const other = await recharge(uid)
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => money.markOrderPaid(other.order_no, 1002)),
    )
    expect(burst.filter(Boolean)).toHaveLength(1)
    // Two orders of 600 were confirmed thirteen times in all, and the balance shows two credits.
    expect(await balanceCents(db, uid, 'coin')).toBe(1200)
    expect(await logs(uid)).toEqual([
      expect.objectContaining({ purse: 'coin', change_cents: 600, kind: 'recharge', ref: order.order_no }),
      expect.objectContaining({ purse: 'coin', change_cents: 600, kind: 'recharge', ref: other.order_no }),
    ])
    // The time of the first confirmation stays; the later ones, with 1001 or no time, do not
    // overwrite it.
    expect(await money.orderByNo(order.order_no)).toMatchObject({ status: 1, pay_time: 1000 })
  })

  it('an unknown order number pays nothing', async () => {
    expect(await moneyRepo(db).markOrderPaid('LZ-none')).toBe(false)
  })

  it('a VIP plan extends from the later of now and the current end', async () => {
    const money = moneyRepo(db)
    const uid = await user()
    const vip = () =>
      money.createOrder({ uid, type: ORDER_VIP, cid: 1, payCents: 3000, periodDays: 30, title: '月卡VIP' })
    const end = async () =>
      (await db.selectFrom('users').select('vip_end_time').where('uid', '=', uid).executeTakeFirstOrThrow())
        .vip_end_time
    // A fixed payment time is passed in, so the expected ends do not depend on the machine's
    // clock.
    const now = 1_800_000_000
    await money.markOrderPaid((await vip()).order_no, now)
    expect(await end()).toBe(now + 30 * 86400)
    // renewed while active: added to the current end
    await money.markOrderPaid((await vip()).order_no, now + 86400)
    // Paid one day into the first period, yet the end is 60 days after the start and not 31: the
    // remaining days are kept.
    expect(await end()).toBe(now + 60 * 86400)
    // renewed after it lapsed: from the moment of payment
    const later = now + 100 * 86400
    await money.markOrderPaid((await vip()).order_no, later)
    // Payment on day 100 finds an end on day 60, so the plan runs to day 130 and the gap is not
    // billed.
    expect(await end()).toBe(later + 30 * 86400)
    // A VIP order changes no purse, so it writes no money log.
    expect(await logs(uid)).toEqual([])
  })

  it.each([1, 2])('a payment order of pay_type %i confirms only as signed', async (payType) => {
    const key = await moneyRepo(db).signKey()
    const order = await recharge(await user())
    const info = paymentOrder(key, order, payType)
    // Alipay's order is already a text; WeChat's is a record, turned into the JSON that
    // confirmedOrderNo parses.
    const text = typeof info === 'string' ? info : JSON.stringify(info)
    expect(confirmedOrderNo(key, payType === 2 ? 'wxpay' : 'alipay', text)).toBe(order.order_no)
    const other = await recharge(await user())
    // Names another real order but keeps the first one's signature, so the recomputed signature no
    // longer matches.
    const forged = text.replace(order.order_no, other.order_no)
    expect(confirmedOrderNo(key, payType === 2 ? 'wxpay' : 'alipay', forged)).toBeNull()
    // Fails before any signature is compared: as JSON it does not parse, and as a query string it
    // has no sign field.
    expect(confirmedOrderNo(key, payType === 2 ? 'wxpay' : 'alipay', 'not an order')).toBeNull()
    expect(confirmedOrderNo('another key', payType === 2 ? 'wxpay' : 'alipay', text)).toBeNull()
  })
})

// The rows sit on both sides of each tier edge, 5/6, 10/11 and 15/16; the 200th shows that the
// last tier has no upper end. Amounts are cents, so 10500 is 105 coins.
describe('invitation rewards', () => {
  // Paid by the registration (repo/users.ts), once per phone number; here the tiers.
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
