// Malformed hub frames: every operation with each of its fields (and the message's and payload's fields)
// missing, null, of the wrong type, huge, an object that pretends to be a number, and so on; frames that
// are not JSON, not objects, binary or with odd ids; every operation before signing in. Each request gets
// exactly one reply with its id, a success or a refusal with a Chinese message and a known code, never
// the hub's internal failure; the connection stays up; a refusal writes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HUB_ERROR } from '../server/im/hub'
import { report } from './figures'
import {
  changedTables,
  changesOf,
  CHINESE,
  member,
  pairUp,
  picture,
  snapshotOf,
  startTarget,
  type Member,
  type Target,
} from './harness'
import { HubClient, signIn, type Frame } from './hub-client'

/**
 * Built from the hub's own table, so a code added there is accepted here without a change.
 */
const KNOWN_CODES = new Set<number>(Object.values(HUB_ERROR))
/**
 * The text that marks an internal failure. It is Chinese too, so the CHINESE check alone would let
 * it pass as a proper refusal.
 */
const INTERNAL = '服务器繁忙'

let t: Target
let a: Member
let b: Member
let hub: HubClient
/**
 * Shared by all tests and reported once at the end. `crashes` counts internal failures, `leaks`
 * counts refusals after which a table's rows differ.
 */
const tally = { inputs: 0, refused: 0, crashes: 0, leaks: 0 }
/**
 * Collected rather than thrown, so one bad reply does not stop the run. The list is not emptied
 * between tests, so a finding from the first test also fails the second.
 */
const findings: string[] = []

beforeAll(async () => {
  t = await startTarget()
  a = await member(t.kdb)
  b = await member(t.kdb)
  await pairUp(t.kdb, a.uid, b.uid)
  hub = await HubClient.open(t.port)
  await signIn(hub, t.http, a.nick, a.token)
})

afterAll(async () => {
  report({
    suite: 'attacks/hub-frames',
    inputs: tally.inputs,
    refused: tally.refused,
    crashes: tally.crashes,
    leaks: tally.leaks,
    lost: 0,
  })
  // The optional calls cover a setup that failed before `hub` or `t` was assigned. The client goes
  // first, while its server is still running.
  await hub?.close()
  await t?.close()
})

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

/** Values that must never upset the hub in place of a field's value. */
const VALUES: [string, Json | undefined][] = [
  ['missing', undefined],
  ['null', null],
  ['zero', 0],
  ['negative', -1],
  ['fraction', 1.5],
  ['huge number', 1e308],
  ['true', true],
  ['empty text', ''],
  ['blank text', '   '],
  ['number text', '12'],
  ['NaN text', 'NaN'],
  ['huge text', 'x'.repeat(100_000)],
  ['control characters', 'a\u0000b\u0007\u001b[2J\u202e'],
  ['script', '<img src=x onerror=alert(1)>'],
  ['empty object', {}],
  ['empty list', []],
  ['nested list', [[[[]]]]],
  ['list of objects', [{ a: 1 }, null, 'x']],
  ['object with toString', { toString: 'x', valueOf: 'y' }],
  ['object with valueOf', { valueOf: 1 }],
  ['prototype key', JSON.parse('{"__proto__":{"polluted":1}}') as Json],
  ['deep object', JSON.parse('{"a":'.repeat(500) + '1' + '}'.repeat(500)) as Json],
]

