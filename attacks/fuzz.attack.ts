// Every endpoint the router registered, attacked field by field from its declared schema: each field
// missing, blank, of the wrong type, huge, negative, NaN, with an exponent, with control characters,
// repeated, malformed on the wire; plus no or a forged sign-in and stray names. The server must answer
// every one with a valid success or a Chinese refusal (never a 5xx, a server error or a non-envelope),
// write nothing when it refuses, refuse whatever is not of a number field's form, and never reply with
// a stored secret. Successes carry money as two-decimal text and times as China-time text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { Type } from 'typebox'
import type { RouteInfo } from '../server/context'
import type { Wire } from '../server/lib/schemas'
import { report } from './figures'
import { hashPassword, sha256 } from '../server/lib/secrets'
import { SMS_BIND_PHONE, SMS_REGISTER, SMS_RESET_PASSWORD } from '../server/lib/sms'
import { testingRepo } from '../server/repo/testing'
import { demoSignInProof } from '../server/testing-open-platform'
import { buildFixture, ok, type Fixture } from './fixture'
import {
  changedTables,
  changesOf,
  CHINESE,
  member,
  pairUp,
  picture,
  SECRET_FIELDS,
  SMS_CODE,
  rows,
  snapshotOf,
  startTarget,
  type Target,
} from './harness'

/**
 * Walks the registered routes, builds a valid query for each from its schema and the fixture, then
 * sends it whole, with additions, and with one field altered at a time. `attack` is the one way
 * out to the server: it prepares the state, sends, and sorts the reply into crash, success or
 * refusal. Problems are collected in `findings` and asserted at the end of a test, so one run
 * shows many. The tests share the target, the fixture, `peer` and that list, so a finding of one
 * also fails those after it.
 */
type Field = TSchema & {
  wire?: Wire
  type?: string
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  anyOf?: { const?: unknown }[]
  default?: unknown
}

/** One query parameter as sent: already percent-encoded when `raw`. */
type Pair = { name: string; value: string; raw?: boolean }

/**
 * `pairs` returns what is sent in place of the field, from nothing at all to several pairs.
 * Without `refusedFor`, success and refusal are both accepted and only the general rules for
 * replies apply.
 */
interface Mutation {
  name: string
  pairs(field: string, valid: string): Pair[]
  /** The field's form can never take this: the reply must be a refusal. */
  refusedFor?: (wire: Wire, field: Field) => boolean
}

const NUMERIC: Wire[] = ['int', 'number', 'cents', 'ids', 'enum']
const numeric = (w: Wire) => NUMERIC.includes(w)
const notNumber = (w: Wire) => numeric(w)
const notRaw = (w: Wire) => w !== 'raw'
const notInt = (w: Wire) => w === 'int' || w === 'ids' || w === 'enum'
const tooLong = (n: number) => (w: Wire, f: Field) =>
  numeric(w) || (f.maxLength !== undefined && f.maxLength < n) || f.pattern !== undefined

/**
 * Replaces the field with a fixed value, whatever the valid one would have been.
 */
const set = (value: string) => (name: string) => [{ name, value }]

