/*
 * Runs sms/send_sms against one app shared by the whole file, checking its refusals, the reply and
 * stored row for types 1 to 3, the resend window and what the row holds. The tests share one
 * database, so they use fresh numbers or separate demo numbers; otherwise a code sent in one test
 * could block a send in another.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { demoMobile } from '../../repo/seed/seed'
import { countRows, freshMobile, testApp, type TestApp } from '../../testing'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())
afterEach(() => {
  vi.useRealTimers()
})

it.each([
  ['a registration code for a registered number', { mobile: demoMobile(1), type: 1 }, '该手机号已注册'],
  ['a reset code for an unknown number', { type: 2 }, '该手机号未注册'],
  ['an unknown purpose', { type: 4 }, '参数错误：type 只能是 1、2 或 3'],
  ['no purpose', { type: '' }, '参数错误：缺少 type'],
  ['a malformed number', { mobile: '1381234567' }, '请填写正确手机号'],
])('refuses %s', async (_case, change, msg) => {
  // The case is spread last and overrides the valid defaults: `type: ''` replaces 1 while the
  // fresh number stays.
  const res = await t.call('sms/send_sms', { mobile: freshMobile(), type: 1, ...change })
  expect(res).toEqual({ code: 400, msg, data: null })
})

it.each([
  [1, freshMobile()],
  [2, demoMobile(2)],
  [3, demoMobile(2)],
])('sends a type %i code', async (type, mobile) => {
  expect(await t.call('sms/send_sms', { mobile, type })).toEqual({ code: 200, msg: '发送成功', data: null })
  expect(await countRows(t.app, 'sms_codes', `mobile = '${mobile}' AND type = ${type}`)).toBe(1)
})

it('refuses a resend within 60 seconds, per number and purpose', async () => {
  // Real timers keep running because just Date is faked, so awaited database work can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  const mobile = demoMobile(4)
  expect(await t.call('sms/send_sms', { mobile, type: 2 })).toMatchObject({ code: 200 })
  vi.setSystemTime(Date.now() + 59_000)
  expect(await t.call('sms/send_sms', { mobile, type: 2 })).toMatchObject({
    msg: '验证码发送过于频繁，请稍后再试',
  })
  expect(await t.call('sms/send_sms', { mobile, type: 3 })).toMatchObject({ code: 200 })
  // 59 s plus 2 s puts this send 61 s after the first. The type 3 send in between did not restart
  // the wait for type 2.
  vi.setSystemTime(Date.now() + 2_000)
  expect(await t.call('sms/send_sms', { mobile, type: 2 })).toMatchObject({ code: 200 })
})

it('never stores the code itself', async () => {
  const mobile = freshMobile()
  await t.call('sms/send_sms', { mobile, type: 1 })
  const row = await t.app.lumzo.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  expect(JSON.stringify(row)).not.toContain('123456')
})
