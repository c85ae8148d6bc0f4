/*
 * Exercises the home tab from the outside: the own record and IM sign-in, the first-login guide,
 * the recommendation cards, navigation, and failing or malformed replies. Each test scripts
 * replies per endpoint through open, then taps and reads the page, the recorded requests, the
 * storage or the IM calls. Tests about time call timers before open so that the page starts on the
 * faked clock. Page helpers such as text and advance read the shared m, so it has to be assigned
 * first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted } from '@/testing/mountPage'
import type { RoutePath } from '@/runtime/routes'
import type { ReplyScript } from '@/platform/http/fake'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const HOME = '/pages/tabBar/home/home'
const MINE = '/pages/mine/mine'
const RECOMMEND = 'user/get_user_recommend'
const OWN = 'user/get_user_info'
const LIKE = 'user_like/create_user_like'
const STATUS = 'user_like/get_user_like_status'
const QUESTIONS = 'user_question/get_user_question_list'
/**
 * Served as the own record unless a test scripts another one. With user_level 1 the row "查看更多嘉宾"
 * is offered.
 */
const ME = { uid: 7, nick_name: '阿杰', sex: 1, examine_status: 1, user_level: 1, avatar: '/files/a7.svg' }
/**
 * A full record whose codes are shown as words: constellation 0 appears as "水瓶座" and
 * marriage_status 1 as "未婚". The two file names in image give two dots.
 */
const ANNA = {
  uid: 11,
  nick_name: '安娜',
  sex: 2,
  examine_status: 3,
  province_text: '广东省',
  city_text: '深圳市',
  district_text: '南山区',
  age: 26,
  height: 165,
  constellation: 0,
  marriage_status: 1,
  school: '深圳大学',
  education_text: '本科以上',
  position: '设计师',
  wages: '20万',
  introduce: '喜欢爬山和咖啡',
  image: 'p1.jpg,p2.jpg',
}
/**
 * A sparse record, used to see what the card shows when most fields are absent.
 */
const BELLA = { uid: 12, nick_name: '贝拉', image: '' }

let m: Mounted | null = null
// The page fetches its dialogs, sheets and secondary cards after the first screen; loaded once
// here so each test sees them arrive within a few ticks, as a warm browser cache would.
beforeAll(async () => {
  await Promise.all([
    import('@/components/userLike/userLike.vue'),
    import('@/components/share/share.vue'),
    import('@/components/inform/inform.vue'),
    import('./NextRecommendCard.vue'),
    import('./FirstLoginOverlay.vue'),
  ])
})
// The page is unmounted before real timers return, so its clean-up runs against the same clock
// that made its timers.
afterEach(() => {
  m?.unmount()
  m = null
  vi.useRealTimers()
})

/**
 * The pages reachable from the tab. open stubs them except those a test lists as unbuilt.
 */
const LINKED: RoutePath[] = [
  MINE,
  '/pages/tabBar/bbs',
  '/pages/tabBar/home/lookBack',
  '/pages/tabBar/home/prefer',
  '/pages/personal/personal',
  '/pages/mine/userInfo',
  '/pages/mine/vip',
  '/pages/inform/inform',
]

/**
 * Replies are spread after the default own record, so a test can replace it. A list of replies is
 * used up one per request, in order.
 */
function open(
  replies: Record<string, ReplyScript | ReplyScript[]>,
  storage: Record<string, unknown> = {},
  unbuilt: RoutePath[] = [],
) {
  return mountPage(HOME, {
    replies: { [OWN]: ok(ME), ...replies },
    storage,
    stubPages: LINKED.filter((p) => !unbuilt.includes(p)),
    unbuilt,
  })
}

const text = () => m!.page().text()
/**
 * Date is faked together with the timers, because what the page shows depends on the time of day
 * as well as on delays.
 */
const timers = (now: Date) => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  vi.setSystemTime(now)
}
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  // Moving the clock only fires the callbacks; the flush lets their promises and rendering settle
  // before anything is read.
  await m!.flush()
}

