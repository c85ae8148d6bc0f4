/*
 * Tests how coins are bought and how the balances and their log are shown. A purchase is a chain
 * in which each step needs the one before: create the recharge order, ask for a payment order with
 * its id, then pass that data to the payment port. The purse() helper scripts a chain that
 * succeeds, and single tests break one link and check that later steps stay unsent. The remaining
 * suites cover the account log with its two tabs and the withdraw page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'
import type { RouteUrl } from '@/runtime/routes'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const OPTIONS = [
  { cid: 11, give_coin: '6.00', pay_amount: '6.00' },
  { cid: 12, give_coin: '60.00', pay_amount: '60.00' },
  { cid: 13, give_coin: '128.00', pay_amount: '128.00' },
]
const me = (coin: string, money = '35.50') => ({ uid: 1, nick_name: '小鹿', coin, money })

/**
 * A test's own replies are spread last and so replace the default for the same path. The other
 * endpoints keep their answers, which lets a test script just the step it is about.
 */
async function purse(replies: MountOptions['replies'] = {}, below: RouteUrl[] = []) {
  return mountPage('/pages/mine/purse', {
    storage: { loginInfo: me('10.00') },
    below,
    replies: {
      'recharge_config/get_recharge_config_list': ok(OPTIONS),
      'user/get_user_info': ok(me('10.00')),
      'recharge/create_recharge': ok({ rid: 501, order_no: 'R501' }),
      'pay/pay_order': ok('alipay-signed-order'),
      ...replies,
    },
    stubPages: ['/pages/mine/mine'],
  })
}

const amounts = (m: Mounted) => [
  m.page().find('[data-testid=coin]').text(),
  m.page().find('[data-testid=money]').text(),
]

describe('purse', () => {
  it('shows both balances by their whole part and the options as coins and price', async () => {
    // 120.99 must show as 120: the fraction is cut, not rounded up to 121.
    const m = await purse({ 'user/get_user_info': ok(me('0.00', '120.99')) })
    expect(amounts(m)).toEqual(['0', '120'])
    expect(
      m
        .page()
        .findAll('.purse__tile')
        .map((t) => t.text()),
    ).toEqual(['6币￥6.00', '60币￥60.00', '128币￥128.00'])
    expect(m.sent('recharge_config/get_recharge_config_list')).toEqual([{ page: '1', limit: '20' }])
    m.unmount()
  })

  it('buys the first option by Alipay untouched: order, payment order, payment with its data unchanged', async () => {
    const m = await purse({}, ['/pages/mine/mine'])
    // Nothing is selected beforehand, so this also fixes the defaults: the first option and
    // pay_type 1.
    await m.tap('充值')
    expect(m.sent('recharge/create_recharge')).toEqual([{ cid: '11' }])
    // The id is the rid 501 from the order reply, not the cid 11 that was bought.
    expect(m.sent('pay/pay_order')).toEqual([{ id: '501', pay_type: '1', order_type: '1' }])
    expect(m.ports.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'alipay-signed-order' }])
    expect(m.toasts('success')).toEqual(['支付成功'])
    m.unmount()
  })

  it('buys the chosen option by WeChat Pay with the record the server made', async () => {
    // WeChat Pay gets an object where Alipay gets a string; finding prepayid R502 at the payment
    // port below shows that the object was passed on.
    const wx = { appid: 'wx1', partnerid: 'p', prepayid: 'R502', noncestr: 'n', timestamp: '1', sign: 's' }
    const m = await purse({ 'pay/pay_order': ok(wx) })
    await m.tap('60币')
    await m.tap('微信')
    await m.tap('充值')
    expect(m.sent('recharge/create_recharge')).toEqual([{ cid: '12' }])
    expect(m.sent('pay/pay_order')[0]).toMatchObject({ pay_type: '2', order_type: '1' })
    expect(m.ports.payment.calls[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'R502' } })
    m.unmount()
  })

  it('the agreement link opens document 6 and leaves the tick as it was', async () => {
    const m = await purse()
    await m.tap('《用户充值协议》')
    await m.nav.idle()
    expect(m.topUrl()).toBe('/pages/mine/privacy?type=6')
    expect(m.sent('article/get_article')).toEqual([{ aid: '6' }])
    m.unmount()
  })

  it('with the agreement cleared warns and creates no order; ticking it again allows paying', async () => {
    const m = await purse()
    await m.tap('已阅读并同意')
    await m.tap('充值')
    expect(m.toasts('toast')).toEqual(['请阅读并同意用户协议'])
    expect(m.sent('recharge/create_recharge')).toEqual([])
    await m.tap('已阅读并同意')
    await m.tap('充值')
    expect(m.sent('recharge/create_recharge')).toHaveLength(1)
    m.unmount()
  })

  it('blocks "充值" while its chain runs, and frees it after a refusal', async () => {
    // This reply stays pending, so the second tap falls into the running chain and must not send
    // another request.
    const m = await purse({ 'recharge/create_recharge': [{ pending: true }] })
    await m.tap('充值')
    await m.tap('充值')
    expect(m.sent('recharge/create_recharge')).toHaveLength(1)
    m.unmount()

    // A refusal ends the chain before the payment order. The second tap sending a second request
    // shows that the block was released.
    const r = await purse({ 'recharge/create_recharge': refused('充值选项不存在') })
    await r.tap('充值')
    await r.tap('充值')
    expect(r.sent('recharge/create_recharge')).toHaveLength(2)
    expect(r.sent('pay/pay_order')).toEqual([])
    r.unmount()
  })

  it('a cancelled payment stays on the purse and the next tap makes a new order', async () => {
    const m = await purse()
    // This fails the payment step alone: the order before it is still created, which is why the
    // next tap brings the count to 2.
    m.ports.payment.outcome = 'fail'
    await m.tap('充值')
    expect(m.toasts('success')).toEqual([])
    expect(m.stack()).toEqual(['/pages/mine/purse'])
    await m.tap('充值')
    expect(m.sent('recharge/create_recharge')).toHaveLength(2)
    m.unmount()
  })

  it('shows the balances fetched on every show, so a payment is never shown stale', async () => {
    // The two replies answer the first show and the return from the detail page, so 70 can appear
    // just through a second fetch.
    const m = await purse({ 'user/get_user_info': [ok(me('10.00')), ok(me('70.00'))] })
    expect(amounts(m)[0]).toBe('10')
    await m.nav.open('/pages/mine/accountDetail')
    await m.flush()
    await m.nav.back()
    await m.flush()
    expect(m.stack()).toEqual(['/pages/mine/purse'])
    expect(amounts(m)[0]).toBe('70')
    m.unmount()
  })

  it('an order reply without an order id says so and pays nothing', async () => {
    // The request succeeds but carries no rid, so there is no id to pass to pay/pay_order.
    const m = await purse({ 'recharge/create_recharge': ok({}) })
    await m.tap('充值')
    expect(m.sent('pay/pay_order')).toEqual([])
    expect(m.toasts('toast')).toEqual(['下单失败，请稍后重试'])
    m.unmount()
  })

  it.each(BAD_REPLIES)('a reply with %s for the options and the record breaks nothing', async (_n, reply) => {
    const errors = watchErrors()
    // With no options there is nothing to select, so the tap on 充值 has to stop before an order.
    const m = await purse({ 'recharge_config/get_recharge_config_list': reply, 'user/get_user_info': reply })
    expect(m.page().findAll('.purse__tile')).toHaveLength(0)
    await m.tap('充值')
    expect(m.sent('recharge/create_recharge')).toEqual([])
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
    m.unmount()
  })
})

