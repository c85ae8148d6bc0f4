/*
 * Exercises how an account's nick name serves as its IM user id, and what becomes of signatures
 * and live hub connections when a session ends, an account is removed or a name changes. API calls
 * go through the test app, while hub clients connect to the port it listens on. The usual path is
 * a login, then sigOf for a signature, then hubLogin for a connection; a signature that is to be
 * replayed must be taken before the call that ends it. The last group covers which nick names are
 * cleaned, refused or kept reserved.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoginReply, UserSigReply } from '../../src/wire/endpoints'
import { demoMobile } from '../repo/seed/seed'
import { CODE, countRows, rowsOf, testApp, type TestApp } from '../testing'
import { demoSignInProof } from '../testing-open-platform'
import { HUB_CLOSE } from './hub'
import { HubClient, text } from './hub-client'
import { signUserSig } from './usersig'

/**
 * Reassigned before each test, so removals and renames in one test stay out of the next.
 */
let t: TestApp
let port: number
let clients: HubClient[] = []

beforeEach(async () => {
  t = await testApp()
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
afterEach(async () => {
  // Clients close before the app does, and the list is emptied so that the next test starts with
  // none.
  for (const c of clients) c.close()
  clients = []
  await t.close()
})

/**
 * A function and not a constant, because `t` is replaced for each test.
 */
const db = () => rowsOf(t.app)

/**
 * Asks for the name held in `me`, so after a rename the caller must pass a copy with the new name.
 */
async function sigOf(me: LoginReply): Promise<string> {
  const res = await t.call<UserSigReply>('im/user_sig', { userID: me.nick_name }, me.login_token)
  expect(res.code).toBe(200)
  return res.data.userSig
}

/**
 * The client is recorded before the login request, so it gets closed even if that request fails.
 * The reply is returned unchecked because several tests expect a refusal.
 */
async function hubLogin(userID: string, userSig: string) {
  const c = await HubClient.open(port)
  clients.push(c)
  return { c, res: await c.request('login', { userID, userSig }) }
}

/**
 * Writes the like in both directions: pair(4, 7) stores 4→7 and 7→4. A like that already exists is
 * left alone.
 */
async function pair(a: number, b: number) {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ])
    await db().run(
      'INSERT INTO user_likes (uid, like_uid, like_type, created_at) VALUES (?, ?, 1, 0) ON CONFLICT DO NOTHING',
      from,
      to,
    )
}

/**
 * Never reset, so each call to wechatLogin in this file presents an identity not used before.
 */
let openIdCounter = 0
/**
 * `nick_name` is only a wish; the name the account really got is in the reply.
 */
async function wechatLogin(nick_name: string) {
  openIdCounter += 1
  const code = await demoSignInProof(t.app.lumzo.db, 'wx', {
    openId: `wx-identity-${openIdCounter}`,
    unionId: `union-identity-${openIdCounter}`,
    nickName: nick_name,
    avatar: 'https://cdn.example/a.png',
  })
  return t.call<LoginReply>('user/user_wx_open_platform_login', { ...code, client_id: 'c1' })
}

describe('a removed account', () => {
  it('keeps its nick name reserved, and its history is served to nobody', async () => {
    const wanqing = await t.login(demoMobile(4))
    expect(wanqing.nick_name).toBe('晚晴')
    const peer = await t.login(demoMobile(3))
    await pair(wanqing.uid, peer.uid)
    const sig = await sigOf(wanqing)
    const { c: live } = await hubLogin('晚晴', sig)
    const { c: other } = await hubLogin(peer.nick_name, await sigOf(peer))
    expect((await live.request('sendMessage', text(peer.nick_name, '只给你看'))).code).toBe(0)

    // The signature and both connections exist by now, so the removal has something to revoke.
    expect((await t.call('user/delete_account', {}, wanqing.login_token)).code).toBe(200)
    expect((await live.next('kickedOut')).data).toEqual({ type: 'REST_API_Kick' })
    expect(await live.closed).toBe(HUB_CLOSE.SIGNATURE_REVOKED)

    // A new WeChat identity asking for the name gets another one; nobody may rename to it either.
    const newcomer = await wechatLogin('晚晴')
    expect(newcomer.code).toBe(200)
    // The sign-in itself succeeds; only the wished name is replaced.
    expect(newcomer.data.nick_name).not.toBe('晚晴')
    const rename = await t.call('user/modify_user_info', { nick_name: '晚晴' }, newcomer.data.login_token)
    expect(rename).toMatchObject({ code: 400, msg: '该昵称已被使用' })
    // Writing to the table directly goes around the API's check, so this rejection shows that the
    // database guards the name too.
    await expect(
      db().run("UPDATE users SET nick_name = '晚晴' WHERE uid = ?", newcomer.data.uid),
    ).rejects.toThrow(/reserved/)

    // Neither the old signature nor a fresh one for the name signs anybody in.
    expect((await hubLogin('晚晴', sig)).res.code).toBe(70001)
    const secret = (await db().get<{ value: string }>(
      "SELECT value FROM settings WHERE key = 'im_sig_secret'",
    ))!.value
    // Signed with the hub's own secret and valid for 60 seconds, this passes the signature check
    // itself. The refusal must therefore come from the state of the account, not from a bad
    // signature.
    expect((await hubLogin('晚晴', signUserSig(secret, '晚晴', 60, Date.now(), 1))).res.code).toBe(70001)
    expect(await countRows(t.app, 'im_conversations', "owner = '晚晴'")).toBe(0)
    // The peer keeps its own side of the chat.
    const list = (await other.request('getConversationList')).data as { conversationList: unknown[] }
    expect(list.conversationList).toHaveLength(1)
  })
})