const MUTATIONS: Mutation[] = [
  { name: 'missing', pairs: () => [] },
  { name: 'empty', pairs: set('') },
  { name: 'blank', pairs: set('   ') },
  { name: 'word', pairs: set('abc'), refusedFor: notNumber },
  { name: 'negative', pairs: set('-1') },
  { name: 'zero', pairs: set('0') },
  { name: 'decimal', pairs: set('1.5'), refusedFor: notInt },
  { name: 'NaN', pairs: set('NaN'), refusedFor: notNumber },
  { name: 'Infinity', pairs: set('Infinity'), refusedFor: notNumber },
  { name: '-Infinity', pairs: set('-Infinity'), refusedFor: notNumber },
  { name: 'exponent', pairs: set('1e3'), refusedFor: notNumber },
  { name: 'huge exponent', pairs: set('1e400'), refusedFor: notNumber },
  { name: 'hex', pairs: set('0x10'), refusedFor: notNumber },
  { name: 'plus sign', pairs: set('+1'), refusedFor: notNumber },
  { name: 'huge number', pairs: set('9'.repeat(40)), refusedFor: notNumber },
  { name: 'unsafe integer', pairs: set('9007199254740993'), refusedFor: notNumber },
  { name: 'int32 overflow', pairs: set('2147483648') },
  { name: 'negative huge', pairs: set('-9'.padEnd(30, '9')), refusedFor: notNumber },
  { name: 'full-width digits', pairs: set('１２'), refusedFor: notNumber },
  { name: 'padded', pairs: (n, v) => [{ name: n, value: ` ${v} ` }] },
  { name: 'huge text', pairs: set('x'.repeat(30000)), refusedFor: tooLong(30000) },
  { name: 'huge Chinese text', pairs: set('测'.repeat(4000)), refusedFor: tooLong(4000) },
  // Free texts refuse NUL, other controls and bidi overrides; only a password keeps what was typed.
  { name: 'control characters', pairs: set('a\u0000b\u0007\u001b[2J\u007f'), refusedFor: notRaw },
  { name: 'NUL only', pairs: set('\u0000'), refusedFor: notRaw },
  { name: 'line breaks', pairs: set('a\r\nb\nc'), refusedFor: notNumber },
  { name: 'bidi and zero-width', pairs: set('\u202eabc\u200b\ufeff'), refusedFor: notRaw },
  { name: 'bidi isolate', pairs: set('ab\u2066c\u2069'), refusedFor: notRaw },
  { name: 'emoji', pairs: set('😀👍🏽'), refusedFor: notNumber },
  { name: 'SQL quote', pairs: set("1' OR '1'='1"), refusedFor: notNumber },
  { name: 'SQL statement', pairs: set('1; DROP TABLE users; --'), refusedFor: notNumber },
  { name: 'script', pairs: set('<script>alert(1)</script>'), refusedFor: notNumber },
  { name: 'path', pairs: set('../../../etc/passwd'), refusedFor: notNumber },
  { name: 'JSON object', pairs: set('{"a":1}'), refusedFor: notNumber },
  { name: 'null word', pairs: set('null'), refusedFor: notNumber },
  { name: 'true word', pairs: set('true'), refusedFor: notNumber },
  {
    name: 'list',
    pairs: (n, v) => [{ name: n, value: `${v},${v}` }],
    refusedFor: (w) => numeric(w) && w !== 'ids',
  },
  {
    name: 'repeated name',
    pairs: (n, v) => [
      { name: n, value: v },
      { name: n, value: v },
    ],
    refusedFor: () => true,
  },
  {
    name: 'repeated mixed',
    pairs: (n, v) => [
      { name: n, value: v },
      { name: n, value: 'abc' },
    ],
    refusedFor: () => true,
  },
  { name: 'bracket array', pairs: (n, v) => [{ name: `${n}[]`, value: v }] },
  { name: 'nested key', pairs: (n) => [{ name: `${encodeURIComponent(n)}[a]`, value: '1', raw: true }] },
  // Escapes that are not UTF-8 are refused, never kept as the literal text.
  ...['%E0%A4%A', '%', '%ED%A0%80', '%C0%80'].map((value, i) => ({
    name: ['bad percent', 'lone percent', 'lone surrogate', 'overlong NUL'][i],
    pairs: (n: string) => [{ name: encodeURIComponent(n), value, raw: true }],
    refusedFor: () => true,
  })),
]

/** Mutations of the request as a whole. */
const WHOLE: { name: string; token: 'none' | 'forged' | 'huge' | 'own'; extra: Pair[] }[] = [
  { name: 'no sign-in', token: 'none', extra: [] },
  { name: 'forged token', token: 'forged', extra: [] },
  { name: 'huge token', token: 'huge', extra: [] },
  { name: 'prototype names', token: 'own', extra: protoPairs() },
  {
    name: 'stray names',
    token: 'own',
    extra: [
      { name: 'zzz', value: '1' },
      { name: '', value: 'x' },
    ],
  },
  { name: 'empty pairs', token: 'own', extra: [{ name: '&&=&', value: '', raw: true }] },
]

