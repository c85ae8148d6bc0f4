// Two server processes on one PostgreSQL database, as a deployment of several runs them: started at once on
// an empty database, sharing the uploads folder and the IM signature secret. What one sets, the other
// holds; money moves once however the requests are split; the IM hub delivers across them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginReply, OpenPlatformReply } from '../src/wire/endpoints'
import { demoMobile } from './repo/seed/seed'
import { HubClient, text } from './im/hub-client'
import { LOCK_RULES } from './lib/throttle'
import { CODE, freshMobile } from './testing'
import { freshDatabase, TEST_DATABASE_URL, type TestDatabase } from './testing-postgres'
import { startServerProcess, type ServerProcess } from './testing-processes'

// Thrown while the module loads, so a run with no database URL fails at once instead of skipping
// its tests quietly.
if (!TEST_DATABASE_URL) throw new Error('two server processes need PostgreSQL: run npm run test:postgres')

let database: TestDatabase
let dir: string
let a: ServerProcess
let b: ServerProcess
/**
 * Filled by hub() and emptied of open sockets in afterAll, so a test that fails half way still
 * leaves no connection behind.
 */
const hubs: HubClient[] = []

beforeAll(async () => {
  database = await freshDatabase()
  dir = mkdtempSync(join(tmpdir(), 'lumzo-cluster-'))
  // Both processes get the same object: a shared signature secret lets one accept what the other
  // signed, and a fixed SMS code lets the tests enter it without reading a log.
  const env = {
    DATABASE_URL: database.url,
    LUMZO_UPLOADS: join(dir, 'uploads'),
    IM_SIG_SECRET: 'one-secret-for-every-process',
    DEV_SMS_CODE: CODE,
    CLIENT_DIR: join(dir, 'no-client'),
  }
  // Both at once on the empty database: one migrates and seeds, the other waits and finds it done.
  ;[a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)])
}, 120_000)