/** The fields of each operation, by path into its params, with a valid value. */
function operations(): [string, Record<string, Json>, string[]][] {
  // Must run after `beforeAll`, since it reads the members' nick names and writes new picture
  // files into the target's upload folder on each call.
  const conversationID = 'C2C' + b.nick
  const message = { to: b.nick, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '你好' } }
  // Each entry is the op, params meant to be valid, and the dotted paths to spoil one at a time.
  // `sendMessage` appears once per message type because the payload fields differ.
  return [
    ['getMyProfile', {}, []],
    [
      'updateMyProfile',
      { nick: a.nick, avatar: picture(t), selfSignature: '签名', gender: 'Gender_Type_Female' },
      ['nick', 'avatar', 'selfSignature', 'gender'],
    ],
    ['getUserProfile', { userIDList: [b.nick] }, ['userIDList']],
    ['getConversationList', {}, []],
    ['getConversationProfile', { conversationID }, ['conversationID']],
    [
      'getMessageList',
      { conversationID, nextReqMessageID: '', count: 15 },
      ['conversationID', 'nextReqMessageID', 'count'],
    ],
    ['setMessageRead', { conversationID }, ['conversationID']],
    [
      'sendMessage',
      { message, onlineUserOnly: false },
      [
        'message',
        'onlineUserOnly',
        'message.to',
        'message.conversationType',
        'message.type',
        'message.payload',
        'message.payload.text',
      ],
    ],
    [
      'sendMessage',
      {
        message: {
          ...message,
          type: 'TIMImageElem',
          payload: {
            imageFormat: 1,
            uuid: 'u',
            imageInfoArray: [{ type: 0, size: 1, width: 1, height: 1, url: picture(t) }],
          },
        },
      },
      [
        'message.payload.imageFormat',
        'message.payload.uuid',
        'message.payload.imageInfoArray',
        'message.payload.imageInfoArray.0',
        'message.payload.imageInfoArray.0.url',
        'message.payload.imageInfoArray.0.size',
        'message.payload.imageInfoArray.0.width',
      ],
    ],
    [
      'sendMessage',
      { message: { ...message, type: 'TIMFaceElem', payload: { index: 1, data: 'd' } } },
      ['message.payload.index', 'message.payload.data'],
    ],
    [
      'sendMessage',
      {
        message: {
          ...message,
          type: 'TIMCustomElem',
          payload: { data: 'd', description: 'x', extension: 'e' },
        },
      },
      ['message.payload.data', 'message.payload.description', 'message.payload.extension'],
    ],
    [
      'sendMessage',
      {
        message: {
          ...message,
          type: 'TIMVideoFileElem',
          payload: {
            videoUrl: picture(t),
            videoSize: 1,
            videoSecond: 1,
            thumbUrl: picture(t),
            thumbWidth: 1,
          },
        },
      },
      [
        'message.payload.videoUrl',
        'message.payload.videoSize',
        'message.payload.videoSecond',
        'message.payload.thumbUrl',
        'message.payload.thumbWidth',
      ],
    ],
    [
      'sendMessage',
      {
        message: {
          ...message,
          type: 'TIMFileElem',
          payload: { fileUrl: picture(t), fileName: 'a.txt', fileSize: 1, uuid: 'u' },
        },
      },
      ['message.payload.fileUrl', 'message.payload.fileName', 'message.payload.fileSize'],
    ],
    ['revokeMessage', { message: { ID: '' } }, ['message', 'message.ID', 'messageID']],
  ]
}

/** A copy of `params` with the value at `path` replaced (or removed when undefined). */
function withValue(
  params: Record<string, Json>,
  path: string,
  value: Json | undefined,
): Record<string, Json> {
  // The same params are reused for each value, so the change must land on a deep copy.
  const copy = structuredClone(params) as Record<string, Json>
  const keys = path.split('.')
  let at: Record<string, Json> | Json[] = copy
  // Walks to the parent of the last key; array positions are plain keys. For
  // `message.payload.imageInfoArray.0.url` it steps through message, payload, imageInfoArray and
  // 0, and leaves `url` to be replaced.
  for (const k of keys.slice(0, -1)) {
    const next: Json = (at as Record<string, Json>)[k]
    // A path that runs through something other than an object gives back the params unaltered.
    if (!next || typeof next !== 'object') return copy
    at = next as Record<string, Json>
  }
  const last = keys.at(-1)!
  // Setting undefined would keep the key in the copy, so it is deleted. On a list element this
  // leaves a hole, which JSON writes as null: removing `imageInfoArray.0` sends `[null]`. A last
  // key not yet there, such as `messageID`, is simply added by the other branch.
  if (value === undefined) delete (at as Record<string, Json>)[last]
  else (at as Record<string, Json>)[last] = value
  return copy
}

/**
 * The change count at which `state` was taken. No real count is negative, so -1 forces a snapshot
 * on the first attack.
 */
let stateAt = -1
let state = new Map<string, string>()

