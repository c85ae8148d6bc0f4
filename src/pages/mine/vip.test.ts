/*
 * Follows a VIP purchase from the plan list through order creation and payment to the home tab,
 * and checks what members and non-members see. Each case mounts the page through `vip`, whose
 * default replies let the whole chain succeed; a case overrides just the reply it wants to fail,
 * stall or change. The chain is ordered: the plan's `cid` creates the order, the order's `oid`
 * asks for the payment data, and that data goes to the payment provider. A break at one step must
 * leave the later ones unsent.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

// the server lists year, season, month
const PLANS = [
  { cid: 3, title: '年卡', period_days: 365, sell_price: '198.00', market_price: '398.00' },
  { cid: 2, title: '季卡', period_days: 90, sell_price: '68.00', market_price: '128.00' },
  { cid: 1, title: '月卡', period_days: 30, sell_price: '30.00', market_price: '58.00' },
]
/**
 * Noon on 7 March 2025, in seconds; months count from 0, so 2 is March. It is built from local
 * date parts, so the local calendar day is the 7th in whatever zone the tests run.
 */
const END = new Date(2025, 2, 7, 12).getTime() / 1000

/**
 * Replies of the caller are spread last and replace the defaults by endpoint. `??` falls back only
 * for a missing login record, so a malformed one such as 'junk' still reaches the page.
 */
async function vip(opts: { loginInfo?: unknown; replies?: MountOptions['replies'] } = {}) {
  return mountPage('/pages/mine/vip', {
    storage: { loginInfo: opts.loginInfo ?? { uid: 1, nick_name: '小鹿', user_level: 1 } },
    replies: {
      'vip_config/get_vip_config_list': ok(PLANS),
      'vip_order/create_vip_order': ok({ oid: 71, order_no: 'V71' }),
      'pay/pay_order': ok({
        appid: 'wx',
        partnerid: 'p',
        prepayid: 'V71',
        noncestr: 'n',
        timestamp: '1',
        sign: 's',
      }),
      ...opts.replies,
    },
    stubPages: ['/pages/tabBar/home/home'],
  })
}

