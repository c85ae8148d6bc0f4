/*
 * Runs the recommendation endpoint through a test app and checks whom it returns, in what order
 * and with which fields. Each describe block builds its own app in beforeAll and its tests share
 * the people stored there, so someone added by one test stays visible to later ones. Tests usually
 * create a fresh viewer, because a chosen set is kept per viewer until noon and would carry over.
 * The helpers at the top make the calls; the last block walks from a recommendation to a pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../../src/wire/endpoints'
import { rowsOf, testApp, type Params, type TestApp } from '../../testing'
import { LHASA, MORNING, VIP_UNTIL_2030, XINING, people, person, tokenFor } from './match-testing'

type Rec = Partial<UserRecord>

// The filter the first-login guide stores: same city first, verified first, every range open.
const OPEN = {
  is_same_city: 1,
  is_examine: 1,
  education: 0,
  age_min: 18,
  age_max: 50,
  height_min: 140,
  height_max: 200,
}

/**
 * Returns the whole reply envelope, so refusals can be compared by code and message as well as
 * successes by data.
 */
async function recommend(t: TestApp, token: string, params: Params) {
  return t.call<Rec[] | null>('user/get_user_recommend', params, token)
}

/**
 * Requires a 200 before reading the list and keeps the server's order, which the ordering tests
 * depend on. The server's message is attached to the assertion, so an unexpected refusal shows its
 * reason.
 */
async function uids(t: TestApp, token: string, params: Params): Promise<number[]> {
  const res = await recommend(t, token, params)
  expect(res.code, res.msg).toBe(200)
  return (res.data ?? []).map((r) => r.uid as number)
}

/** A man who sees the recommendations; a member unless told otherwise. */
async function viewer(t: TestApp, fields: Parameters<typeof person>[1] = {}) {
  // The overrides are spread last, so passing vip_end_time: 0 turns the default member into a
  // non-member.
  const uid = await person(t, { sex: 1, vip_end_time: VIP_UNTIL_2030, height: 178, ...fields })
  return { uid, token: await tokenFor(t, uid) }
}

