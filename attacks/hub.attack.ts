// The IM hub under load: 50 signed-in clients in a ring of pairs each send 100 messages at once to the
// next; every message arrives once, in order, and is stored. Then 1,000 connections that never sign in:
// what they cost, and that the hub closes them.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HUB_CLOSE, LOGIN_WAIT_MS } from '../server/im/hub'
import { FULL, report } from './figures'
import { member, pairUp, row, rows, startTarget, type Member, type Target } from './harness'
import { HubClient, signIn, type Frame } from './hub-client'

/**
 * The three tests add to one shared set of figures and notes, which the closing hook reports. The
 * first two use one server, `t`, with members made straight in its database, while the third
 * starts a server of its own so that its sign-in wait can differ. The message test counts the rows
 * of the whole message table, so nothing else may store messages on `t` before it.
 */
const CLIENTS = 50
const MESSAGES = 100
/**
 * Connections are opened in batches of 100, so keep this a multiple of 100: with 1,050 the loops
 * would open 1,100, while the heap figure would still divide by 1,050.
 */
const IDLE = 1000

let t: Target
const figures = { inputs: 0, refused: 0, crashes: 0, lost: 0, duplicated: 0, disordered: 0 }
const notes: string[] = []

beforeAll(async () => {
  t = await startTarget()
})

afterAll(async () => {
  report({
    suite: 'attacks/im-hub',
    inputs: figures.inputs,
    refused: figures.refused,
    crashes: figures.crashes,
    leaks: 0,
    lost: figures.lost,
    extra: [`${figures.duplicated} duplicated`, `${figures.disordered} out of order`, ...notes].join(', '),
  })
  // If the server failed to start, `t` is still undefined here, and the `?.` keeps that first
  // error from being followed by a second one.
  await t?.close()
})

// The flag has to be set before the new context is made: V8 puts `gc` on the global object of
// contexts created after it, and the running context already exists without it.
setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

function heapAfterGc(): number {
  // The second pass picks up what the first only made collectable. The figure is the V8 heap
  // alone, so buffers held outside it are not counted.
  gc()
  gc()
  return process.memoryUsage().heapUsed
}

/**
 * Polls every 20 ms and returns quietly at the deadline instead of throwing, so the caller has to
 * assert the condition afterwards.
 */
const until = async (done: () => boolean, ms: number) => {
  const end = Date.now() + ms
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20))
}

