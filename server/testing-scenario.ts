// Scenarios that browser journeys seed for themselves through the testing routes (only registered when the
// server runs for tests). Each one creates fresh people in a home city nobody else lives in, so what a
// journey sees does not depend on the demo seed or on other journeys sharing the server.
// Domains add their own scenarios with defineScenario() in server/testing-<domain>.ts, imported by
// server/routes/app/testing.ts.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Static, TObject } from 'typebox'
import { Type } from 'typebox'
import { avatarSvg, photoSvg } from './db/artwork'
import { LIKE } from './lib/pair'
import { regionById, regionChildren, type RegionIds } from './lib/regions'
import { Default, Enum, Int, OptText } from './lib/schemas'
import { hashPassword } from './lib/secrets'
import { uniqueNickName } from './lib/nickname'
import type { Kdb } from './repo/engine'
import { testingRepo } from './repo/testing'
import { usersRepo } from './repo/users'

export interface ScenarioCtx {
  db: Kdb
  uploadDir: string
}

export interface SeededPerson {
  uid: number
  /** Signs in with this number and `password`. */
  mobile: string
  password: string
  nick_name: string
  /** A session of its own, for calls the journey makes beside the browser. */
  login_token: string
  /** Ids of the profile questions, in their order. */
  qids: number[]
}

/** The fields a scenario (or a journey through testing/create_user) may set on a person. */
export const PersonQuery = Type.Object({
  sex: Default(Enum([1, 2], '参数错误：sex 只能是1或2'), 2),
  age: Default(Int(18, 80), 30),
  height: Default(Int(100, 250), 168),
  education: Default(Int(0, 2), 1),
  /** 3 verified; 0 never sent, 1 under review, 2 refused. */
  examine_status: Default(Enum([0, 1, 2, 3], '参数错误：examine_status 只能是0到3'), 3),
  vip_days: Default(Int(0, 3650), 0),
  coin_cents: Default(Int(0, 1e10), 0),
  money_cents: Default(Int(0, 1e10), 0),
  nick_name: OptText(16, '参数错误：nick_name 长度不正确'),
  /** Profile question titles joined by "|". */
  questions: OptText(1000, '参数错误：questions 长度不正确'),
  /** District id of the home; a fresh city of its own when absent. */
  district: Default(Int(0, 999999), 0),
})

export type PersonSpec = Partial<Omit<Static<typeof PersonQuery>, 'questions'>> & { questions?: string[] }

export const SCENARIO_PASSWORD = 'test1234'

// Cities of the demo seed's provinces are left out, so scenario people never share a home with demo people.
const DEMO_PROVINCES = new Set([110000, 310000, 440000, 330000, 510000, 420000, 320000])
const homesGiven = new WeakMap<Kdb, number>()

/** A district in a city no demo account and no earlier scenario of this server lives in. */
export function freshHome(db: Kdb): RegionIds {
  const cities = (regionChildren(0) ?? [])
    .filter((p) => !DEMO_PROVINCES.has(p.id))
    .flatMap((p) => regionChildren(p.id) ?? [])
    .filter((c) => (regionChildren(c.id) ?? []).length > 0)
  const n = homesGiven.get(db) ?? 0
  homesGiven.set(db, n + 1)
  const city = cities[n % cities.length]
  const district = (regionChildren(city.id) ?? [])[0]
  return { province: city.pid, city: city.id, district: district.id }
}

function homeOf(district: number): RegionIds | undefined {
  const d = regionById(district)
  const c = d && regionById(d.pid)
  return d && c && d.level === 3 ? { province: c.pid, city: c.id, district: d.id } : undefined
}

const mobilesGiven = new WeakMap<Kdb, number>()

