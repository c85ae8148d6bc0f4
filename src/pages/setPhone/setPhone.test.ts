/*
 * Checks the page that binds a phone number to an identity proven by an open-platform sign-in. The
 * identity waits in storage under setPhoneInfo; the page adds the typed number and code, sends
 * them to the provider named in the URL and, on success, replaces the identity with a session
 * before moving to the guide. On failure the identity has to survive, since the next attempt needs
 * it. Each test keeps its app in a local variable and unmounts it at its end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'
import { routeUrl, type RouteUrl } from '@/runtime/routes'
import { BAD_REPLY_TEXT } from '@/api/ajax'

const GUIDE = '/pages/login/guide'
const QQ = 'user/user_qq_open_platform_login'
const WX = 'user/user_wx_open_platform_login'
// what the sign-in stored: the server's ticket for the proven identity
const identity = { bind_ticket: 'tkt-4', client_id: 'cid-7' }

/**
 * Options are spread as a whole, so a test that passes its own storage replaces the default
 * identity instead of adding to it.
 */
const open = (url: RouteUrl, opts: MountOptions = {}) =>
  mountPage(url, { stubPages: [GUIDE], storage: { setPhoneInfo: identity }, ...opts })

/**
 * Types the fields one after another in the order given. An empty record leaves the form
 * untouched, which the validation rows below use.
 */
async function fill(m: Mounted, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await m.type(placeholder, value)
}

afterEach(() => vi.useRealTimers())

describe('phone binding after an open-platform sign-in', () => {
  // The last row opens the page without a type and expects the WX path, so that provider is the
  // default.
  it.each([
    [{ type: 'qq' }, QQ, WX],
    [{ type: 'wx' }, WX, QQ],
    [{}, WX, QQ],
  ])('opened with %j binds through its provider', async (query, used, unused) => {
    const m = await open(routeUrl('/pages/setPhone/setPhone', query))
    expect(m.toasts('toast')).toEqual(['请先绑定手机号'])
    await fill(m, { 请输入手机号: '13800138000', 请输入验证码: '1234' })
    await m.tap('绑定')
    expect(m.sent(used)).toHaveLength(1)
    expect(m.sent(unused)).toEqual([])
    m.unmount()
  })

  it('sends the stored ticket with the number and signs in before the guide', async () => {
    // Timers are faked before mounting, so the delay that leads to the guide is under the test's
    // control from the start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const record = { uid: 4, user_name: '13800138000', nick_name: 'Qi', city: 110100 }
    const m = await open('/pages/setPhone/setPhone?type=qq', {
      storage: { setPhoneInfo: { ...identity, user_name: '', sms_code: 'stale' } },
      replies: { [QQ]: ok({ ...record, login_token: 'tok-4' }) },
    })
    await fill(m, { 请输入手机号: '13800138000', 请输入验证码: '1234' })
    await m.tap('绑定')
    // The stored entry also held an empty user_name and the code "stale". The typed values must
    // win over both, while the ticket and client id pass through unchanged.
    expect(m.sent(QQ)).toEqual([{ ...identity, user_name: '13800138000', sms_code: '1234' }])
    expect(m.ports.storage.get('token6')).toBe('tok-4')
    // The token is split off from the reply: it goes to its own key, and loginInfo holds the
    // record without it.
    expect(m.ports.storage.get('loginInfo')).toEqual(record)
    expect(m.ports.storage.keys()).not.toContain('setPhoneInfo')
    expect(m.toasts('success')).toEqual(['绑定成功'])
    // 999 ms plus 1 ms make the one-second wait: the page must still be on top just before its end
    // and gone right at it.
    vi.advanceTimersByTime(999)
    await m.flush()
    expect(m.stack().at(-1)).toBe('/pages/setPhone/setPhone')
    vi.advanceTimersByTime(1)
    await m.nav.idle()
    // the guide follows every binding, even for a record that has a home region
    expect(m.stack().at(-1)).toBe(GUIDE)
    m.unmount()
  })

  // The two failures differ in their text. A refusal shows the server's own message, while a
  // success reply that lacks login_token counts as a bad reply and gets the general text.
  it.each([
    ['a refused binding', refused('验证码错误'), '验证码错误'],
    ['a success without a session', ok({ uid: 4, nick_name: 'Qi' }), BAD_REPLY_TEXT],
  ])('%s says so and keeps the identity for the next attempt', async (_n, reply, toast) => {
    const m = await open('/pages/setPhone/setPhone?type=qq', { replies: { [QQ]: reply } })
    await fill(m, { 请输入手机号: '13800138000', 请输入验证码: '0000' })
    await m.tap('绑定')
    await m.nav.idle()
    expect(m.toasts('toast')).toEqual(['请先绑定手机号', toast])
    expect(m.toasts('success')).toEqual([])
    // Comparing the whole storage also proves that no token and no loginInfo were written along
    // the way.
    expect(m.ports.storage.dump()).toEqual({ setPhoneInfo: identity })
    expect(m.stack()).toEqual(['/pages/setPhone/setPhone'])
    m.unmount()
  })

  // With both fields empty the last message is about the number; the one about the code appears
  // once a number is there.
  it.each([
    [{}, '请填写手机号'],
    [{ 请输入手机号: '13800138000' }, '请填写验证码'],
  ])('binding with %o shows "%s"', async (fields, message) => {
    const m = await open('/pages/setPhone/setPhone?type=wx')
    await fill(m, fields)
    await m.tap('绑定')
    expect(m.toasts('toast').at(-1)).toBe(message)
    expect(m.sent(WX)).toEqual([])
    m.unmount()
  })

  it('asks for a binding code and ignores the code control while counting down', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const m = await open('/pages/setPhone/setPhone?type=wx')
    // Three digits are turned down before anything is sent, which is why the list at the end holds
    // a single request.
    await m.type('请输入手机号', '138')
    await m.tap('获取验证码')
    expect(m.toasts('toast').at(-1)).toBe('请填写正确手机号')
    await m.type('请输入手机号', '13800138000')
    await m.tap('获取验证码')
    // The countdown starts at 60, so five seconds later the control reads 55. Tapping it then must
    // not send a second message.
    vi.advanceTimersByTime(5000)
    await m.flush()
    await m.tap('55秒')
    expect(m.sent('sms/send_sms')).toEqual([{ mobile: '13800138000', type: '3' }])
    m.unmount()
  })
})

describe('phone binding: bad server replies', () => {
  it.each(BAD_REPLIES)('replies with %s raise no error', async (_name, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const errors = watchErrors()
    const m = await open('/pages/setPhone/setPhone?type=qq', {
      replies: { 'sms/send_sms': reply, [QQ]: reply },
    })
    await fill(m, { 请输入手机号: '13800138000', 请输入验证码: '1234' })
    // Found by its test id, because the label of this control changes from the request text to the
    // remaining seconds.
    await m.tap('[data-testid="sms-code"]')
    await m.tap('绑定')
    expect(errors()).toEqual([])
    expect(m.page().text()).toContain('手机号')
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    m.unmount()
  })
})
