/*
 * Tests the form that binds a WeChat id: what the field starts with, the check for an empty id,
 * the request and the return to the settings page. The field is filled from the stored user
 * record, and a successful save shows the server's own message before going back after a short
 * delay. Since both the stored value and that message come from outside the form, the last group
 * feeds it wrong types for each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const PAGE = '/pages/mine/setWx'
const SET = '/pages/mine/set'
/**
 * Looks the input up in the whole document at each call, so it reads the current element; a page
 * has to be mounted first.
 */
const field = () => document.querySelector<HTMLInputElement>('[placeholder="请输入微信号"]')!

afterEach(() => vi.useRealTimers())

describe('WeChat id binding', () => {
  // A null id and a missing record must both give an empty field, not the word "null" or
  // "undefined".
  it.each([
    ['the stored WeChat id', { loginInfo: { uid: 1, wechat_account: 'wei_1' } }, 'wei_1'],
    ['empty without one', { loginInfo: { uid: 1, wechat_account: null } }, ''],
    ['empty without a record', {}, ''],
  ])('the field starts with %s', async (_name, storage, value) => {
    const m = await mountPage(PAGE, { storage })
    expect(field().value).toBe(value)
    m.unmount()
  })

  it('refuses an empty id', async () => {
    const m = await mountPage(PAGE, { storage: { loginInfo: { wechat_account: 'wei_1' } } })
    // The field starts as wei_1, so it has to be cleared first to reach the check.
    await m.type('请输入微信号', '')
    await m.tap('绑定')
    expect(m.toasts('toast')).toEqual(['请填写微信号再提交'])
    // Looks at all requests, not just the binding, so opening this page may not fetch anything
    // either.
    expect(m.ports.http.requests).toEqual([])
    m.unmount()
  })

  it("sends the id, shows the server's message and goes back", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    // The message differs from a plain 绑定成功, which shows that the toast repeats the reply and is
    // not a fixed text.
    const m = await mountPage(PAGE, {
      below: [SET],
      stubPages: [SET],
      replies: { 'user/modify_wechat_account': ok(null, '绑定成功啦') },
    })
    await m.type('请输入微信号', 'new_wx')
    await m.tap('绑定')
    expect(m.sent('user/modify_wechat_account')).toEqual([{ wechat_account: 'new_wx' }])
    expect(m.toasts('success')).toEqual(['绑定成功啦'])
    // Runs the delay before the return; waiting for navigation alone would not move the fake
    // clock.
    vi.advanceTimersByTime(1000)
    await m.nav.idle()
    expect(m.stack()).toEqual([SET])
    m.unmount()
  })

  it('a refused id stays on the page with the input', async () => {
    const m = await mountPage(PAGE, {
      replies: { 'user/modify_wechat_account': refused('微信号长度应为1-30位') },
    })
    // 31 characters are one more than the refused reply allows. The field must keep all of them so
    // the user can shorten the id.
    await m.type('请输入微信号', 'x'.repeat(31))
    await m.tap('绑定')
    expect(m.toasts()).toEqual(['微信号长度应为1-30位'])
    expect(field().value).toHaveLength(31)
    m.unmount()
  })
})

describe('WeChat id binding: bad server replies', () => {
  // The added case is a success whose msg is an object, which would become "[object Object]" if it
  // were shown as text.
  it.each([
    ...BAD_REPLIES,
    ['a message that is not text', { envelope: { code: 200, msg: { a: 1 }, data: null } }] as const,
  ])('a reply with %s raises no error and toasts no broken text', async (_name, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const errors = watchErrors()
    const m = await mountPage(PAGE, {
      storage: { loginInfo: { wechat_account: { id: 1 } } },
      replies: { 'user/modify_wechat_account': reply },
    })
    // The stored id is an object here, and the field must treat it as absent.
    expect(field().value).toBe('')
    await m.type('请输入微信号', 'new_wx')
    await m.tap('绑定')
    expect(errors()).toEqual([])
    expect(m.page().text()).toContain('微信号')
    // Whether a toast appears is left open, since that may differ per reply; what does appear must
    // be readable.
    for (const toast of m.toasts()) expect(toast).not.toMatch(BROKEN_TEXT)
    m.unmount()
  })
})