describe('IM signatures end with the session', () => {
  // The SMS code has to be requested before the reset. The login token is not used, which is why
  // this counts as possibly somebody else's act.
  const resetPassword = async (me: LoginReply) => {
    const mobile = String(me.user_name)
    await t.call('sms/send_sms', { mobile, type: 2 })
    return t.call('user/forgot_password', {
      mobile,
      user_name: mobile,
      password: 'another99',
      sms_code: CODE,
    })
  }
  // The account's own logout or removal is the server's kick; a reset may be somebody else's doing.
  it.each([
    ['logout', (me: LoginReply) => t.call('user/logout', {}, me.login_token), 'REST_API_Kick'],
    ['a password reset', resetPassword, 'userSigExpired'],
    [
      'account removal',
      (me: LoginReply) => t.call('user/delete_account', {}, me.login_token),
      'REST_API_Kick',
    ],
  ])(
    'a signature issued before %s no longer signs in, and the live connection is closed',
    async (_n, end, kick) => {
      const me = await t.login(demoMobile(6))
      const sig = await sigOf(me)
      const { c: live, res } = await hubLogin(me.nick_name, sig)
      // Without this success first, the refusal at the end would prove nothing about the session's
      // end.
      expect(res.code).toBe(0)
      expect((await end(me)).code).toBe(200)
      expect((await live.next('kickedOut')).data).toEqual({ type: kick })
      expect(await live.closed).toBe(HUB_CLOSE.SIGNATURE_REVOKED)
      // The stolen signature can neither sign in nor kick the owner's next connection off.
      expect((await hubLogin(me.nick_name, sig)).res).toMatchObject({ code: 70001 })
    },
  )

  it('a new sign-in gets a signature of the new generation that works', async () => {
    const me = await t.login(demoMobile(6))
    const old = await sigOf(me)
    await t.call('user/logout', {}, me.login_token)
    const again = await t.login(demoMobile(6))
    const fresh = await sigOf(again)
    expect(fresh).not.toBe(old)
    // The hub refuses a generation that is no longer current, so code 0 shows that issuing picked
    // up the generation in force after the logout.
    expect((await hubLogin(me.nick_name, fresh)).res.code).toBe(0)
  })

  it('a nick-name change closes the connection under the old name, quietly, and the new name signs in', async () => {
    const me = await t.login(demoMobile(9))
    const peer = await t.login(demoMobile(10))
    await pair(me.uid, peer.uid)
    const sig = await sigOf(me)
    const { c: live } = await hubLogin(me.nick_name, sig)
    const { c: other } = await hubLogin(peer.nick_name, await sigOf(peer))
    expect((await live.request('sendMessage', text(peer.nick_name, '改名前'))).code).toBe(0)
    // Takes the chat message off the peer's events, so the next onMessageReceived is the rename
    // notice.
    await other.next('onMessageReceived')
    const rename = await t.call<LoginReply>('user/modify_user_info', { nick_name: '改名后' }, me.login_token)
    expect(rename.code).toBe(200)
    expect(await live.closed).toBe(HUB_CLOSE.RENAMED)
    // no kick-out notice: the own client signs in again under the new name
    expect(live.events.filter((e) => e.event === 'kickedOut')).toEqual([])
    expect((await hubLogin(me.nick_name, sig)).res.code).toBe(70001)
    // the peer is told the new name, and its conversation moved with it
    const notice = ((await other.next('onMessageReceived')).data as Record<string, unknown>[])[0]
    // `data` is compared as a JSON string, so the order of its keys, `from` before `to`, matters.
    expect(notice).toMatchObject({
      conversationID: '@TIM#SYSTEM',
      type: 'TIMCustomElem',
      payload: { description: 'userRenamed', data: JSON.stringify({ from: me.nick_name, to: '改名后' }) },
    })
    const moved = (await other.request('getConversationList')).data as {
      conversationList: { conversationID: string; userProfile: { nick: string } }[]
    }
    // The exact match also shows that no second conversation is left under the old name.
    expect(moved.conversationList.map((c) => [c.conversationID, c.userProfile.nick])).toEqual([
      ['C2C改名后', '改名后'],
    ])
    expect((await other.request('sendMessage', text('改名后', '收到新名字'))).code).toBe(0)
    // `me` still carries the old name, hence the copy. Its login token goes on working after the
    // rename.
    const { c: renamed, res } = await hubLogin('改名后', await sigOf({ ...me, nick_name: '改名后' }))
    expect(res.code).toBe(0)
    expect((await renamed.request('sendMessage', text(peer.nick_name, '换了名字'))).code).toBe(0)
    // a rename to the same name closes nothing
    expect((await t.call('user/modify_user_info', { nick_name: '改名后' }, me.login_token)).code).toBe(200)
    // An answered request proves that the connection is still open.
    expect((await renamed.request('getConversationList')).code).toBe(0)
    expect((await other.request('getConversationList')).code).toBe(0)
  })
})