describe('the filter fields', () => {
  let t: TestApp
  // Women in Xining differing from `base` in one field each, one in Lhasa, and a man who never shows.
  let w: Record<string, number>
  beforeAll(async () => {
    // The clock stands still here, so no test in this block can cross noon and get a different
    // day's set halfway.
    t = await testApp({ now: () => MORNING })
    w = {
      base: await person(t),
      lhasa: await person(t, LHASA),
      unverified: await person(t, { examine_status: 1 }),
      edu0: await person(t, { education: 0 }),
      edu2: await person(t, { education: 2 }),
      age24: await person(t, { age: 24 }),
      age40: await person(t, { age: 40 }),
      h150: await person(t, { height: 150 }),
      h180: await person(t, { height: 180 }),
      man: await person(t, { sex: 1 }),
    }
  })
  afterAll(() => t.close())

  // With is_same_city 2 the chosen city is a hard limit rather than a preference, so other cities
  // can't blur what a single changed field does.
  const ONLY_XINING = { ...OPEN, district: XINING.city, is_same_city: 2 }

  // Each row is a name, the fields changed on top of ONLY_XINING, the keys of w that must be
  // missing and those that must be present. The base woman is 30, 165 tall, verified and has
  // education 1, so ages 25 to 35 keep her and drop 24 and 40. Some numbers are sent as strings,
  // which must be accepted too.
  it.each([
    ['仅限同城 keeps the chosen city only', {}, ['lhasa', 'man'], ['base', 'unverified', 'age24', 'h150']],
    ['仅限认证 drops unverified people', { is_examine: 2 }, ['unverified'], ['base']],
    ['本科以上 drops 大专', { education: 1 }, ['edu0'], ['base', 'edu2']],
    ['硕士以上 drops 本科 and 大专', { education: 2 }, ['edu0', 'base'], ['edu2']],
    ['ages 25 to 35', { age_min: '25', age_max: '35' }, ['age24', 'age40'], ['base']],
    ['ages are inclusive', { age_min: 24, age_max: 24 }, ['base'], ['age24']],
    ['heights 155 to 175', { height_min: '155', height_max: '175' }, ['h150', 'h180'], ['base']],
    ['two regions', { district: `${XINING.city},${LHASA.city}` }, ['man'], ['base', 'lhasa']],
    ['a district that names no region means the own city', { district: '2' }, ['lhasa'], ['base']],
    [
      'areaList sent as JSON text adds its regions',
      { district: '2', areaList: JSON.stringify([{ id: LHASA.city, name: '拉萨市' }]) },
      ['base'],
      ['lhasa'],
    ],
  ])('%s', async (_name, change, excluded, included) => {
    // A new viewer per row: the previous row's stored set can't influence this one.
    const v = await viewer(t)
    const got = await uids(t, v.token, { ...ONLY_XINING, ...change })
    for (const key of excluded) expect(got, key).not.toContain(w[key])
    for (const key of included) expect(got, key).toContain(w[key])
  })

  it('同城优先 and 认证优先 order people without leaving anybody out', async () => {
    const v = await viewer(t)
    const got = await uids(t, v.token, { ...OPEN, district: XINING.city })
    const xiningVerified = ['base', 'edu0', 'edu2', 'age24', 'age40', 'h150', 'h180'].map((k) => w[k])
    // Order within the verified Xining group is left open, so both sides are sorted before
    // comparing. Index 7 must then be the unverified Xining woman, which shows that city outranks
    // verification: Lhasa only comes after her.
    expect(got.slice(0, 7).sort()).toEqual(xiningVerified.sort())
    expect(got[7]).toBe(w.unverified)
    expect(got).toContain(w.lhasa)
    expect(got).not.toContain(w.man)
    expect(got).not.toContain(v.uid)
  })

  // The base woman has education 1 and age 30, so a filter of education 2 and ages 35 to 50 would
  // drop her if it were applied. Her presence proves that it is ignored for a non-member, whose
  // set holds ten.
  it('applies education, age and height for members only, and hands others a smaller set', async () => {
    const v = await viewer(t, { vip_end_time: 0 })
    const got = await uids(t, v.token, {
      ...OPEN,
      district: XINING.city,
      education: 2,
      age_min: 35,
      age_max: 50,
    })
    expect(got).toHaveLength(10)
    expect(got).toContain(w.base)
  })

  it('shows women to a man and men to a woman', async () => {
    const woman = await person(t, { vip_end_time: VIP_UNTIL_2030 })
    const got = (await recommend(t, await tokenFor(t, woman), ONLY_XINING)).data ?? []
    // Finding the man first matters, since the every check below would also pass on an empty list.
    expect(got.map((r) => r.uid)).toContain(w.man)
    expect(got.every((r) => r.sex === 1)).toBe(true)
  })

  it('sends public fields only, with the age on the server clock', async () => {
    const v = await viewer(t)
    // Age 30 to 30 narrows the set around the base woman; were she absent, the cast would hide an
    // undefined and toMatchObject would fail.
    const res = await recommend(t, v.token, { ...ONLY_XINING, age_min: 30, age_max: 30, education: 1 })
    const base = res.data?.find((r) => r.uid === w.base) as Rec
    expect(base).toMatchObject({
      age: 30,
      height: 165,
      education_text: '本科以上',
      province_text: '青海省',
      city_text: '西宁市',
      district_text: '城东区',
      examine_status: 3,
      constellation: 0,
      marriage_status: 1,
    })
    for (const key of ['nick_name', 'avatar', 'image', 'school', 'position', 'wages', 'introduce', 'sex'])
      expect(base).toHaveProperty(key)
    for (const key of ['user_name', 'id_card', 'education_image', 'position_image', 'coin', 'money'])
      expect(base).not.toHaveProperty(key)
  })

  it('takes the app defaults for fields left out', async () => {
    const v = await viewer(t)
    const got = await uids(t, v.token, { district: XINING.city, is_same_city: 2 })
    expect(got).toContain(w.base)
    expect(got).not.toContain(w.lhasa)
  })

  // Each change is laid over an otherwise valid filter, so the message can only come from that
  // field or pair. The full envelope is compared, including the null data.
  it.each([
    [{ age_min: 'abc' }, '参数错误：age_min 必须是整数'],
    [{ age_min: 40, age_max: 30 }, '年龄范围不正确'],
    [{ height_min: 190, height_max: 150 }, '身高范围不正确'],
    [{ is_same_city: 3 }, '参数错误：is_same_city 只能是1或2'],
    [{ is_examine: 0 }, '参数错误：is_examine 只能是1或2'],
    [{ education: 5 }, '参数错误：education 只能是0到2'],
    [{ district: '北京' }, '参数错误：district 格式不正确'],
    [{ areaList: '[{"id":' }, '参数错误：areaList 格式不正确'],
    [{ areaList: '[{"name":"西宁市"}]' }, '参数错误：areaList 格式不正确'],
  ])('refuses %o', async (change, msg) => {
    const v = await viewer(t)
    expect(await recommend(t, v.token, { ...OPEN, district: XINING.city, ...change })).toEqual({
      code: 400,
      msg,
      data: null,
    })
  })

  it('asks somebody without a sex to complete the profile first', async () => {
    const bare = await person(t, { sex: 0 })
    expect(await recommend(t, await tokenFor(t, bare), OPEN)).toMatchObject({
      code: 400,
      msg: '请先完善个人资料',
    })
  })
})

