/*
 * Tests sign-in through WeChat and QQ against a running test app whose demo authorization server
 * plays the provider. Most tests make up a person, obtain a proof for them and send it to the
 * provider's endpoint; a reply without a phone number carries a ticket, which a second call spends
 * to bind one. The app and its database are shared by nearly all tests, so rows made by one remain
 * for the next. Tests therefore use fresh identities and numbers, and those that swap the provider
 * put the old one back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DevQqAuthorization, DevWxAuthorization, OpenPlatformReply } from '../../../src/wire/endpoints'
import { demoMobile } from '../../repo/seed/seed'
import {
  DEMO_CODE_SECONDS,
  DEMO_TOKEN_SECONDS,
  DemoAuthorizationServer,
  openPlatformFromEnv,
  openPlatformOf,
  setOpenPlatform,
} from '../../lib/open-platform'
import {
  BASE,
  CODE,
  countRows,
  freshMobile,
  lastingDatabase,
  testApp,
  type TestApp,
  type Params,
} from '../../testing'
import { demoSignInProof } from '../../testing-open-platform'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Numbers every made-up person across both providers, for example wx-open-1 and then qq-open-2, so
 * no test meets an account that an earlier one left in the shared database.
 */
let identityCounter = 0
/** A person WeChat or QQ would sign in: what the provider knows of them. */
function identity(provider: 'wx' | 'qq', nickName = '微信用户') {
  identityCounter += 1
  return {
    openId: `${provider}-open-${identityCounter}`,
    unionId: provider === 'wx' ? `union-${identityCounter}` : '',
    nickName,
    avatar: 'https://cdn.example/a.png',
  }
}
type Person = ReturnType<typeof identity>

const endpoint = (provider: 'wx' | 'qq') => `user/user_${provider}_open_platform_login`
/**
 * A function rather than a constant, because t has no value until beforeAll has run.
 */
const kdb = () => t.app.lumzo.db

/** What the app sends after the provider signed `person` in: a fresh code (WeChat) or token (QQ). */
const proof = (provider: 'wx' | 'qq', person: Person) => demoSignInProof(kdb(), provider, person)

/**
 * Fetches a new proof on each call, which matters for WeChat since a code works only once. The
 * extra parameters are spread last, so they can override the proof and client_id.
 */
async function signIn(provider: 'wx' | 'qq', person: Person, extra: Params = {}) {
  return t.call<OpenPlatformReply>(endpoint(provider), {
    ...(await proof(provider, person)),
    client_id: 'c9',
    ...extra,
  })
}

/**
 * Requests a type 3 code before each attempt, then calls the same endpoint as a plain sign-in; the
 * added number and code are what turn it into a binding. The params supply the identity, either as
 * a ticket or as a fresh proof.
 */
async function bind(provider: 'wx' | 'qq', params: Params, mobile: string, sms_code = CODE) {
  await t.call('sms/send_sms', { mobile, type: 3 })
  return t.call<OpenPlatformReply>(endpoint(provider), { ...params, user_name: mobile, sms_code })
}

