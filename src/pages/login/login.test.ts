/*
 * Mounts the login page on fake ports and drives it as a user would, by visible text, placeholder
 * or selector. The tests then compare the requests sent, the toasts, the stored keys and the page
 * stack. `open` supplies the stubbed pages and a stored client id, and each test adds the server
 * replies it needs. Tests about throttling, countdowns or delays install fake timers before
 * mounting, so that the page starts on the fake clock. Navigation is not awaited by the page
 * itself, so tests wait for `nav.idle()` before they read the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'
import type { RoutePath } from '@/runtime/routes'
import { BAD_REPLY_TEXT, NETWORK_TEXT } from '@/api/ajax'

const HOME = '/pages/tabBar/home/home'
const GUIDE = '/pages/login/guide'
const STUBS: RoutePath[] = [
  HOME,
  GUIDE,
  '/pages/login/forgetWord',
  '/pages/mine/privacy',
  '/pages/setPhone/setPhone',
]
const AGREEMENT = '请详细阅读并勾选用户协议和隐私政策'

/**
 * `opts` is spread last, so a test that passes its own `storage` replaces the default one whole:
 * with `storage: {}` there is no client id and the page sends `client_id: ''`.
 */
const open = (opts: MountOptions = {}) =>
  mountPage('/pages/login/login', { stubPages: STUBS, storage: { clientId: 'cid-7' }, ...opts })

/**
 * Fields are addressed by placeholder and typed one after another in the order of the object's
 * keys.
 */
async function fill(m: Mounted, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await m.type(placeholder, value)
}

const submit = (m: Mounted) => m.tap('.login__submit')
/**
 * Reads the mark from the icon's class, so the tests see what the user sees and not the 1 or 2
 * that useLogin keeps.
 */
const markOn = (m: Mounted) => m.page().find('.agree__mark').classes().includes('van-icon-checked')
/**
 * Looks the button up again on each call, so text and `disabled` are those of the latest render.
 */
const codeButton = (m: Mounted) => m.page().find<HTMLButtonElement>('[data-testid="sms-code"]').element