/**
 * A function declaration, so WHOLE can call it although it stands further up. The names are
 * encoded here and marked raw, so `encode` does not encode them a second time.
 */
function protoPairs(): Pair[] {
  return ['__proto__', 'constructor', 'hasOwnProperty', 'toString', '__proto__[x]'].map((name) => ({
    name: encodeURIComponent(name),
    value: '1',
    raw: true,
  }))
}

/**
 * The values a choice field allows: the constants of a union, or a single constant, or an empty
 * list when the schema has neither.
 */
function literals(field: Field): unknown[] {
  if (field.anyOf) return field.anyOf.map((s) => s.const)
  const single = (field as { const?: unknown }).const
  return single === undefined ? [] : [single]
}

/**
 * The explicit `wire` mark wins; without it the JSON type decides. Whatever has none of the listed
 * types, such as a union, is treated as a choice.
 */
function wireOf(field: Field): Wire {
  if (field.wire) return field.wire
  if (field.type === 'integer') return 'int'
  if (field.type === 'number') return 'number'
  if (field.type === 'array') return 'ids'
  if (field.type === 'string') return 'text'
  return 'enum'
}

let mobileSerial = 0
let openSerial = 0
let qqSignIn: Record<string, string> = {}
const qqProof = () => qqSignIn
// A WeChat code serves once: each route's attacks draw from a supply issued before them.
const wxCodes: string[] = []
async function stockWxCodes(path: string, props: unknown[]): Promise<void> {
  if (path !== 'user/user_wx_open_platform_login') return
  const needed = 3 + WHOLE.length + 2 * props.length * MUTATIONS.length
  while (wxCodes.length < needed)
    wxCodes.push((await demoSignInProof(t.kdb, 'wx', { openId: `fuzz-wx-${++openSerial}` })).code)
}
/** The other user the uid fields name: B, or an account that never filled in its profile. */
let peer: { uid: number } = { uid: 0 }