/** Sends one request frame and judges the reply. */
async function attack(client: HubClient, what: string, op: string, params: Json) {
  const before = await changesOf(t)
  if (before !== stateAt) {
    state = await snapshotOf(t)
    stateAt = before
  }
  const errors = t.errors.length
  tally.inputs += 1
  const reply: Frame = await client.request(op, params as Record<string, unknown>)
  const fail = (problem: string) => findings.push(`${op} [${what}] ${problem}`)
  if (reply.code === -1) return fail('the connection was closed')
  if (reply.message?.includes(INTERNAL) || t.errors.length > errors) {
    tally.crashes += 1
    return fail(`internal failure: ${reply.message} ${t.errors.slice(errors).join(' ').slice(0, 200)}`)
  }
  if (reply.code === 0) return
  tally.refused += 1
  if (!KNOWN_CODES.has(reply.code!)) fail(`unknown code ${reply.code}`)
  if (!CHINESE.test(reply.message ?? '')) fail(`refusal without a Chinese message: ${reply.message}`)
  const after = await changesOf(t)
  if (after !== before) {
    const now = await snapshotOf(t)
    const written = changedTables(state, now)
    if (written.length) {
      tally.leaks += 1
      fail(`refused but wrote ${written.join(', ')}`)
    }
    state = now
    stateAt = after
  }
}

describe('malformed hub frames', () => {
  it('every operation, every field, every odd value: a success or a clear refusal', async () => {
    for (const [op, params, fields] of operations()) {
      await attack(hub, 'as declared', op, params)
      await attack(hub, 'params not an object', op, 'x' as unknown as Json)
      await attack(hub, 'params a list', op, [] as unknown as Json)
      for (const field of fields)
        for (const [name, value] of VALUES)
          await attack(hub, `${field}: ${name}`, op, withValue(params, field, value))
    }
    // Sign-in itself, on connections of their own.
    const sig = (
      (await t.http('im/user_sig', { userID: a.nick }, a.token)).envelope!.data as { userSig: string }
    ).userSig
    // A login that succeeds would change the connection's state, so each value gets a new one: 22
    // values for 2 fields make 44 connections.
    for (const field of ['userID', 'userSig'])
      for (const [name, value] of VALUES) {
        const c = await HubClient.open(t.port)
        await attack(
          c,
          `${field}: ${name}`,
          'login',
          withValue({ userID: a.nick, userSig: sig }, field, value),
        )
        await c.close()
      }
    // Thirty findings keep the failure output readable; a single one still fails the test.
    expect(findings.slice(0, 30)).toEqual([])
  }, 60_000)

  it('before signing in every operation is refused', async () => {
    const c = await HubClient.open(t.port)
    for (const [op, params] of operations()) {
      const before = tally.refused
      await attack(c, 'not signed in', op, params)
      // `attack` raises the count by one for a refusal and leaves it alone for a success, a crash
      // or a lost connection, so this catches all three.
      expect(tally.refused, op).toBe(before + 1)
    }
    await c.close()
    expect(findings).toEqual([])
  })

  it('frames that are not requests get a refusal with no id, and the connection stays up', async () => {
    const c = await HubClient.open(t.port)
    const replies: Frame[] = []
    // Listens on the raw socket because HubClient drops replies without a numeric id.
    c.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame
      if (!f.event) replies.push(f)
    })
    const frames = [
      'not json',
      '',
      '[]',
      '42',
      'null',
      '"text"',
      '{"id":{},"op":"getMyProfile"}',
      '{"id":[1],"op":1}',
      '{"op":"login","params":null}',
      '{'.repeat(10000),
    ]
    // Sent past `request()`, which would wrap them in a well-formed object with an id.
    for (const f of frames) c.ws.send(f)
    c.ws.send(Buffer.from([0, 1, 2, 3]), { binary: true })
    tally.inputs += frames.length + 1
    const end = Date.now() + 5000
    // Polls until ten replies are in, one per text frame, or five seconds pass; the length check
    // then reports a shortfall instead of a hang. The binary frame is counted as an input but not
    // among the awaited replies.
    while (replies.length < frames.length && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
    tally.refused += replies.length
    expect(replies).toHaveLength(frames.length)
    for (const r of replies) {
      expect(r.code).not.toBe(0)
      expect(r.message).toMatch(CHINESE)
      expect(r.message).not.toContain(INTERNAL)
    }
    // Still serving.
    expect((await c.request('getMyProfile')).code).toBe(HUB_ERROR.NOT_LOGGED_IN)
    await c.close()
  })
})