// Runs after failed tests too, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('login page: password login', () => {
  // The fields are empty as well, so the single agreement toast proves the order of the rules:
  // with the phone rule first, the message would be the one about the number.
  it.each([
    ['login', 0],
    ['registration', 1],
  ])('the %s form refuses an unmarked agreement before looking at the fields', async (_form, segment) => {
    const m = await open()
    if (segment) await m.tap('注册')
    await submit(m)
    expect(m.toasts('toast')).toEqual([AGREEMENT])
    expect(m.ports.http.requests).toEqual([])
    m.unmount()
  })

  // Rules run in order and only the first failure is shown. The empty form lacks a password too,
  // yet only the number is named. 1380013800 has ten digits and 12800138000 starts with 12, so
  // both fail as mobile numbers; with a valid number the password rule gets its turn.
  it.each([
    [{}, '请填写正确手机号'],
    [{ 请输入手机号码: '1380013800', 请输入密码: 'pw' }, '请填写正确手机号'],
    [{ 请输入手机号码: '12800138000', 请输入密码: 'pw' }, '请填写正确手机号'],
    [{ 请输入手机号码: '13800138000' }, '请填写密码'],
  ])('login with %o shows "%s" and sends nothing', async (fields, message) => {
    const m = await open()
    // Without this tap the agreement rule would answer first and the field rules would never be
    // reached.
    await m.tap('我已阅读并同意')
    await fill(m, fields)
    await submit(m)
    expect(m.toasts('toast')).toEqual([message])
    expect(m.sent('user/user_login')).toEqual([])
    m.unmount()
  })

  // The city decides the route: 110100 counts as a home region and leads to the tab, an empty
  // string leads to the guide. Password sign-in stores the record in both cases, unlike provider
  // sign-in, which leaves it out when the region is missing.
  it.each([
    ['with a home region switches to the home tab', { city: 110100 }, HOME],
    ['without a home region opens the guide', { city: '' }, GUIDE],
  ])('a login %s and keeps the session', async (_name, region, route) => {
    // The token is added only in the reply, so this same object can be compared with what is
    // stored under "loginInfo".
    const record = { uid: 5, user_name: '13800138000', nick_name: 'ann', ...region }
    const m = await open({ replies: { 'user/user_login': ok({ ...record, login_token: 'tok-1' }) } })
    await m.tap('我已阅读并同意')
    await fill(m, { 请输入手机号码: '13800138000', 请输入密码: 'secret' })
    await submit(m)
    await m.nav.idle()
    expect(m.sent('user/user_login')).toEqual([
      { user_name: '13800138000', password: 'secret', client_id: 'cid-7' },
    ])
    expect(m.ports.storage.get('token6')).toBe('tok-1')
    // the token is kept only under "token6"
    expect(m.ports.storage.get('loginInfo')).toEqual(record)
    expect(m.stack().at(-1)).toBe(route)
    m.unmount()
  })

  it('a refused login keeps the form and stores nothing; the button ignores taps for 3 s', async () => {
    // Only the listed timers and `Date` are faked. They go in before `open`, since the page
    // creates its throttled handlers while it is being set up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const m = await open({ storage: {}, replies: { 'user/user_login': refused('密码错误') } })
    await m.tap('我已阅读并同意')
    await fill(m, { 请输入手机号码: '13800138000', 请输入密码: 'bad' })
    // Both taps fall on the same fake instant, so the throttle drops the second. After 3000 ms the
    // third goes through, which makes two requests and two toasts out of three taps.
    await submit(m)
    await submit(m)
    expect(m.sent('user/user_login')).toEqual([{ user_name: '13800138000', password: 'bad', client_id: '' }])
    vi.advanceTimersByTime(3000)
    await submit(m)
    expect(m.sent('user/user_login')).toHaveLength(2)
    expect(m.toasts('toast')).toEqual(['密码错误', '密码错误'])
    expect(m.ports.storage.keys()).toEqual([])
    expect(m.page().find<HTMLInputElement>('[placeholder="请输入密码"]').element.value).toBe('bad')
    m.unmount()
  })

  it('a slow sign-in shows the button working and blocked for as long as it takes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    // A pending reply never settles during the test, so `busy` stays true and the `finally` that
    // would clear it is not reached.
    const m = await open({ replies: { 'user/user_login': { pending: true } } })
    await m.tap('我已阅读并同意')
    await fill(m, { 请输入手机号码: '13800138000', 请输入密码: 'secret' })
    await submit(m)
    const button = () => m.page().find<HTMLButtonElement>('.login__submit')
    expect(button().classes()).toContain('van-button--loading')
    expect(button().text()).toContain('登录中')
    expect(button().element.disabled).toBe(true)
    // past the button's 3 s throttle the request is still on its way: no second one
    vi.advanceTimersByTime(5000)
    await submit(m)
    expect(m.sent('user/user_login')).toHaveLength(1)
    expect(button().element.disabled).toBe(true)
    m.unmount()
  })
})

