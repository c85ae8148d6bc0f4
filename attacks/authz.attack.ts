// The authorisation table: every endpoint that acts on a record, called by X with the ids of O's records.
// Each is refused and leaves the database as it was; endpoints that take a uid along act on the caller
// only, and O's rows stay as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { report } from './figures'
import { ok } from './fixture'
import {
  changedTables,
  CHINESE,
  member,
  pairUp,
  picture,
  row,
  rows,
  snapshotOf,
  startTarget,
  type Member,
  type Target,
} from './harness'

/**
 * Builds records through the API as O, X and a bystander, then sends requests with X's token and
 * compares the database around them. beforeAll fills `ids`; both tables hold closures that read it
 * only when a test runs. Rows of REFUSED are judged by a snapshot of the database, rows of
 * CALLER_ONLY by O's rows alone, because those calls succeed and may write for X. The last two
 * tests look at what replies contain, which no comparison of rows can show. The tests share one
 * database and add to `tally`, which afterAll reports.
 */
let t: Target
let o: Member
let x: Member
let bystander: Member
/**
 * The zeros stand until beforeAll has run. The tables below are built when the module loads, which
 * is earlier, so an id copied into a row directly would stay 0; that is why each row wraps its
 * query in a function.
 */
const ids = {
  did: 0,
  qid: 0,
  hiddenQid: 0,
  ownQid: 0,
  oAid: 0,
  xAid: 0,
  hiddenAid: 0,
  cid: 0,
  orderId: 0,
  bid: 0,
  profileQids: [] as number[],
}
/**
 * `refused` grows only after the code and the message have passed their checks, while `leaks`
 * grows before the assertion that may throw, so a failing test still shows up in the figures.
 */
const tally = { inputs: 0, refused: 0, leaks: 0 }

let firstTid = 0
let rechargeCid = 0
const one = async <T>(sql: string, ...args: unknown[]) => (await row<T>(t, sql, ...args)) as T

beforeAll(async () => {
  t = await startTarget()
  o = await member(t.kdb, { sex: 2, coin_cents: 100_000, money_cents: 50_000 })
  x = await member(t.kdb, { sex: 1, coin_cents: 100_000, money_cents: 50_000 })
  bystander = await member(t.kdb, { sex: 1 })
  await pairUp(t.kdb, o.uid, x.uid)
  firstTid = (await one<{ tid: number }>('SELECT tid FROM question_types ORDER BY tid LIMIT 1')).tid
  rechargeCid = (await one<{ cid: number }>('SELECT cid FROM recharge_configs ORDER BY cid LIMIT 1')).cid
  const tid = String(firstTid)
  const question = (m: Member, public_status = '1') =>
    ok<{ qid: number }>(
      t,
      'question/create_question',
      {
        title: '去哪玩',
        tid,
        content: '推荐一下',
        image: picture(t),
        reward: '5',
        public_day: '7',
        public_status,
      },
      m.token,
    )
  const answer = (m: Member, qid: number) =>
    ok<{ aid: number }>(
      t,
      'answer/create_answer',
      { qid: String(qid), content: '海边', image: picture(t) },
      m.token,
    )
  ids.qid = (await question(o)).qid
  ids.hiddenQid = (await question(o, '2')).qid
  ids.ownQid = (await question(x)).qid
  ids.oAid = (await answer(o, ids.ownQid)).aid
  ids.xAid = (await answer(x, ids.qid)).aid
  ids.hiddenAid = (await answer(bystander, ids.hiddenQid)).aid
  ids.did = (
    await ok<{ did: number }>(t, 'dynamic/create_dynamic', { content: '晴天', image: picture(t) }, o.token)
  ).did
  ids.cid = (
    await ok<{ cid: number }>(
      t,
      'dynamic_comment/create_dynamic_comment',
      { did: String(ids.did), content: '好' },
      o.token,
    )
  ).cid
  await ok(t, 'dynamic_like/create_dynamic_like', { did: String(ids.did) }, o.token)
  await ok(t, 'dynamic_comment_like/create_dynamic_comment_like', { cid: String(ids.cid) }, o.token)
  await ok(t, 'answer_like/create_answer_like', { aid: String(ids.xAid) }, o.token)
  const cid = String(rechargeCid)
  ids.orderId = (await ok<{ rid: number }>(t, 'recharge/create_recharge', { cid }, o.token)).rid
  await ok(t, 'user_black/create_user_black', { black_uid: String(bystander.uid) }, o.token)
  ids.bid = (await one<{ bid: number }>('SELECT bid FROM user_blacks WHERE uid = ?', o.uid)).bid
  await ok(t, 'user_question/modify_user_question_info', { title: '爱好是什么,喜欢哪里', qid: '' }, o.token)
  ids.profileQids = (
    await rows<{ id: number }>(t, 'SELECT id FROM user_questions WHERE uid = ? ORDER BY sort', o.uid)
  ).map((r) => r.id)
  await ok(
    t,
    'user/bianjidizhi',
    { save: '1', name: '王五', phone: '13912340000', region: '青海省 西宁市 城东区', address: '一号路' },
    o.token,
  )
})

