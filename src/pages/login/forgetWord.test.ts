/*
 * Covers the password reset page, from asking for an SMS code to returning to login. The fill
 * helper types into fields found by placeholder, and field reads them back to show what was kept.
 * Tests that depend on the countdown or on the delayed return fake the clock and advance it by
 * hand, and the real timers are restored after each test. Malformed replies are run through both
 * endpoints at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const PAGE = '/pages/login/forgetWord'

async function fill(m: Mounted, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await m.type(placeholder, value)
}

const field = (m: Mounted, placeholder: string) =>
  m.page().find<HTMLInputElement>(`[placeholder="${placeholder}"]`).element.value

afterEach(() => vi.useRealTimers())

describe('password reset', () => {
  // The number has ten digits, one short. The other fields are filled so that only the number can
  // be refused, and the toasts come in the order of the two taps.
  it('an invalid number is worded differently for the code and for the reset', async () => {
    const m = await mountPage(PAGE)
    await fill(m, { 请输入手机号码: '1380013800', 请输入新密码: 'pw', 请输入验证码: '1234' })
    await m.tap('获取验证码')
    await m.tap('确认修改')
    expect(m.toasts('toast')).toEqual(['请正确填写手机号', '请填写正确手机号'])
    expect(m.ports.http.requests).toEqual([])
    m.unmount()
  })

  // The password is checked before the code: the first row lacks both and is told only about the
  // password.
  it.each([
    [{ 请输入手机号码: '13800138000' }, '请填写密码'],
    [{ 请输入手机号码: '13800138000', 请输入新密码: 'pw' }, '请填写验证码'],
  ])('a reset with %o shows "%s"', async (fields, message) => {
    const m = await mountPage(PAGE)
    await fill(m, fields)
    await m.tap('确认修改')
    expect(m.toasts('toast')).toEqual([message])
    expect(m.sent('user/forgot_password')).toEqual([])
    m.unmount()
  })

  it('asks for a reset code and counts down', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const m = await mountPage(PAGE)
    await m.type('请输入手机号码', '13800138000')
    await m.tap('获取验证码')
    vi.advanceTimersByTime(1000)
    await m.flush()
    // Type 2 asks for a reset code; the registration form on the login page sends type 1 to the
    // same endpoint.
    expect(m.sent('sms/send_sms')).toEqual([{ mobile: '13800138000', type: '2' }])
    const code = m.page().find<HTMLButtonElement>('[data-testid="sms-code"]').element
    // One second into the countdown from 60 the button reads 59 and is disabled.
    expect([code.textContent?.trim(), code.disabled]).toEqual(['59秒', true])
    m.unmount()
  })

  it('a successful reset goes back to the login page as it was left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const m = await mountPage('/pages/login/login', { replies: { 'user/forgot_password': ok(null, 'ok') } })
    // These values differ from those typed on the reset page, so the last check can tell that the
    // login form kept its own input.
    await fill(m, { 请输入手机号码: '13900139000', 请输入密码: 'old' })
    await m.tap('忘记密码?')
    await m.nav.idle()
    await m.flush()
    expect(m.stack()).toEqual(['/pages/login/login', PAGE])
    await fill(m, { 请输入手机号码: '13800138000', 请输入新密码: 'new-pw', 请输入验证码: '5678' })
    await m.tap('确认修改')
    // The phone number is sent twice, as mobile and as user_name.
    expect(m.sent('user/forgot_password')).toEqual([
      { mobile: '13800138000', password: 'new-pw', sms_code: '5678', user_name: '13800138000' },
    ])
    expect(m.toasts('success')).toEqual(['修改成功'])
    vi.advanceTimersByTime(1000)
    await m.nav.idle()
    await m.flush()
    expect(m.stack()).toEqual(['/pages/login/login'])
    expect([field(m, '请输入手机号码'), field(m, '请输入密码')]).toEqual(['13900139000', 'old'])
    m.unmount()
  })

  it('a refused reset stays with the input kept', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const m = await mountPage(PAGE, {
      below: ['/pages/login/login'],
      replies: { 'user/forgot_password': refused('验证码错误') },
    })
    await fill(m, { 请输入手机号码: '13800138000', 请输入新密码: 'new-pw', 请输入验证码: '0000' })
    await m.tap('确认修改')
    // Lets the second pass after which a successful reset would go back, to show that a refused
    // one stays.
    vi.advanceTimersByTime(1000)
    await m.flush()
    // Read without a kind, so a success toast would show up here as well.
    expect(m.toasts()).toEqual(['验证码错误'])
    expect(m.stack().at(-1)).toBe(PAGE)
    expect(field(m, '请输入验证码')).toBe('0000')
    m.unmount()
  })
})

describe('password reset: bad server replies', () => {
  it.each(BAD_REPLIES)('replies with %s raise no error', async (_name, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const errors = watchErrors()
    // Both endpoints give the same malformed reply, so the code request and the reset are each
    // tested with it.
    const m = await mountPage(PAGE, { replies: { 'sms/send_sms': reply, 'user/forgot_password': reply } })
    await fill(m, { 请输入手机号码: '13800138000', 请输入新密码: 'pw', 请输入验证码: '1234' })
    await m.tap('获取验证码')
    await m.tap('确认修改')
    expect(errors()).toEqual([])
    expect(m.page().text()).toContain('忘记密码')
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    m.unmount()
  })
})