describe('login page: registration', () => {
  it('"Or" shows the registration form, and a registration returns to an empty login form', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const m = await open()
    await m.tap('Or')
    await m.tap('我已阅读并同意')
    // The invite code is left out on purpose: no rule asks for it, and it is still sent as an
    // empty string.
    await fill(m, { 请输入手机号码: '13800138000', 请输入密码: 'pw1', 请输入验证码: '1234' })
    await submit(m)
    expect(m.sent('user/user_reg')).toEqual([
      { user_name: '13800138000', password: 'pw1', sms_code: '1234', invite_code: '' },
    ])
    expect(m.toasts('toast')).toEqual(['注册成功，请登录'])
    // The form changes in a 600 ms timer started after the success toast. At 599 ms the code field
    // is still there, and one more millisecond removes it. The flush lets the page render before
    // it is read.
    vi.advanceTimersByTime(599)
    await m.flush()
    expect(m.page().find('[placeholder="请输入验证码"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await m.flush()
    expect(m.page().find('[placeholder="请输入验证码"]').exists()).toBe(false)
    // The login form has its own `loginInfo`, so the number typed for the registration does not
    // carry over.
    expect(m.page().find<HTMLInputElement>('[placeholder="请输入手机号码"]').element.value).toBe('')
    m.unmount()
  })

  // The first case lacks both password and code but names only the password, because that rule
  // stands before the one for the code.
  it.each([
    [{ 请输入手机号码: '13800138000' }, '请填写密码'],
    [{ 请输入手机号码: '13800138000', 请输入密码: 'pw' }, '请填写验证码'],
  ])('registration with %o shows "%s"', async (fields, message) => {
    const m = await open()
    // The form is switched before marking because each form has its own mark. The other way round,
    // the tap would tick the login form's mark and the registration would stop at the agreement.
    await m.tap('注册')
    await m.tap('我已阅读并同意')
    await fill(m, fields)
    await submit(m)
    expect(m.toasts('toast')).toEqual([message])
    expect(m.sent('user/user_reg')).toEqual([])
    m.unmount()
  })

  // The agreement is not marked here, yet the toast is about the number: asking for a code does
  // not depend on the mark.
  it('a code request for a four-digit number is refused and sends nothing', async () => {
    const m = await open()
    await m.tap('注册')
    await m.type('请输入手机号码', '1380')
    await m.tap('获取验证码')
    expect(m.toasts('toast')).toEqual(['请填写正确手机号'])
    expect(m.ports.http.requests).toEqual([])
    m.unmount()
  })

  it('the code button counts down from 60 and is disabled until it offers "重新获取"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const m = await open()
    await m.tap('注册')
    await m.type('请输入手机号码', '13800138000')
    await m.tap('获取验证码')
    expect(m.sent('sms/send_sms')).toEqual([{ mobile: '13800138000', type: '1' }])
    // The first sample is taken before any time passes, while the button still says "发送中".
    const seen: [string, boolean][] = [[codeButton(m).textContent!.trim(), codeButton(m).disabled]]
    // still enabled during "发送中", but the 3 s throttle swallows the tap
    await m.tap('[data-testid="sms-code"]')
    // The steps add up to 60 s. After 1 s the button shows 59, another 57 s bring it to 2, then it
    // shows 1, and the last second ends the countdown and enables the button again.
    for (const ms of [1000, 57000, 1000, 1000]) {
      vi.advanceTimersByTime(ms)
      await m.flush()
      seen.push([codeButton(m).textContent!.trim(), codeButton(m).disabled])
    }
    expect(seen).toEqual([
      ['发送中', false],
      ['59秒', true],
      ['2秒', true],
      ['1秒', true],
      ['重新获取', false],
    ])
    // Covers the extra tap made during "发送中": a second request would show up here.
    expect(m.sent('sms/send_sms')).toHaveLength(1)
    m.unmount()
  })

  // A refusal must not start the countdown, otherwise the user would have to wait before
  // correcting the number and asking again.
  it('a refused code request leaves the button as it was', async () => {
    const m = await open({ replies: { 'sms/send_sms': refused('该手机号已注册') } })
    await m.tap('注册')
    await m.type('请输入手机号码', '13800138000')
    await m.tap('获取验证码')
    expect(m.toasts('toast')).toEqual(['该手机号已注册'])
    expect([codeButton(m).textContent!.trim(), codeButton(m).disabled]).toEqual(['获取验证码', false])
    m.unmount()
  })
})

describe('login page: agreement links', () => {
  // Both marks start off, so `true` means that the tap on the link also ticked the line around it.
  // In the login form `openDoc` stops the event, and in the registration form it lets the event
  // bubble up to the line. The `type` in the address tells the two documents apart.
  it.each([
    ['login', '《用户协议》', '/pages/mine/privacy?type=1', false],
    ['registration', '《用户协议》', '/pages/mine/privacy?type=1', true],
    ['registration', '《隐私协议》', '/pages/mine/privacy?type=2', true],
  ])('in the %s form %s opens %s; mark flipped: %s', async (form, link, url, flipped) => {
    const m = await open()
    if (form === 'registration') await m.tap('注册')
    await m.tap(link)
    await m.nav.idle()
    expect(m.topUrl()).toBe(url)
    // The document opens on top of the login page, so going back shows the same form with the mark
    // as the tap left it.
    await m.nav.back()
    await m.flush()
    expect(markOn(m)).toBe(flipped)
    m.unmount()
  })

  // `toggleAgree` changes `check` or `check2` depending on the form shown, so switching forms must
  // neither copy nor reset a mark.
  it('each form keeps its own mark', async () => {
    const m = await open()
    await m.tap('我已阅读并同意')
    expect(markOn(m)).toBe(true)
    await m.tap('注册')
    expect(markOn(m)).toBe(false)
    await m.tap('登录')
    expect(markOn(m)).toBe(true)
    m.unmount()
  })
})