describe('the daily set', () => {
  let t: TestApp
  // The app reads this variable at each call, so assigning it moves server time. It is shared by
  // the whole block, which is why each test sets it before asking for a set.
  let clock = MORNING
  beforeAll(async () => {
    t = await testApp({ now: () => clock })
  })
  afterAll(() => t.close())

  // Months count from 0, so 4 is May: at(12) is noon on 10 May 2029 in local time.
  const at = (h: number, m = 0, s = 0) => new Date(2029, 4, 10, h, m, s).getTime()
  const FILTER = { ...OPEN, district: LHASA.city, is_same_city: 2 }

  it('stays the same until noon, less the people acted on, and turns at 12:00:00', async () => {
    const women = await people(t, 5, LHASA)
    const v = await viewer(t, { ...LHASA, vip_end_time: 0 })
    clock = at(9)
    const first = await uids(t, v.token, FILTER)
    expect([...first].sort()).toEqual([...women].sort())

    await t.call(
      'user_like/create_user_like',
      { like_uid: first[0], like_type: 2, qid: '', answer: '' },
      v.token,
    )
    // Somebody new who already likes him would come first in any new set.
    const admirer = await person(t, LHASA)
    await rowsOf(t.app).run(
      'INSERT INTO user_likes (uid, like_uid, like_type, created_at) VALUES (?, ?, 1, 0)',
      admirer,
      v.uid,
    )

    clock = at(11, 59, 59)
    // One second before noon the stored set is only reduced: five women less the one passed on
    // leaves four, and the admirer isn't added.
    expect(await uids(t, v.token, FILTER)).toEqual(first.slice(1))

    clock = at(12)
    const next = await uids(t, v.token, FILTER)
    expect(next[0]).toBe(admirer)
    expect(next).not.toContain(first[0])
    // Four women not yet acted on plus the admirer make five.
    expect(next).toHaveLength(5)
  })

  it('gives every new set to its own noon, however often it is asked for', async () => {
    const v = await viewer(t, { ...LHASA })
    clock = at(13)
    const a = await uids(t, v.token, FILTER)
    // 11:00 on 11 May is still before that day's noon, so it belongs to the set begun on 10 May
    // and no second day row may appear.
    clock = new Date(2029, 4, 11, 11, 0).getTime()
    expect(await uids(t, v.token, FILTER)).toEqual(a)
    const days = await rowsOf(t.app).all('SELECT day FROM user_recommend_days WHERE uid = ?', v.uid)
    expect(days).toEqual([{ day: '2029-05-10' }])
  })

  it('rechooses for a new filter without handing out more people that day', async () => {
    // Odd i gives examine_status 1 and even i gives 3, so six of each. Twelve people exceed a
    // non-member's ten, making the daily limit the thing that decides the length.
    for (let i = 0; i < 12; i++) await person(t, { ...LHASA, examine_status: i % 2 ? 1 : 3 })
    const v = await viewer(t, { ...LHASA, vip_end_time: 0 })
    clock = at(15)
    const first = await uids(t, v.token, FILTER)
    expect(first).toHaveLength(10)
    for (const uid of first.slice(0, 4))
      await t.call('user_like/create_user_like', { like_uid: uid, like_type: 2 }, v.token)

    const verifiedOnly = await uids(t, v.token, { ...FILTER, is_examine: 2 })
    const status = (uid: number) => rowsOf(t.app).get('SELECT examine_status FROM users WHERE uid = ?', uid)
    expect(await Promise.all(verifiedOnly.map(status))).toEqual(
      verifiedOnly.map(() => ({ examine_status: 3 })),
    )
    expect(verifiedOnly.some((uid) => first.slice(0, 4).includes(uid))).toBe(false)
    // Ten a day: four were acted on, so six remain to be chosen again.
    expect(verifiedOnly).toHaveLength(6)
    // Asking again with the same filter must return the rechosen six, not draw a further set.
    expect(await uids(t, v.token, { ...FILTER, is_examine: 2 })).toEqual(verifiedOnly)
  })

  it('leaves out blocked people both ways, also from a set already handed out', async () => {
    const [a, b, c] = [await person(t, LHASA), await person(t, LHASA), await person(t, LHASA)]
    const v = await viewer(t, { ...LHASA })
    clock = at(16)
    const first = await uids(t, v.token, FILTER)
    expect(first).toEqual(expect.arrayContaining([a, b, c]))

    await t.call('user_black/create_user_black', { black_uid: a }, v.token)
    // This block is made by b against the viewer, covering the opposite direction to the one
    // above.
    await t.call('user_black/create_user_black', { black_uid: v.uid }, await tokenFor(t, b))
    const after = await uids(t, v.token, FILTER)
    expect(after).toEqual(first.filter((uid) => uid !== a && uid !== b))

    // Past the next noon a new set is chosen, so the blocks are tested on choosing as well as on
    // trimming a stored set.
    clock = new Date(2029, 4, 11, 12, 30).getTime()
    const tomorrow = await uids(t, v.token, FILTER)
    expect(tomorrow).toContain(c)
    expect(tomorrow).not.toContain(a)
    expect(tomorrow).not.toContain(b)
    const theirs = await uids(t, await tokenFor(t, b), { ...FILTER, district: LHASA.city })
    expect(theirs).not.toContain(v.uid)
  })
})