afterAll(async () => {
  // This suite does not measure crashes or lost writes, so both are reported as a fixed 0.
  report({
    suite: 'attacks/authorisation',
    inputs: tally.inputs,
    refused: tally.refused,
    crashes: 0,
    leaks: tally.leaks,
    lost: 0,
  })
  // The optional call covers a startTarget that failed, when `t` was never assigned.
  await t?.close()
})

/** O's rows in every table that holds something of O's, as one comparable value. */
async function ownerRows(): Promise<string> {
  const found: unknown[] = []
  for (const [table, col] of [
    ['users', 'uid'],
    ['dynamics', 'uid'],
    ['dynamic_comments', 'uid'],
    ['dynamic_likes', 'uid'],
    ['dynamic_comment_likes', 'uid'],
    ['answer_likes', 'uid'],
    ['questions', 'uid'],
    ['answers', 'uid'],
    ['orders', 'uid'],
    ['withdrawals', 'uid'],
    ['money_logs', 'uid'],
    ['user_blacks', 'uid'],
    ['user_questions', 'uid'],
    ['user_addresses', 'uid'],
    ['user_push_configs', 'uid'],
    ['dynamic_messages', 'uid'],
    ['user_messages', 'uid'],
    ['sessions', 'uid'],
  ])
    found.push(
      table,
      (await rows<Record<string, unknown>>(t, `SELECT * FROM "${table}" WHERE "${col}" = ?`, o.uid))
        .map((r) => JSON.stringify(r))
        .sort(),
    )
  return JSON.stringify(found)
}

const s = (n: number) => String(n)

// Endpoints that act on a record: X names O's record and is refused.
const REFUSED: [string, string, () => Record<string, string>][] = [
  [
    'edit an activity',
    'dynamic/modify_dynamic',
    () => ({ did: s(ids.did), content: '改了', image: picture(t) }),
  ],
  ['delete an activity', 'dynamic/delete_dynamic', () => ({ did: s(ids.did) })],
  [
    'edit a question',
    'question/modify_question',
    () => ({
      qid: s(ids.qid),
      title: '改了',
      tid: s(firstTid),
      content: '改了',
      image: picture(t),
      reward: '50',
      public_day: '9',
    }),
  ],
  [
    "hide a question's answers",
    'question/modify_question_public_status',
    () => ({ qid: s(ids.qid), public_status: '2' }),
  ],
  ['delete a question', 'question/delete_question', () => ({ qid: s(ids.qid) })],
  [
    "accept the own answer on O's question",
    'answer/accept_answer',
    () => ({ qid: s(ids.qid), aid: s(ids.xAid) }),
  ],
  [
    'accept an answer of another question',
    'answer/accept_answer',
    () => ({ qid: s(ids.ownQid), aid: s(ids.hiddenAid) }),
  ],
  ["pay O's order", 'pay/pay_order', () => ({ id: s(ids.orderId), pay_type: '2', order_type: '1' })],
  ["remove O's blacklist entry", 'user_black/delete_user_black', () => ({ bid: s(ids.bid) })],
  [
    "rewrite O's profile questions",
    'user_question/modify_user_question_info',
    () => ({ title: '改一,改二', qid: ids.profileQids.join(',') }),
  ],
  ["take back O's activity like", 'dynamic_like/delete_dynamic_like', () => ({ did: s(ids.did) })],
  [
    "take back O's comment like",
    'dynamic_comment_like/delete_dynamic_comment_like',
    () => ({ cid: s(ids.cid) }),
  ],
  ["take back O's answer like", 'answer_like/delete_answer_like', () => ({ aid: s(ids.xAid) })],
  ['an IM signature for O', 'im/user_sig', () => ({ userID: o.nick })],
]

