// What processes of one deployment share through the database, tried as several processes would: many
// requests at once, each on its own connection on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal, refuse } from '../lib/envelope'
import { BindTickets, DemoAuthorizationServer } from '../lib/open-platform'
import { SmsCodes } from '../lib/sms'
import { LOCK_RULES, SignInGuard } from '../lib/throttle'
import { testStore } from '../testing'
import { TEST_ENGINE } from '../testing-postgres'
import { inTransaction, type Store } from './engine'
import { smsCodesRepo } from './sms-codes'

/**
 * One store serves all the tests, so each scenario uses its own mobile number; otherwise sends and
 * failures counted in one would use up the limits of another.
 */
let store: Store
beforeAll(async () => {
  store = await testStore()
})
afterAll(() => store.close())

const quiet = { info() {} } as unknown as ConstructorParameters<typeof SmsCodes>[1]
/**
 * Never rejects, so Promise.all waits for all the requests. An unexpected error becomes a "fault:"
 * entry, which upsets the expected tally instead of passing for a refusal.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof Refusal ? e.message : `fault: ${String(e)}`),
  )
const tally = (list: string[]) =>
  list.reduce<Record<string, number>>((n, k) => ({ ...n, [k]: (n[k] ?? 0) + 1 }), {})

describe(`shared state on ${TEST_ENGINE}`, () => {
  it('an SMS code serves one of many requests, and many guesses at once get five tries', async () => {
    const sms = new SmsCodes(store.db, quiet, '123456')
    await sms.send('13700000001', 2)
    const uses = await Promise.all(
      Array.from({ length: 10 }, () =>
        outcome(
          (async () => {
            // A right code may pass this check in several requests at once; the removal below
            // decides which one wins. Losers at either step see the same message, so the tally
            // does not depend on timing.
            await sms.check('13700000001', 2, '123456')
            // what the account changes do in their transaction: use the code up, or refuse
            await inTransaction(store.db, async (tx) => {
              if (!(await smsCodesRepo(tx).remove('13700000001', 2))) refuse('验证码已失效，请重新获取')
            })
          })(),
        ),
      ),
    )
    expect(tally(uses)).toEqual({ ok: 1, '验证码已失效，请重新获取': 9 })

    await sms.send('13700000002', 1)
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => outcome(sms.check('13700000002', 1, String(200000 + i)))),
    )
    // The guesses run from 200000 to 200029 and never hit the code. Five are counted and compared;
    // the other 25 find the tries spent.
    expect(tally(guesses)).toEqual({ 验证码错误: 5, '验证码已失效，请重新获取': 25 })
  })

  it('sends one code of many asked at once, and at most five an hour to a number', async () => {
    const sms = new SmsCodes(store.db, quiet, '123456')
    const asks = await Promise.all(Array.from({ length: 8 }, () => outcome(sms.send('13700000003', 1))))
    // A send refused for coming too soon still counts towards the hour: 1 sent and 4 too soon make
    // five, and the remaining 3 meet the hourly limit.
    expect(tally(asks)).toEqual({
      ok: 1,
      '验证码发送过于频繁，请稍后再试': 4,
      '操作过于频繁，请60分钟后再试': 3,
    })
  })

  it('lets no burst of wrong passwords past the account lock', async () => {
    const guard = new SignInGuard(store.db)
    // Each attempt comes from a different address, so the limit reached is the account's. None
    // reports a result back; beginning an attempt is enough to count.
    const tries = await Promise.all(
      Array.from({ length: 30 }, (_, i) => outcome(guard.begin('13700000004', `10.4.0.${i}`))),
    )
    expect(tries.filter((r) => r === 'ok')).toHaveLength(LOCK_RULES.account.failures)
    // A fresh address is refused as well, which shows that the lock follows the account.
    expect(await outcome(guard.begin('13700000004', '10.4.1.1'))).toMatch(/^密码错误次数过多/)
  })

  it('a WeChat code signs in once and a binding ticket binds once, however many bring it', async () => {
    const person = { openId: 'shared-1', unionId: '', nickName: 'n', avatar: '' }
    const demo = new DemoAuthorizationServer(store.db)
    const code = await demo.issueCode(person)
    const exchanges = await Promise.all(Array.from({ length: 10 }, () => outcome(demo.exchange(code))))
    expect(tally(exchanges)).toEqual({ ok: 1, '微信授权码已使用，请重新授权登录': 9 })

    const tickets = new BindTickets(store.db)
    const ticket = await tickets.issue({ provider: 'wx', ...person })
    // Each request consumes the ticket in its own transaction, as a real binding would, and a
    // single one may succeed.
    const binds = await Promise.all(
      Array.from({ length: 10 }, () =>
        outcome(inTransaction(store.db, (tx) => tickets.consumeIn(tx, ticket))),
      ),
    )
    expect(tally(binds)).toEqual({ ok: 1, '绑定已过期，请重新登录': 9 })
  })
})
