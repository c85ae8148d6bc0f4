/*
 * Mounts the settlement page against scripted replies and checks what it shows, which requests it
 * sends and where the user ends up. Each test goes through order(), which seeds storage with a
 * goods id and a price record and answers the settlement, create and pay requests. Paying is a
 * chain: the id in the create reply goes into the pay request, and the text that one returns goes
 * to the payment port. The outcome is read from recorded requests, toasts, payment calls and the
 * page stack.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const ADDRESS = { name: '张三', phone: '13800000009', region: '广东省深圳市南山区', address: '科技园1栋' }
const GOODS = { id: 101, image: '/g.svg', name: '精选坚果礼盒', describe: '' }
/**
 * tempPayInfo.id must equal goodId for the price to count. A later test stores 100 against 101 and
 * the page then refuses to pay.
 */
const STORED = { tempPayInfo: { trueMoney: '12.00', cid: 2, id: 101 }, goodId: 101 }

/**
 * The caller's replies are spread last, so a test overrides one endpoint by its path and keeps the
 * defaults for the rest. A storage argument replaces STORED whole; nothing is merged.
 */
async function order(replies: MountOptions['replies'] = {}, storage: Record<string, unknown> = STORED) {
  return mountPage('/pages/makeOrder/makeOrder', {
    storage,
    replies: {
      'user/goodsinfo': ok({ address: ADDRESS, list: GOODS }),
      'recharge/create_recharge': ok({ rid: 900, order_no: 'R900' }),
      'pay/pay_order': ok('signed'),
      ...replies,
    },
    stubPages: ['/pages/mine/mine', '/pages/addList/addList'],
  })
}

async function settle(m: Mounted) {
  await m.nav.idle()
  await m.flush()
}

describe('settlement', () => {
  it('shows the address, the goods and the price from the goods list', async () => {
    const m = await order()
    expect(m.sent('user/goodsinfo')).toEqual([{ id: '101' }])
    expect(m.page().find('.order__where').text()).toBe('广东省深圳市南山区科技园1栋')
    expect(m.page().find('.order__who').text()).toBe('张三 13800000009')
    expect(m.page().find('.order__name').text()).toBe('精选坚果礼盒')
    expect(m.page().find('.order__total').text()).toBe('￥12.00')
    m.unmount()
  })

  it.each([
    ['null', null],
    ['an empty list', []],
    ['a text', '广东省'],
  ])(
    'an address that is %s counts as none: "添加地址", and "支付" warns without an order',
    async (_n, address) => {
      const m = await order({ 'user/goodsinfo': ok({ address, list: GOODS }) })
      expect(m.page().find('.order__add').text()).toBe('添加地址')
      await m.tap('支付')
      expect(m.toasts('toast')).toEqual(['请填写地址'])
      expect(m.sent('recharge/create_recharge')).toEqual([])
      m.unmount()
    },
  )

  it('pays by the stored option through Alipay, then goes to the mine tab', async () => {
    const m = await order()
    await m.tap('支付')
    expect(m.sent('recharge/create_recharge')).toEqual([{ cid: '2' }])
    expect(m.sent('pay/pay_order')).toEqual([{ id: '900', pay_type: '1', order_type: '1' }])
    expect(m.ports.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'signed' }])
    // The page moves on after a delay, so the test waits 350 ms of real time before it reads the
    // stack.
    await new Promise((r) => setTimeout(r, 350))
    await settle(m)
    expect(m.stack()).toEqual(['/pages/mine/mine'])
    m.unmount()
  })

  it('pays by WeChat Pay when chosen; a refusal stops the chain and a cancel keeps the page', async () => {
    // An array answers successive calls in turn. The first tap gets the refusal, so no pay request
    // follows; the second gets rid 901, which then appears as the id in the pay request.
    const m = await order({ 'recharge/create_recharge': [refused('充值选项不存在'), ok({ rid: 901 })] })
    await m.tap('微信支付')
    await m.tap('支付')
    expect(m.sent('pay/pay_order')).toEqual([])
    m.ports.payment.outcome = 'fail'
    await m.tap('支付')
    expect(m.sent('pay/pay_order')).toEqual([{ id: '901', pay_type: '2', order_type: '1' }])
    expect(m.toasts('toast')).toContain('支付失败')
    expect(m.stack()).toEqual(['/pages/makeOrder/makeOrder'])
    m.unmount()
  })

  it('blocks "支付" while its chain runs', async () => {
    // The pay request stays pending, so the chain is still open at the second tap. A single create
    // request shows that this tap was dropped.
    const m = await order({ 'pay/pay_order': { pending: true } })
    await m.tap('支付')
    await m.tap('支付')
    expect(m.sent('recharge/create_recharge')).toHaveLength(1)
    m.unmount()
  })

  it('refuses to pay without a price record for this goods item', async () => {
    const m = await order({}, { goodId: 101, tempPayInfo: { trueMoney: '6.00', cid: 1, id: 100 } })
    await m.tap('支付')
    expect(m.toasts('toast')).toEqual(['请从商品列表选择商品'])
    expect(m.sent('recharge/create_recharge')).toEqual([])
    m.unmount()
  })

  it('fetches the settlement again on return from the address form', async () => {
    // The address exists just in the second reply, so it can appear only if the page asks again
    // when it is shown after the form.
    const m = await order({
      'user/goodsinfo': [ok({ address: null, list: GOODS }), ok({ address: ADDRESS, list: GOODS })],
    })
    await m.tap('添加地址')
    await settle(m)
    expect(m.topUrl()).toBe('/pages/addList/addList')
    await m.nav.back()
    await settle(m)
    expect(m.page().find('.order__where').text()).toBe('广东省深圳市南山区科技园1栋')
    m.unmount()
  })

  it.each(BAD_REPLIES)(
    'a settlement reply with %s shows no address and no broken text',
    async (_n, reply) => {
      const errors = watchErrors()
      const m = await order({ 'user/goodsinfo': reply })
      expect(m.page().find('.order__add').exists()).toBe(true)
      expect(m.page().text()).not.toMatch(BROKEN_TEXT)
      expect(errors()).toEqual([])
      m.unmount()
    },
  )
})
