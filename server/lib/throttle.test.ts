/*
 * Drives the sign-in locks and request-rate limits, mostly through whole requests injected with a
 * chosen caller address, so that limits per account, number and address can be told apart. The
 * shared `t` is replaced before each test and closed after it. The failure counter is also run
 * directly against a store with a hand-set clock, which makes lock expiry testable without
 * waiting. The last group builds pairs of apps on one Redis server, where a key prefix decides
 * which apps count together.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '../../src/wire/endpoints'
import { startRedis, type RunningService } from '../../scripts/services.mjs'
import { demoMobile } from '../repo/seed/seed'
import { freshMobile, testApp, testStore, type TestApp, type Params } from '../testing'
import { demoSignInProof } from '../testing-open-platform'
import { SMS_PER_NUMBER } from './sms'
import { LOCK_RULES, RATE_RULES, SignInGuard, THROTTLED } from './throttle'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/** A request as a caller at `address` sends it (to app `on`, the test's own by default). */
async function from(address: string, path: string, params: Params, on = t): Promise<ApiEnvelope> {
  const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
  // The limiters and the sign-in guard tell callers apart by address; without `remoteAddress`
  // every injected request would share one count.
  const res = await on.app.inject({ method: 'GET', url: `/api/${path}`, query, remoteAddress: address })
  return res.json() as ApiEnvelope
}

const login = (address: string, user_name: string, password: string) =>
  from(address, 'user/user_login', { user_name, password, client_id: '' })

describe('password sign-in', () => {
  it('locks the account after five wrong passwords, from whichever address, the right one included', async () => {
    const mobile = demoMobile(5)
    // Five addresses with one miss each stay far below the address limit of 20, so only the
    // account can lock. The fifth miss still reads as a wrong password: `begin` refuses above
    // five, and `failed` sets the lock afterwards.
    for (let i = 0; i < LOCK_RULES.account.failures; i++)
      expect(await login(`10.0.0.${i + 1}`, mobile, 'guess' + i)).toMatchObject({ msg: '账号或密码错误' })
    const locked = await login('10.0.1.1', mobile, 'demo1234')
    expect(locked).toMatchObject({ code: THROTTLED, msg: '密码错误次数过多，账号已锁定，请15分钟后再试' })
    // Other accounts are not affected.
    expect((await login('10.0.1.1', demoMobile(7), 'demo1234')).code).toBe(200)
  })

  it('lets no parallel burst past the limit', async () => {
    const mobile = demoMobile(9)
    // Each request has its own address, which leaves the account count as the only limit in play.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(`10.1.${i}.1`, mobile, i === 39 ? 'demo1234' : 'guess' + i)),
    )
    // A 200 counts as well, since the right guess also had its password checked.
    const checked = burst.filter((r) => r.msg === '账号或密码错误' || r.code === 200)
    expect(checked.length).toBeLessThanOrEqual(LOCK_RULES.account.failures)
    expect((await login('10.2.0.1', mobile, 'demo1234')).code).toBe(THROTTLED)
  })

  it('locks an address that guesses across many accounts, not the others', async () => {
    // A new number per guess keeps every account at one miss while the address climbs to 20. That
    // is also below the 60 sign-ins a minute, whose refusal has another message.
    for (let i = 0; i < LOCK_RULES.address.failures; i++)
      expect((await login('10.3.0.1', freshMobile(), 'guess')).msg).toBe('账号或密码错误')
    const refused = await login('10.3.0.1', demoMobile(11), 'demo1234')
    expect(refused).toMatchObject({ code: THROTTLED, msg: '尝试次数过多，请15分钟后再试' })
    expect((await login('10.3.0.2', demoMobile(11), 'demo1234')).code).toBe(200)
  })
})

describe('the failure counter', () => {
  it('forgets a lock once it ran out, and a right password clears the count', async () => {
    const store = await testStore()
    let now = 1_000_000
    const guard = new SignInGuard(store.db, LOCK_RULES, () => now)
    // `begin` must come first: it adds the attempt, while `failed` only reads the count and locks
    // when it has reached the limit.
    const wrong = async () => {
      await guard.begin('13900000000', '10.0.0.1')
      await guard.failed('13900000000', '10.0.0.1')
    }
    for (let i = 0; i < 4; i++) await wrong()
    // This fifth attempt is counted before its outcome is known; five is not above the limit, so
    // it passes and `succeeded` can clear the count.
    await guard.begin('13900000000', '10.0.0.1')
    await guard.succeeded('13900000000', '10.0.0.1')
    for (let i = 0; i < 4; i++) await wrong() // four again: the right password started the count afresh
    await wrong()
    await expect(guard.begin('13900000000', '10.0.0.2')).rejects.toThrow('请15分钟后再试')
    // 870 of the 900 seconds pass; the 30 left are under a minute, so the message changes from
    // minutes to seconds.
    now += LOCK_RULES.account.lockSeconds - 30
    await expect(guard.begin('13900000000', '10.0.0.2')).rejects.toThrow('请30秒后再试')
    // At the exact end nothing is left of the lock. The old misses must be gone too, or this
    // attempt would be the sixth and lock again.
    now += 30
    await expect(guard.begin('13900000000', '10.0.0.2')).resolves.toBeUndefined()
    await store.close()
  })
})