describe('own record and IM sign-in', () => {
  it('stores the own record, then signs in with its nick name; a later show refreshes the record only', async () => {
    const refreshed = { ...ME, user_level: 2 }
    // The first own record answers the opening, the second the return to the tab.
    m = await open({ [OWN]: [ok(ME), ok(refreshed)], [RECOMMEND]: ok([]) })
    expect(m.ports.storage.get('loginInfo')).toEqual(ME)
    expect(m.ports.im.client.calls).toEqual(['login:阿杰'])
    expect(m.services.app.globalData.userInfo).toMatchObject({ userID: '阿杰', userSig: 'sig-阿杰' })

    // Leaving the tab and coming back triggers the page's show step without mounting it again.
    await m.nav.switchTab(MINE)
    await m.nav.switchTab(HOME)
    await m.flush()
    // Two requests but a single login call below: the record is fetched on each show, while the IM
    // sign-in is not repeated.
    expect(m.sent(OWN)).toHaveLength(2)
    expect(m.ports.storage.get('loginInfo')).toEqual(refreshed)
    expect(m.ports.im.client.calls).toEqual(['login:阿杰'])
    // the VIP row of the next-recommendation card follows the refreshed record
    expect(text()).not.toContain('查看更多嘉宾')
  })

  it('kicked out and signed in again over the tab: showing it signs in to IM anew', async () => {
    m = await open({ [OWN]: [ok(ME), ok(ME)], [RECOMMEND]: ok([]) })
    expect(m.ports.im.client.calls).toEqual(['login:阿杰'])
    // a kick-out ends the session and opens the login page over the tab; its sign-in comes back here
    await m.services.session.end()
    // The new session is what makes the next show sign in again; the test above returns to the tab
    // without one and gets no second login.
    m.services.session.signIn({ ...ME, login_token: 'tok-2' })
    await m.nav.switchTab(MINE)
    await m.nav.switchTab(HOME)
    await m.flush()
    expect(m.ports.im.client.calls).toEqual(['login:阿杰', 'login:阿杰'])
  })

  it('does not sign in before the own record has arrived', async () => {
    // A pending reply never settles, so the page stays in the state before the record arrived.
    m = await open({ [OWN]: { pending: true }, [RECOMMEND]: ok([]) })
    expect(m.ports.im.client.calls).toEqual([])
    expect(m.ports.storage.get('loginInfo')).toBe('')
  })

  it('a reply without a record keeps the stored one and signs nobody in', async () => {
    m = await open({ [OWN]: ok(null), [RECOMMEND]: ok(null) }, { loginInfo: ME })
    expect(m.ports.storage.get('loginInfo')).toEqual(ME)
    // The stored record has a nick name, yet no login follows: the sign-in waits for a record from
    // the server.
    expect(m.ports.im.client.calls).toEqual([])
    // A null list counts as nobody left, which shows the next-recommendation card.
    expect(m.page().find('.tomorrow').exists()).toBe(true)
  })
})

describe('first-login guide', () => {
  it('is shown once, hides the tab bar, and walks through four steps', async () => {
    m = await open({ [RECOMMEND]: ok([ANNA]) }, { firstLogin: 1 })
    // The flag is cleared as soon as the guide appears, not when it is finished.
    expect(m.ports.storage.get('firstLogin')).toBe('')
    expect(m.nav.tabBar.hidden).toBe(true)

    await m.tap('.overlay__pic--left')
    await m.tap('.overlay__pic--right')
    // The guide's texts are read between taps, so a step that is skipped or out of order fails
    // here.
    expect(text()).toContain('每天为你精心挑选限量优质女生')
    // 23 % of the 812 px window, cut to whole pixels
    expect(m.page().find('.overlay__step > div').attributes('style')).toContain('height: 186px')
    await m.tap('知道了')
    expect(text()).toContain('双方互相喜欢即可开始聊天')
    await m.tap('立即体验')
    expect(m.page().find('.overlay').exists()).toBe(false)
    expect(m.nav.tabBar.hidden).toBe(false)

    // Copied before unmounting and handed to the second page, so that page starts from what the
    // first one left behind.
    const storage = m.ports.storage.dump()
    m.unmount()
    m = await open({ [RECOMMEND]: ok([ANNA]) }, storage)
    expect(m.page().find('.overlay').exists()).toBe(false)
    expect(m.nav.tabBar.hidden).toBe(false)
  })
})

