/*
 * Exercises the wallet endpoints end to end against one test app: recharge and VIP orders, payment
 * confirmation, withdrawals, the money log, invitations, the goods shop and the relationship
 * lists. One app and one database are shared by the whole run, so tests create their own users and
 * assert on those users' rows. The helpers chain in the order a client would: create an order, ask
 * for its payment data, confirm it, then read the balance and log back. The clock is fixed at
 * MORNING, which lets expiry times and day boundaries be asserted as exact numbers. Rows that are
 * awkward to produce through an endpoint are inserted with SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  LockedListWire,
  MoneyLogWire,
  RelationEntryWire,
  WechatPayOrderWire,
} from '../../../src/wire/endpoints/money'
import type { UserRecord } from '../../../src/wire/types'
import { countRows, rowsOf, testApp, type Params, type TestApp } from '../../testing'
import { MORNING, people, person, tokenFor } from '../match/match-testing'

/**
 * Assigned in beforeAll, so it may be used only inside hooks, tests and functions they call, not
 * while the describe blocks are being collected.
 */
let t: TestApp
/**
 * Whole seconds, because the timestamp columns and vip_end_time hold epoch seconds while MORNING
 * is in milliseconds.
 */
const NOW_S = Math.floor(MORNING / 1000)

// The clock never advances during the run. Two rows written by different requests can therefore
// carry the same time, and ordering assertions then depend on the server's tie-breaking.
beforeAll(async () => {
  t = await testApp({ now: () => MORNING })
})
afterAll(() => t.close())

/**
 * A function rather than a constant, because t does not exist yet when the module is evaluated.
 */
const db = () => rowsOf(t.app)

/** A fresh signed-in user with these balances (cents); verified unless told otherwise. */
async function member(
  fields: { coin_cents?: number; money_cents?: number; examine_status?: number; vip_end_time?: number } = {},
) {
  // The fields are spread after the default, so a caller's values win. Balances set here go
  // straight into the user row without a money log entry, which is why the log assertions below
  // count only later changes.
  const uid = await person(t, { sex: 1, ...fields })
  return { uid, token: await tokenFor(t, uid) }
}

/**
 * Takes the token as a required argument, unlike t.call, so a signed-in request cannot lose its
 * token by accident.
 */
const call = <T>(path: string, params: Params, token: string) => t.call<T>(path, params, token)
/**
 * Balances are checked through the public endpoint, so they are compared as text such as '40.00',
 * not as cents.
 */
const me = async (token: string) => (await call<UserRecord>('user/get_user_info', {}, token)).data
/**
 * Here money_type 1 is the cash purse and 2 the coin purse. The limit of 100 is the largest the
 * log accepts, which keeps the entries of a test on one page.
 */
const log = async (token: string, money_type: 1 | 2) =>
  (await call<MoneyLogWire[]>('user/get_user_money_log_list', { money_type, page: 1, limit: 100 }, token))
    .data

/**
 * Finds the pack by its position, since cid is a database key the tests should not assume.
 * Position 1 is the 6.00 pack and position 2 the 30.00 pack. The trailing ! makes an unknown
 * position fail right here.
 */
async function rechargeOrder(token: string, sort = 1) {
  const cid = (await db().get<{ cid: number }>('SELECT cid FROM recharge_configs WHERE sort = ?', sort))!.cid
  const res = await call<{ rid: number; order_no: string }>('recharge/create_recharge', { cid }, token)
  expect(res.code).toBe(200)
  return res.data
}

/**
 * order_type 1 means a recharge order and 2 a VIP order; pay_type 1 yields Alipay's signed string
 * and 2 WeChat's object. The server's msg is passed to expect so that a refusal shows its reason
 * in the test output.
 */
async function payOrder(token: string, id: number, pay_type: 1 | 2, order_type: 1 | 2) {
  const res = await call<string | WechatPayOrderWire>('pay/pay_order', { id, pay_type, order_type }, token)
  expect(res.code, res.msg).toBe(200)
  return res.data
}

/**
 * F names the flag field that differs between the two locked lists, so each caller gets that field
 * typed as a number next to the common ones.
 */
const locked = <F extends string>(path: string, token: string, page = 1) =>
  call<LockedListWire & Record<F, number>>(path, { like_type: 1, page, limit: 10 }, token)

/** What the web cashier sends when the person confirms. */
const confirm = (data: string | WechatPayOrderWire) =>
  t.call<{ paid: boolean }>('dev/pay_confirm', {
    provider: typeof data === 'string' ? 'alipay' : 'wxpay',
    order_info: typeof data === 'string' ? data : JSON.stringify(data),
  })

