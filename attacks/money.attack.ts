// Money under concurrency, over real HTTP: twenty requests at once that each try to move the same money.
// Exactly the right number get through, every balance matches its money log, and none goes below zero.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { report } from './figures'
import { ok } from './fixture'
import { CHINESE, member, picture, startTarget, type Member, type Reply, type Target } from './harness'

/**
 * Each test creates its members, sets the scene with single requests, fires one burst of this many
 * requests at once, and then checks the number of successes, the balances and the money logs. The
 * burst keeps the shared tally that is reported at the end. Every member is also remembered, so
 * that the last test can check all the ledgers again after the other tests have run. Amounts in
 * the database are in cents, while requests carry yuan or whole coins as strings. Some expected
 * results follow from this number, such as ten requests on each side of a race.
 */
const PARALLEL = 20
let t: Target
const tally = { inputs: 0, refused: 0, crashes: 0, lost: 0 }
const people: Member[] = []

beforeAll(async () => {
  t = await startTarget()
})

afterAll(async () => {
  report({
    suite: 'attacks/money',
    inputs: tally.inputs,
    refused: tally.refused,
    crashes: tally.crashes,
    leaks: 0,
    lost: tally.lost,
  })
  await t?.close()
})

/**
 * Members of this suite have to be made here, not with `member` directly, or the closing ledger
 * check would miss them. A starting balance needs its own row in the money log, since the ledger
 * check compares the balance with the sum of all changes.
 */
async function someone(fields: Parameters<typeof member>[1] = {}): Promise<Member> {
  const m = await member(t.kdb, fields)
  people.push(m)
  return m
}

/**
 * Reads the row straight from the database, so the checks do not depend on what a reply claims. It
 * throws if the member does not exist.
 */
const balance = (uid: number) =>
  t.kdb
    .selectFrom('users')
    .select(['coin_cents as coin', 'money_cents as money'])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()

/** Twenty copies of one request at once; every reply is a success or a Chinese refusal. */
async function burst(make: (i: number) => Promise<Reply>): Promise<Reply[]> {
  // All the calls are made before any reply is awaited, which is what makes them overlap. Replies
  // come back in the order of `i`, not in the order they finished.
  const replies = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => make(i)))
  tally.inputs += replies.length
  for (const r of replies) {
    // A crash is an HTTP status of 500 or more, a reply without an envelope, or an envelope code
    // of 500 or more. Any other code but 200 is a refusal and must explain itself in Chinese.
    if (r.status >= 500 || !r.envelope || r.envelope.code >= 500) tally.crashes += 1
    else if (r.envelope.code !== 200) {
      tally.refused += 1
      expect(r.envelope.msg).toMatch(CHINESE)
    }
  }
  // The tally runs over the whole suite, so a crash in one burst also fails the bursts after it.
  expect(tally.crashes).toBe(0)
  return replies
}

/**
 * Success is read from the envelope's code; the HTTP status alone does not tell a refusal from a
 * success.
 */
const succeeded = (replies: Reply[]) => replies.filter((r) => r.envelope?.code === 200)

/** Each balance is the sum of its money log, and the log's last balance; none below zero. */
async function ledgerHolds(m: Member) {
  const b = await balance(m.uid)
  for (const purse of ['coin', 'money'] as const) {
    // A purse with no log rows sums to NULL, which COALESCE turns into 0 to match an untouched
    // balance. For a member who starts with 1234 and withdraws it all, the log has to add up as
    // 1234 - 1234 = 0.
    const sum = await t.kdb
      .selectFrom('money_logs')
      .select(sql<number>`CAST(COALESCE(SUM(change_cents), 0) AS BIGINT)`.as('n'))
      .where('uid', '=', m.uid)
      .where('purse', '=', purse)
      .executeTakeFirstOrThrow()
    // The label names the purse and the member, because one test may check many ledgers in a loop.
    expect(sum.n, `${purse} of ${m.uid}`).toBe(b[purse])
    expect(b[purse]).toBeGreaterThanOrEqual(0)
  }
}

/** Creates an order of `m` (its id under `idKey`) and starts paying it by Alipay: the order info to confirm. */
async function alipayOrder(
  m: Member,
  create: string,
  cid: number,
  idKey: 'rid' | 'oid',
  orderType: string,
): Promise<string> {
  // The arguments have to agree with each other: a recharge order returns its id as `rid` and is
  // paid with order type 1, a VIP order returns `oid` and is paid with type 2.
  const order = await ok<Record<typeof idKey, number>>(t, create, { cid: String(cid) }, m.token)
  const pay = { id: String(order[idKey]), pay_type: '1', order_type: orderType }
  return ok<string>(t, 'pay/pay_order', pay, m.token)
}