describe('cards', () => {
  it('shows a person, passes to the next after the transition, and after the last one asks again', async () => {
    // Ten o'clock lies two hours before noon, when the next recommendation is due.
    timers(new Date(2024, 4, 20, 10, 0, 0))
    m = await open({ [RECOMMEND]: [ok([ANNA, BELLA]), ok([])], [LIKE]: ok(null) })
    for (const t of [
      '安娜',
      '身份已认证',
      '广东省深圳市南山区',
      '26岁',
      '165cm',
      '水瓶座',
      '未婚',
      '喜欢爬山和咖啡',
    ])
      expect(text()).toContain(t)
    expect(text()).toContain('学历：深圳大学本科以上')
    expect(m.page().findAll('.card__dot')).toHaveLength(2)

    await m.tap('[aria-label="跳过"]')
    // Passing is sent as like_type '2' with empty question fields, at the tap and not after the
    // transition.
    expect(m.sent(LIKE)).toEqual([{ like_uid: '11', like_type: '2', qid: '', answer: '' }])
    // At 399 ms the old card must still be there; one more millisecond completes the 400 ms
    // transition.
    await advance(399)
    expect(m.page().find('.card__name').text()).toBe('安娜')
    await advance(1)
    expect(m.page().find('.card__name').text()).toBe('贝拉')
    expect(text()).toContain('身份未认证')
    // an empty picture text still gives one photo
    expect(m.page().findAll('.card__dot')).toHaveLength(1)

    await m.tap('[aria-label="跳过"]')
    await advance(400)
    // Passing the last person triggers the second request, whose empty list brings up the
    // countdown.
    expect(m.sent(RECOMMEND)).toHaveLength(2)
    expect(text()).toContain('距离下次推荐还有')
    expect(text()).toContain('你还未认证')
    expect(text()).toContain('查看更多嘉宾')
    await advance(1000)
    // The clock has moved 400 + 400 + 1000 ms since 10:00:00, and the two hours now read 01:59:59.
    expect(m.page().find('.tomorrow__time').text()).toBe('01:59:59')
  })

  it('like asks the shown person’s questions first', async () => {
    m = await open({ [RECOMMEND]: ok([ANNA]) })
    await m.tap('[aria-label="喜欢"]')
    // The like itself is not sent yet; the tap first fetches the questions of uid 11.
    expect(m.sent('user_question/get_user_question_list')).toEqual([{ uid: '11', page: '1', limit: '50' }])
  })

  it('opens the share sheet and the report sheet for the shown person', async () => {
    m = await open({ [RECOMMEND]: ok([ANNA]) })
    await m.tap('将TA推荐给好友')
    expect(text()).toContain('分享好友')
    await m.tap('举报或拉黑')
    // Searched from the root instead of the page element, so the sheet is found wherever it is
    // rendered.
    expect(m.root.textContent).toContain('拉入黑名单')
  })

  it('from noon on, with nobody left, promises tomorrow at once', async () => {
    // At 13:00 today's noon has passed, so the card names tomorrow instead of counting down.
    timers(new Date(2024, 4, 20, 13, 0, 0))
    m = await open({ [RECOMMEND]: ok(null) })
    expect(text()).toContain('下次推荐时间')
    expect(text()).toContain('明天中午十二点整')
  })

  it('comes back to the front: asks again only while nobody is shown', async () => {
    m = await open({ [RECOMMEND]: [ok([]), ok([ANNA])] })
    await m.nav.switchTab(MINE)
    await m.nav.switchTab(HOME)
    await m.flush()
    expect(m.page().find('.card__name').text()).toBe('安娜')
    await m.nav.switchTab(MINE)
    await m.nav.switchTab(HOME)
    await m.flush()
    // The first return finds nobody and asks again; the second finds Anna still shown and sends
    // nothing, so the total stays at two.
    expect(m.sent(RECOMMEND)).toHaveLength(2)
  })
})

