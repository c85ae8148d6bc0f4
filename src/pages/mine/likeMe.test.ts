import { describe, expect, it } from 'vitest'
import { mountPage, ok, type Mounted } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'
import type { ReplyScript } from '@/platform/http/fake'
import type { RouteUrl } from '@/runtime/routes'

const person = (uid: number) => ({
  uid,
  user_info: {
    uid,
    nick_name: `用户${uid}`,
    avatar: `/a${uid}.svg`,
    age_text: '26',
    height: 168,
    constellation_text: '天秤座',
    marriage_status: 1,
    province_text: '广东省',
    city_text: '深圳市',
    district_text: '南山区',
  },
  create_time: '2025-01-02 10:00:00',
})
const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => person(from + i))

/**
 * The defaults in the two builders below describe the open case: status 3 counts as verified, flag
 * 1 unlocks the list, and count feeds the headline. A test overrides just what it is about.
 */
type Flags = { list?: unknown; examine_status?: number; flag?: number; count?: number }
const likeReply = ({ list = [], examine_status = 3, flag = 1, count = 4 }: Flags) =>
  ok({ like_user_count: count, list, examine_status, like_user_check_status: flag })
const visitReply = ({ list = [], examine_status = 3, flag = 1, count = 4 }: Flags) =>
  ok({ like_user_count: count, list, examine_status, see_history_check_status: flag })

/**
 * The last column is the coin price the page must show. It repeats the values open() stores in
 * config, 7 and 9, so change both together.
 */
const PAGES = [
  ['/pages/mine/likeMe', 'user/get_like_user_list', likeReply, '还没有人喜欢你', 7],
  ['/pages/mine/visitor', 'user/get_see_user_history_list', visitReply, '还没有人看过你', 9],
] as const

/**
 * sex is the viewer's own: with 1 the headline speaks of 女生, with 2 of 男生. The stub pages are the
 * targets these tests navigate to.
 */
async function open(route: RouteUrl, path: string, replies: ReplyScript | ReplyScript[], sex = 1) {
  return mountPage(route, {
    storage: {
      loginInfo: { uid: 1, sex },
      config: { check_like_user_coin: 7, check_see_user_history_coin: 9 },
    },
    replies: { [path]: replies },
    stubPages: ['/pages/mine/vip', '/pages/mine/userInfo', '/pages/personal/personal', '/pages/mine/mine'],
  })
}

/**
 * Waits for the navigation first and flushes afterwards, so that updates caused by the arriving
 * page are applied before the assertions.
 */
async function settle(m: Mounted) {
  await m.nav.idle()
  await m.flush()
}

describe.each(PAGES)('%s', (route, path, reply, emptyText, price) => {
  it('an unverified user sees "verify first" even with the list unlocked', async () => {
    const m = await open(route, path, reply({ examine_status: 1, flag: 1, list: people(10, 3) }))
    // The 4 comes from like_user_count, not from the list, which holds 3 people here.
    expect(m.page().text()).toContain('有4位女生看了你的资料')
    await m.tap('完善资料后邂逅彼此')
    await settle(m)
    expect(m.topUrl()).toBe('/pages/mine/userInfo')
    m.unmount()
  })

  it('a verified user with the list locked sees the price and both buttons lead to VIP', async () => {
    const m = await open(route, path, reply({ flag: 0, list: [] }), 2)
    expect(m.page().text()).toContain('有4位男生看了你的资料')
    await m.tap(`支付${price}Lumzo币可查看`)
    await settle(m)
    expect(m.topUrl()).toBe('/pages/mine/vip')
    await m.nav.back()
    await settle(m)
    await m.tap('开通会员后可查看')
    await settle(m)
    expect(m.topUrl()).toBe('/pages/mine/vip')
    m.unmount()
  })

  // The null row is also unverified (status 1), so the empty text has to appear for such a user
  // too.
  it.each([
    ['null', { list: null, examine_status: 1 }],
    ['empty', { list: [] }],
  ])('a list that is %s shows the empty state', async (_n, flags) => {
    const m = await open(route, path, reply(flags))
    expect(m.page().text()).toContain(`${emptyText}发个动态让更多的人认识你吧`)
    m.unmount()
  })

  it('shows the cards; 10 on page 1 asks page 2, whose empty reply ends the list and keeps them', async () => {
    // Page 1 brings uids 10 to 19, exactly the limit of 10, so more may follow; the second reply
    // in the array answers that request.
    const m = await open(route, path, [reply({ list: people(10, 10) }), reply({ list: [] })])
    const list = m.page().findAll('.person')
    expect(list).toHaveLength(10)
    // '用户1026岁' is the name 用户10 followed by the age 26岁, as the fields are joined without spaces.
    expect(list[0].text()).toBe('用户1026岁168cm天秤座未婚广东省深圳市南山区')
    // the list control asks for more while the page is not full
    await m.flush()
    expect(m.sent(path).map((q) => q.page)).toEqual(['1', '2'])
    expect(m.sent(path)[0]).toEqual({ like_type: '1', page: '1', limit: '10' })
    expect(m.page().findAll('.person')).toHaveLength(10)
    await m.tap('用户12')
    await settle(m)
    expect(m.topUrl()).toBe('/pages/personal/personal?id=12')
    m.unmount()
  })

  it.each(BAD_REPLIES)('a reply with %s shows no broken text', async (_n, bad) => {
    const errors = watchErrors()
    const m = await open(route, path, bad)
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
    m.unmount()
  })
})

describe('who liked me', () => {
  it('its back arrow switches to the mine tab, also with no page below', async () => {
    const m = await open('/pages/mine/likeMe', 'user/get_like_user_list', likeReply({}))
    await m.tap('.nav__back')
    await settle(m)
    // The whole stack is compared: likeMe must be gone, not just covered by the tab.
    expect(m.stack()).toEqual(['/pages/mine/mine'])
    m.unmount()
  })
})

describe('my likes', () => {
  it('shows the chat row only for a mutual like, and the chat opens with that user', async () => {
    const m = await mountPage('/pages/mine/myLike', {
      replies: {
        'user/get_user_like_list': ok([
          { ...person(20), like_type: 2 },
          { ...person(21), like_type: 1 },
        ]),
      },
      stubPages: ['/pages/TUI-Chat/chat', '/pages/personal/personal'],
    })
    const cards = m.page().findAll('.person')
    // like_type 2 is the mutual like, so user 20 gets the chat row and user 21, with type 1, does
    // not.
    expect(cards.map((c) => c.find('.my-like__chat').exists())).toEqual([true, false])
    await m.tap('聊天')
    await settle(m)
    expect(m.nav.top.value?.route.path).toBe('/pages/TUI-Chat/chat')
    // The expected id is 'C2C' followed by the fixture's nick_name, 用户20, not the bare uid 20.
    expect(m.nav.top.value?.query).toEqual({ conversationID: 'C2C用户20' })
    m.unmount()
  })

  it('with nobody, leads to the home tab', async () => {
    const m = await mountPage('/pages/mine/myLike', {
      replies: { 'user/get_user_like_list': ok([]) },
      stubPages: ['/pages/tabBar/home/home'],
    })
    expect(m.page().text()).toContain('还没有喜欢的人呢')
    await m.tap('去首页转转吧')
    await settle(m)
    expect(m.stack()).toEqual(['/pages/tabBar/home/home'])
    m.unmount()
  })
})
