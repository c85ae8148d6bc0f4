// The records the attacks aim at: a caller (A) with money, a peer (B) who answers and comments, bystanders,
// and one of each record kind. `ensure()` puts back what a successful delete took away, so every attack
// on a route meets a live record.
import { expect } from 'vitest'
import { member, pairUp, picture, row, type Member, type Target } from './harness'

export interface Fixture {
  a: Member
  b: Member
  /** Blocked by nobody: the one A likes, reports and blocks. */
  c: Member
  qid: number
  aid: number
  did: number
  cid: number
  bid: number
  orderId: number
  orderInfo: string
  goodsId: number
  rechargeCid: number
  vipCid: number
  tid: number
  ensure(): Promise<void>
  /** Reads the members' nick names again (after a request that may have changed one). */
  refreshNicks(): Promise<void>
  /** A member's nick name as last read. */
  nick(m: Member): string
}

export async function ok<T>(
  t: Target,
  path: string,
  query: Record<string, string>,
  token: string,
): Promise<T> {
  const res = await t.call(path, query, token)
  // The message names the path and carries the server's own text, or the raw body when no envelope
  // came back, since many setup calls share this line.
  expect(res.envelope?.code, `${path}: ${res.envelope?.msg ?? res.body}`).toBe(200)
  return res.envelope!.data as T
}

const one = <T>(t: Target, sql: string, ...args: unknown[]) => row<T>(t, sql, ...args)

export async function buildFixture(t: Target): Promise<Fixture> {
  const a = await member(t.kdb, { sex: 2, coin_cents: 100_000_000, money_cents: 100_000_000 })
  const b = await member(t.kdb, { sex: 1, coin_cents: 1_000_000 })
  const c = await member(t.kdb, { sex: 1 })
  const d = await member(t.kdb, { sex: 1 })
  await pairUp(t.kdb, a.uid, b.uid)
  const tid = (await one<{ tid: number }>(t, 'SELECT tid FROM question_types ORDER BY sort, tid LIMIT 1'))!
    .tid
  const goodsId = (await one<{ id: number }>(t, 'SELECT id FROM goods ORDER BY id LIMIT 1'))!.id
  const rechargeCid = (await one<{ cid: number }>(
    t,
    'SELECT cid FROM recharge_configs ORDER BY cid LIMIT 1',
  ))!.cid
  const vipCid = (await one<{ cid: number }>(t, 'SELECT cid FROM vip_configs ORDER BY cid LIMIT 1'))!.cid

  // A's nick name as of the last request (an accepted profile edit may change it)
  const nicks = new Map<number, string>()
  const fx: Fixture = {
    a,
    b,
    c,
    qid: 0,
    aid: 0,
    did: 0,
    cid: 0,
    bid: 0,
    orderId: 0,
    orderInfo: '',
    goodsId,
    rechargeCid,
    vipCid,
    tid,
    nick: (m) => nicks.get(m.uid) ?? '',
    async refreshNicks() {
      for (const m of [a, b, c]) {
        const found = await one<{ nick_name: string }>(t, 'SELECT nick_name FROM users WHERE uid = ?', m.uid)
        nicks.set(m.uid, found?.nick_name ?? '')
      }
    },
    async ensure() {
      await fx.refreshNicks()
      if (!(await one(t, 'SELECT 1 FROM questions WHERE qid = ?', fx.qid))) {
        fx.qid = (
          await ok<{ qid: number }>(
            t,
            'question/create_question',
            {
              title: '周末去哪里',
              tid: String(tid),
              content: '想找个安静的地方',
              image: picture(t),
              reward: '1',
              public_day: '30',
            },
            a.token,
          )
        ).qid
        fx.aid = 0
      }
      if (!(await one(t, 'SELECT 1 FROM answers WHERE aid = ?', fx.aid))) {
        fx.aid = (
          await ok<{ aid: number }>(
            t,
            'answer/create_answer',
            { qid: String(fx.qid), content: '去爬山', image: picture(t) },
            b.token,
          )
        ).aid
      }
      if (!(await one(t, 'SELECT 1 FROM dynamics WHERE did = ?', fx.did))) {
        fx.did = (
          await ok<{ did: number }>(
            t,
            'dynamic/create_dynamic',
            { content: '今天天气真好', image: picture(t) },
            a.token,
          )
        ).did
        fx.cid = 0
      }
      if (!(await one(t, 'SELECT 1 FROM dynamic_comments WHERE cid = ?', fx.cid))) {
        fx.cid = (
          await ok<{ cid: number }>(
            t,
            'dynamic_comment/create_dynamic_comment',
            { did: String(fx.did), content: '真好' },
            b.token,
          )
        ).cid
      }
      if (!(await one(t, 'SELECT 1 FROM user_blacks WHERE bid = ?', fx.bid))) {
        await ok(t, 'user_black/create_user_black', { black_uid: String(d.uid) }, a.token)
        fx.bid = (await one<{ bid: number }>(
          t,
          'SELECT bid FROM user_blacks WHERE uid = ? AND black_uid = ?',
          a.uid,
          d.uid,
        ))!.bid
      }
      if (!(await one(t, 'SELECT 1 FROM orders WHERE id = ? AND status = 0', fx.orderId))) {
        fx.orderId = (
          await ok<{ rid: number }>(t, 'recharge/create_recharge', { cid: String(rechargeCid) }, a.token)
        ).rid
        fx.orderInfo = await ok<string>(
          t,
          'pay/pay_order',
          { id: String(fx.orderId), pay_type: '1', order_type: '1' },
          a.token,
        )
      }
    },
  }
  await fx.ensure()
  return fx
}