/** A value of the field's form, aimed at the fixture's records where the name says which. */
function validValue(fx: Fixture, path: string, name: string, field: Field): string {
  const byPath: Record<string, Record<string, () => string>> = {
    'article/get_article': { aid: () => '1' },
    'recharge/create_recharge': { cid: () => String(fx.rechargeCid) },
    'vip_order/create_vip_order': { cid: () => String(fx.vipCid) },
    'pay/pay_order': { id: () => String(fx.orderId) },
    'index/goods_info': { id: () => String(fx.goodsId) },
    'user/goodsinfo': { id: () => String(fx.goodsId) },
    'dev/pay_confirm': { provider: () => 'alipay', order_info: () => fx.orderInfo },
    'user/bianjidizhi': {
      save: () => '1',
      name: () => '张三',
      phone: () => '13912345678',
      region: () => '青海省 西宁市 城东区',
      address: () => '某某路1号',
    },
    'user_question/modify_user_question_info': { title: () => '你喜欢什么,你讨厌什么', qid: () => '' },
    'user/modify_user_base_info': {
      sex: () => '2',
      birthday: () => '1995-05-05',
      province: () => '630000',
      city: () => '630100',
      district: () => '630102',
    },
    'user/modify_user_info': { nick_name: () => fx.nick(fx.a), birthday: () => '1995-05-05' },
    'im/user_sig': { userID: () => fx.nick(fx.a) },
    'region/get_region_by_name': { province: () => '青海省', city: () => '西宁市', district: () => '城东区' },
    'region/get_region_list': { pid: () => '0' },
    'withdrawal/create_withdrawal': { money: () => '1.00' },
    'user/get_user_recommend': { district: () => '', areaList: () => '' },
    'user/user_login': { user_name: () => SIGN_IN.mobile, password: () => SIGN_IN.password },
    'user/forgot_password': { mobile: () => RESET.mobile, user_name: () => '' },
    'user/user_reg': { invite_code: () => '' },
    // Live proofs, as WeChat and QQ hand them to the app: a fresh one-time code, a token for its openid.
    'user/user_wx_open_platform_login': {
      user_name: () => '',
      code: () => wxCodes.pop() ?? 'supply-ran-out',
      open_id: () => '',
      bind_ticket: () => '',
    },
    'user/user_qq_open_platform_login': {
      user_name: () => '',
      open_id: () => qqProof().open_id,
      access_token: () => qqProof().access_token,
      bind_ticket: () => '',
    },
    'user_like/create_user_like': { qid: () => '', answer: () => '' },
  }
  const byName: Record<string, () => string> = {
    uid: () => String(peer.uid),
    like_uid: () => String(peer.uid),
    black_uid: () => String(fx.c.uid),
    report_uid: () => String(fx.c.uid),
    qid: () => String(fx.qid),
    aid: () => String(fx.aid),
    did: () => String(fx.did),
    cid: () => String(fx.cid),
    bid: () => String(fx.bid),
    tid: () => String(fx.tid),
    image: () => picture(t),
    avatar: () => picture(t),
    id_card: () => picture(t),
    position_image: () => picture(t),
    education_image: () => picture(t),
    public_day: () => '3',
    sms_code: () => SMS_CODE,
  }
  const special = byPath[path]?.[name] ?? byName[name]
  if (special) return special()
  const wire = wireOf(field)
  switch (wire) {
    case 'int': {
      const min = field.minimum ?? 0
      const max = field.maximum ?? 1
      return String(Math.min(Math.max(1, min), max))
    }
    case 'number':
      return String(Math.min(Math.max(0, field.minimum ?? 0), field.maximum ?? 0))
    case 'cents':
      return '1.00'
    case 'ids':
      return '1'
    case 'enum':
      return String(literals(field)[0])
    default: {
      if (field.pattern === '^1[3-9]\\d{9}$') return `1370000${String(++mobileSerial).padStart(4, '0')}`
      if (field.pattern === '^\\d{6}$') return SMS_CODE
      const min = field.minLength ?? 0
      return min > 2 ? 'a'.repeat(min) : '测试'
    }
  }
}

/**
 * Raw pairs pass untouched. Encoding them would turn a broken '%' into a proper '%25', and the
 * fault would never reach the server.
 */
function encode(pairs: Pair[]): string {
  return pairs
    .map((p) =>
      p.raw ? `${p.name}=${p.value}` : `${encodeURIComponent(p.name)}=${encodeURIComponent(p.value)}`,
    )
    .join('&')
}

/** Accounts with a password: one signs in, the other resets its password. */
const SIGN_IN = { mobile: '13600000001', password: 'secret99' }
/**
 * Kept apart from SIGN_IN, because a successful reset changes the password and the sign-in route
 * would then be sent the wrong one.
 */
const RESET = { mobile: '13600000002', password: 'secret99' }

/** Paths that check an SMS code, with the field of the number and the code's kind. */
const SMS_FIRST: Record<string, [string, number]> = {
  'user/user_reg': ['user_name', SMS_REGISTER],
  'user/forgot_password': ['mobile', SMS_RESET_PASSWORD],
  'user/modify_user_name': ['user_name', SMS_BIND_PHONE],
  'user/user_wx_open_platform_login': ['user_name', SMS_BIND_PHONE],
  'user/user_qq_open_platform_login': ['user_name', SMS_BIND_PHONE],
}

