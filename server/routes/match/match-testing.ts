// Fixtures for the matching tests: people with exactly the profile a case needs, signed in without a password.
import type { TestApp } from '../../testing'
import { nowSeconds } from '../../lib/dates'
import { randomToken, sha256 } from '../../lib/secrets'
import type { UserRow } from '../../lib/users'

/** The tests' clock starts here: a Thursday morning, before the noon turn (local time). */
export const MORNING = new Date(2029, 4, 10, 9, 0, 0).getTime()

export const XINING = { province: 630000, city: 630100, district: 630102 }
export const LHASA = { province: 540000, city: 540100, district: 540102 }
export const VIP_UNTIL_2030 = 1893456000

let serial = 0

/** A birthday that makes a person `age` years old on the day of `MORNING`. */
export function birthdayForAge(age: number): string {
  return `${2029 - age}-01-01`
}

type Profile = Partial<Omit<UserRow, 'uid'>> & { age?: number }

/** Inserts a complete profile (a verified woman of 30 in Xining unless told otherwise); returns the uid. */
export async function person(t: TestApp, profile: Profile = {}): Promise<number> {
  serial += 1
  const { age = 30, ...fields } = profile
  const row = {
    user_name: null,
    nick_name: `测试${process.pid % 1000}-${serial}`,
    sex: 2,
    birthday: birthdayForAge(age),
    height: 165,
    education: 1,
    constellation: 0,
    marriage_status: 1,
    examine_status: 3,
    ...XINING,
    invite_code: `T${process.pid % 1000}X${serial}`,
    created_at: Math.floor(MORNING / 1000),
    ...fields,
  }
  const made = await t.app.lumzo.db.insertInto('users').values(row).returning('uid').executeTakeFirstOrThrow()
  return made.uid
}

/** `n` people made one after another (ids in creation order), each with `profile`. */
export async function people(t: TestApp, n: number, profile: Profile = {}): Promise<number[]> {
  const uids: number[] = []
  for (let i = 0; i < n; i++) uids.push(await person(t, profile))
  return uids
}

/** A session for `uid`, written the way the server keeps them (only the token's hash). */
export async function tokenFor(t: TestApp, uid: number): Promise<string> {
  const token = randomToken()
  await t.app.lumzo.db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), uid, created_at: nowSeconds() })
    .execute()
  return token
}

/** Adds profile questions to a user, in this order; returns their ids. */
export async function questions(t: TestApp, uid: number, titles: string[]): Promise<number[]> {
  const ids: number[] = []
  for (const [i, title] of titles.entries()) {
    const made = await t.app.lumzo.db
      .insertInto('user_questions')
      .values({ uid, title, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(made.id)
  }
  return ids
}
