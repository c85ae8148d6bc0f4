/*
 * Tests sign-in through the two outside providers, wx and qq, and the later binding of a phone
 * number. A test builds an identity, signs in with it, and often signs in again to see which
 * account it now leads to. All tests share one app and one database, so row counts are compared
 * before and after, and new identities and numbers are drawn for each case. The demo accounts used
 * by uid must be seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginReply } from '../../src/api/endpoints'
import { demoMobile } from '../db/seed'
import { BASE, CODE, countRows, freshMobile, testApp, type TestApp, type Params } from '../testing'

/**
 * Shared by every test below and assigned in beforeAll, so it may be read inside tests and helpers
 * but not while the describe blocks are being collected.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Rises for the whole run and is never reset, so no two calls of identity share an open_id, even
 * across providers.
 */
let identityCounter = 0
function identity(provider: 'wx' | 'qq', nick_name = '微信用户'): Params {
  identityCounter += 1
  const base = {
    open_id: `${provider}-open-${identityCounter}`,
    nick_name,
    avatar: 'https://cdn.example/a.png',
    client_id: 'c9',
  }
  // A qq identity carries no union_id; the wx one gets its own, with the same number as its
  // open_id.
  return provider === 'wx' ? { ...base, union_id: `union-${identityCounter}` } : base
}

const endpoint = (provider: 'wx' | 'qq') => `user/user_${provider}_open_platform_login`

async function signIn(provider: 'wx' | 'qq', params: Params) {
  return t.call<LoginReply>(endpoint(provider), params)
}

/**
 * The code must be requested before the sign-in that uses it. Binding goes through the same
 * endpoint as a plain sign-in; the added user_name and sms_code make the difference.
 */
async function bind(provider: 'wx' | 'qq', params: Params, mobile: string) {
  await t.call('sms/send_sms', { mobile, type: 3 })
  return signIn(provider, { ...params, user_name: mobile, sms_code: CODE })
}

// The block runs in full for wx and then for qq on the same database, so the second round meets
// the accounts as the first one left them.
describe.each(['wx', 'qq'] as const)('%s sign-in', (provider) => {
  it('creates an account without a phone, then binds a new number to that same account', async () => {
    const id = identity(provider)
    const first = await signIn(provider, id)
    expect(first).toMatchObject({ code: 200, data: { user_name: '', avatar: 'https://cdn.example/a.png' } })
    expect(first.data.login_token).toMatch(/^[0-9a-f]{64}$/)
    // The same identity must find the account it created, not open a second one.
    const again = await signIn(provider, id)
    expect(again.data.uid).toBe(first.data.uid)

    const mobile = freshMobile()
    const bound = await bind(provider, id, mobile)
    expect(bound).toMatchObject({ code: 200, data: { uid: first.data.uid, user_name: mobile } })
    // From now on the identity alone signs in to the account with its number, and cannot move to another.
    expect((await signIn(provider, id)).data).toMatchObject({ uid: first.data.uid, user_name: mobile })
    // The number is fresh and its code is correct, so the refusal can only be about the identity's
    // existing number.
    expect((await bind(provider, id, freshMobile())).msg).toMatch(/^该(微信|QQ)已绑定其他手机号$/)
  })

  it('links the identity to an existing phone account and drops the placeholder account', async () => {
    const id = identity(provider)
    // Signing in without a number first creates the account that the binding must later remove.
    const placeholder = (await signIn(provider, id)).data.uid
    // Counted after the first sign-in, so the figure includes the placeholder account.
    const users = countRows(t.app, 'users')
    // Both rounds bind to account 12, which therefore ends up with a wx and a qq identity. That is
    // allowed because they are of different kinds.
    const bound = await bind(provider, id, demoMobile(12))
    expect(bound).toMatchObject({ code: 200, data: { uid: 12, user_name: demoMobile(12) } })
    // One row fewer shows that the placeholder went and that no new account was made for the
    // number.
    expect(countRows(t.app, 'users')).toBe(users - 1)
    expect(countRows(t.app, 'users', `uid = ${placeholder}`)).toBe(0)
    expect((await signIn(provider, id)).data.uid).toBe(12)
  })

  it('refuses a wrong code and changes nothing', async () => {
    const id = identity(provider)
    const placeholder = (await signIn(provider, id)).data.uid
    const mobile = freshMobile()
    // A real code is requested for this number, so the refusal below is about the wrong digits and
    // not about a code that was never sent.
    await t.call('sms/send_sms', { mobile, type: 3 })
    const res = await signIn(provider, { ...id, user_name: mobile, sms_code: '111111' })
    expect(res).toMatchObject({ code: 400, msg: '验证码错误' })
    // The identity still leads to its own account without a phone: neither a binding nor a new
    // account came out of the failed try.
    expect((await signIn(provider, id)).data).toMatchObject({ uid: placeholder, user_name: '' })
  })

  it('refuses to bind a second identity of the same kind to one phone account, leaving both as they were', async () => {
    const mobile = demoMobile(14)
    const firstId = identity(provider)
    expect((await bind(provider, firstId, mobile)).data.uid).toBe(14)

    const secondId = identity(provider)
    // The second identity needs an account of its own beforehand, to show that the refusal does
    // not delete it.
    const placeholder = (await signIn(provider, secondId)).data.uid
    const res = await bind(provider, secondId, mobile)
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(/^该手机号已绑定其他(微信|QQ)账号$/)
    // Both identities are tried again, since a faulty refusal could move either of them.
    expect((await signIn(provider, secondId)).data.uid).toBe(placeholder)
    expect((await signIn(provider, firstId)).data.uid).toBe(14)
  })
})

