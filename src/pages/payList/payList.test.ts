// @vitest-environment jsdom
// The goods detail sanitises rich text with DOMPurify, which needs a faithful DOM.
import { describe, expect, it } from 'vitest'
import { mountPage, ok, type Mounted } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

/**
 * Amounts grow with the position, so a price tells which option it came from: `options(5)` gives
 * 6.00, 12.00, 18.00, 24.00 and 30.00 with `cid` 1 to 5.
 */
const options = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    cid: i + 1,
    give_coin: `${(i + 1) * 6}.00`,
    pay_amount: `${(i + 1) * 6}.00`,
  }))
/**
 * Ids start at 100 to keep them apart from both the position and the `cid`; a mix-up of the three
 * would show in the assertions.
 */
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    image: `/g${i}.svg`,
    name: `商品${i}`,
    describe: `描述${i}`,
  }))

/**
 * Navigation has to finish first, because only then does the opened page exist whose pending work
 * `flush` lets through.
 */
async function settle(m: Mounted) {
  await m.nav.idle()
  await m.flush()
}

describe('goods list', () => {
  // Eight goods meet five options, so the last three goods have no price and must not appear.
  it('shows as many goods as there are options, each priced by the option at its position', async () => {
    const m = await mountPage('/pages/payList/payList', {
      replies: {
        'recharge_config/get_recharge_config_list': ok(options(5)),
        'index/goods_list': ok(goods(8)),
      },
    })
    const cards = m.page().findAll('.goods__card')
    expect(cards.map((c) => c.find('.goods__name').text())).toEqual([
      '商品0',
      '商品1',
      '商品2',
      '商品3',
      '商品4',
    ])
    expect(cards.map((c) => c.find('.goods__price').text())).toEqual([
      '￥6.00',
      '￥12.00',
      '￥18.00',
      '￥24.00',
      '￥30.00',
    ])
    m.unmount()
  })

  // Either list being empty leaves no pair to show: zero options cut the goods to none, and zero
  // goods leave the options unused.
  it.each([
    ['no options', ok([]), ok(goods(3))],
    ['no goods', ok(options(3)), ok([])],
  ])('with %s says "今日暂无推荐"', async (_n, opts, list) => {
    const m = await mountPage('/pages/payList/payList', {
      replies: { 'recharge_config/get_recharge_config_list': opts, 'index/goods_list': list },
    })
    expect(m.page().findAll('.goods__card')).toHaveLength(0)
    expect(m.page().text()).toContain('今日暂无推荐')
    m.unmount()
  })

  it('a goods item opens its detail with its price, and "立即购买" leads to the settlement', async () => {
    const m = await mountPage('/pages/payList/payList', {
      replies: {
        'recharge_config/get_recharge_config_list': ok(options(3)),
        'index/goods_list': ok(goods(3)),
        'index/goods_info': ok({
          images: ['/a.svg', '/b.svg'],
          stock: 12,
          describe: '每日鲜果',
          text: '<p>好吃</p><script>alert(1)</script>',
        }),
      },
      stubPages: ['/pages/makeOrder/makeOrder'],
    })
    // 商品1 stands at index 1, so it takes the second option: (1 + 1) * 6 gives 12.00 with `cid` 2,
    // and its own id is 100 + 1.
    await m.tap('商品1')
    await settle(m)
    // The goods reply carries no price, so the detail page depends on this stored record for the
    // ￥12.00 it shows.
    expect(m.ports.storage.get('tempPayInfo')).toEqual({ trueMoney: '12.00', cid: 2, id: 101 })
    expect(m.topUrl()).toBe('/pages/buyDetail/buyDetail?id=101')
    expect(m.sent('index/goods_info')).toEqual([{ id: '101' }])
    expect(m.page().find('.buy__line').text()).toBe('￥12.00库存：12箱')
    expect(m.page().findAll('.buy__image')).toHaveLength(2)
    // The paragraph may stay, but the script element in the reply's text must not reach the page.
    expect(m.page().find('.buy__text').html()).not.toContain('script')
    await m.tap('立即购买')
    await settle(m)
    // The id is stored as the number 101, although the address and the request carry it as text.
    expect(m.ports.storage.get('goodId')).toBe(101)
    expect(m.topUrl()).toBe('/pages/makeOrder/makeOrder')
    m.unmount()
  })

  it('a detail opened without a price record for it (a deep link) refuses to buy', async () => {
    // The stored record belongs to goods 100 while the page opens 105. Buying on it would charge
    // the price of another item, so a record with a different id counts as none.
    const m = await mountPage('/pages/buyDetail/buyDetail?id=105', {
      storage: { tempPayInfo: { trueMoney: '6.00', cid: 1, id: 100 } },
      replies: { 'index/goods_info': ok({ images: [], stock: 1, describe: 'x', text: '' }) },
      stubPages: ['/pages/makeOrder/makeOrder'],
    })
    await m.tap('立即购买')
    await settle(m)
    expect(m.toasts('toast')).toEqual(['请从商品列表选择商品'])
    // No id may be stored by the refused purchase, since the settlement page would otherwise find
    // one.
    expect(m.ports.storage.get('goodId')).toBe('')
    expect(m.stack()).toEqual(['/pages/buyDetail/buyDetail'])
    m.unmount()
  })

  it('a reply with thousands of pictures turns through the first twenty only', async () => {
    // 10000 addresses are far above the cap, and exactly 20 images may be rendered.
    const images = Array.from({ length: 10000 }, (_, i) => `/p${i}.svg`)
    const d = await mountPage('/pages/buyDetail/buyDetail?id=1', {
      replies: { 'index/goods_info': ok({ images, stock: 1, describe: 'x', text: '' }) },
    })
    await settle(d)
    expect(d.page().findAll('.buy__image')).toHaveLength(20)
    d.unmount()
  })

  // The two pages are mounted one after the other under the same error watch, so the final check
  // covers both. A list that cannot be read has to end in the same text as an empty one.
  it.each(BAD_REPLIES)('replies with %s break neither the list nor the detail', async (_n, reply) => {
    const errors = watchErrors()
    const m = await mountPage('/pages/payList/payList', {
      replies: { 'recharge_config/get_recharge_config_list': reply, 'index/goods_list': reply },
    })
    expect(m.page().text()).toContain('今日暂无推荐')
    const d = await mountPage('/pages/buyDetail/buyDetail?id=1', { replies: { 'index/goods_info': reply } })
    expect(d.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
    m.unmount()
    d.unmount()
  })
})