/** A number of the 137 range (the demo seed has 138, the server tests 139) that nobody holds yet. */
async function freshMobile(db: Kdb): Promise<string> {
  for (let n = mobilesGiven.get(db) ?? 0; ; n++) {
    const mobile = '137' + String(n).padStart(8, '0')
    if (!(await usersRepo(db).byMobile(mobile))) {
      mobilesGiven.set(db, n + 1)
      return mobile
    }
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Creates a complete, signed-up person; `home` is shared by people of one scenario. */
export async function seedPerson(ctx: ScenarioCtx, spec: PersonSpec, home: RegionIds): Promise<SeededPerson> {
  const { db } = ctx
  const q = { ...spec }
  const password_hash = await hashPassword(SCENARIO_PASSWORD)
  const now = new Date()
  const age = q.age ?? 30
  const birthday = `${now.getFullYear() - age - 1}-${pad(now.getMonth() + 1)}-01`
  const mobile = await freshMobile(db)
  // The name the account will get is known before it exists: the pictures carry it.
  const nick = await uniqueNickName(db, q.nick_name || (q.sex === 1 ? '测试先生' : '测试女士'))
  const hue = (Number(mobile.slice(-4)) * 37) % 360
  const avatar = `/files/scenario-${mobile}.svg`
  const photo = `/files/scenario-${mobile}-photo.svg`
  writeFileSync(join(ctx.uploadDir, avatar.slice('/files/'.length)), avatarSvg(nick, hue))
  writeFileSync(join(ctx.uploadDir, photo.slice('/files/'.length)), photoSvg(nick, hue, 1))
  const seconds = Math.floor(Date.now() / 1000)
  const made = await testingRepo(db).person({
    user_name: mobile,
    password_hash,
    nickWish: nick,
    avatar,
    profile: {
      sex: q.sex ?? 2,
      birthday,
      height: q.height ?? 168,
      education: q.education ?? 1,
      marriage_status: 1,
      constellation: 0,
      examine_status: q.examine_status ?? 3,
      image: photo,
      position: '产品经理',
      wages: '10-20万',
      introduce: '测试用的个人简介。',
      ...home,
      vip_end_time: q.vip_days ? seconds + q.vip_days * 86400 : 0,
    },
    coin_cents: q.coin_cents,
    money_cents: q.money_cents,
    questions: q.questions,
  })
  return {
    uid: made.uid,
    mobile,
    password: SCENARIO_PASSWORD,
    nick_name: made.nick_name,
    login_token: made.token,
    qids: made.qids,
  }
}

/** A person from the query of testing/create_user. */
export function seedPersonFromQuery(ctx: ScenarioCtx, q: Static<typeof PersonQuery>): Promise<SeededPerson> {
  const home = q.district ? homeOf(q.district) : freshHome(ctx.db)
  if (!home) throw new Error(`no district ${q.district}`)
  const questions = q.questions
    .split('|')
    .map((t) => t.trim())
    .filter(Boolean)
  return seedPerson(ctx, { ...q, questions }, home)
}

export function seedLike(db: Kdb, from: number, to: number, likeType = LIKE): Promise<void> {
  return testingRepo(db).like(from, to, likeType)
}

interface Scenario<S extends TObject = TObject> {
  schema: S
  build(ctx: ScenarioCtx, q: Static<S>): Promise<unknown>
}

export const scenarios = new Map<string, Scenario>()

/** Adds a scenario that testing/seed_scenario?name=<name> builds, with its own parameters. */
export function defineScenario<S extends TObject>(
  name: string,
  schema: S,
  build: (ctx: ScenarioCtx, q: Static<S>) => Promise<unknown>,
): void {
  if (scenarios.has(name)) throw new Error(`scenario ${name} is defined twice`)
  scenarios.set(name, { schema, build } as unknown as Scenario)
}

const HER_QUESTIONS = ['你更喜欢猫还是狗？', '周末一般怎么过？']

/**
 * A man and a woman alone in their city; she has two profile questions and already likes him, so his
 * answered like makes a pair. He sees her as his first card; until then they are no pair.
 */
defineScenario('meet', Type.Object({}), async (ctx) => {
  const home = freshHome(ctx.db)
  const her = await seedPerson(ctx, { sex: 2, nick_name: '测试小雨', questions: HER_QUESTIONS }, home)
  const me = await seedPerson(ctx, { sex: 1, nick_name: '测试阿杰' }, home)
  await seedLike(ctx.db, her.uid, me.uid)
  return { me, her }
})

/** Like "meet", but the two already like each other: a pair who may chat. */
defineScenario('pair', Type.Object({}), async (ctx) => {
  const home = freshHome(ctx.db)
  const her = await seedPerson(ctx, { sex: 2, nick_name: '测试小雨', questions: HER_QUESTIONS }, home)
  const me = await seedPerson(ctx, { sex: 1, nick_name: '测试阿杰' }, home)
  await seedLike(ctx.db, me.uid, her.uid)
  await seedLike(ctx.db, her.uid, me.uid)
  return { me, her }
})