describe('nick names', () => {
  it.each([
    ['a zero-width space', '晚\u200b风', '晚风'],
    ['NUL', 'a\u0000b', 'ab'],
    ['a right-to-left override', 'abc\u202Edef', 'abcdef'],
    ['a line break', '第一行\n第二行', '第一行第二行'],
    ['full-width letters (NFKC)', 'ＬＵＭＺＯ', 'LUMZO'],
    ['a comma', '甲,乙', '甲乙'],
  ])('an open-platform nick name with %s is cleaned at sign-in', async (_n, wish, stored) => {
    // Sign-in cleans the name silently where the profile editor refuses it. Removed characters
    // leave no blank behind: the two lines of the line-break case are joined directly.
    const res = await wechatLogin(wish)
    expect(res.code).toBe(200)
    expect(res.data.nick_name).toBe(stored)
  })

  it.each(['官方客服', '官方 客服', '官\u200b方客服', '宫方客服', '官方客服01', 'Lumzo客服'])(
    'nobody but the support account is called like "%s"',
    async (wish) => {
      const res = await wechatLogin(wish)
      // The sign-in is not refused; the account simply gets a name without these words.
      expect(res.data.nick_name).not.toMatch(/官|客服/)
      const me = await t.login(demoMobile(8))
      const rename = await t.call('user/modify_user_info', { nick_name: wish }, me.login_token)
      expect(rename).toMatchObject({ code: 400 })
      // Two messages are possible because the wish with a zero-width space can fail on its
      // characters instead of on its wording.
      expect(rename.msg).toMatch(/^(该昵称不可使用|昵称不能包含换行、控制或不可见字符)$/)
      // The single row is the support account, so neither the sign-in nor the rename stored such a
      // name.
      expect(await countRows(t.app, 'users', "nick_name LIKE '%客服%'")).toBe(1)
    },
  )

  it.each([
    ['晚\u200b风', '昵称不能包含换行、控制或不可见字符'],
    ['a\u202Eb', '昵称不能包含换行、控制或不可见字符'],
    ['两\n行', '昵称不能包含换行、控制或不可见字符'],
    ['甲，乙', '昵称不能包含英文逗号'],
  ])('the profile editor refuses %j', async (nick, msg) => {
    // The last case holds a full-width comma, which NFKC turns into an ASCII one; that is why the
    // message speaks of the English comma.
    const me = await t.login(demoMobile(8))
    expect(await t.call('user/modify_user_info', { nick_name: nick }, me.login_token)).toMatchObject({
      code: 400,
      msg,
    })
  })

  it('stores a chosen name in its NFKC form, and a renamed account may take its old name back', async () => {
    const me = await t.login(demoMobile(8))
    const old = me.nick_name
    const res = await t.call<LoginReply>(
      'user/modify_user_info',
      { nick_name: 'ＡＢＣ 小  雨' },
      me.login_token,
    )
    // NFKC turns the full-width letters into ABC but would keep both blanks before 雨, so runs of
    // blanks are collapsed as well.
    expect(res).toMatchObject({ code: 200, data: { nick_name: 'ABC 小 雨' } })
    const back = await t.call<LoginReply>('user/modify_user_info', { nick_name: old }, me.login_token)
    expect(back).toMatchObject({ code: 200, data: { nick_name: old } })
    const other = await t.login(demoMobile(10))
    // The first account has already gone back to its old name, yet the name it gave up stays
    // closed to others.
    const taken = await t.call('user/modify_user_info', { nick_name: 'ABC 小 雨' }, other.login_token)
    expect(taken).toMatchObject({ code: 400, msg: '该昵称已被使用' })
  })
})