describe('IM hub', () => {
  it(`${CLIENTS} clients × ${MESSAGES} messages: none lost, none twice, order kept`, async () => {
    const members: Member[] = []
    for (let i = 0; i < CLIENTS; i++) members.push(await member(t.kdb))
    // The remainder closes the ring: client 49 is paired with client 0, which gives 50 pairs with
    // each member in two of them.
    for (let i = 0; i < CLIENTS; i++) await pairUp(t.kdb, members[i].uid, members[(i + 1) % CLIENTS].uid)
    const clients = await Promise.all(members.map(() => HubClient.open(t.port)))
    await Promise.all(clients.map((c, i) => signIn(c, t.http, members[i].nick, members[i].token)))

    // What each client received, by sender, in arrival order.
    const received: string[][] = clients.map(() => [])
    // The listeners go on before the first send, since a message delivered earlier would be
    // counted as lost. One frame can carry several messages, and they are pushed in the frame's
    // own order.
    clients.forEach((c, i) =>
      c.on((f: Frame) => {
        if (f.event !== 'onMessageReceived') return
        for (const m of f.data as { from: string; payload: { text: string } }[])
          received[i].push(`${m.from}|${m.payload.text}`)
      }),
    )

    const started = Date.now()
    // No request waits for another: all 5,000 are started in one go. Within a client the calls run
    // for m0, m1 and so on up to m99, and that call order is what the order check below relies on.
    const acks = await Promise.all(
      clients.map((c, i) => {
        const to = members[(i + 1) % CLIENTS].nick
        return Promise.all(
          Array.from({ length: MESSAGES }, (_, k) =>
            c.request('sendMessage', {
              message: { to, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: `m${k}` } },
            }),
          ),
        )
      }),
    )
    const acked = acks.flat()
    figures.inputs += acked.length
    // Refusals are counted before the assertion, so the report shows them even when the test stops
    // here.
    figures.refused += acked.filter((f) => f.code !== 0).length
    expect(acked.every((f) => f.code === 0)).toBe(true)
    // An acknowledgement does not mean the receiver has the message yet, so delivery is awaited
    // separately, for at most 30 seconds.
    await until(() => received.every((r) => r.length >= MESSAGES), 30_000)
    const elapsed = Date.now() - started

    for (let i = 0; i < CLIENTS; i++) {
      // Adding CLIENTS keeps the index from going negative: for client 0 it is (0 - 1 + 50) % 50 =
      // 49, whereas -1 % 50 is -1 in JavaScript.
      const sender = members[(i - 1 + CLIENTS) % CLIENTS].nick
      const expected = Array.from({ length: MESSAGES }, (_, k) => `${sender}|m${k}`)
      const got = received[i]
      const unique = new Set(got)
      // If m8 came twice and m7 not at all, `got` has 100 entries but 99 distinct ones: one
      // duplicated here and one lost on the next line.
      figures.duplicated += got.length - unique.size
      figures.lost += expected.filter((e) => !unique.has(e)).length
      // This counts clients, not messages, and a lost or doubled message makes the lists differ
      // too.
      if (got.join() !== expected.join()) figures.disordered += 1
    }
    // Stored too: each conversation holds its 100 messages in sending order.
    const stored = await row<{ n: number }>(t, 'SELECT COUNT(*) AS n FROM im_messages')
    expect(stored?.n).toBe(CLIENTS * MESSAGES)
    const first = await rows<{ payload: string }>(
      t,
      'SELECT payload FROM im_messages WHERE from_id = ? ORDER BY seq',
      members[0].nick,
    )
    expect(first.map((r) => (JSON.parse(r.payload) as { text: string }).text)).toEqual(
      Array.from({ length: MESSAGES }, (_, k) => `m${k}`),
    )
    notes.push(`${CLIENTS * MESSAGES} messages delivered in ${elapsed} ms`)
    // The three figures are compared as one object so that a failure shows them all together.
    expect({ lost: figures.lost, duplicated: figures.duplicated, disordered: figures.disordered }).toEqual({
      lost: 0,
      duplicated: 0,
      disordered: 0,
    })
    await Promise.all(clients.map((c) => c.close()))
  }, 60_000)

  it(`${IDLE} connections that never sign in cost little`, async () => {
    // The baseline is taken after the server is up and before the first connection, so the
    // difference is what the connections add.
    const before = heapAfterGc()
    const idle: HubClient[] = []
    for (let i = 0; i < IDLE; i += 100)
      idle.push(...(await Promise.all(Array.from({ length: 100 }, () => HubClient.open(t.port)))))
    figures.inputs += idle.length
    // `idle` still holds the clients, so the collection cannot free them before they are measured.
    // Growth of 20,480,000 bytes would give 20,480 per connection, noted as 20.0 KiB.
    const perConnection = Math.round((heapAfterGc() - before) / IDLE)
    notes.push(`${IDLE} idle connections: ${(perConnection / 1024).toFixed(1)} KiB heap each, both ends`)
    // Both ends of each connection live in this process; a few KiB each is what ws itself needs.
    expect(perConnection).toBeLessThan(64 * 1024)
    // The hub still serves while they hang on.
    const m = await member(t.kdb)
    const c = await HubClient.open(t.port)
    await signIn(c, t.http, m.nick, m.token)
    expect((await c.request('getConversationList')).code).toBe(0)
    await c.close()
    await Promise.all(idle.map((h) => h.close()))
  }, 60_000)

  // The quick run shortens the hub's wait for a sign-in; the full run waits the hub's own time.
  it(`closes ${IDLE} connections that never sign in, and keeps a signed-in one`, async () => {
    const ms = FULL ? LOGIN_WAIT_MS : 1500
    const short = await startTarget(FULL ? {} : { imLoginWaitMs: ms })
    try {
      const opened = Date.now()
      const idle: HubClient[] = []
      for (let i = 0; i < IDLE; i += 100)
        idle.push(...(await Promise.all(Array.from({ length: 100 }, () => HubClient.open(short.port)))))
      // This server has its own database handle, so the member is created through `short`, not
      // `t`.
      const m = await member(short.kdb)
      const signedIn = await HubClient.open(short.port)
      await signIn(signedIn, short.http, m.nick, m.token)
      let closed = 0
      const codes = new Set<number>()
      // Some connections may have been closed while others were still being opened. They are
      // counted all the same, because a handler added to a settled promise still runs.
      for (const h of idle)
        void h.closed.then((code) => {
          closed += 1
          codes.add(code)
        })
      await until(() => closed === idle.length, ms + 10_000)
      figures.inputs += idle.length
      notes.push(
        `${closed} of ${idle.length} never-signed-in connections closed within ${Date.now() - opened} ms (limit ${ms} ms)`,
      )
      expect(closed).toBe(idle.length)
      // The codes are a set, so one entry means that every connection was closed with the same
      // code.
      expect([...codes]).toEqual([HUB_CLOSE.LOGIN_TIMEOUT])
      // A signed-in connection is not one of them.
      expect((await signedIn.request('getMyProfile')).code).toBe(0)
      await signedIn.close()
    } finally {
      // Runs when an assertion fails as well, so the second server does not outlive the test.
      await short.close()
    }
  }, 120_000)
})