describe('request rates per address', () => {
  let n = 0
  const next = () => ++n
  // Parameters are functions because the table is built before `beforeEach` sets `t`. Calling them
  // per request also gives each SMS a new number, so the cap of five per number cannot answer
  // first.
  it.each([
    [
      'open-platform sign-in',
      'user/user_wx_open_platform_login',
      async () => ({
        ...(await demoSignInProof(t.app.lumzo.db, 'wx', { openId: `wx-rate-${next()}` })),
        client_id: '',
      }),
      RATE_RULES.signIn.max,
      '秒',
    ],
    [
      'checking a reset code',
      'user/forgot_password',
      async () => ({ mobile: demoMobile(13), password: 'another99', sms_code: '000000' }),
      RATE_RULES.codeCheck.max,
      '秒',
    ],
    [
      'sending codes',
      'sms/send_sms',
      async () => ({ mobile: freshMobile(), type: 1 }),
      RATE_RULES.smsPerAddress.max,
      '分钟',
    ],
  ])(
    '%s is refused past its rate, with the app envelope',
    async (_n, path, params, max, wait) => {
      // Only the throttle code is ruled out: a wrong reset code is refused for its own reason, yet
      // still uses up the rate.
      for (let i = 0; i < max; i++)
        expect((await from('10.9.0.1', path, await params())).code).not.toBe(THROTTLED)
      const refused = await from('10.9.0.1', path, await params())
      expect(refused.code).toBe(THROTTLED)
      // The number is left open, as it depends on how much of the window the earlier requests
      // used.
      expect(refused.msg).toMatch(new RegExp(`^操作过于频繁，请\\d+${wait}后再试$`))
      expect((await from('10.9.0.2', path, await params())).code).not.toBe(THROTTLED)
      // sixty requests, each checking a password or a code: slow on a busy machine
    },
    30_000,
  )

  it('sends at most five codes an hour to one number, whatever the address', async () => {
    const mobile = freshMobile()
    // Resends refused for coming too soon count as well, so five quick requests use up the hour's
    // allowance. The sixth has at most 3600 seconds to wait, and rounding up keeps the text at 60
    // minutes even after a few seconds.
    for (let i = 0; i < SMS_PER_NUMBER.max; i++)
      expect((await from(`10.8.${i}.1`, 'sms/send_sms', { mobile, type: 1 })).code).not.toBe(THROTTLED)
    expect(await from('10.8.9.1', 'sms/send_sms', { mobile, type: 1 })).toMatchObject({
      code: THROTTLED,
      msg: '操作过于频繁，请60分钟后再试',
    })
  })
})

describe('request rates kept in Redis', () => {
  let redis: RunningService
  let space = 0
  beforeAll(async () => {
    redis = await startRedis()
  }, 120_000)
  // `redis` is still undefined if the start failed, hence the `?.`.
  afterAll(() => redis?.stop())

  /** Two servers of one deployment: the same Redis and key prefix. */
  async function pair(deployment: number): Promise<[TestApp, TestApp]> {
    // Calling `pair` again with the same number reaches the same counters; the process id keeps
    // parallel test processes apart.
    const options = { redisUrl: redis.url, redisNameSpace: `test-${process.pid}-${deployment}:` }
    return [await testApp(options), await testApp(options)]
  }

  it('counts the requests of every process together, and a restart forgets nothing', async () => {
    const deployment = ++space
    const [a, b] = await pair(deployment)
    const mobile = demoMobile(13)
    const reset = () => ({ mobile, password: 'another99', sms_code: '000000' })
    for (let i = 0; i < RATE_RULES.codeCheck.max; i++) {
      // The 60 requests alternate, 30 to each app, so neither could refuse the next one from its
      // own share alone.
      const r = await from('10.7.0.1', 'user/forgot_password', reset(), i % 2 ? a : b)
      expect(r.code).not.toBe(THROTTLED)
    }
    expect((await from('10.7.0.1', 'user/forgot_password', reset(), a)).code).toBe(THROTTLED)
    expect((await from('10.7.0.1', 'user/forgot_password', reset(), b)).code).toBe(THROTTLED)
    // each limit counts on its own: this address may still sign in
    expect(
      (
        await from(
          '10.7.0.1',
          'user/user_login',
          { user_name: mobile, password: 'demo1234', client_id: '' },
          b,
        )
      ).code,
    ).toBe(200)
    await a.close()
    await b.close()
    // The same deployment number finds the old keys; the refusal below holds only while the
    // 60-second window is still running.
    const [restarted, other] = await pair(deployment)
    expect((await from('10.7.0.1', 'user/forgot_password', reset(), restarted)).code).toBe(THROTTLED)
    await restarted.close()
    await other.close()
  })

  it('refuses to start on a Redis that is not there', async () => {
    // The connection is tried during registration, so the failure surfaces at start and names the
    // setting, not at the first guarded request.
    await expect(testApp({ redisUrl: 'redis://127.0.0.1:1' })).rejects.toThrow('REDIS_URL')
  })
})
