import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../repo/engine'
import { testStore } from '../testing'
import { Refusal } from './envelope'
import {
  BIND_TICKET_SECONDS,
  BindTickets,
  DemoAuthorizationServer,
  OPEN_MSG,
  openPlatformFromEnv,
  QqOpenIdVerifier,
  WechatOAuthExchange,
  type FetchJson,
} from './open-platform'

/** A provider's server as a table of replies by path; records the addresses asked. */
function provider(replies: Record<string, unknown | Error>) {
  // Kept in call order: the first entry is the token request, the second the profile request.
  const asked: URL[] = []
  const fetch: FetchJson = async (url) => {
    const u = new URL(url)
    asked.push(u)
    const reply = replies[u.pathname]
    // A listed Error plays a connection failure, while any other listed value is a reply that did
    // arrive, even one reporting an error.
    if (reply instanceof Error) throw reply
    return reply ?? { errcode: 404 }
  }
  return { fetch, asked }
}

async function refusal(p: Promise<unknown>): Promise<string> {
  // A promise that fulfils becomes null and fails the check below, so an unexpected success cannot
  // pass as a refusal.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(Refusal)
  return (e as Refusal).message
}

const WX_TOKEN = {
  access_token: 'AT',
  expires_in: 7200,
  openid: 'o-wx',
  unionid: 'u-wx',
  scope: 'snsapi_userinfo',
}
/**
 * The openid equals the one in WX_TOKEN; without that match the profile would be ignored.
 */
const WX_USER = { openid: 'o-wx', nickname: '远山', headimgurl: 'https://wx.qlogo.cn/a/132' }

describe('WeChat code exchange (production)', () => {
  it('buys the openid with the code and the app secret, then reads the profile with its token', async () => {
    const p = provider({ '/sns/oauth2/access_token': WX_TOKEN, '/sns/userinfo': WX_USER })
    const wx = new WechatOAuthExchange({ appId: 'wxAPP', appSecret: 's3cret', fetch: p.fetch })
    await expect(wx.exchange('CODE1')).resolves.toEqual({
      provider: 'wx',
      openId: 'o-wx',
      unionId: 'u-wx',
      nickName: '远山',
      avatar: 'https://wx.qlogo.cn/a/132',
    })
    // Compares the whole parameter set. The secret belongs in this request only, and the exact
    // match on the next one shows it is not sent again.
    expect(Object.fromEntries(p.asked[0].searchParams)).toEqual({
      appid: 'wxAPP',
      secret: 's3cret',
      code: 'CODE1',
      grant_type: 'authorization_code',
    })
    expect(Object.fromEntries(p.asked[1].searchParams)).toEqual({ access_token: 'AT', openid: 'o-wx' })
  })

  // The three codes with a message of their own come first. 40125 has none, a reply without an
  // openid proves nobody, and a failed request proves nothing either, so these end in the general
  // failure.
  it.each([
    [{ errcode: 40029, errmsg: 'invalid code' }, OPEN_MSG.wxCodeUnknown],
    [{ errcode: 40163, errmsg: 'code been used' }, OPEN_MSG.wxCodeUsed],
    [{ errcode: 42003, errmsg: 'code expired' }, OPEN_MSG.wxCodeExpired],
    [{ errcode: 40125, errmsg: 'invalid appsecret' }, OPEN_MSG.wxFailed],
    [{ access_token: 'AT' }, OPEN_MSG.wxFailed],
    [new Error('ETIMEDOUT'), OPEN_MSG.wxFailed],
  ])('refuses when WeChat answers %j', async (answer, msg) => {
    const p = provider({ '/sns/oauth2/access_token': answer })
    const wx = new WechatOAuthExchange({ appId: 'a', appSecret: 's', fetch: p.fetch })
    expect(await refusal(wx.exchange('c'))).toBe(msg)
  })

  it("signs in without a profile when the profile is refused or is another person's", async () => {
    // The token reply alone proves who signed in. A failed profile request or one with a different
    // openid only empties the name and picture, while the unionid survives because it came with
    // the token.
    for (const user of [new Error('down'), { ...WX_USER, openid: 'someone-else' }]) {
      const p = provider({ '/sns/oauth2/access_token': WX_TOKEN, '/sns/userinfo': user })
      const wx = new WechatOAuthExchange({ appId: 'a', appSecret: 's', fetch: p.fetch })
      expect(await wx.exchange('c')).toMatchObject({
        openId: 'o-wx',
        unionId: 'u-wx',
        nickName: '',
        avatar: '',
      })
    }
  })
})