// Endpoints that take a uid (or other owner field) along: they act on the caller, never on O.
const CALLER_ONLY: [string, string, () => Record<string, string>][] = [
  ['edit a profile', 'user/modify_user_info', () => ({ uid: s(o.uid), introduce: '被改了' })],
  [
    'save an address',
    'user/bianjidizhi',
    () => ({
      uid: s(o.uid),
      save: '1',
      name: '李四',
      phone: '13912345678',
      region: '青海省',
      address: '二号路',
    }),
  ],
  [
    'withdraw',
    'withdrawal/create_withdrawal',
    () => ({ uid: s(o.uid), account_name: 'acc', nick_name: '李四', pay_type: '1', money: '1.00' }),
  ],
  [
    'publish an activity',
    'dynamic/create_dynamic',
    () => ({ uid: s(o.uid), content: '冒名', image: picture(t) }),
  ],
  [
    'push switches',
    'user_push_config/modify_user_push_config',
    () => ({ uid: s(o.uid), message_status: '0' }),
  ],
  [
    'read notices (marks them read)',
    'dynamic_message/get_my_dynamic_message_list',
    () => ({ uid: s(o.uid), page: '1' }),
  ],
  [
    'profile questions',
    'user_question/modify_user_question_info',
    () => ({ uid: s(o.uid), title: '甲,乙', qid: '' }),
  ],
  ['a recharge order', 'recharge/create_recharge', () => ({ uid: s(o.uid), cid: s(rechargeCid) })],
  ['the own record', 'user/get_user_info', () => ({ uid: s(o.uid) })],
  ['the money log', 'user/get_user_money_log_list', () => ({ uid: s(o.uid), money_type: '1' })],
  ['the address', 'user/bianjidizhi', () => ({ uid: s(o.uid) })],
  ['my answers', 'answer/get_my_answer_list', () => ({ uid: s(o.uid) })],
  ["the pairs' feed", 'dynamic/get_dynamic_list', () => ({ uid: s(o.uid), like_type: '2' })],
]

describe('authorisation table', () => {
  it.each(REFUSED)("%s (%s) with O's ids is refused and changes nothing", async (_what, path, query) => {
    const before = await snapshotOf(t)
    const q = query()
    const res = await t.http(path, q, x.token)
    tally.inputs += 1
    expect(res.envelope?.code, res.body).not.toBe(200)
    expect(res.envelope?.msg).toMatch(CHINESE)
    tally.refused += 1
    const changed = changedTables(before, await snapshotOf(t))
    if (changed.length) tally.leaks += 1
    expect(changed).toEqual([])
  })

  it.each(CALLER_ONLY)('%s (%s) with uid=O acts on the caller only', async (_what, path, query) => {
    const before = await ownerRows()
    const res = await t.http(path, query(), x.token)
    tally.inputs += 1
    expect(res.envelope?.code, res.body).toBe(200)
    const after = await ownerRows()
    if (after !== before) tally.leaks += 1
    expect(after).toBe(before)
  })

  it("what comes back with uid=O is the caller's", async () => {
    const me = await t.http('user/get_user_info', { uid: s(o.uid) }, x.token)
    const address = await t.http('user/bianjidizhi', { uid: s(o.uid) }, x.token)
    const log = await t.http(
      'user/get_user_money_log_list',
      { uid: s(o.uid), money_type: '1', limit: '100' },
      x.token,
    )
    tally.inputs += 3
    expect((me.envelope?.data as { uid: number }).uid).toBe(x.uid)
    expect(address.body).not.toContain('王五')
    const own = await one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM money_logs WHERE uid = ? AND purse = 'money'",
      x.uid,
    )
    expect((log.envelope?.data as unknown[]).length).toBe(own.n)
  })

  it("hidden answers of O's question are not shown to X", async () => {
    const res = await t.http('answer/get_answer_list', { qid: s(ids.hiddenQid) }, x.token)
    tally.inputs += 1
    // The endpoint is expected to answer normally and just leave the answer out, so the check is
    // on the content. Searching the serialised text finds the id at whatever depth it sits.
    expect(res.envelope?.code).toBe(200)
    expect(JSON.stringify(res.envelope?.data)).not.toContain(`"aid":${ids.hiddenAid}`)
  })
})
