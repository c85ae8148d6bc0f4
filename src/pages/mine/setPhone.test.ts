/*
 * Tests binding a phone number: the three required fields, the request, the return to the settings
 * page and the countdown on the code button. Going back and counting down both depend on timers,
 * so those tests use a fake clock and move it by hand. Pending promises are then settled with
 * flush or idle before the result is read. The settings page is placed below this one, which gives
 * the return a target.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const PAGE = '/pages/mine/setPhone'
const SET = '/pages/mine/set'

/**
 * Types the fields one after another, keyed by placeholder. A field that is left out stays empty,
 * which is what the validation cases use.
 */
async function fill(m: Mounted, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await m.type(placeholder, value)
}

// Runs after failed tests as well, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers())

describe('settings phone binding', () => {
  // Each row leaves out a different field and expects the message for exactly that one.
  it.each([
    [{ 请输入密码: 'pw', 请输入验证码: '1234' }, '请填写手机号'],
    [{ 请输入手机号: '13800138000', 请输入验证码: '1234' }, '请填写密码'],
    [{ 请输入手机号: '13800138000', 请输入密码: 'pw' }, '请填写验证码'],
  ])('with %o shows "%s" and sends nothing', async (fields, message) => {
    const m = await mountPage(PAGE)
    await fill(m, fields)
    await m.tap('绑定')
    expect(m.toasts('toast')).toEqual([message])
    expect(m.sent('user/modify_user_name')).toEqual([])
    m.unmount()
  })

  it('binds the number and goes back', async () => {
    // Must come before mounting, so that timers the page starts are fake ones. The list leaves
    // promises and microtasks real, so awaiting the page still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const m = await mountPage(PAGE, {
      below: [SET],
      stubPages: [SET],
      storage: { loginInfo: { uid: 1, user_name: '' } },
    })
    await fill(m, { 请输入手机号: '13800138000', 请输入密码: 'pw', 请输入验证码: '1234' })
    await m.tap('绑定')
    expect(m.sent('user/modify_user_name')).toEqual([
      { user_name: '13800138000', password: 'pw', sms_code: '1234' },
    ])
    expect(m.toasts('success')).toEqual(['绑定成功'])
    // The return is delayed so the success message can be seen; without moving the clock the page
    // would still be on the stack.
    vi.advanceTimersByTime(1000)
    await m.nav.idle()
    expect(m.stack()).toEqual([SET])
    // the stored record is refreshed by the pages that fetch it, not here
    expect(m.ports.storage.get('loginInfo')).toEqual({ uid: 1, user_name: '' })
    m.unmount()
  })

  it('a refused binding stays on the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const m = await mountPage(PAGE, {
      below: [SET],
      stubPages: [SET],
      replies: { 'user/modify_user_name': refused('验证码错误') },
    })
    await fill(m, { 请输入手机号: '13800138000', 请输入密码: 'pw', 请输入验证码: '0000' })
    await m.tap('绑定')
    // Waits as long as in the successful case, so a delayed return after a refusal would be
    // caught.
    vi.advanceTimersByTime(1000)
    await m.flush()
    expect(m.toasts()).toEqual(['验证码错误'])
    expect(m.stack()).toEqual([SET, PAGE])
    m.unmount()
  })

  it('the code control sends once per countdown and again after it ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const m = await mountPage(PAGE, { replies: { 'sms/send_sms': ok() } })
    await m.type('请输入手机号', '13800138000')
    await m.tap('获取验证码')
    // Visits three moments of the countdown: s is 1, 30 and 59, reached by steps of 1, 29 and 29
    // seconds, with the labels 59秒, 30秒 and 1秒. Each tap uses the exact label, so a wrong count
    // fails too.
    for (let s = 1; s < 60; s += 29) {
      vi.advanceTimersByTime(s === 1 ? 1000 : 29000)
      await m.flush()
      await m.tap(`${60 - s}秒`)
    }
    // One request in spite of three more taps during the countdown.
    expect(m.sent('sms/send_sms')).toEqual([{ mobile: '13800138000', type: '3' }])
    // One second is left, so a further minute is well past the end and the label changes to 重新获取.
    vi.advanceTimersByTime(60000)
    await m.flush()
    await m.tap('重新获取')
    expect(m.sent('sms/send_sms')).toHaveLength(2)
    m.unmount()
  })
})

describe('settings phone binding: bad server replies', () => {
  it.each(BAD_REPLIES)('replies with %s raise no error', async (_name, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const errors = watchErrors()
    const m = await mountPage(PAGE, { replies: { 'sms/send_sms': reply, 'user/modify_user_name': reply } })
    await fill(m, { 请输入手机号: '13800138000', 请输入密码: 'pw', 请输入验证码: '1234' })
    // Uses the test id because the label of this button changes with its state.
    await m.tap('[data-testid="sms-code"]')
    await m.tap('绑定')
    expect(errors()).toEqual([])
    expect(m.page().text()).toContain('验证码')
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    m.unmount()
  })
})