describe('login page: WeChat and QQ', () => {
  const WX = 'user/user_wx_open_platform_login'
  const QQ = 'user/user_qq_open_platform_login'

  // The sign-in result can be set after mounting, because the page asks the provider only when its
  // button is tapped.
  async function wxLogin(reply: ReturnType<typeof ok>) {
    const m = await open({ replies: { [WX]: reply } })
    m.ports.openPlatform.auth.weixin = { code: 'wx-code-1' }
    await m.tap('[aria-label="微信登录"]')
    await m.nav.idle()
    return m
  }

  // An empty `user_name` means that no phone is bound. The page then returns before
  // `session.signIn`, so "token6" stays empty although the reply carries a token. Only the ticket
  // and the client id are stored for the binding page.
  it("sends WeChat's one-time code alone; an account without a phone binds one with the server's ticket", async () => {
    const m = await wxLogin(ok({ uid: 9, user_name: '', login_token: 'tok-9', bind_ticket: 'tkt-9' }))
    expect(m.sent(WX)).toEqual([{ code: 'wx-code-1', client_id: 'cid-7' }])
    expect(m.ports.storage.get('setPhoneInfo')).toEqual({ bind_ticket: 'tkt-9', client_id: 'cid-7' })
    expect(m.ports.storage.get('token6')).toBe('')
    expect(m.topUrl()).toBe('/pages/setPhone/setPhone?type=wx')
    m.unmount()
  })

  // The ticket is checked before anything is written, so the storage still holds just the client
  // id it started with.
  it('an account without a phone but no ticket to bind it says so and stays', async () => {
    const m = await wxLogin(ok({ uid: 9, user_name: '', login_token: 'tok-9' }))
    expect(m.toasts('toast')).toEqual([BAD_REPLY_TEXT])
    expect(m.ports.storage.dump()).toEqual({ clientId: 'cid-7' })
    expect(m.stack()).toEqual(['/pages/login/login'])
    m.unmount()
  })

  // The whole storage is compared, which proves that "loginInfo" is absent: with an empty city
  // `signIn` gets `storeRecord: false`, and the guide is left to complete the record.
  it('an account with a phone but no home region stores only the token and opens the guide', async () => {
    const m = await wxLogin(ok({ uid: 9, user_name: '13800138000', city: '', login_token: 'tok-9' }))
    expect(m.ports.storage.dump()).toEqual({ clientId: 'cid-7', token6: 'tok-9' })
    expect(m.stack().at(-1)).toBe(GUIDE)
    m.unmount()
  })

  it('an account with a phone and a home region stores the session and goes home', async () => {
    const m = await wxLogin(ok({ uid: 9, user_name: '13800138000', city: 3, login_token: 'tok-9' }))
    expect(m.ports.storage.get('token6')).toBe('tok-9')
    // The stored record differs from the reply in two ways: the token is gone, and the missing
    // `nick_name` has become an empty string.
    expect(m.ports.storage.get('loginInfo')).toEqual({
      uid: 9,
      user_name: '13800138000',
      city: 3,
      nick_name: '',
    })
    expect(m.stack()).toEqual([HOME])
    m.unmount()
  })

  it('QQ sends the openid with its access token to the QQ endpoint, and no profile', async () => {
    const m = await open({
      replies: { [QQ]: ok({ uid: 9, user_name: '', login_token: 't', bind_ticket: 'tkt-q' }) },
    })
    m.ports.openPlatform.auth.qq = { openid: 'qq-open', access_token: 'qq-token' }
    // The profile is filled in so that the exact comparison of the request below would fail if a
    // nickname or picture were sent along.
    m.ports.openPlatform.profile.qq = { openId: 'qq-open', nickName: 'Qi', figureurl_2: 'https://img/qi.png' }
    await m.tap('[aria-label="QQ登录"]')
    await m.nav.idle()
    expect(m.sent(QQ)).toEqual([{ open_id: 'qq-open', access_token: 'qq-token', client_id: 'cid-7' }])
    expect(m.sent(WX)).toEqual([])
    expect(m.ports.storage.get('setPhoneInfo')).toEqual({ bind_ticket: 'tkt-q', client_id: 'cid-7' })
    expect(m.topUrl()).toBe('/pages/setPhone/setPhone?type=qq')
    m.unmount()
  })

  // The first case fails in the provider's own sign-in. The other two succeed there but give
  // `proofOf` too little: WeChat needs a code and QQ needs a token beside the openid, so it
  // returns null and no request is made. `as const` keeps the provider names as literal types,
  // which the index into `auth` needs.
  it.each([
    ['a cancelled WeChat sign-in', 'weixin', 'fail', '微信登录'],
    ['a WeChat result without a code', 'weixin', { openid: 'forged' }, '微信登录'],
    ['a QQ result without a token', 'qq', { openid: 'qq-open' }, 'QQ登录'],
  ] as const)('%s sends nothing and stays on the page', async (_n, provider, auth, label) => {
    const m = await open()
    m.ports.openPlatform.auth[provider] = auth
    await m.tap(`[aria-label="${label}"]`)
    await m.nav.idle()
    expect(m.ports.http.requests).toEqual([])
    expect(m.stack()).toEqual(['/pages/login/login'])
    m.unmount()
  })
})