describe('navigation', () => {
  // The route is the url without its query; they differ just for the person card. The last value
  // asks for an empty recommendation list, needed for the rows that appear on the
  // next-recommendation card.
  const controls: [control: string, url: string, route: RoutePath, empty: boolean][] = [
    ['回看', '/pages/tabBar/home/lookBack', '/pages/tabBar/home/lookBack', false],
    ['推荐偏好', '/pages/tabBar/home/prefer', '/pages/tabBar/home/prefer', false],
    ['安娜', '/pages/personal/personal?id=11', '/pages/personal/personal', false],
    ['你还未认证', '/pages/mine/userInfo', '/pages/mine/userInfo', true],
    ['查看更多嘉宾', '/pages/mine/vip', '/pages/mine/vip', true],
    ['[data-tab="2"]', '/pages/tabBar/bbs', '/pages/tabBar/bbs', false],
    ['[data-tab="3"]', MINE, MINE, false],
  ]

  it.each(controls)('"%s" opens %s', async (control, url, _route, empty) => {
    m = await open({ [RECOMMEND]: ok(empty ? [] : [ANNA]) })
    await tapAnywhere(control)
    expect(m.topUrl()).toBe(url)
    expect(m.toasts()).not.toContain('敬请期待')
  })

  // The same table with the target page marked as unbuilt: the tab must stay on top and show a
  // single toast.
  it.each(controls)(
    '"%s" says "敬请期待" while its page is not built',
    async (control, _url, route, empty) => {
      m = await open({ [RECOMMEND]: ok(empty ? [] : [ANNA]) }, {}, [route])
      await tapAnywhere(control)
      expect(m.topUrl()).toBe(HOME)
      expect(m.toasts('toast')).toEqual(['敬请期待'])
    },
  )

  /** The tab bar lies outside the page; everything else is tapped inside it. */
  async function tapAnywhere(control: string) {
    if (control.startsWith('[data-tab')) (m!.root.querySelector(control) as HTMLElement).click()
    else await m!.tap(control)
    // A native click returns nothing to wait for, so the navigation is awaited here before the url
    // or toasts are read.
    await m!.nav.idle()
    await m!.flush()
  }
})

describe('before a real card', () => {
  it('while the first fetch runs, nothing acts and no placeholder person is shown', async () => {
    m = await open({ [RECOMMEND]: { pending: true } })
    expect(m.page().find('[aria-busy="true"]').exists()).toBe(true)
    expect(text()).not.toContain('身份未认证')
    for (const control of ['[aria-label="跳过"]', '[aria-label="喜欢"]']) {
      // A present boolean attribute has an empty value, so the check is for defined rather than
      // for true.
      expect(m.page().find(control).attributes('disabled')).toBeDefined()
      // Tapped although disabled, so the empty request lists below prove that nothing acts.
      await m.tap(control)
    }
    expect(m.sent(LIKE)).toEqual([])
    expect(m.sent(QUESTIONS)).toEqual([])
    expect(m.sent(STATUS)).toEqual([])
  })

  // One failure is a proper refusal from the server, the other a 502 with an empty body; both must
  // end in the same retry.
  it.each([
    ['a refusal', refused('服务繁忙')],
    ['no reply', { status: 502, body: '' } as ReplyScript],
  ])('after %s the page offers a retry, which brings the person', async (_n, failure) => {
    m = await open({ [RECOMMEND]: [failure, ok([ANNA])] })
    expect(m.page().find('[data-testid="home-retry"]').text()).toContain('推荐加载失败')
    expect(text()).not.toContain('身份未认证')
    await m.tap('[aria-label="喜欢"]')
    // With no person loaded a like has no target, so not even the questions are fetched.
    expect(m.sent(QUESTIONS)).toEqual([])
    await m.tap('重试')
    expect(m.sent(RECOMMEND)).toHaveLength(2)
    expect(m.page().find('.card__name').text()).toBe('安娜')
    expect(m.page().find('[aria-label="喜欢"]').attributes('disabled')).toBeUndefined()
  })

  it('a failed fetch after the last person offers the retry instead of that person again', async () => {
    timers(new Date(2024, 4, 20, 10, 0, 0))
    m = await open({ [RECOMMEND]: [ok([ANNA]), refused('服务繁忙')], [LIKE]: ok(null) })
    await m.tap('[aria-label="跳过"]')
    await advance(400)
    expect(m.page().find('[data-testid="home-retry"]').exists()).toBe(true)
    await m.tap('[aria-label="跳过"]')
    // The one request is the pass sent for Anna; the second tap finds no current person and adds
    // none.
    expect(m.sent(LIKE)).toHaveLength(1)
  })

  it('keeps the pass/like bar out of the card’s scroll area', async () => {
    m = await open({ [RECOMMEND]: ok([ANNA]) })
    const bar = m.page().find('.home__actions').element
    const scroll = m.page().find('.home__scroll').element
    expect(scroll.contains(m.page().find('.card__rows').element)).toBe(true)
    expect(scroll.contains(bar)).toBe(false)
    // Being the direct next sibling, the bar follows the scroll area in the layout and does not
    // move with the card.
    expect(scroll.nextElementSibling).toBe(bar)
  })
})