describe.each(['wx', 'qq'] as const)('%s sign-in', (provider) => {
  it('creates an account without a phone, then binds a new number to it with the ticket', async () => {
    const person = identity(provider)
    const first = await signIn(provider, person)
    // The account is stored with a null number, which the reply shows as an empty string.
    expect(first).toMatchObject({ code: 200, data: { user_name: '', avatar: 'https://cdn.example/a.png' } })
    expect(first.data.login_token).toMatch(/^[0-9a-f]{64}$/)
    const ticket = first.data.bind_ticket as string
    expect(ticket).toMatch(/^[0-9a-f]{48}$/)
    // A second sign-in with a new proof must find the linked account instead of creating another
    // one.
    const again = await signIn(provider, person)
    expect(again.data.uid).toBe(first.data.uid)

    const mobile = freshMobile()
    // a wrong code leaves the ticket for the next try; the binding then uses it up
    expect((await bind(provider, { bind_ticket: ticket }, mobile, '111111')).msg).toBe('验证码错误')
    const bound = await bind(provider, { bind_ticket: ticket }, mobile)
    expect(bound).toMatchObject({
      code: 200,
      msg: '绑定成功',
      data: { uid: first.data.uid, user_name: mobile },
    })
    expect(bound.data.bind_ticket).toBeUndefined()
    expect((await bind(provider, { bind_ticket: ticket }, mobile)).msg).toBe('绑定已过期，请重新登录')
    // From now on the identity alone signs in to the account with its number, and cannot move to another.
    const later = await signIn(provider, person)
    expect(later.data).toMatchObject({ uid: first.data.uid, user_name: mobile })
    expect(later.data.bind_ticket).toBeUndefined()
    // A valid proof and a valid code are still refused here, because the account found through the
    // identity already has a different number.
    expect((await bind(provider, await proof(provider, person), freshMobile())).msg).toMatch(
      /^该(微信|QQ)已绑定其他手机号$/,
    )
  })

  // Runs for both providers against the same phone account 12. That works because the limit of one
  // identity is per provider: the QQ run finds only a WeChat identity there.
  it('links the identity to an existing phone account and drops the placeholder account', async () => {
    const person = identity(provider)
    const { uid: placeholder, bind_ticket } = (await signIn(provider, person)).data
    // Counted after the placeholder exists, so one row fewer after the binding means it was
    // deleted and no other account was created.
    const users = await countRows(t.app, 'users')
    const bound = await bind(provider, { bind_ticket: bind_ticket as string }, demoMobile(12))
    expect(bound).toMatchObject({ code: 200, data: { uid: 12, user_name: demoMobile(12) } })
    expect(await countRows(t.app, 'users')).toBe(users - 1)
    expect(await countRows(t.app, 'users', `uid = ${placeholder}`)).toBe(0)
    expect((await signIn(provider, person)).data.uid).toBe(12)
  })

  it('refuses to bind a second identity of the same kind to one phone account, leaving both as they were', async () => {
    const mobile = demoMobile(14)
    const firstId = identity(provider)
    // This identity has never signed in, so there is no placeholder to remove and it is linked
    // straight to the phone account.
    expect((await bind(provider, await proof(provider, firstId), mobile)).data.uid).toBe(14)

    const secondId = identity(provider)
    const { uid: placeholder, bind_ticket } = (await signIn(provider, secondId)).data
    const res = await bind(provider, { bind_ticket: bind_ticket as string }, mobile)
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(/^该手机号已绑定其他(微信|QQ)账号$/)
    // The refusal comes before the placeholder is deleted or the identity relinked, so each
    // identity must still lead to its own account.
    expect((await signIn(provider, secondId)).data.uid).toBe(placeholder)
    expect((await signIn(provider, firstId)).data.uid).toBe(14)
  })

  it("takes the nick name and avatar from the provider, not from the client's parameters", async () => {
    // The name contains the provider so that the two runs differ; a repeated name would get digits
    // appended and fail the exact match below.
    const person = identity(provider, `真名${provider}`)
    const res = await signIn(provider, person, { nick_name: '官方', avatar: 'https://evil.example/x.png' })
    expect(res.data).toMatchObject({ nick_name: `真名${provider}`, avatar: 'https://cdn.example/a.png' })
  })
})