/** A live code for the number the request names, as if the person had asked for one. */
async function primeSms(path: string, qs: string) {
  const [field, type] = SMS_FIRST[path] ?? []
  if (!field) return
  const mobile = new URLSearchParams(qs).get(field)?.trim() ?? ''
  if (!/^1[3-9]\d{9}$/.test(mobile)) return
  const now = Math.floor(Date.now() / 1000)
  await rows(
    t,
    `INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (mobile, type) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
    mobile,
    type,
    sha256(`${mobile}:${type}:${SMS_CODE}`),
    now - 120,
    now + 600,
  )
}

/** Paths whose success ends the caller's session: each attack on them gets a caller of its own. */
const SESSION_ENDING = new Set(['user/logout', 'user/delete_account'])

/** Tables a refused request may write by design: counters of wrong codes and sign-in attempts. */
const BOOKKEEPING = /^(sms_codes)$|attempt|throttle|lock|fail/i

interface Finding {
  path: string
  attack: string
  problem: string
  detail: string
}

let t: Target
let fx: Fixture
const findings: Finding[] = []
const tally = { inputs: 0, refused: 0, ok: 0, crashes: 0, leaks: 0, acceptedGarbage: 0, unclear: 0 }
/** Set while the fixture's ids point at records of a removed account, which must stay missing. */
let frozen = false
/**
 * The change count at which `state` was taken. No count is negative, so -1 makes the first attack
 * take a snapshot.
 */
let stateAt = -1
let state = new Map<string, string>()

beforeAll(async () => {
  t = await startTarget()
  fx = await buildFixture(t)
  peer = fx.b
  qqSignIn = await demoSignInProof(t.kdb, 'qq', { openId: 'fuzz-qq-1' })
  for (const account of [SIGN_IN, RESET]) {
    const { uid } = await testingRepo(t.kdb).person({
      user_name: account.mobile,
      password_hash: await hashPassword(account.password),
      nickWish: '密码用户',
    })
    expect(uid).toBeGreaterThan(0)
  }
})

afterAll(async () => {
  report({
    suite: 'attacks/fuzz',
    inputs: tally.inputs,
    refused: tally.refused,
    crashes: tally.crashes,
    leaks: tally.leaks,
    lost: 0,
    extra: `${t.routes().length} endpoints, ${tally.ok} valid successes, ${tally.acceptedGarbage} malformed numbers accepted, ${tally.unclear} refusals without a Chinese message`,
  })
  await t?.close()
})

const okCall = <T = unknown>(path: string, query: Record<string, string>, token: string) =>
  ok<T>(t, path, query, token)

/**
 * Matched by key at any depth of a reply. An amount under a key not listed here is not checked.
 */
const MONEY_KEYS = new Set([
  'money',
  'coin',
  'pay_amount',
  'give_coin',
  'sell_price',
  'market_price',
  'change_value',
  'withdrawal_min_money',
])
/**
 * "12.50" and "+3.00" pass; "12.5" does not.
 */
const MONEY_TEXT = /^[+-]?\d+\.\d{2}$/
/**
 * The whole stamp is optional, so an empty text passes as well. Only the form is checked, not
 * whether the date exists.
 */
const TIME_TEXT = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})?$/

/** Money as two-decimal text and times as China-time text, wherever a reply carries them. */
function wrongShapes(data: unknown): string[] {
  const out: string[] = []
  const walk = (v: unknown, key: string): void => {
    // Items of a list are judged under the key of the list.
    if (Array.isArray(v)) v.forEach((x) => walk(x, key))
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, k)
    else if (MONEY_KEYS.has(key) && !(typeof v === 'string' && MONEY_TEXT.test(v)))
      out.push(`${key}=${JSON.stringify(v)}`)
    else if (key.endsWith('_time') && typeof v === 'string' && !TIME_TEXT.test(v))
      out.push(`${key}=${JSON.stringify(v)}`)
  }
  // Amounts are stricter than times: { money: 5 } is reported as money=5, and so is a null amount,
  // while a time is looked at only when it is text.
  walk(data, '')
  return out
}

/** Sends one attack and judges the reply. */
async function attack(
  route: RouteInfo,
  name: string,
  qs: string,
  token: string | undefined,
  mustRefuse: boolean,
) {
  if (!frozen) await fx.ensure()
  // Safe: this runs on strings that URLSearchParams can read; raw percent faults are left alone.
  try {
    await primeSms(route.path, qs)
  } catch {
    // a malformed query names no number
  }
  const caller = SESSION_ENDING.has(route.path) && token === fx.a.token ? (await member(t.kdb)).token : token
  const changesBefore = await changesOf(t)
  if (changesBefore !== stateAt) {
    state = await snapshotOf(t)
    stateAt = changesBefore
  }
  const errorsBefore = t.errors.length
  tally.inputs += 1
  // Each attack from an address of its own, so a per-address limit does not hide the handlers.
  const ip = `10.${(tally.inputs >> 16) & 255}.${(tally.inputs >> 8) & 255}.${tally.inputs & 255}`
  const res = await t.call(route.path, qs, caller, ip)
  await fx.refreshNicks()
  const find = (problem: string, detail: string) =>
    findings.push({ path: route.path, attack: name, problem, detail })
  const env = res.envelope
  if (
    res.status >= 500 ||
    !env ||
    typeof env.code !== 'number' ||
    env.code >= 500 ||
    t.errors.length > errorsBefore
  ) {
    tally.crashes += 1
    find(
      'crash',
      `HTTP ${res.status} ${res.body.slice(0, 200)} ${t.errors.slice(errorsBefore).join(' ').slice(0, 300)}`,
    )
    return
  }
  if (SECRET_FIELDS.test(res.body)) {
    tally.leaks += 1
    find('secret in reply', res.body.slice(0, 200))
  }
  if (env.code === 200) {
    tally.ok += 1
    const wrong = wrongShapes(env.data)
    if (wrong.length) find('reply not in wire form', wrong.slice(0, 3).join('; '))
    if (mustRefuse) {
      tally.acceptedGarbage += 1
      find('accepted a malformed value', qs.slice(0, 200))
    }
    return
  }
  tally.refused += 1
  if (typeof env.msg !== 'string' || !CHINESE.test(env.msg)) {
    tally.unclear += 1
    find('refusal without a Chinese message', `${env.code} ${String(env.msg)}`)
  }
  const changesAfter = await changesOf(t)
  if (changesAfter !== changesBefore) {
    const after = await snapshotOf(t)
    const written = changedTables(state, after).filter((n) => !BOOKKEEPING.test(n))
    if (written.length) {
      tally.leaks += 1
      find('refused but wrote', `${env.msg}: ${written.join(', ')}`)
    }
    state = after
    stateAt = changesAfter
  }
}

describe('schema-driven fuzzing of every endpoint', () => {
  it('the router lists every endpoint with its schema', () => {
    const paths = t.routes().map((r) => r.path)
    // The other tests loop over this list, so an empty or shortened one would let them pass
    // without trying anything.
    expect(paths.length).toBeGreaterThan(60)
    expect(new Set(paths).size).toBe(paths.length)
    for (const p of ['config/get_config_data', 'dynamic/get_dynamic_list', 'withdrawal/create_withdrawal'])
      expect(paths).toContain(p)
    // The loops read `schema.properties`, which only an object schema has.
    expect(t.routes().every((r) => Type.IsObject(r.schema))).toBe(true)
  })

  it('answers every attack with a success or a Chinese refusal, writes nothing when refusing', async () => {
    for (const route of t.routes()) {
      const props = Object.entries(route.schema.properties) as [string, Field][]
      await stockWxCodes(route.path, props)
      const validPairs = () =>
        props.map(([name, field]) => ({ name, value: validValue(fx, route.path, name, field) }))
      const own = route.authed ? fx.a.token : undefined

      await attack(route, 'as declared', encode(validPairs()), own, false)
      await attack(route, 'nothing', '', own, false)
      for (const whole of WHOLE) {
        const token =
          whole.token === 'own'
            ? own
            : whole.token === 'none'
              ? undefined
              : whole.token === 'forged'
                ? 'f'.repeat(64)
                : 'x'.repeat(8000)
        await attack(route, whole.name, encode([...validPairs(), ...whole.extra]), token, false)
      }
      for (const [name, field] of props) {
        const wire = wireOf(field)
        for (const m of MUTATIONS) {
          const rest = validPairs().filter((p) => p.name !== name)
          const valid = validValue(fx, route.path, name, field)
          const pairs = [...rest, ...m.pairs(name, valid)]
          await attack(route, `${name}: ${m.name}`, encode(pairs), own, m.refusedFor?.(wire, field) ?? false)
        }
      }
    }
    const summary = findings.slice(0, 40).map((f) => `${f.path} [${f.attack}] ${f.problem}: ${f.detail}`)
    expect(summary, `${findings.length} findings`).toEqual([])
    expect(tally.inputs).toBeGreaterThan(5000)
  }, 240_000)

  it('an account that never filled in its profile, as the caller and as the one named', async () => {
    // Just registered: no sex, birthday, region, pictures or questions yet.
    const bare = async () => {
      const { uid, token } = await testingRepo(t.kdb).person({ nickWish: 'bare' })
      return { uid, token }
    }
    const empty = await bare()
    for (const route of t.routes()) {
      const props = Object.entries(route.schema.properties) as [string, Field][]
      await stockWxCodes(route.path, props)
      const pairs = () =>
        props.map(([name, field]) => ({ name, value: validValue(fx, route.path, name, field) }))
      if (route.authed) {
        const caller = SESSION_ENDING.has(route.path) ? (await bare()).token : empty.token
        await attack(route, 'bare caller', encode(pairs()), caller, false)
      }
      peer = await bare()
      await attack(
        route,
        'names a bare account',
        encode(pairs()),
        route.authed ? fx.a.token : undefined,
        false,
      )
      peer = fx.b
    }
    expect(findings.map((f) => `${f.path} [${f.attack}] ${f.problem}: ${f.detail}`)).toEqual([])
  }, 60_000)

  it('ids of a removed account and of its answers, comments and likes', async () => {
    const gone = await member(t.kdb, { sex: 1 })
    const { qid } = await okCall<{ qid: number }>(
      'question/create_question',
      {
        title: '又一个问题',
        tid: String(fx.tid),
        content: '内容',
        image: picture(t),
        reward: '2',
        public_day: '9',
      },
      fx.a.token,
    )
    const { aid } = await okCall<{ aid: number }>(
      'answer/create_answer',
      { qid: String(qid), content: '答', image: picture(t) },
      gone.token,
    )
    const { cid } = await okCall<{ cid: number }>(
      'dynamic_comment/create_dynamic_comment',
      { did: String(fx.did), content: '评' },
      gone.token,
    )
    await okCall('dynamic_like/create_dynamic_like', { did: String(fx.did) }, gone.token)
    await okCall('answer_like/create_answer_like', { aid: String(fx.aid) }, gone.token)
    await okCall('dynamic_comment_like/create_dynamic_comment_like', { cid: String(fx.cid) }, gone.token)
    await pairUp(t.kdb, gone.uid, fx.a.uid)
    await okCall('answer/accept_answer', { qid: String(qid), aid: String(aid) }, fx.a.token)
    await okCall('user/delete_account', {}, gone.token)
    const saved = { qid: fx.qid, aid: fx.aid, cid: fx.cid }
    frozen = true
    fx.qid = qid
    fx.aid = aid
    fx.cid = cid
    peer = gone
    try {
      for (const route of t.routes()) {
        const props = Object.entries(route.schema.properties) as [string, Field][]
        await stockWxCodes(route.path, props)
        const pairs = props.map(([name, field]) => ({ name, value: validValue(fx, route.path, name, field) }))
        await attack(
          route,
          'ids of a removed account',
          encode(pairs),
          route.authed ? fx.a.token : undefined,
          false,
        )
      }
    } finally {
      frozen = false
      Object.assign(fx, saved)
      peer = fx.b
    }
    expect(findings.map((f) => `${f.path} [${f.attack}] ${f.problem}: ${f.detail}`)).toEqual([])
  }, 60_000)
})