describe('open-platform details', () => {
  it('signs the seeded demo identities in to account 13800000003', async () => {
    // Each provider names its fields differently, such as openid against openId, so they are
    // mapped by hand to the parameters of the sign-in endpoint.
    const wx = (await t.call<Record<string, string>[]>('dev/open_platform_identities', { provider: 'wx' }))
      .data[0]
    const qq = (await t.call<Record<string, string>[]>('dev/open_platform_identities', { provider: 'qq' }))
      .data[0]
    const viaWx = await signIn('wx', {
      open_id: wx.openid,
      union_id: wx.unionid,
      nick_name: wx.nickName,
      avatar: wx.avatarUrl,
    })
    const viaQq = await signIn('qq', { open_id: qq.openId, nick_name: qq.nickName, avatar: qq.figureurl_2 })
    // Both providers lead to one account, and the reply carries its number although none was sent.
    expect(viaWx.data).toMatchObject({ uid: 3, user_name: demoMobile(3) })
    expect(viaQq.data).toMatchObject({ uid: 3, user_name: demoMobile(3) })
  })

  it('keeps nicknames unique and stores own file addresses without the server part', async () => {
    // This sign-in has to come first: it takes the plain nickname, and the second one then gets
    // digits added.
    const a = await signIn('wx', { ...identity('wx', '远方'), avatar: `${BASE}/files/seed/wx-2.svg` })
    const b = await signIn('wx', identity('wx', '远方'))
    expect(a.data.nick_name).toBe('远方')
    expect(b.data.nick_name).toMatch(/^远方\d+$/)
    // Read from the table because the stored form is what matters here: the BASE prefix is cut and
    // the path stays.
    const row = t.app.lumzo.db.prepare('SELECT avatar FROM users WHERE uid = ?').get(a.data.uid)
    expect(row).toEqual({ avatar: '/files/seed/wx-2.svg' })
  })

  // Each case spoils an otherwise valid wx identity, so the message can be traced to the changed
  // fields.
  it.each([
    ['no open_id', { open_id: '' }, '参数错误：缺少 open_id'],
    ['a malformed number', { user_name: '123', sms_code: CODE }, '请填写正确手机号'],
    ['a number without a code', { user_name: '13912340000', sms_code: '' }, '请填写验证码'],
  ])('refuses %s', async (_case, change, msg) => {
    expect(await signIn('wx', { ...identity('wx'), ...change })).toMatchObject({ code: 400, msg })
  })
})

describe('binding a phone from the settings', () => {
  it('gives an account without a phone a number and a password to sign in with', async () => {
    const { login_token } = (await signIn('qq', identity('qq'))).data
    const mobile = freshMobile()
    await t.call('sms/send_sms', { mobile, type: 3 })
    const res = await t.call(
      'user/modify_user_name',
      { user_name: mobile, password: 'bindpass1', sms_code: CODE },
      login_token,
    )
    expect(res).toEqual({ code: 200, msg: '绑定成功', data: null })
    // Logging in with the new number and password proves that both were saved, which the reply
    // alone does not.
    expect((await t.login(mobile, 'bindpass1')).user_name).toBe(mobile)
  })

  it('refuses an account that already has a number', async () => {
    // No code is requested in this test; the answer must name the existing number and not complain
    // about the code.
    const { login_token } = await t.login(demoMobile(16))
    const res = await t.call(
      'user/modify_user_name',
      { user_name: freshMobile(), password: 'x1234567', sms_code: CODE },
      login_token,
    )
    expect(res).toMatchObject({ code: 400, msg: '已绑定手机号' })
  })

  it("refuses another account's number and leaves both accounts untouched", async () => {
    const { uid, login_token } = (await signIn('qq', identity('qq'))).data
    const mobile = demoMobile(18)
    // With a valid code for the number, ownership of the number is what remains to refuse.
    await t.call('sms/send_sms', { mobile, type: 3 })
    const res = await t.call(
      'user/modify_user_name',
      { user_name: mobile, password: 'x1234567', sms_code: CODE },
      login_token,
    )
    expect(res).toMatchObject({ code: 400, msg: '该手机号已被其他账号绑定' })
    // An account without a phone holds NULL in the table, while the sign-in reply shows it as an
    // empty string.
    expect(countRows(t.app, 'users', `uid = ${uid} AND user_name IS NULL`)).toBe(1)
    await t.login(mobile)
  })
})