/** The provider's confirmation of one order, sent PARALLEL times at once. */
const confirmedAtOnce = (info: string) =>
  burst(() => t.http('dev/pay_confirm', { provider: 'alipay', order_info: info }))

describe('money under concurrency', () => {
  it('20 confirmations of one recharge order credit it once', async () => {
    const m = await someone()
    const option = await t.kdb
      .selectFrom('recharge_configs')
      .select(['cid', 'coin_cents'])
      .orderBy('cid')
      .limit(1)
      .executeTakeFirstOrThrow()
    const info = await alipayOrder(m, 'recharge/create_recharge', option.cid, 'rid', '1')
    const replies = await confirmedAtOnce(info)
    // A repeated confirmation is answered with success too, so counting successes cannot show a
    // double credit. The `paid` flag does: it is true only in the one reply that settled the
    // order.
    expect(succeeded(replies)).toHaveLength(PARALLEL)
    expect(replies.filter((r) => (r.envelope?.data as { paid: boolean }).paid)).toHaveLength(1)
    // The member starts without coins, so the balance must equal a single credit; a second one
    // would double it.
    expect((await balance(m.uid)).coin).toBe(option.coin_cents)
    await ledgerHolds(m)
  })

  it('20 confirmations of one VIP order add its period once', async () => {
    const m = await someone()
    const plan = await t.kdb
      .selectFrom('vip_configs')
      .select(['cid', 'period_days'])
      .orderBy('cid')
      .limit(1)
      .executeTakeFirstOrThrow()
    const info = await alipayOrder(m, 'vip_order/create_vip_order', plan.cid, 'oid', '2')
    // Taken before the burst and cut to whole seconds, the unit in which the end time is stored.
    const start = Math.floor(Date.now() / 1000)
    const replies = await confirmedAtOnce(info)
    expect(replies.filter((r) => (r.envelope?.data as { paid: boolean }).paid)).toHaveLength(1)
    const { vip_end_time: end } = await t.kdb
      .selectFrom('users')
      .select('vip_end_time')
      .where('uid', '=', m.uid)
      .executeTakeFirstOrThrow()
    // Five seconds either way allow for the time the requests take. A 30-day plan would have to
    // land between 2,591,995 and 2,592,005 seconds, so a period added twice is far outside.
    expect(end - start).toBeGreaterThanOrEqual(plan.period_days * 86400 - 5)
    expect(end - start).toBeLessThanOrEqual(plan.period_days * 86400 + 5)
  })

  it('20 withdrawals of one yuan from five yuan: five go through, the balance ends at zero', async () => {
    // 500 cents cover five withdrawals of 100 cents, so the other fifteen have to be refused.
    const m = await someone({ money_cents: 500 })
    const replies = await burst(() =>
      t.http(
        'withdrawal/create_withdrawal',
        { account_name: 'acc', nick_name: '张三', pay_type: '1', money: '1.00' },
        m.token,
      ),
    )
    expect(succeeded(replies)).toHaveLength(5)
    expect((await balance(m.uid)).money).toBe(0)
    // The withdrawal records must agree with the balance: five rows adding up to 500 cents, so a
    // refused request leaves no row behind.
    const rows = await t.kdb
      .selectFrom('withdrawals')
      .select([sql<number>`CAST(SUM(cents) AS BIGINT)`.as('n'), sql<number>`COUNT(*)`.as('c')])
      .where('uid', '=', m.uid)
      .executeTakeFirstOrThrow()
    expect(rows).toEqual({ n: 500, c: 5 })
    await ledgerHolds(m)
  })

  it('20 withdrawals of the whole balance: one goes through', async () => {
    // Each request asks for 12.34 yuan, exactly the 1234 cents there are, so the first to go
    // through leaves nothing for the other nineteen.
    const m = await someone({ money_cents: 1234 })
    const replies = await burst(() =>
      t.http(
        'withdrawal/create_withdrawal',
        { account_name: 'acc', nick_name: '张三', pay_type: '2', money: '12.34' },
        m.token,
      ),
    )
    expect(succeeded(replies)).toHaveLength(1)
    expect((await balance(m.uid)).money).toBe(0)
    await ledgerHolds(m)
  })

  describe('a bounty question', () => {
    let firstTid = ''
    // The type id is looked up in a hook because the server does not exist yet while the tests are
    // being declared. The outer hook runs before this one.
    beforeAll(async () => {
      const row = await t.kdb
        .selectFrom('question_types')
        .select('tid')
        .orderBy('tid')
        .limit(1)
        .executeTakeFirstOrThrow()
      firstTid = String(row.tid)
    })
    const tid = () => firstTid
    // Returns the raw reply and does not insist on success, so a burst can use it where refusals
    // are expected. The reward is in whole coins: 10 stands for 1000 cents.
    const post = (m: Member, reward: number) =>
      t.http(
        'question/create_question',
        {
          title: '问个问题',
          tid: tid(),
          content: '内容',
          image: picture(t),
          reward: String(reward),
          public_day: '7',
        },
        m.token,
      )

    it('20 acceptances of its answers pay the bounty once', async () => {
      // 1000 cents are exactly the 10-coin reward, so posting the question empties the asker's
      // purse.
      const asker = await someone({ coin_cents: 1000 })
      const qid = (
        await ok<{ qid: number }>(
          t,
          'question/create_question',
          {
            title: '问个问题',
            tid: tid(),
            content: '内容',
            image: picture(t),
            reward: '10',
            public_day: '7',
          },
          asker.token,
        )
      ).qid
      const answerers = await Promise.all(Array.from({ length: PARALLEL }, () => someone()))
      const aids: number[] = []
      // The answers are posted one after another, so `aids[i]` belongs to `answerers[i]` and each
      // request of the burst accepts a different answer.
      for (const a of answerers)
        aids.push(
          (
            await ok<{ aid: number }>(
              t,
              'answer/create_answer',
              { qid: String(qid), content: '答', image: picture(t) },
              a.token,
            )
          ).aid,
        )
      const replies = await burst((i) =>
        t.http('answer/accept_answer', { qid: String(qid), aid: String(aids[i]) }, asker.token),
      )
      expect(succeeded(replies)).toHaveLength(1)
      const paid = await Promise.all(answerers.map(async (a) => (await balance(a.uid)).money))
      // The sum alone would also hold if the bounty were split, so the next line checks that a
      // single answerer got all of it. It is charged to the asker's coins and paid into the
      // answerer's money.
      expect(paid.reduce((x, y) => x + y, 0)).toBe(1000)
      expect(paid.filter((c) => c > 0)).toEqual([1000])
      expect((await balance(asker.uid)).coin).toBe(0)
      for (const m of [asker, ...answerers]) await ledgerHolds(m)
    })

    it('20 acceptances of one answer pay it once', async () => {
      const asker = await someone({ coin_cents: 700 })
      const answerer = await someone()
      // Here `qid` is the whole reply object, which is why the number is read as `qid.qid` below.
      const qid = (await post(asker, 7)).envelope?.data as { qid: number }
      const { aid } = await ok<{ aid: number }>(
        t,
        'answer/create_answer',
        { qid: String(qid.qid), content: '答', image: picture(t) },
        answerer.token,
      )
      const replies = await burst(() =>
        t.http('answer/accept_answer', { qid: String(qid.qid), aid: String(aid) }, asker.token),
      )
      expect(succeeded(replies)).toHaveLength(1)
      expect((await balance(answerer.uid)).money).toBe(700)
      await ledgerHolds(answerer)
    })

    it('20 deletions refund the bounty once', async () => {
      const asker = await someone({ coin_cents: 900 })
      const { qid } = (await post(asker, 9)).envelope?.data as { qid: number }
      // The bounty is taken when the question is posted, not when an answer is accepted, so a
      // deletion has something to give back.
      expect((await balance(asker.uid)).coin).toBe(0)
      const replies = await burst(() => t.http('question/delete_question', { qid: String(qid) }, asker.token))
      expect(succeeded(replies)).toHaveLength(1)
      // One refund restores the 900 cents; a second would leave 1800.
      expect((await balance(asker.uid)).coin).toBe(900)
      await ledgerHolds(asker)
    })

    it('10 acceptances racing 10 deletions: the bounty goes to the answerer or back to the asker, never both', async () => {
      // Which side wins depends on timing, so the race is run five times, each with a new asker,
      // answerer and question.
      for (let round = 0; round < 5; round++) {
        const asker = await someone({ coin_cents: 600 })
        const answerer = await someone()
        const { qid } = (await post(asker, 6)).envelope?.data as { qid: number }
        const { aid } = await ok<{ aid: number }>(
          t,
          'answer/create_answer',
          { qid: String(qid), content: '答', image: picture(t) },
          answerer.token,
        )
        // Odd requests accept and even ones delete, ten of each, all aimed at the same 600 cents.
        const replies = await burst((i) =>
          i % 2
            ? t.http('answer/accept_answer', { qid: String(qid), aid: String(aid) }, asker.token)
            : t.http('question/delete_question', { qid: String(qid) }, asker.token),
        )
        expect(succeeded(replies).length).toBeGreaterThanOrEqual(1)
        // Holds whichever side wins: 600 + 0 or 0 + 600. Paying both would give 1200, and losing
        // the bounty would give 0.
        expect((await balance(asker.uid)).coin + (await balance(answerer.uid)).money).toBe(600)
        await ledgerHolds(asker)
        await ledgerHolds(answerer)
      }
    })

    it('10 raises racing 10 deletions: whatever lands, the asker ends with every coin back', async () => {
      const asker = await someone({ coin_cents: 2000 })
      const { qid } = (await post(asker, 5)).envelope?.data as { qid: number }
      // The odd requests ask for 7, 9 and so on up to 25 coins. The asker has 20 in all, so those
      // for 21, 23 and 25 cannot be afforded.
      await burst((i) =>
        i % 2
          ? t.http(
              'question/modify_question',
              {
                qid: String(qid),
                title: '问个问题',
                tid: tid(),
                content: '改',
                image: picture(t),
                reward: String(6 + i),
                public_day: '7',
              },
              asker.token,
            )
          : t.http('question/delete_question', { qid: String(qid) }, asker.token),
      )
      // With the question gone, at least one deletion has landed, so no bounty may still be held
      // back.
      expect(
        await t.kdb.selectFrom('questions').select('qid').where('qid', '=', qid).executeTakeFirst(),
      ).toBeUndefined()
      // The refund has to match the reward at the moment of deletion: after a raise from 5 to 7
      // coins it must return 700 cents, not the first 500.
      expect((await balance(asker.uid)).coin).toBe(2000)
      await ledgerHolds(asker)
    })

    it('20 posts of a 10-coin bounty from 35 coins: three go through, five coins stay', async () => {
      // 3500 cents pay for three bounties of 1000, and the remaining 500 are too few for a fourth.
      const asker = await someone({ coin_cents: 3500 })
      const replies = await burst(() => post(asker, 10))
      expect(succeeded(replies)).toHaveLength(3)
      expect((await balance(asker.uid)).coin).toBe(500)
      await ledgerHolds(asker)
    })

    it('20 raises of a bounty at once charge the difference once', async () => {
      const asker = await someone({ coin_cents: 10_000 })
      const { qid } = (await post(asker, 5)).envelope?.data as { qid: number }
      const replies = await burst(() =>
        t.http(
          'question/modify_question',
          {
            qid: String(qid),
            title: '问个问题',
            tid: tid(),
            content: '改',
            image: picture(t),
            reward: '8',
            public_day: '7',
          },
          asker.token,
        ),
      )
      // A request that finds the reward already at 8 may succeed as well, so the number of
      // successes is left open and the balance decides.
      expect(succeeded(replies).length).toBeGreaterThanOrEqual(1)
      // 500 cents at posting plus 300 for the raise make 800. Charging the difference for all
      // twenty requests would take 6500.
      expect((await balance(asker.uid)).coin).toBe(10_000 - 800)
      await ledgerHolds(asker)
    })
  })

  it("no balance anywhere is below zero and every suite member's ledger holds", async () => {
    // Covers every user in the database, including those that were not made by `someone`.
    const negative = await t.kdb
      .selectFrom('users')
      .select(sql<number>`COUNT(*)`.as('n'))
      .where((eb) => eb.or([eb('coin_cents', '<', 0), eb('money_cents', '<', 0)]))
      .executeTakeFirstOrThrow()
    expect(negative.n).toBe(0)
    // Must stay the last test: `people` is filled by the tests before it, and their ledgers are
    // read here in their final state.
    for (const m of people) await ledgerHolds(m)
  })
})