describe('bad server replies', () => {
  // Crosses five endpoints with each bad reply, so one failing pair is reported under its own
  // name.
  it.each(
    [RECOMMEND, OWN, STATUS, QUESTIONS, LIKE].flatMap((path) => BAD_REPLIES.map(([n, r]) => [path, n, r])),
  )('%s answering %s: the page keeps working', async (path, _name, reply) => {
    const errors = watchErrors()
    // The bad reply is spread last and replaces Anna's list when the recommendation endpoint
    // itself is under test.
    m = await open({ [RECOMMEND]: ok([ANNA]), [path as string]: reply as ReplyScript })
    expect(text()).toContain('回看')
    expect(text()).toContain('推荐偏好')
    // nobody to show: the next-recommendation card, or the retry after a reply that is not one
    if (path === RECOMMEND)
      expect(m.page().find('.tomorrow, .card, [data-testid="home-retry"]').exists()).toBe(true)
    else {
      // The two taps make the page use the like and question endpoints, so their bad replies are
      // really met.
      await m.tap('[aria-label="喜欢"]')
      await m.tap('[aria-label="跳过"]')
    }
    expect(errors()).toEqual([])
    expect(m.root.textContent).not.toMatch(BROKEN_TEXT)
  })

  it('prints a person whose fields have the wrong types without broken values', async () => {
    // Expected from this record: an empty name, a place made of the province alone, and "未婚" as
    // the single tag, since '1' reads as a number while 'abc', {} and 99 give no tag. The position
    // 5 is printed as text.
    const odd = {
      uid: 11,
      nick_name: { first: '安' },
      province_text: '广东省',
      city_text: [],
      district_text: {},
      age: 'abc',
      height: {},
      constellation: 99,
      marriage_status: '1',
      school: null,
      position: 5,
      introduce: { text: 'hi' },
      image: 5,
    }
    m = await open({ [RECOMMEND]: ok([odd, { uid: 12, age: '26', height: '165' }]) })
    expect(m.page().find('.card__name').text()).toBe('')
    expect(m.page().find('.card__place').text()).toBe('广东省')
    expect(
      m
        .page()
        .findAll('.card__tag')
        .map((t) => t.text()),
    ).toEqual(['未婚'])
    expect(m.page().find('.card__intro-text').text()).toBe('')
    expect(text()).toContain('职位：5')
    expect(text()).not.toMatch(BROKEN_TEXT)
    expect(text()).not.toContain('{')

    await m.tap('[aria-label="跳过"]')
    // This test keeps the real clock, so it has to wait out the 400 ms transition.
    await new Promise((r) => setTimeout(r, 400))
    await m.flush()
    // numbers sent as text are still numbers
    expect(
      m
        .page()
        .findAll('.card__tag')
        .map((t) => t.text()),
    ).toEqual(['26岁', '165cm'])
  })

  it('does not sign in to IM with a nick name that is not text', async () => {
    // An object cannot serve as the login name, so the sign-in is skipped instead of sending a
    // converted text.
    m = await open({ [OWN]: ok({ ...ME, nick_name: { a: 1 } }), [RECOMMEND]: ok([]) })
    expect(m.ports.im.client.calls).toEqual([])
  })
})