describe('sign-in', () => {
  // A path added to the wallet should be added here too: nothing else in this block would notice a
  // route registered without the login check.
  it.each([
    'recharge_config/get_recharge_config_list',
    'recharge/create_recharge',
    'vip_config/get_vip_config_list',
    'vip_order/create_vip_order',
    'pay/pay_order',
    'user/get_user_money_log_list',
    'withdrawal/create_withdrawal',
    'user/get_team_list',
    'user/get_user_qrcode',
    'user/goodsinfo',
    'user/bianjidizhi',
    'user/get_like_user_list',
    'user/get_see_user_history_list',
    'user/get_user_like_list',
    'user_see_history/get_user_see_history_list',
  ])('%s answers 401 without a valid login-token', async (path) => {
    // One set of parameters satisfies the different schemas at once, so a 401 cannot be confused
    // with a 400 for a missing field. toEqual also pins data to null.
    expect(await t.call(path, { cid: 1, id: 1, pay_type: 1, order_type: 1, money_type: 1, type: 1 })).toEqual(
      {
        code: 401,
        msg: '请先登录',
        data: null,
      },
    )
  })
})

describe('recharge and payment', () => {
  it('lists the coin packs as money text', async () => {
    const { token } = await member()
    const res = await call<{ cid: number; give_coin: string; pay_amount: string }[]>(
      'recharge_config/get_recharge_config_list',
      { page: 1, limit: 20 },
      token,
    )
    // The list order is part of the check: packs come back from smallest to largest, and each
    // costs in yuan exactly the coins it gives, for example '6.00' for '6.00'.
    expect(res.data.map((o) => [o.give_coin, o.pay_amount])).toEqual(
      [6, 30, 68, 128, 328, 648].map((y) => [`${y}.00`, `${y}.00`]),
    )
  })

  it('a confirmed Alipay order credits its coins once and logs "+30.00"', async () => {
    // Starts with 1000 cents, so crediting the 30.00 pack must give 10.00 + 30.00 = 40.00. A
    // starting balance of zero would not reveal a credit that overwrites instead of adding.
    const { token } = await member({ coin_cents: 1000 })
    const order = await rechargeOrder(token, 2)
    const info = await payOrder(token, order.rid, 1, 1)
    expect(typeof info).toBe('string')
    expect(await confirm(info)).toMatchObject({ code: 200, data: { paid: true } })
    // Repeating a confirmation is not an error: it still answers 200, and paid: false says that
    // this call changed nothing. Payment notices can arrive more than once, so the credit has to
    // be idempotent.
    expect(await confirm(info)).toMatchObject({ code: 200, data: { paid: false } })
    expect((await me(token)).coin).toBe('40.00')
    // The array holds exactly one entry, so a second log row from the repeated confirmation would
    // fail here even if the balance were right.
    expect(await log(token, 2)).toEqual([
      expect.objectContaining({ change_value: '+30.00', change_note: '充值30.00Lumzo币', money_type: 2 }),
    ])
    // A recharge touches only the coin purse; the cash log has to stay empty.
    expect(await log(token, 1)).toEqual([])
    // paid: it cannot be paid again
    expect(await call('pay/pay_order', { id: order.rid, pay_type: 1, order_type: 1 }, token)).toMatchObject({
      code: 400,
      msg: '订单已支付',
    })
  })

  it('concurrent confirmations of one WeChat order credit once', async () => {
    const { token } = await member()
    const order = await rechargeOrder(token, 1)
    // pay_type 2 makes the reply an object, hence the cast. The keys are sorted before comparing,
    // because their order carries no meaning but a missing or additional key does.
    const info = (await payOrder(token, order.rid, 2, 1)) as WechatPayOrderWire
    expect(Object.keys(info).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    // All six requests are started before any is awaited, so they can overlap on the server. A
    // check of the status followed by a separate update could let two of them credit; exactly one
    // may report paid.
    const replies = await Promise.all(Array.from({ length: 6 }, () => confirm(info)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(replies.filter((r) => r.data.paid)).toHaveLength(1)
    // The order is for the 6.00 pack and the member started at zero, so 12.00 here would mean a
    // double credit.
    expect((await me(token)).coin).toBe('6.00')
    expect(await log(token, 2)).toHaveLength(1)
  })

  it('an order that is never confirmed (a cancelled payment) stays unpaid and credits nothing', async () => {
    const { token } = await member()
    const order = await rechargeOrder(token)
    // Asking for the payment data only prepares the payment. The balance moves on confirmation, so
    // the order keeps status 0 and the coins stay at '0.00'.
    await payOrder(token, order.rid, 1, 1)
    expect((await me(token)).coin).toBe('0.00')
    expect(await countRows(t.app, 'orders', `id = ${order.rid} AND status = 0`)).toBe(1)
  })

  it('refuses another user’s order, a wrong order kind, unknown options and forged confirmations', async () => {
    const owner = await member()
    const other = await member()
    const order = await rechargeOrder(owner.token)
    // Each row is path, parameters, token and expected message. Another user's order, a wrong
    // order_type and a malformed id share one message, so the reply does not tell a caller which
    // ids exist.
    const cases: [string, Params, string, string][] = [
      ['pay/pay_order', { id: order.rid, pay_type: 1, order_type: 1 }, other.token, '订单不存在'],
      ['pay/pay_order', { id: order.rid, pay_type: 1, order_type: 2 }, owner.token, '订单不存在'],
      ['pay/pay_order', { id: order.rid, pay_type: 3, order_type: 1 }, owner.token, '请选择支付方式'],
      ['pay/pay_order', { id: 'abc', pay_type: 1, order_type: 1 }, owner.token, '订单不存在'],
      ['recharge/create_recharge', { cid: 9999 }, owner.token, '充值选项不存在'],
      ['recharge/create_recharge', {}, owner.token, '请选择充值金额'],
      ['vip_order/create_vip_order', { cid: 9999 }, owner.token, '会员套餐不存在'],
    ]
    for (const [path, params, token, msg] of cases) {
      // The path and parameters label the assertion, because the loop would otherwise not show
      // which row failed.
      expect(await call(path, params, token), `${path} ${JSON.stringify(params)}`).toMatchObject({
        code: 400,
        msg,
      })
    }

    // This string is valid and is the base for the altered copies below. The order stays unpaid,
    // so a copy that slipped through would really be credited and show up in the final count.
    const info = (await payOrder(owner.token, order.rid, 1, 1)) as string
    // The other user's order is for a different pack, so moving the signature onto its number
    // would pay for a dearer order with the 6.00 payment.
    const theirs = await rechargeOrder(other.token, 6)
    // In turn: the order number is swapped, the amount is lowered from 6.00 to 0.01, the signature
    // is replaced, and everything but the order number is dropped. The amount has to match the
    // 6.00 pack: a replace that finds nothing returns the text unchanged, and the valid string
    // would then be accepted and fail the test.
    const forged = [
      info.replace(order.order_no, theirs.order_no),
      info.replace('total_amount=6.00', 'total_amount=0.01'),
      info.replace(/sign=[^&]*/, 'sign=00'),
      'out_trade_no=' + order.order_no,
    ]
    for (const text of forged) {
      expect(await t.call('dev/pay_confirm', { provider: 'alipay', order_info: text })).toMatchObject({
        code: 400,
        msg: '支付信息无效',
      })
    }
    // The string is valid for Alipay, so this shows that a confirmation is bound to its provider
    // as well.
    expect(await t.call('dev/pay_confirm', { provider: 'wxpay', order_info: info })).toMatchObject({
      code: 400,
    })
    // Status 1 marks a paid order. Counting over both users also covers the swapped order number,
    // where the credit would have landed on the other account.
    expect(
      await countRows(t.app, 'orders', 'status = 1 AND uid IN (' + [owner.uid, other.uid].join(',') + ')'),
    ).toBe(0)
  })
})

describe('VIP', () => {
  // Plans are read through the endpoint so that buy can look one up by title and needs no fixed
  // cid.
  const plans = async (token: string) =>
    (
      await call<{ cid: number; title: string; period_days: number; sell_price: string }[]>(
        'vip_config/get_vip_config_list',
        {},
        token,
      )
    ).data

  // Goes through the whole purchase with pay_type 2 and order_type 2. It asserts paid itself, so a
  // failed payment is reported here and not as a wrong expiry later.
  async function buy(token: string, title: string) {
    const plan = (await plans(token)).find((p) => p.title === title)!
    const res = await call<{ oid: number }>('vip_order/create_vip_order', { cid: plan.cid }, token)
    const info = await payOrder(token, res.data.oid, 2, 2)
    expect((await confirm(info)).data.paid).toBe(true)
  }

  it('lists year, season, month with server periods and prices', async () => {
    const { token } = await member()
    // Periods are in days, and the VIP tests below rely on them: 30 for the month plan and 90 for
    // the season plan.
    expect((await plans(token)).map((p) => [p.title, p.period_days, p.sell_price])).toEqual([
      ['年卡', 365, '198.00'],
      ['季卡', 90, '68.00'],
      ['月卡', 28 + 2, '28.00'],
    ])
  })

  it('a paid plan makes a VIP from now; a renewal while active adds to the end; after a lapse it starts now', async () => {
    const fresh = await member()
    await buy(fresh.token, '月卡')
    // A user without VIP counts from now: 30 days of 86400 seconds. Equality to the second is
    // possible only because the clock is fixed.
    expect(await me(fresh.token)).toMatchObject({ user_level: 2, vip_end_time: NOW_S + 30 * 86400 })
    await buy(fresh.token, '季卡')
    // The season plan is added to the remaining time, 30 + 90 = 120 days from now. Counting from
    // now again would give 90 and cost the buyer the first month.
    expect((await me(fresh.token)).vip_end_time).toBe(NOW_S + 120 * 86400)

    // VIP ended a day ago. Adding to that old end would leave only 29 days of the 30 paid for, so
    // the new period has to start now.
    const lapsed = await member({ vip_end_time: NOW_S - 86400 })
    await buy(lapsed.token, '月卡')
    expect((await me(lapsed.token)).vip_end_time).toBe(NOW_S + 30 * 86400)
  })
})

describe('withdrawal', () => {
  // The defaults form a valid request for 10.00, and params is spread last, so each test states
  // just the field it changes.
  const withdraw = (token: string, params: Params = {}) =>
    call(
      'withdrawal/create_withdrawal',
      { account_name: 'a@example.com', nick_name: '张三', pay_type: 1, money: '10', ...params },
      token,
    )

  it('deducts and logs "-10.00" at request time; refuses more than the balance and writes nothing', async () => {
    // 15.00 in cash. The first request asks for one cent more, the smallest amount that must be
    // refused.
    const { uid, token } = await member({ money_cents: 1500 })
    expect(await withdraw(token, { money: '15.01' })).toMatchObject({ code: 400, msg: '余额不足' })
    // A refused request must leave no withdrawal row behind, or a payout could exist that was
    // never deducted.
    expect(await countRows(t.app, 'withdrawals', `uid = ${uid}`)).toBe(0)
    expect(await withdraw(token, { pay_type: 2 })).toMatchObject({ code: 200, msg: '提现申请已提交' })
    // The default 10.00 leaves 15.00 - 10.00 = 5.00 at once: the deduction happens at the request,
    // not at some later approval.
    expect((await me(token)).money).toBe('5.00')
    expect((await log(token, 1))[0]).toMatchObject({ change_value: '-10.00', change_note: '提现到微信' })
    // Withdrawing exactly the remaining balance is allowed, so the limit is inclusive and the
    // purse may reach zero.
    expect(await withdraw(token, { money: '5.00' })).toMatchObject({ code: 200 })
    expect((await me(token)).money).toBe('0.00')
  })

  it('concurrent requests never overdraw', async () => {
    // 25.00 covers two withdrawals of 10.00. Of six overlapping requests two succeed, four are
    // refused, and 5.00 is left; checking the balance apart from the deduction could let more
    // through.
    const { token } = await member({ money_cents: 2500 })
    const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw(token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.msg === '余额不足')).toHaveLength(4)
    expect((await me(token)).money).toBe('5.00')
    expect(await log(token, 1)).toHaveLength(2)
  })

  // Amounts must be positive plain decimals with at most two places, so exponent notation and a
  // third decimal are refused rather than rounded. A name of spaces counts as empty.
  it.each([
    [{ money: '0' }, '请输入正确的提现金额'],
    [{ money: '-10' }, '请输入正确的提现金额'],
    [{ money: '1e1' }, '请输入正确的提现金额'],
    [{ money: '10.001' }, '请输入正确的提现金额'],
    [{ money: '' }, '请输入正确的提现金额'],
    [{ account_name: '' }, '请补全信息再提交'],
    [{ nick_name: '  ' }, '请补全信息再提交'],
    [{ pay_type: 3 }, '请选择提现方式'],
  ])('refuses %j with %s', async (params, msg) => {
    // The balance of 1000.00 is far above any amount in the table, so a refusal can only come from
    // validation, and it must leave the balance untouched.
    const { token } = await member({ money_cents: 100000 })
    expect(await withdraw(token, params)).toMatchObject({ code: 400, msg })
    expect((await me(token)).money).toBe('1000.00')
  })
})

describe('money log', () => {
  it('is newest first, one purse at a time, optionally of one kind', async () => {
    // Starts with 50.00 so that both withdrawals succeed. They carry the same timestamp under the
    // fixed clock, so the newest-first check also depends on a tie-break by insertion.
    const { token } = await member({ money_cents: 5000 })
    await call(
      'withdrawal/create_withdrawal',
      { account_name: 'x', nick_name: '李四', pay_type: 1, money: '1' },
      token,
    )
    await call(
      'withdrawal/create_withdrawal',
      { account_name: 'x', nick_name: '李四', pay_type: 1, money: '2.5' },
      token,
    )
    // Adds an entry to the other purse. If the purses were mixed, '+6.00' would appear among the
    // cash entries below.
    const order = await rechargeOrder(token)
    await confirm(await payOrder(token, order.rid, 1, 1))
    expect((await log(token, 1)).map((e) => e.change_value)).toEqual(['-2.50', '-1.00'])
    expect((await log(token, 2)).map((e) => e.change_value)).toEqual(['+6.00'])
    // Both filters apply together: the recharge belongs to the coin purse, so asking for that kind
    // in the cash purse finds nothing.
    const kinds = await call<MoneyLogWire[]>(
      'user/get_user_money_log_list',
      { money_type: 1, change_type: 'recharge' },
      token,
    )
    expect(kinds.data).toEqual([])
    expect(await call('user/get_user_money_log_list', { money_type: 3 }, token)).toMatchObject({ code: 400 })
    // Only the shape of the text is matched, since its value depends on the time zone used for
    // formatting.
    expect((await log(token, 1))[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})

describe('invitations', () => {
  it('a registration with the invite code rewards the inviter once, into the cash balance', async () => {
    const inviter = await member()
    // The code comes from the same endpoint a client uses, so the registration below proves that
    // the code handed out is one that registration accepts.
    const code = (await call<{ invite_code: string }>('user/get_user_qrcode', {}, inviter.token)).data
      .invite_code
    expect(code).not.toBe('')
    // Five fixed digits plus six padded ones make the 11 digits of a mobile number.
    const mobile = '13900' + String(NOW_S % 1000000).padStart(6, '0')
    // The code has to be requested first, because the registration checks sms_code for this
    // number.
    await t.call('sms/send_sms', { mobile, type: 1 })
    expect(
      await t.call('user/user_reg', {
        user_name: mobile,
        password: 'secret99',
        sms_code: '123456',
        invite_code: code,
      }),
    ).toMatchObject({ code: 200 })
    // The inviter started at zero, so the balance is the reward alone, and it lands in the cash
    // purse, log type 1.
    expect((await me(inviter.token)).money).toBe('105.00')
    expect((await log(inviter.token, 1))[0]).toMatchObject({
      change_value: '+105.00',
      change_note: '邀请好友奖励',
    })
    const team = await call<{ count: number; list: { nick_name: string; create_time: string }[] }>(
      'user/get_team_list',
      { page: 1, limit: 20 },
      inviter.token,
    )
    // The count is the total and the list one page of it; with a single invitee both must be 1.
    expect(team.data.count).toBe(1)
    expect(team.data.list).toHaveLength(1)
  })

  // Keeps the generated numbers apart across the tests in this block.
  let serial = 0
  /** Registers the number with the code (the SMS code sent a minute before), signs in: the session token. */
  async function register(mobile: string, invite_code: string): Promise<string> {
    // With the clock standing still, a code sent earlier to this number would never grow older.
    // Clearing it lets the same number request a new one in the next round.
    await db().run('DELETE FROM sms_codes WHERE mobile = ?', mobile)
    expect(await t.call('sms/send_sms', { mobile, type: 1 })).toMatchObject({ code: 200 })
    const reg = await t.call('user/user_reg', {
      user_name: mobile,
      password: 'secret99',
      sms_code: '123456',
      invite_code,
    })
    // Registration is asserted before signing in, so a refused code or number is reported with its
    // own message instead of as a failed login.
    expect(reg, reg.msg).toMatchObject({ code: 200 })
    const login = await t.call<{ login_token: string }>('user/user_login', {
      user_name: mobile,
      password: 'secret99',
      client_id: 'c',
    })
    return login.data.login_token
  }
  // Four fixed digits plus seven give 11 digits. The serial is raised before use, so successive
  // calls yield different numbers.
  const freshNumber = () => '1370' + String((NOW_S + ++serial) % 10000000).padStart(7, '0')
  const inviterWithCode = async () => {
    const inviter = await member()
    const code = (await call<{ invite_code: string }>('user/get_user_qrcode', {}, inviter.token)).data
    return { ...inviter, code: code.invite_code }
  }

  it('a number pays its inviter once, ever: removing the account and registering again earns nothing', async () => {
    const inviter = await inviterWithCode()
    const mobile = freshNumber()
    // The same number joins and leaves three times with a valid code. Only the first round may
    // pay, so the total stays 105.00 and not 315.00; the reward has to be remembered by number,
    // beyond the life of the account.
    for (let round = 0; round < 3; round++) {
      const token = await register(mobile, inviter.code)
      expect(await call('user/delete_account', {}, token)).toMatchObject({ code: 200 })
    }
    expect((await me(inviter.token)).money).toBe('105.00')
    expect((await log(inviter.token, 1)).map((e) => e.change_value)).toEqual(['+105.00'])
    // A number that first joined without a code does not earn a reward later either.
    const other = freshNumber()
    // The first registration has no code, so nobody is rewarded. The second brings the code, but
    // the number is no longer new, and the inviter's balance must not move.
    await call('user/delete_account', {}, await register(other, ''))
    await register(other, inviter.code)
    expect((await me(inviter.token)).money).toBe('105.00')
  })

  it('the tier counts every invitee that ever joined, so removals do not reset it', async () => {
    const inviter = await inviterWithCode()
    // Five different numbers join and are removed again, each paying 105.00, which makes 525.00
    // before the sixth arrives.
    for (let i = 0; i < 5; i++)
      await call('user/delete_account', {}, await register(freshNumber(), inviter.code))
    await register(freshNumber(), inviter.code)
    // The sixth invitee pays the higher 200.00. If the tier counted only accounts that still
    // exist, it would see one invitee and pay 105.00 again.
    expect((await log(inviter.token, 1))[0].change_value).toBe('+200.00')
    // 5 × 105.00 + 200.00 = 725.00, which confirms that the earlier rewards were kept after the
    // removals.
    expect((await me(inviter.token)).money).toBe('725.00')
  })
})

describe('goods shop', () => {
  it('lists goods, shows one, and settles with the saved address', async () => {
    const { token } = await member()
    // Goods are listed and shown without a token; only settling and the address need a signed-in
    // user.
    const list = (await t.call<{ id: number; image: string; name: string }[]>('index/goods_list')).data
    expect(list.length).toBeGreaterThanOrEqual(6)
    expect(list[0].image).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/seed\/goods-1-1\.svg$/)
    const detail = await t.call<{ images: string[]; stock: number; text: string }>('index/goods_info', {
      id: list[0].id,
    })
    expect(detail.data.images).toHaveLength(3)
    expect(detail.data.text).toContain('<li>')
    // Image paths inside the HTML text are turned into full URLs too, not just the separate image
    // fields.
    expect(detail.data.text).toContain('src="http://127.0.0.1:8080/files/seed/goods-1-3.svg"')
    expect(await t.call('index/goods_info', { id: 9999 })).toMatchObject({ code: 400, msg: '商品不存在' })

    // Called twice, before and after the address is saved, to show that the settlement reads the
    // current address.
    const settle = () =>
      call<{ address: unknown; list: { name: string } }>('user/goodsinfo', { id: list[0].id }, token)
    expect((await settle()).data).toMatchObject({ address: null, list: { name: list[0].name } })
    // Without save the address endpoint reads. Having no address is an empty array here, whereas
    // the settlement reports null.
    expect((await call('user/bianjidizhi', {}, token)).data).toEqual([])
    const address = {
      name: '王小明',
      phone: '13912345678',
      region: '广东省广州市天河区',
      address: '体育西路1号3栋',
    }
    // a loaded record's further fields come back unchanged and are ignored
    expect(await call('user/bianjidizhi', { ...address, uid: 1, save: 1 }, token)).toMatchObject({
      code: 200,
      msg: '提交成功',
    })
    // toEqual proves that just the four address fields come back: the uid and save sent along were
    // not stored.
    expect((await call('user/bianjidizhi', {}, token)).data).toEqual(address)
    expect((await settle()).data.address).toEqual(address)
  })

  // Each row breaks one field of a valid address. The limits are met from both sides: names of 1
  // and 9 characters against a range of 2 to 8, and an address of 31 characters against a maximum
  // of 30.
  it.each([
    [{ name: '王' }, '请正确填写姓名'],
    [{ name: '王小明王小明王小明' }, '请正确填写姓名'],
    [{ phone: '1234' }, '请填写正确手机号'],
    [{ region: '' }, '请选择省市区'],
    [{ address: '' }, '请填写详细地址'],
    [{ address: '一'.repeat(31) }, '请填写详细地址'],
  ])('refuses the address %j with %s', async (change, msg) => {
    const { uid, token } = await member()
    const address = {
      name: '王小明',
      phone: '13912345678',
      region: '北京市北京市朝阳区',
      address: '建国路8号',
      save: 1,
    }
    expect(await call('user/bianjidizhi', { ...address, ...change }, token)).toMatchObject({ code: 400, msg })
    // The check comes before the write, so a refusal must not leave a partial address.
    expect(await countRows(t.app, 'user_addresses', `uid = ${uid}`)).toBe(0)
  })
})

describe('relationship lists', () => {
  // Written directly so that the test picks the time. Type 1 is a like and type 2 a pass; uid is
  // the one who acts and like_uid the one acted upon.
  const like = (from: number, to: number, at: number, type = 1) =>
    db().run(
      'INSERT INTO user_likes (uid, like_uid, like_type, created_at) VALUES (?, ?, ?, ?)',
      from,
      to,
      type,
      at,
    )
  // Here uid is the person visited and visitor the one who came, the reverse of the direction in
  // like.
  const visit = (uid: number, visitor: number, at: number) =>
    db().run('INSERT INTO user_visits (uid, visit_uid, create_time) VALUES (?, ?, ?)', uid, visitor, at)
  const block = (uid: number, black: number) =>
    db().run('INSERT INTO user_blacks (uid, black_uid, created_at) VALUES (?, ?, ?)', uid, black, NOW_S)

  /** A user whom five women like and visit (the 2nd blocked by the user, the 4th blocking the user). */
  async function popular(fields: { examine_status?: number; vip_end_time?: number }) {
    // The fields decide whether the lists are unlocked; the fans and their actions are the same in
    // each case.
    const target = await member(fields)
    const fans = await people(t, 5)
    for (const [i, fan] of fans.entries()) {
      // Times rise with the index, so the last fan is the newest in both lists.
      await like(fan, target.uid, NOW_S - 100 + i)
      await visit(target.uid, fan, NOW_S - 50 + i)
    }
    // One block in each direction. Of five fans, those at index 0, 2 and 4 remain, hence the count
    // of 3 in the tests that use this.
    await block(target.uid, fans[1])
    await block(fans[3], target.uid)
    return { ...target, fans }
  }

  // The last column is the expected flag. It follows VIP alone: the unverified VIP gets 1 and
  // still sees no entries, while a VIP that ended one second ago gets 0.
  it.each([
    ['unverified, VIP', { examine_status: 1, vip_end_time: NOW_S + 86400 }, 1],
    ['verified, no VIP', { examine_status: 3 }, 0],
    ['verified, lapsed VIP', { examine_status: 3, vip_end_time: NOW_S - 1 }, 0],
  ])('%s: the counts and flags, never the entries', async (_name, fields, flag) => {
    const { token } = await popular(fields)
    const liked = await locked<'like_user_check_status'>('user/get_like_user_list', token)
    // An exact match, so an additional field in the reply fails the test; the list must be present
    // and empty even though the count is 3.
    expect(liked.data).toEqual({
      like_user_count: 3,
      list: [],
      examine_status: fields.examine_status,
      like_user_check_status: flag,
    })
    const seen = await locked<'see_history_check_status'>('user/get_see_user_history_list', token)
    expect(seen.data).toMatchObject({ like_user_count: 3, list: [], see_history_check_status: flag })
  })

  it('verified with VIP: entries newest first, blocked either way left out', async () => {
    const { token, fans } = await popular({ examine_status: 3, vip_end_time: NOW_S + 86400 })
    // Newest first: index 4, 2, 0. Fans 1 and 3 are missing because of the blocks.
    const expected = [fans[4], fans[2], fans[0]]
    const liked = await locked<'like_user_check_status'>('user/get_like_user_list', token)
    expect(liked.data.like_user_check_status).toBe(1)
    expect(liked.data.list!.map((e) => e.user_info.uid)).toEqual(expected)
    const seen = await locked('user/get_see_user_history_list', token)
    expect(seen.data.list!.map((e) => e.uid)).toEqual(expected)
    const entry = liked.data.list![0]
    expect(entry.user_info).toMatchObject({ uid: fans[4], nick_name: expect.any(String), age_text: '30' })
    // The entry shows another person's record, so the login name and the balance must not be part
    // of it.
    expect(entry.user_info).not.toHaveProperty('user_name')
    expect(entry.user_info).not.toHaveProperty('coin')
    expect(entry.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('pages in a stable order when times are equal', async () => {
    const target = await member({ vip_end_time: NOW_S + 86400 })
    const fans = await people(t, 12)
    // All twelve likes share one second, so time alone cannot order them and the query needs a
    // second sort key.
    for (const fan of fans) await like(fan, target.uid, NOW_S)
    const first = (await locked('user/get_like_user_list', target.token, 1)).data.list!
    const second = (await locked('user/get_like_user_list', target.token, 2)).data.list!
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(2)
    // Ten plus two entries must cover all twelve fans. With an unstable order one fan could appear
    // on both pages and another on neither, and the set would then be smaller.
    expect(new Set([...first, ...second].map((e) => e.uid))).toEqual(new Set(fans))
  })

  it('my likes: mutual ones carry like_type 2; passes and blocked people are left out', async () => {
    const { uid, token } = await member({ examine_status: 1 })
    const [mutual, oneWay, passed, blocked] = await people(t, 4)
    await like(uid, mutual, NOW_S - 40)
    await like(mutual, uid, NOW_S - 30)
    await like(uid, oneWay, NOW_S - 20)
    // Type 2 is a pass, newer than the two likes that are expected, so it would come out ahead of
    // them if it were not filtered.
    await like(uid, passed, NOW_S - 10, 2)
    await like(uid, blocked, NOW_S)
    // The block comes from the other side: being blocked also hides the person from my own list.
    await block(blocked, uid)
    const res = await call<RelationEntryWire[]>(
      'user/get_user_like_list',
      { like_type: 1, page: 1, limit: 10 },
      token,
    )
    // Newest like first: the one-way like is 20 seconds old and the mutual one 40.
    expect(res.data.map((e) => [e.uid, e.like_type])).toEqual([
      [oneWay, 1],
      [mutual, 2],
    ])
  })

  it('look back: the people handed out on each of the last three calendar days (China time)', async () => {
    const { uid, token } = await member()
    // Five people around the day boundaries. The day is found by shifting to UTC+8, rounding down
    // to a whole day and shifting back, so the result does not depend on the machine's own zone.
    const [a, b, c, d, e] = await people(t, 5)
    // MORNING is 09:00 local; China midnight of today, whatever the machine's zone:
    const midnight = Math.floor((NOW_S + 8 * 3600) / 86400) * 86400 - 8 * 3600
    const hand = (rec: number, at: number) =>
      db().run('INSERT INTO recommend_log (uid, rec_uid, create_time) VALUES (?, ?, ?)', uid, rec, at)
    // One minute after midnight belongs to today, type 1.
    await hand(a, midnight + 60)
    // The last second of yesterday; with the first second of yesterday on the next line, it shows
    // that a day includes its start and excludes its end.
    await hand(b, midnight - 1)
    await hand(c, midnight - 86400)
    await hand(c, midnight - 86400 + 600) // handed out twice that day: listed once
    await hand(d, midnight - 2 * 86400 - 1) // three days back: not listed
    // Five seconds into the day before yesterday, type 3. Together with d it fixes the lower edge
    // of the three days.
    await hand(e, midnight - 2 * 86400 + 5)
    const day = async (type: number) =>
      (
        await call<RelationEntryWire[]>(
          'user_see_history/get_user_see_history_list',
          { type, page: 1, limit: 100 },
          token,
        )
      ).data.map((x) => x.uid)
    // Type 1 is today, 2 yesterday and 3 the day before. Within yesterday b comes before c,
    // because b was handed out later.
    expect([await day(1), await day(2), await day(3)]).toEqual([[a], [b, c], [e]])
    expect(await call('user_see_history/get_user_see_history_list', { type: 4 }, token)).toMatchObject({
      code: 400,
    })
  })

  it('what the daily recommendation hands out is logged for look back', async () => {
    const viewer = await member()
    // No endpoint is called between this insert and the count, so the log row has to result from
    // storing the recommendation itself. The look back list therefore does not rely on callers to
    // log.
    await db().run(
      'INSERT INTO user_recommends (uid, day, rec_uid, sort) VALUES (?, ?, ?, 1)',
      viewer.uid,
      '2029-05-09',
      await person(t),
    )
    expect(await countRows(t.app, 'recommend_log', `uid = ${viewer.uid}`)).toBe(1)
  })
})

describe('demo data', () => {
  it('13800000001 has people in every list and a wallet history', async () => {
    // Uses a seeded account rather than a new member, so lower bounds are mostly used where the
    // amount of demo data may grow.
    const { login_token: token } = await t.login('13800000001')
    const liked = await locked<'like_user_check_status'>('user/get_like_user_list', token)
    // Verified but without VIP, so this account shows the locked state: a count to display and no
    // entries.
    expect(liked.data).toMatchObject({ examine_status: 3, like_user_check_status: 0, list: [] })
    expect(liked.data.like_user_count).toBeGreaterThanOrEqual(4)
    expect(
      (await locked('user/get_see_user_history_list', token)).data.like_user_count,
    ).toBeGreaterThanOrEqual(10)
    const likes = (await call<RelationEntryWire[]>('user/get_user_like_list', { page: 1, limit: 10 }, token))
      .data
    // Both kinds have to appear among the first ten, one mutual and one one-way.
    expect(likes.some((e) => e.like_type === 2) && likes.some((e) => e.like_type === 1)).toBe(true)
    const team = await call<{ count: number }>('user/get_team_list', { page: 1, limit: 20 }, token)
    expect(team.data.count).toBe(7)
    expect((await log(token, 1)).length).toBeGreaterThan(3)
    expect((await log(token, 2)).length).toBeGreaterThan(0)
  })

  it('every balance is the sum of its log', async () => {
    // Selects the users whose stored balance differs from the sum of their log in either purse, so
    // an empty result means all agree. COALESCE turns the NULL sum of a user without entries into
    // 0. The uid bound matters: members created by the tests can start with a balance that has no
    // log row and would be reported here.
    const off = await db().all(
      `SELECT u.uid FROM users u WHERE u.uid <= 41 AND (u.coin_cents != (SELECT COALESCE(SUM(change_cents), 0) FROM money_logs WHERE uid = u.uid AND purse = 'coin')
           OR u.money_cents != (SELECT COALESCE(SUM(change_cents), 0) FROM money_logs WHERE uid = u.uid AND purse = 'money'))`,
    )
    expect(off).toEqual([])
  })
})