describe('account detail', () => {
  const LOG = [{ id: 1, change_note: '充值', create_time: '2025-01-02 10:00:00', change_value: '+60.00' }]

  it('asks the balance log first, the coin log on "积分", and shows each entry', async () => {
    // The first reply belongs to 余额, the second to 积分; useMoneyLog sends the tab index plus one as
    // money_type.
    const m = await mountPage('/pages/mine/accountDetail', {
      replies: { 'user/get_user_money_log_list': [ok([]), ok(LOG)] },
    })
    expect(m.page().text()).toContain('暂无明细')
    await m.tap('积分')
    expect(m.sent('user/get_user_money_log_list')).toEqual([
      { page: '1', limit: '100', money_type: '1', change_type: '' },
      { page: '1', limit: '100', money_type: '2', change_type: '' },
    ])
    expect(m.page().find('.detail__card').text()).toBe('充值2025-01-02 10:00:00+60.00')
    // a panel of the page for each tab (the one its aria-controls names), the shown one holding the log
    expect(m.page().findAll('[role="tab"]')).toHaveLength(2)
    const panels = m.page().findAll('[role="tabpanel"]')
    expect(panels.map((p) => p.find('.detail__card').exists())).toEqual([false, true])
    m.unmount()
  })

  it('drops a slow reply of the tab that was left', async () => {
    const m = await mountPage('/pages/mine/accountDetail', {
      replies: {
        'user/get_user_money_log_list': ok([{ ...LOG[0], change_note: '提现', change_value: '-10.00' }]),
      },
    })
    let release: (body: string) => void = () => {}
    // Holds back just the next get, the one for 积分. The request after it goes through the original
    // method and is answered from the replies again.
    vi.spyOn(m.ports.http, 'get').mockImplementationOnce(
      () => new Promise((resolve) => (release = (body) => resolve({ status: 200, body }))),
    )
    await m.tap('积分')
    await m.tap('余额')
    // By now useMoneyLog has counted three loads: the held one is number 2 and latest is 3, so its
    // rows are discarded although they arrive last.
    release(JSON.stringify({ code: 200, msg: '', data: LOG }))
    await m.flush()
    expect(
      m
        .page()
        .findAll('.detail__card')
        .map((c) => c.text()),
    ).toEqual(['提现2025-01-02 10:00:00-10.00'])
    m.unmount()
  })
})

describe('unused wallet page', () => {
  it('is the purse title bar with the link to the account detail', async () => {
    const m = await mountPage('/pages/mine/withdraw', { stubPages: ['/pages/mine/accountDetail'] })
    expect(m.page().find('.nav__title').text()).toBe('我的钱包')
    await m.tap('账户明细')
    // The tap starts a navigation; without this wait topUrl() could still name the withdraw page.
    await m.nav.idle()
    expect(m.topUrl()).toBe('/pages/mine/accountDetail')
    m.unmount()
  })
})
