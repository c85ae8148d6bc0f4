// Fixtures for the community tests: people signed in without a password, uploaded pictures, balances.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { BASE, type Params, type TestApp } from '../../testing'
import { person, tokenFor } from '../match/match-testing'

/**
 * What a test needs to act as a user: the uid for database rows and expectations, the token for
 * calls.
 */
export interface Member {
  uid: number
  token: string
}

/** A fresh user with a session; coins in whole coins. */
export async function member(t: TestApp, coins = 0, sex = 2): Promise<Member> {
  // Balances are stored in cents, so 10 coins become 1000.
  const uid = await person(t, { sex, coin_cents: coins * 100 })
  return { uid, token: await tokenFor(t, uid) }
}

/**
 * Counts across calls; together with the process id it keeps names apart when test files run in
 * parallel processes.
 */
let pictureSerial = 0
/** Addresses of `n` pictures uploaded to the server, joined by ",". */
export function uploaded(t: TestApp, n = 1): string {
  return Array.from({ length: n }, () => {
    pictureSerial += 1
    const name = `test-${process.pid}-${pictureSerial}.png`
    // Written straight into the folder, past the upload route, so the content need not be a real
    // picture.
    writeFileSync(join(t.uploadDir, name), 'png')
    return `${BASE}/files/${name}`
  }).join(',')
}

/**
 * Reads the balance from the table, not through a route, and throws when the uid has no row.
 */
export async function cents(t: TestApp, uid: number): Promise<{ coin: number; money: number }> {
  const row = await t.app.lumzo.db
    .selectFrom('users')
    .select(['coin_cents', 'money_cents'])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  return { coin: row.coin_cents, money: row.money_cents }
}

/**
 * Stores one direction only: `uid` blocks `blackUid`. Existing likes and notices stay in their
 * tables, so tests can show that reads filter them.
 */
export async function block(t: TestApp, uid: number, blackUid: number): Promise<void> {
  await t.app.lumzo.db.insertInto('user_blacks').values({ uid, black_uid: blackUid, created_at: 0 }).execute()
}

/**
 * A pair is two rows, one for each direction; a single row is a one-sided like.
 */
export async function likeEachOther(t: TestApp, a: number, b: number): Promise<void> {
  await t.app.lumzo.db
    .insertInto('user_likes')
    .values([
      { uid: a, like_uid: b, like_type: 1, created_at: 0 },
      { uid: b, like_uid: a, like_type: 1, created_at: 0 },
    ])
    .execute()
}

/** The first category of the seed. */
export async function firstTid(t: TestApp): Promise<number> {
  const row = await t.app.lumzo.db
    .selectFrom('question_types')
    .select('tid')
    .orderBy('sort')
    .orderBy('tid')
    .limit(1)
    .executeTakeFirstOrThrow()
  return row.tid
}

/** Calls and expects success; returns `data`. */
export async function okCall<T>(t: TestApp, path: string, params: Params, token: string): Promise<T> {
  const res = await t.call<T>(path, params, token)
  // `t.call` returns a refusal like any other reply, so without this throw a failed setup step
  // would go unnoticed until a later expectation.
  if (res.code !== 200) throw new Error(`${path} refused: ${res.msg}`)
  return res.data
}

/**
 * `fields` is spread last and overrides the defaults. The default reward of 0 lets a member
 * without coins post.
 */
export async function postQuestion(t: TestApp, m: Member, fields: Params = {}): Promise<number> {
  const data = await okCall<{ qid: number }>(
    t,
    'question/create_question',
    {
      title: '周末去哪里玩比较好',
      tid: await firstTid(t),
      content: '想找个适合两个人的地方',
      image: uploaded(t),
      reward: 0,
      public_day: 3,
      public_status: 1,
      ...fields,
    },
    m.token,
  )
  return data.qid
}

export async function answer(t: TestApp, m: Member, qid: number, content = '去爬山吧'): Promise<number> {
  const data = await okCall<{ aid: number }>(
    t,
    'answer/create_answer',
    { qid, content, image: uploaded(t) },
    m.token,
  )
  return data.aid
}

/**
 * Publishes under the author's name by default; pass `anonymous_status: 2` for an anonymous
 * activity.
 */
export async function publish(t: TestApp, m: Member, fields: Params = {}): Promise<number> {
  const data = await okCall<{ did: number }>(
    t,
    'dynamic/create_dynamic',
    { content: '今天天气真好', image: uploaded(t), anonymous_status: 1, ...fields },
    m.token,
  )
  return data.did
}

/**
 * Checks the shape only: an hour of 99 would match as well.
 */
export const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** The reply of a refused request. */
export function refused(msg: string): { code: 400; msg: string; data: null } {
  // Meant for `toEqual`, so an extra field or leftover data in a refusal fails the test.
  return { code: 400, msg, data: null }
}