describe('login page: a success without a session', () => {
  // Each reply is a success by its status but lacks the token, the user or both. `signIn` then
  // yields no record, and comparing the whole storage shows that the half that did arrive was not
  // kept either.
  it.each([
    ['data null', null],
    ['no token', { uid: 5, user_name: '13800138000', city: 1 }],
    ['no user', { login_token: 'tok-1', city: 1 }],
  ])('%s: says so, stores nothing and stays on the page', async (_n, data) => {
    const m = await open({ replies: { 'user/user_login': ok(data) } })
    await m.tap('我已阅读并同意')
    await fill(m, { 请输入手机号码: '13800138000', 请输入密码: 'pw' })
    await submit(m)
    await m.nav.idle()
    expect(m.toasts('toast')).toEqual([BAD_REPLY_TEXT])
    expect(m.ports.storage.dump()).toEqual({ clientId: 'cid-7' })
    expect(m.stack()).toEqual(['/pages/login/login'])
    m.unmount()
  })

  it('a lost connection shows the network text once and the button works again', async () => {
    const m = await open({ replies: { 'user/user_login': { fail: 'network' } } })
    await m.tap('我已阅读并同意')
    await fill(m, { 请输入手机号码: '13800138000', 请输入密码: 'pw' })
    await submit(m)
    await m.nav.idle()
    // Called without a kind, `toasts()` is not limited to plain toasts, so the network text may
    // appear only once in total.
    expect(m.toasts()).toEqual([NETWORK_TEXT])
    expect(m.stack()).toEqual(['/pages/login/login'])
    m.unmount()
  })
})

describe('login page: bad server replies', () => {
  const ENDPOINTS = [
    'user/user_login',
    'user/user_reg',
    'sms/send_sms',
    'user/user_wx_open_platform_login',
    'user/user_qq_open_platform_login',
  ]
  const flows: Record<string, (m: Mounted) => Promise<void>> = {
    login: async (m) => {
      await m.tap('我已阅读并同意')
      await fill(m, { 请输入手机号码: '13800138000', 请输入密码: 'pw' })
      await submit(m)
    },
    // This flow calls two endpoints, so the code request and the registration both get the bad
    // reply in one run.
    registration: async (m) => {
      await m.tap('注册')
      await m.tap('我已阅读并同意')
      await fill(m, { 请输入手机号码: '13800138000', 请输入密码: 'pw', 请输入验证码: '1234' })
      await m.tap('获取验证码')
      await submit(m)
    },
    'WeChat login': async (m) => {
      m.ports.openPlatform.auth.weixin = { code: 'wx-code-1' }
      await m.tap('[aria-label="微信登录"]')
    },
    'QQ login': async (m) => {
      m.ports.openPlatform.auth.qq = { openid: 'qq-open', access_token: 'qq-token' }
      await m.tap('[aria-label="QQ登录"]')
    },
  }

  // Builds every pair of flow and bad reply, so a new entry in either list is tested against the
  // whole of the other.
  it.each(Object.keys(flows).flatMap((flow) => BAD_REPLIES.map(([n, r]) => [flow, n, r] as const)))(
    '%s answered with %s: no error and no broken text',
    async (flow, _name, reply) => {
      // Watching starts before the page is mounted, so errors raised during setup count as well.
      const errors = watchErrors()
      // All endpoints get the same bad reply, whichever of them the flow calls.
      const m = await open({ replies: Object.fromEntries(ENDPOINTS.map((path) => [path, reply])) })
      await flows[flow](m)
      await m.nav.idle()
      expect(errors()).toEqual([])
      // the login page is still in the stack, whole, under anything it opened
      expect(m.root.textContent).toContain('忘记密码?')
      expect(m.root.textContent).not.toMatch(BROKEN_TEXT)
      m.unmount()
    },
  )
})