describe('demo scenario', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ now: () => MORNING })
  })
  afterAll(() => t.close())

  it('shows 13800000002 first to 13800000001, with two questions to answer for a pair', async () => {
    const me = await t.login('13800000001')
    const res = await recommend(t, me.login_token, { ...OPEN, district: me.city as number })
    expect(res.data?.[0]).toMatchObject({ uid: 2, nick_name: '小鹿', city_text: '北京市' })
    // The defaults without a stored filter ("2" is no region) fall back to the own city: same first card.
    expect((await recommend(t, me.login_token, { ...OPEN, district: '2' })).data?.[0]?.uid).toBe(2)

    expect(await t.call('user_like/get_user_like_status', { like_uid: 2 }, me.login_token)).toMatchObject({
      data: { like_status: 0 },
    })
    const qs = await t.call<{ qid: number; title: string }[]>(
      'user_question/get_user_question_list',
      { uid: 2, page: 1, limit: 50 },
      me.login_token,
    )
    expect(qs.data).toHaveLength(2)
    // Only the ASCII comma separates answers. The full-width one stays inside the first, so the
    // text splits into two answers for two questions. The ids go back in the order listed, as the
    // like route requires. Status 2 straight away means the other user's like was already stored.
    const like = await t.call(
      'user_like/create_user_like',
      { like_uid: 2, like_type: 1, qid: qs.data.map((q) => q.qid).join(','), answer: '真诚，善良,去云南' },
      me.login_token,
    )
    expect(like).toEqual({ code: 200, msg: '配对成功', data: { like_status: 2 } })
  })
})
