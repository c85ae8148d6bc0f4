// Fixtures for the community tests: people signed in without a password, uploaded pictures, balances.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { BASE, type Params, type TestApp } from '../../testing'
import { person, tokenFor } from '../match/match-testing'

export interface Member {
  uid: number
  token: string
}

/** A fresh user with a session; coins in whole coins. */
export function member(t: TestApp, coins = 0, sex = 2): Member {
  const uid = person(t, { sex, coin_cents: coins * 100 })
  return { uid, token: tokenFor(t, uid) }
}

let pictureSerial = 0
/** Addresses of `n` pictures uploaded to the server, joined by ",". */
export function uploaded(t: TestApp, n = 1): string {
  return Array.from({ length: n }, () => {
    pictureSerial += 1
    const name = `test-${process.pid}-${pictureSerial}.png`
    writeFileSync(join(t.uploadDir, name), 'png')
    return `${BASE}/files/${name}`
  }).join(',')
}

export function cents(t: TestApp, uid: number): { coin: number; money: number } {
  const row = t.app.lumzoStore
    .sqlite!.prepare('SELECT coin_cents, money_cents FROM users WHERE uid = ?')
    .get(uid) as {
    coin_cents: number
    money_cents: number
  }
  return { coin: row.coin_cents, money: row.money_cents }
}

export function block(t: TestApp, uid: number, blackUid: number): void {
  t.app.lumzoStore
    .sqlite!.prepare('INSERT INTO user_blacks (uid, black_uid, created_at) VALUES (?, ?, 0)')
    .run(uid, blackUid)
}

export function likeEachOther(t: TestApp, a: number, b: number): void {
  const like = t.app.lumzoStore.sqlite!.prepare(
    'INSERT INTO user_likes (uid, like_uid, like_type, created_at) VALUES (?, ?, 1, 0)',
  )
  like.run(a, b)
  like.run(b, a)
}

/** The first category of the seed. */
export function firstTid(t: TestApp): number {
  return (
    t.app.lumzoStore.sqlite!.prepare('SELECT tid FROM question_types ORDER BY sort, tid LIMIT 1').get() as {
      tid: number
    }
  ).tid
}

/** Calls and expects success; returns `data`. */
export async function okCall<T>(t: TestApp, path: string, params: Params, token: string): Promise<T> {
  const res = await t.call<T>(path, params, token)
  if (res.code !== 200) throw new Error(`${path} refused: ${res.msg}`)
  return res.data
}

export async function postQuestion(t: TestApp, m: Member, fields: Params = {}): Promise<number> {
  const data = await okCall<{ qid: number }>(
    t,
    'question/create_question',
    {
      title: '周末去哪里玩比较好',
      tid: firstTid(t),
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

export async function publish(t: TestApp, m: Member, fields: Params = {}): Promise<number> {
  const data = await okCall<{ did: number }>(
    t,
    'dynamic/create_dynamic',
    { content: '今天天气真好', image: uploaded(t), anonymous_status: 1, ...fields },
    m.token,
  )
  return data.did
}

export const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** The reply of a refused request. */
export function refused(msg: string): { code: 400; msg: string; data: null } {
  return { code: 400, msg, data: null }
}