// Sockets close first, then the processes stop, and only then do the database and the folder they
// work on go. The optional calls matter when beforeAll failed early and some of these were never
// assigned.
afterAll(async () => {
  for (const h of hubs) h.close()
  await Promise.all([a?.stop(), b?.stop()])
  await database?.drop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Checks for the success message before returning, so callers can rely on the token and names in
 * the data. Tests that expect a refusal call the endpoint themselves.
 */
async function login(on: ServerProcess, mobile: string, password = 'demo1234') {
  const res = await on.call<LoginReply>('user/user_login', { user_name: mobile, password, client_id: 'c1' })
  expect(res.msg).toBe('登录成功')
  return res.data
}

/**
 * Fetches a signature over HTTP with the session token, then opens a socket to the same process
 * and logs in with it. Callers pass the nick name as userID, since that is the IM user id.
 */
async function hub(on: ServerProcess, token: string, userID: string, device: string): Promise<HubClient> {
  const sig = await on.call<{ userSig: string }>('im/user_sig', { userID }, token)
  const client = await HubClient.open(on.port)
  // Registered before the login is checked, so a refused login still gets its socket closed at the
  // end.
  hubs.push(client)
  const res = await client.request('login', { userID, userSig: sig.data.userSig, clientId: device })
  expect(res.code).toBe(0)
  return client
}

describe('two processes on one database', () => {
  it('seeded it once, though both started on it empty', async () => {
    const [fromA, fromB] = await Promise.all([login(a, demoMobile(1)), login(b, demoMobile(1))])
    expect(fromA.uid).toBe(fromB.uid)
    // Level 50 is "error" in the pino logs Fastify writes, so a clash between the two starts would
    // show here even if both recovered.
    expect(a.log()).not.toMatch(/"level":50/)
    expect(b.log()).not.toMatch(/"level":50/)
  })

  it('take each other’s tokens, and a logout on one ends the session and its IM on the other', async () => {
    const me = await login(a, demoMobile(5))
    expect((await b.call('user/get_user_info', {}, me.login_token)).code).toBe(200)
    // The session began on A, yet both the signature and the socket come from B.
    const connection = await hub(b, me.login_token, me.nick_name, 'phone-5')
    expect((await a.call('user/logout', {}, me.login_token)).code).toBe(200)
    expect((await b.call('user/get_user_info', {}, me.login_token)).code).toBe(401)
    expect((await connection.next('kickedOut')).data).toMatchObject({ type: expect.any(String) })
    // WebSocket close codes from 4000 up are left to applications, so this shows the server ended
    // the connection on purpose and it did not merely drop.
    expect(await connection.closed).toBeGreaterThanOrEqual(4000)
  })

  it('hold a password lock set on the other', async () => {
    const mobile = demoMobile(7)
    // Odd attempts go to A and even ones to B, so neither process alone sees enough failures to
    // lock. Every attempt up to the limit still gets the plain wrong-password message.
    for (let i = 0; i < LOCK_RULES.account.failures; i++)
      expect(
        (
          await (i % 2 ? a : b).call('user/user_login', {
            user_name: mobile,
            password: `x${i}`,
            client_id: '',
          })
        ).msg,
      ).toBe('账号或密码错误')
    // The password is right this time, so only the lock can explain the refusal.
    const locked = await b.call('user/user_login', { user_name: mobile, password: 'demo1234', client_id: '' })
    expect(locked).toMatchObject({ code: 429, msg: '密码错误次数过多，账号已锁定，请15分钟后再试' })
  })

  it('check an SMS code sent by the other, once', async () => {
    const mobile = freshMobile()
    expect((await a.call('sms/send_sms', { mobile, type: 1 })).code).toBe(200)
    // The wait between two codes for one number holds across processes as well.
    expect((await b.call('sms/send_sms', { mobile, type: 1 })).msg).toBe('验证码发送过于频繁，请稍后再试')
    const reg = { user_name: mobile, password: 'secret99', sms_code: CODE, invite_code: '' }
    // Both registrations race with the same number and code. Either may win, hence the sorted
    // codes.
    const [one, other] = await Promise.all([b.call('user/user_reg', reg), a.call('user/user_reg', reg)])
    expect([one.code, other.code].sort()).toEqual([200, 400])
  })

  it('sign in with a WeChat demo code of the other once, and bind with its ticket there', async () => {
    const wx = await a.call<{ code: string }>('dev/open_platform_authorize', { provider: 'wx', index: 1 })
    const first = await b.call<OpenPlatformReply>('user/user_wx_open_platform_login', {
      code: wx.data.code,
      client_id: 'c',
    })
    expect(first.code).toBe(200)
    const again = await a.call('user/user_wx_open_platform_login', { code: wx.data.code, client_id: 'c' })
    expect(again.msg).toBe('微信授权码已使用，请重新授权登录')
    const mobile = freshMobile()
    await b.call('sms/send_sms', { mobile, type: 3 })
    // The ticket came from B's reply and the SMS code was sent through B, but A completes the
    // binding. The uid must stay that of the first sign-in: the number joins that account and no
    // second one is made.
    const bound = await a.call<OpenPlatformReply>('user/user_wx_open_platform_login', {
      bind_ticket: first.data.bind_ticket as string,
      user_name: mobile,
      sms_code: CODE,
      client_id: 'c',
    })
    expect(bound).toMatchObject({ code: 200, data: { uid: first.data.uid, user_name: mobile } })
  })

  it('move money once for twenty requests split between them, refusing the rest clearly', async () => {
    const me = await login(a, demoMobile(2))
    const before = await a.call<{ money: string }>('user/get_user_info', {}, me.login_token)
    // Rounded because a decimal amount times 100 can land just beside a whole number of cents.
    const cents = Math.round(Number(before.data.money) * 100)
    // A quarter of the balance cut to whole yuan, at least 1 yuan. With 5000 cents: 1250 becomes
    // 1200, four withdrawals fit and 200 cents remain. At most seven can ever fit, so twenty
    // requests always leave some to refuse.
    const each = Math.max(100, Math.floor(cents / 4 / 100) * 100)
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).call(
          'withdrawal/create_withdrawal',
          { account_name: 'a@example.com', nick_name: '张三', pay_type: 1, money: (each / 100).toFixed(2) },
          me.login_token,
        ),
      ),
    )
    const through = replies.filter((r) => r.code === 200).length
    expect(through).toBe(Math.floor(cents / each))
    // A losing request must get a 400 with a Chinese message, not a server error from colliding
    // transactions.
    for (const r of replies.filter((r) => r.code !== 200)) {
      expect(r.code).toBe(400)
      expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    const after = await b.call<{ money: string }>('user/get_user_info', {}, me.login_token)
    // Read through B, although A handled half of the requests.
    expect(Math.round(Number(after.data.money) * 100)).toBe(cents - through * each)
  })

  it('deliver a message sent to a socket of one to its peer on the other', async () => {
    // Accounts 4 and 3 like each other in the seed data, which makes them a pair that may chat.
    const [her, him] = await Promise.all([login(a, demoMobile(4)), login(b, demoMobile(3))])
    const onA = await hub(a, her.login_token, her.nick_name, 'phone-4')
    const onB = await hub(b, him.login_token, him.nick_name, 'phone-3')
    const sent = await onA.request('sendMessage', text(him.nick_name, '跨进程的你好'))
    expect(sent.code).toBe(0)
    const got = (await onB.next('onMessageReceived')).data as { from: string; payload: unknown }[]
    expect(got).toEqual([expect.objectContaining({ from: her.nick_name, payload: { text: '跨进程的你好' } })])
    // signing in on another device on A ends his connection on B
    await hub(a, him.login_token, him.nick_name, 'tablet-3')
    // Same user, different clientId: the newer login wins, and the older socket is told why.
    expect((await onB.next('kickedOut')).data).toEqual({ type: 'multipleDevice' })
  })
})