describe('VIP page', () => {
  it('shows the plans reversed and labelled by position', async () => {
    const m = await vip()
    // The label comes from the position, not the title: the monthly plan is titled 月卡 but reads
    // 月VIP. The total below already shows ￥30.00 because the first card is selected from the
    // start.
    expect(
      m
        .page()
        .findAll('.vip__plan')
        .map((p) => p.text()),
    ).toEqual(['月VIP￥30.00￥58.00', '季VIP￥68.00￥128.00', '年VIP￥198.00￥398.00'])
    expect(m.page().find('.vip__total').text()).toBe('总计：￥30.00')
    m.unmount()
  })

  it('labels a fourth plan by its own name', async () => {
    // Reversing puts this first entry last, at the fourth position. The three position labels are
    // used up by then, so its title 终身 supplies the label.
    const m = await vip({
      replies: {
        'vip_config/get_vip_config_list': ok([
          { cid: 9, title: '终身', period_days: 3650, sell_price: '998.00', market_price: '1998.00' },
          ...PLANS,
        ]),
      },
    })
    expect(
      m
        .page()
        .findAll('.vip__period')
        .map((p) => p.text()),
    ).toEqual(['月VIP', '季VIP', '年VIP', '终身VIP'])
    m.unmount()
  })

  it('untouched buys the first card by WeChat Pay and opens the home tab after paying', async () => {
    const m = await vip()
    await m.tap('确认支付')
    // The first card is the last entry of `PLANS`, hence `cid` 1. The `oid` 71 from the order
    // reply then becomes the `id` of the payment request.
    expect(m.sent('vip_order/create_vip_order')).toEqual([{ cid: '1' }])
    expect(m.sent('pay/pay_order')).toEqual([{ id: '71', pay_type: '2', order_type: '2' }])
    expect(m.ports.payment.calls[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'V71' } })
    expect(m.toasts('success')).toEqual(['支付成功'])
    // Real timers run here, so the wait has to outlast the page's own delay before it opens the
    // home tab.
    await new Promise((r) => setTimeout(r, 350))
    await m.nav.idle()
    expect(m.stack()).toEqual(['/pages/tabBar/home/home'])
    m.unmount()
  })

  it('buys the chosen plan by Alipay', async () => {
    // For Alipay the reply is a plain string and is handed on unchanged as `orderInfo`, unlike the
    // object used for WeChat Pay.
    const m = await vip({ replies: { 'pay/pay_order': ok('signed') } })
    await m.tap('年VIP')
    await m.tap('支付宝')
    expect(m.page().find('.vip__total').text()).toBe('总计：￥198.00')
    await m.tap('确认支付')
    expect(m.sent('vip_order/create_vip_order')).toEqual([{ cid: '3' }])
    expect(m.ports.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'signed' }])
    m.unmount()
  })

  it('does nothing before a real plan has arrived, and once while a purchase runs', async () => {
    // With the list still pending there is no plan to select, so the total has no amount and the
    // tap has no `cid` to order.
    const m = await vip({ replies: { 'vip_config/get_vip_config_list': { pending: true } } })
    expect(m.page().find('.vip__total').text()).toBe('总计：￥')
    await m.tap('确认支付')
    expect(m.sent('vip_order/create_vip_order')).toEqual([])
    m.unmount()

    // An order that never gets its reply keeps the purchase running, which is the state in which a
    // second tap must be ignored.
    const r = await vip({ replies: { 'vip_order/create_vip_order': { pending: true } } })
    await r.tap('确认支付')
    await r.tap('确认支付')
    expect(r.sent('vip_order/create_vip_order')).toHaveLength(1)
    r.unmount()
  })

  it('a refused order stops the chain and frees the button', async () => {
    const m = await vip({ replies: { 'vip_order/create_vip_order': refused('套餐不存在') } })
    await m.tap('确认支付')
    expect(m.sent('pay/pay_order')).toEqual([])
    await m.tap('确认支付')
    // Two orders prove that the refusal released the button; had it stayed busy, the second tap
    // would have sent nothing.
    expect(m.sent('vip_order/create_vip_order')).toHaveLength(2)
    m.unmount()
  })

  // `vip_end_time` may hold seconds or an already formatted date, and both have to give the same
  // expiry line.
  it.each([
    ['seconds', END],
    ['the mine tab date text', '2025年3月7日'],
  ])('a VIP with %s sees the expiry line and no "加入"', async (_n, end) => {
    const m = await vip({ loginInfo: { uid: 1, nick_name: '小鹿', user_level: 2, vip_end_time: end } })
    expect(m.page().find('.nav__title').text()).toBe('VIP')
    expect(m.page().find('.vip__end').text()).toBe('VIP 2025年3月7日 到期')
    m.unmount()
  })

  it('the agreement link opens document 5', async () => {
    const m = await vip()
    await m.tap('《VIP协议》')
    await m.nav.idle()
    expect(m.topUrl()).toBe('/pages/mine/privacy?type=5')
    m.unmount()
  })

  it('a user who is not a VIP sees "加入VIP" and no expiry line', async () => {
    const m = await vip()
    expect(m.page().find('.nav__title').text()).toBe('加入VIP')
    expect(m.page().find('.vip__end').exists()).toBe(false)
    m.unmount()
  })

  it.each(BAD_REPLIES)('a plan list with %s shows no plan and buys nothing', async (_n, reply) => {
    const errors = watchErrors()
    // The login record is malformed as well, so the page has to open without a usable user and
    // without plans.
    const m = await vip({ replies: { 'vip_config/get_vip_config_list': reply }, loginInfo: 'junk' })
    await m.tap('确认支付')
    expect(m.sent('vip_order/create_vip_order')).toEqual([])
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
    m.unmount()
  })
})
