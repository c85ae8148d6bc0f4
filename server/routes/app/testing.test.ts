/*
 * Drives the testing routes through a test server and checks that what they seed is usable through
 * the ordinary API. One app started with `testing: true` is shared by the seeding tests, while the
 * first test starts its own app without that option. The seeding tests take uids, passwords and
 * tokens from the seed reply and read the outcome back through the user, question and like routes,
 * so a seed that looks right only in its own reply fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../testing'
import type { SeededPerson } from '../../testing-scenario'

describe('testing routes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ testing: true })
  })
  afterAll(() => t.close())

  it('are not there unless the server runs for tests', async () => {
    // Needs an app of its own, since the shared one has the testing routes registered; the
    // `finally` closes it even when an expectation fails.
    const plain = await testApp()
    try {
      expect(await plain.call('testing/seed_scenario', { name: 'meet' })).toMatchObject({ code: 404 })
      expect(await plain.call('testing/create_user', {})).toMatchObject({ code: 404 })
    } finally {
      await plain.close()
    }
  })

  it('seed "meet": two people alone in a city, who sign in, and he is shown her first', async () => {
    const { data } = await t.call<{ me: SeededPerson; her: SeededPerson }>('testing/seed_scenario', {
      name: 'meet',
    })
    // A real login proves the seeded mobile and password work together, which the ready-made token
    // in the seed reply would not show.
    const me = await t.login(data.me.mobile, data.me.password)
    expect(me).toMatchObject({ uid: data.me.uid, sex: 1 })
    const cards = await t.call<{ uid: number }[]>(
      'user/get_user_recommend',
      { is_same_city: 1 },
      me.login_token,
    )
    expect(cards.data[0].uid).toBe(data.her.uid)
    const questions = await t.call<{ qid: number }[]>(
      'user_question/get_user_question_list',
      { uid: data.her.uid, limit: 50 },
      me.login_token,
    )
    expect(questions.data.map((q) => q.qid)).toEqual(data.her.qids)
    expect(data.her.qids).toHaveLength(2)
    const status = (who: SeededPerson, other: SeededPerson) =>
      t.call<{ like_status: number }>(
        'user_like/get_user_like_status',
        { like_uid: other.uid },
        who.login_token,
      )
    // A like is read from the asker's side: she has liked him, so hers is 1, while his stays 0.
    expect((await status(data.her, data.me)).data.like_status).toBe(1)
    expect((await status(data.me, data.her)).data.like_status).toBe(0)
  })

  it('seed "pair": the two are a pair; two scenarios never share a city', async () => {
    const first = await t.call<{ me: SeededPerson; her: SeededPerson }>('testing/seed_scenario', {
      name: 'pair',
    })
    const second = await t.call<{ me: SeededPerson; her: SeededPerson }>('testing/seed_scenario', {
      name: 'pair',
    })
    const { me, her } = first.data
    // 2 means the like goes both ways, against 1 for the one-sided like in "meet".
    expect(
      await t.call('user_like/get_user_like_status', { like_uid: her.uid }, me.login_token),
    ).toMatchObject({ data: { like_status: 2 } })
    const city = async (p: SeededPerson) =>
      (await t.call<{ city: number }>('user/get_user_info', {}, p.login_token)).data.city
    expect(await city(first.data.me)).toBe(await city(first.data.her))
    expect(await city(second.data.me)).not.toBe(await city(first.data.me))
  })

  it('create_user takes profile fields and refuses unknown scenarios', async () => {
    const { data } = await t.call<SeededPerson>('testing/create_user', {
      sex: 1,
      vip_days: 30,
      coin_cents: 12000,
      questions: '问题一|问题二|问题三',
    })
    const record = (
      await t.call<{ user_level: number; coin: string }>('user/get_user_info', {}, data.login_token)
    ).data
    // 12000 cents come back as the text '120.00', and the 30 VIP days show as level 2.
    expect(record).toMatchObject({ user_level: 2, coin: '120.00' })
    expect(data.qids).toHaveLength(3)
    expect(await t.call('testing/seed_scenario', { name: 'nope' })).toMatchObject({
      code: 400,
      msg: '没有这个场景',
    })
  })
})