describe('proving the identity', () => {
  // The seeded identities of account 13800000003, as anyone may read them from a chat or a leak.
  const victimWx = {
    open_id: 'wx-demo-openid-0001',
    union_id: 'wx-demo-unionid-0001',
    nick_name: '微信用户远山',
  }
  const victimQq = { open_id: 'QQDEMOOPENID0001', nick_name: 'QQ用户远山' }

  // Each case lacks a valid proof in a different way. The ticket case also brings a number and an
  // SMS code, yet the ticket's message is expected, since the identity is proven before the code
  // is checked.
  it.each([
    ['a WeChat openid alone', 'wx', victimWx, '微信登录需由微信授权，仅凭 open_id 无法登录，请重新授权'],
    ['a WeChat sign-in without anything', 'wx', {}, '缺少微信授权码，请重新授权登录'],
    ['a made-up WeChat code', 'wx', { code: 'guess-0001' }, '微信授权码无效，请重新授权登录'],
    ['a QQ openid alone', 'qq', victimQq, 'QQ登录需由QQ授权，仅凭 open_id 无法登录，请重新授权'],
    [
      'a QQ openid with a made-up token',
      'qq',
      { ...victimQq, access_token: 'x'.repeat(32) },
      'QQ授权无效或已过期，请重新授权登录',
    ],
    [
      'a made-up binding ticket',
      'wx',
      { bind_ticket: 'f'.repeat(48), user_name: demoMobile(3), sms_code: CODE },
      '绑定已过期，请重新登录',
    ],
  ] as const)('refuses %s and starts no session', async (_case, provider, params, msg) => {
    // Comparing the row count before and after shows that a refusal leaves no session behind,
    // which the reply alone could not tell.
    const sessions = await countRows(t.app, 'sessions')
    expect(await t.call(endpoint(provider), { ...params, client_id: 'c9' })).toEqual({
      code: 400,
      msg,
      data: null,
    })
    expect(await countRows(t.app, 'sessions')).toBe(sessions)
  })

  it("refuses a QQ token issued for another openid, and a ticket on the other provider's endpoint", async () => {
    const mine = await proof('qq', identity('qq'))
    // The token is genuine and only the openid is swapped, so the refusal must come from comparing
    // the two.
    const res = await t.call(endpoint('qq'), { ...mine, open_id: victimQq.open_id })
    expect(res).toMatchObject({ code: 400, msg: 'QQ授权无效或已过期，请重新授权登录' })
    // The ticket is valid but was issued for a QQ identity, and the lookup is given the provider
    // of the endpoint being called.
    const { bind_ticket } = (await signIn('qq', identity('qq'))).data
    const other = await t.call(endpoint('wx'), {
      bind_ticket: bind_ticket as string,
      user_name: freshMobile(),
      sms_code: CODE,
    })
    expect(other).toMatchObject({ code: 400, msg: '绑定已过期，请重新登录' })
  })

  it('takes a WeChat code once, also when two requests bring it at the same time', async () => {
    const { code } = await proof('wx', identity('wx'))
    const replies = await Promise.all([1, 2].map(() => t.call(endpoint('wx'), { code })))
    // Either request may win the race, so the codes are sorted before comparing: exactly one
    // succeeds and one fails.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.code === 400)?.msg).toBe('微信授权码已使用，请重新授权登录')
    expect((await t.call(endpoint('wx'), { code })).msg).toBe('微信授权码已使用，请重新授权登录')
  })

  it('refuses a WeChat code past its five minutes and a QQ token past its days', async () => {
    let now = Date.now()
    // The server reads the time through this closure, so raising now ages the issued code and
    // token without waiting.
    const demo = new DemoAuthorizationServer(kdb(), () => now)
    const before = openPlatformOf(kdb())
    setOpenPlatform(kdb(), { wechat: demo, qq: demo, demo, demoServes: () => true })
    try {
      const { code } = await proof('wx', identity('wx'))
      const qq = await proof('qq', identity('qq'))
      // Moves to exactly the end of the code's lifetime, which already counts as expired. The QQ
      // token issued at the same moment still works, as the next check but one shows.
      now += DEMO_CODE_SECONDS * 1000
      expect((await t.call(endpoint('wx'), { code })).msg).toBe('微信授权码已过期，请重新授权登录')
      expect((await t.call(endpoint('qq'), qq)).code).toBe(200)
      now += DEMO_TOKEN_SECONDS * 1000
      expect((await t.call(endpoint('qq'), qq)).msg).toBe('QQ授权无效或已过期，请重新授权登录')
    } finally {
      // The replacement is set for the shared database, so it must be undone even when an
      // expectation fails, or later tests would run on the shifted clock.
      setOpenPlatform(kdb(), before)
    }
  })
})

describe('across a restart', () => {
  // Two apps run one after the other on the same database. Only what the first one stored there
  // can reach the second, so a ticket or code held in memory would be lost.
  it('a binding ticket and a WeChat code issued before it still serve', async () => {
    const database = await lastingDatabase()
    let before: TestApp | null = await testApp(database.options)
    let after: TestApp | null = null
    try {
      const person = identity('wx')
      const first = await before.call<OpenPlatformReply>(endpoint('wx'), {
        ...(await demoSignInProof(before.app.lumzo.db, 'wx', person)),
        client_id: 'c1',
      })
      // Issued before the shutdown but not redeemed until the second app runs; it belongs to
      // another person than the ticket, so the two checks stay independent.
      const code = await demoSignInProof(before.app.lumzo.db, 'wx', identity('wx'))
      await before.close()
      // Cleared once closed, so that the finally block does not close the first app a second time.
      before = null
      after = await testApp(database.options)
      const mobile = freshMobile()
      await after.call('sms/send_sms', { mobile, type: 3 })
      const bound = await after.call<OpenPlatformReply>(endpoint('wx'), {
        bind_ticket: first.data.bind_ticket as string,
        user_name: mobile,
        sms_code: CODE,
        client_id: 'c1',
      })
      expect(bound).toMatchObject({ code: 200, data: { uid: first.data.uid, user_name: mobile } })
      expect((await after.call(endpoint('wx'), { ...code, client_id: 'c1' })).code).toBe(200)
    } finally {
      await before?.close()
      await after?.close()
      // Dropped last, after both apps have let go of the database.
      await database.drop()
    }
  })
})