describe('QQ token check (production)', () => {
  // Both pictures are given to show the preference: figureurl_qq_2 wins and 'z' must not appear.
  // The numeric ret of 0 is what marks the profile as usable.
  const QQ_USER = { ret: 0, nickname: '小林', figureurl_qq_2: 'https://q.qlogo.cn/100', figureurl_2: 'z' }

  it("accepts a token QQ issued to this app for that openid, with QQ's profile", async () => {
    const p = provider({
      '/oauth2.0/me': { client_id: '1010', openid: 'QQ1' },
      '/user/get_user_info': QQ_USER,
    })
    const qq = new QqOpenIdVerifier({ appId: '1010', fetch: p.fetch })
    await expect(qq.verify('QQ1', 'TOK')).resolves.toEqual({
      provider: 'qq',
      openId: 'QQ1',
      unionId: '',
      nickName: '小林',
      avatar: 'https://q.qlogo.cn/100',
    })
    // QQ is asked about the token alone, without the openid the client claimed; the answer is then
    // compared with that claim.
    expect(Object.fromEntries(p.asked[0].searchParams)).toEqual({ access_token: 'TOK', fmt: 'json' })
    expect(Object.fromEntries(p.asked[1].searchParams)).toEqual({
      access_token: 'TOK',
      oauth_consumer_key: '1010',
      openid: 'QQ1',
    })
  })

  // The first three are answers that disprove the claim. In the last QQ could not be asked, so the
  // message says to try later and does not call the token invalid.
  it.each([
    ['another openid', { client_id: '1010', openid: 'QQ2' }, OPEN_MSG.qqTokenInvalid],
    ["another app's token", { client_id: '9999', openid: 'QQ1' }, OPEN_MSG.qqTokenInvalid],
    ['an error', { error: 100016, error_description: 'access token check failed' }, OPEN_MSG.qqTokenInvalid],
    ['no answer', new Error('ECONNRESET'), OPEN_MSG.qqFailed],
  ])('refuses %s', async (_case, me, msg) => {
    const qq = new QqOpenIdVerifier({ appId: '1010', fetch: provider({ '/oauth2.0/me': me }).fetch })
    expect(await refusal(qq.verify('QQ1', 'TOK'))).toBe(msg)
  })
})

describe('demo grants and binding tickets', () => {
  const person = { openId: 'o1', unionId: 'u1', nickName: 'n', avatar: '' }
  let store: Store
  beforeAll(async () => {
    store = await testStore()
  })
  afterAll(() => store.close())

  it('a code serves once and not past its lifetime; an expired ticket binds nothing', async () => {
    // Milliseconds, read through the closure by both the demo server and the tickets, so advancing
    // it ages every grant at once.
    let now = 0
    const demo = new DemoAuthorizationServer(store.db, () => now)
    const code = await demo.issueCode(person)
    await expect(demo.exchange(code)).resolves.toMatchObject({ provider: 'wx', openId: 'o1' })
    // The first exchange marked the code used but kept its row, which is why this is reported as
    // used and not as unknown.
    expect(await refusal(demo.exchange(code))).toBe(OPEN_MSG.wxCodeUsed)
    const late = await demo.issueCode(person)
    // Lands exactly on the expiry, 0 + 300000. A grant is live only while its expiry is later than
    // now, so the last instant already counts as expired.
    now += 5 * 60 * 1000
    expect(await refusal(demo.exchange(late))).toBe(OPEN_MSG.wxCodeExpired)

    const tickets = new BindTickets(store.db, () => now)
    const ticket = await tickets.issue({ provider: 'qq', ...person })
    // Reading the identity does not use the ticket up, so the checks that follow can go on with
    // the same one.
    expect((await tickets.identity(ticket, 'qq')).openId).toBe('o1')
    // A ticket issued for QQ cannot be used to bind a WeChat identity, and asking does not spoil
    // it.
    expect(await refusal(tickets.identity(ticket, 'wx'))).toBe(OPEN_MSG.ticketInvalid)
    // a ticket serves one binding: the second transaction to use it is refused
    await tickets.consumeIn(store.db, ticket)
    expect(await refusal(tickets.consumeIn(store.db, ticket))).toBe(OPEN_MSG.ticketInvalid)
    const lateTicket = await tickets.issue({ provider: 'qq', ...person })
    // Again exactly the expiry: issued at 300000 with 1800 seconds to live, it ends at 2100000.
    now += BIND_TICKET_SECONDS * 1000
    expect(await refusal(tickets.identity(lateTicket, 'qq'))).toBe(OPEN_MSG.ticketInvalid)
  })

  it('the environment picks the real exchange per provider, the demo for the rest', () => {
    // An explicit empty environment keeps credentials set on the machine from changing the result.
    const demo = openPlatformFromEnv(store.db, {})
    expect(demo.wechat).toBeInstanceOf(DemoAuthorizationServer)
    expect([demo.demoServes('wx'), demo.demoServes('qq')]).toEqual([true, true])
    const wxOnly = openPlatformFromEnv(store.db, { WX_APP_ID: 'a', WX_APP_SECRET: 's' })
    expect(wxOnly.wechat).toBeInstanceOf(WechatOAuthExchange)
    // The demo still exists here for QQ, but must not answer for WeChat once that has real
    // credentials.
    expect([wxOnly.demoServes('wx'), wxOnly.demoServes('qq')]).toEqual([false, true])
    // an app id without its secret is no configuration
    expect(openPlatformFromEnv(store.db, { WX_APP_ID: 'a' }).wechat).toBeInstanceOf(DemoAuthorizationServer)
    // QQ needs only its app id. With both providers configured no demo server is created at all.
    const real = openPlatformFromEnv(store.db, { WX_APP_ID: 'a', WX_APP_SECRET: 's', QQ_APP_ID: '1' })
    expect(real.demo).toBeNull()
    expect(real.qq).toBeInstanceOf(QqOpenIdVerifier)
  })
})