describe('the demo authorization server', () => {
  it('signs the seeded demo identities in to account 13800000003', async () => {
    const wx = await t.call<DevWxAuthorization>('dev/open_platform_authorize', { provider: 'wx', index: 0 })
    const qq = await t.call<DevQqAuthorization>('dev/open_platform_authorize', { provider: 'qq', index: 0 })
    expect(qq.data).toMatchObject({ openid: 'QQDEMOOPENID0001', expires_in: DEMO_TOKEN_SECONDS })
    // Only the code is sent: the openid behind it is found on the server, whereas the QQ call
    // below has to name its openid next to the token.
    const viaWx = await t.call(endpoint('wx'), { code: wx.data.code })
    const viaQq = await t.call(endpoint('qq'), {
      open_id: qq.data.openid,
      access_token: qq.data.access_token,
    })
    expect(viaWx.data).toMatchObject({ uid: 3, user_name: demoMobile(3) })
    expect(viaQq.data).toMatchObject({ uid: 3, user_name: demoMobile(3) })
  })

  it('refuses an unknown identity, and hands out nothing for a provider whose real app is configured', async () => {
    expect(await t.call('dev/open_platform_authorize', { provider: 'wx', index: 3 })).toMatchObject({
      code: 400,
      msg: '没有这个演示身份',
    })
    const before = openPlatformOf(kdb())
    // Only WeChat gets credentials here, so its demo authorization must stop while the one for QQ
    // keeps working.
    setOpenPlatform(kdb(), openPlatformFromEnv(kdb(), { WX_APP_ID: 'wxid', WX_APP_SECRET: 'secret' }))
    try {
      const wx = await t.call('dev/open_platform_authorize', { provider: 'wx', index: 1 })
      expect(wx).toMatchObject({ code: 400, msg: '演示授权未开启：已配置真实的开放平台应用' })
      expect((await t.call('dev/open_platform_authorize', { provider: 'qq', index: 1 })).code).toBe(200)
    } finally {
      setOpenPlatform(kdb(), before)
    }
  })
})

describe('open-platform details', () => {
  it('keeps nicknames unique and stores own file addresses without the server part', async () => {
    // The avatar address starts with the app's own base address, which must be cut off before
    // storing; an address on another host is kept whole, as the sign-in tests above show.
    const a = await signIn('wx', { ...identity('wx', '远方'), avatar: `${BASE}/files/seed/wx-2.svg` })
    const b = await signIn('wx', identity('wx', '远方'))
    expect(a.data.nick_name).toBe('远方')
    expect(b.data.nick_name).toMatch(/^远方\d+$/)
    // Reads the column directly, because the reply is built with the public base address and would
    // not show what was stored.
    const row = await t.app.lumzo.db
      .selectFrom('users')
      .select('avatar')
      .where('uid', '=', a.data.uid)
      .executeTakeFirst()
    expect(row).toEqual({ avatar: '/files/seed/wx-2.svg' })
  })

  it.each([
    ['a malformed number', { user_name: '123', sms_code: CODE }, '请填写正确手机号'],
    ['a number without a code', { user_name: '13912340000', sms_code: '' }, '请填写验证码'],
  ])('refuses %s', async (_case, change, msg) => {
    // The identity proof is good in both cases, so the refusal can only come from the number or
    // the code.
    expect(await signIn('wx', identity('wx'), change)).toMatchObject({ code: 400, msg })
  })
})

describe('binding a phone from the settings', () => {
  it('gives an account without a phone a number and a password to sign in with', async () => {
    // An account created through an identity has neither number nor password, so until the binding
    // below it can be entered only through the provider.
    const { login_token } = (await signIn('qq', identity('qq'))).data
    const mobile = freshMobile()
    await t.call('sms/send_sms', { mobile, type: 3 })
    const res = await t.call(
      'user/modify_user_name',
      { user_name: mobile, password: 'bindpass1', sms_code: CODE },
      login_token,
    )
    expect(res).toEqual({ code: 200, msg: '绑定成功', data: null })
    expect((await t.login(mobile, 'bindpass1')).user_name).toBe(mobile)
  })

  it('refuses an account that already has a number', async () => {
    const { login_token } = await t.login(demoMobile(16))
    // No SMS is requested first: an account that has a number is refused before the code is looked
    // at.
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
    await t.call('sms/send_sms', { mobile, type: 3 })
    const res = await t.call(
      'user/modify_user_name',
      { user_name: mobile, password: 'x1234567', sms_code: CODE },
      login_token,
    )
    expect(res).toMatchObject({ code: 400, msg: '该手机号已被其他账号绑定' })
    // The number must still be null in the table, and the login below shows that the other account
    // kept its number and password.
    expect(await countRows(t.app, 'users', `uid = ${uid} AND user_name IS NULL`)).toBe(1)
    await t.login(mobile)
  })
})
