/*
 * Runs LocalImClient against a hub played in memory. `setup` wires the client to `FakeHub` through
 * its socket factory and records each event it raises; `signedIn` adds a completed login. A
 * request travels from the client through `FakeSocket.send` to `FakeHub.receive`, which notes the
 * frame and answers by its op in a later microtask. Tests therefore call `settle` before looking
 * at effects they did not await, and move faked timers by hand for time-outs and reconnects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp } from '../http/fake'
import {
  CONVERSATION_CHANGED,
  LocalImClient,
  patchConversations,
  resolveHubUrl,
  type SocketLike,
} from './local'
import { EVENT, ImError, type ImConversation, type ImMessage } from './port'

interface Frame {
  id: number
  op: string
  params: Record<string, unknown>
}
/**
 * 'silent' records the request but never answers it, which is how a lost or late reply is played.
 */
type Answer = { code: number; data?: unknown; message?: string } | 'silent'

/**
 * Each turn of the event loop also drains the microtasks, so five turns let a chain of connect,
 * sign-in and reply finish. It works under the faked timers too, because those tests fake only
 * setTimeout and clearTimeout.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r))
}

/**
 * Uses the WebSocket state numbers: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  closedWith: number | undefined
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor(
    readonly url: string,
    private readonly hub: FakeHub,
  ) {}
  send(data: string) {
    this.hub.receive(this, JSON.parse(data) as Frame)
  }
  close(code?: number) {
    // A second close does nothing, so `onclose` fires at most once per socket and keeps the first
    // code.
    if (this.readyState === 3) return
    this.readyState = 3
    this.closedWith = code
    this.onclose?.({ code })
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  push(event: string, data: unknown) {
    // A push carries `event` and no `id`, while a reply carries the `id` of its request.
    this.onmessage?.({ data: JSON.stringify({ event, data }) })
  }
  /** The connection breaks from the far side. */
  drop() {
    // 1006 is the WebSocket code for a connection lost without a closing handshake.
    this.close(1006)
  }
}

/** Plays the hub: answers each request by op, opens new sockets unless told not to. */
class FakeHub {
  sockets: FakeSocket[] = []
  frames: Frame[] = []
  reachable = true
  answers: Record<string, Answer> = {}
  factory = (url: string) => {
    const s = new FakeSocket(url, this)
    this.sockets.push(s)
    // Opening waits for a microtask so that the client has the socket in hand and can set its
    // handlers first. `reachable` is read at that moment, not when the factory is called.
    queueMicrotask(() => (this.reachable ? s.open() : s.close(1006)))
    return s
  }
  receive(socket: FakeSocket, frame: Frame) {
    this.frames.push(frame)
    // Looked up at each request, so a test can change an answer between two calls; an entry stays
    // in force until replaced or deleted.
    const answer = this.answers[frame.op] ?? this.defaultAnswer(frame)
    if (answer === 'silent') return
    // Answers on the socket the request came in on, which after a reconnect need not be `last`,
    // and never from inside `send`.
    queueMicrotask(() => socket.onmessage?.({ data: JSON.stringify({ id: frame.id, ...answer }) }))
  }
  private defaultAnswer(frame: Frame): Answer {
    // Returns the sent message with the hub's own ID, time and sequence, so a test can check that
    // the client takes these over into its record.
    if (frame.op === 'sendMessage') {
      const sent = frame.params.message as Record<string, unknown>
      return {
        code: 0,
        data: { message: { ...sent, ID: 'srv-1', status: 'success', time: 100, sequence: 7 } },
      }
    }
    return { code: 0, data: {} }
  }
  ops() {
    return this.frames.map((f) => f.op)
  }
  /**
   * The newest socket; after a reconnect this is a different one, so tests read it afresh each
   * time.
   */
  get last() {
    return this.sockets[this.sockets.length - 1]
  }
}

function setup() {
  const hub = new FakeHub()
  const http = new FakeHttp('/api/')
  const client = new LocalImClient({
    hubUrl: '/im',
    base: 'http://127.0.0.1:8080/#/pages/tabBar/home/home',
    http,
    getToken: () => 'tok-1',
    getClientId: () => 'browser-1',
    apiBase: '/api/',
    socket: hub.factory,
  })
  const seen: { name: string; data: unknown }[] = []
  // Subscribes before the login, so `seen` starts with the two events of a sign-in; tests that
  // look at later events skip them with `slice(2)`.
  for (const name of Object.values(EVENT)) client.on(name, (e) => seen.push(e))
  const names = () => seen.map((e) => e.name)
  return { hub, http, client, seen, names }
}

async function signedIn() {
  const s = setup()
  await s.client.login({ userID: 'alice', userSig: 'sig-a' })
  // The ready event may come after the login promise resolves; waiting here puts it in `seen`
  // before the test goes on.
  await settle()
  return s
}

/**
 * Addressed to bob in a C2C chat, hence the conversation ID `C2Cbob` in the checks.
 */
const draft = (payload: Record<string, unknown>) => ({ to: 'bob', conversationType: 'C2C', payload })

// Runs after a failed test as well, so faked timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

// A path is resolved against the page's origin and loses the page's own path and hash; a full hub
// address keeps its host whatever the page is. The scheme follows the resolved address: http gives
// ws, https gives wss, and ws stays as it is.
describe('resolveHubUrl', () => {
  it.each([
    ['/im', 'http://127.0.0.1:8080/#/pages/x', 'ws://127.0.0.1:8080/im'],
    ['/im', 'https://app.example/index.html', 'wss://app.example/im'],
    ['https://hub.example/im', 'capacitor://localhost/', 'wss://hub.example/im'],
    ['ws://10.0.2.2:8080/im', 'http://localhost/', 'ws://10.0.2.2:8080/im'],
  ])('%s from %s is %s', (hubUrl, base, expected) => {
    expect(resolveHubUrl(hubUrl, base)).toBe(expected)
  })
})

describe('LocalImClient sign-in', () => {
  it('connects only at login, then signs in and becomes ready', async () => {
    const { hub, client, names } = setup()
    // Creating the client and subscribing must not open a connection.
    expect(hub.sockets).toHaveLength(0)
    const res = await client.login({ userID: 'alice', userSig: 'sig-a' })
    expect(res.code).toBe(0)
    expect(hub.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:8080/im'])
    expect(hub.frames[0]).toMatchObject({ op: 'login', params: { userID: 'alice', userSig: 'sig-a' } })
    await settle()
    // The order matters: the network is reported up before the client is reported ready.
    expect(names()).toEqual([EVENT.NET_STATE_CHANGE, EVENT.SDK_READY])
    await client.getConversationList()
    expect(hub.ops()).toEqual(['login', 'getConversationList'])
  })

  it('rejects a refused signature with the hub code, stays not ready and lets go of the socket', async () => {
    const { hub, client, names } = setup()
    // The code and text must reach the caller unchanged, since they tell a refused signature from
    // a network failure.
    hub.answers.login = { code: 70001, message: 'UserSig 已过期或无效' }
    const err = await client.login({ userID: 'alice', userSig: 'bad' }).catch((e) => e)
    expect(err).toBeInstanceOf(ImError)
    expect(err).toMatchObject({ code: 70001, message: 'UserSig 已过期或无效' })
    await settle()
    expect(names()).not.toContain(EVENT.SDK_READY)
    expect(hub.last.readyState).toBe(3)
    // 2024 is what the suite expects from any call made while nobody is signed in.
    await expect(client.getConversationList()).rejects.toMatchObject({ code: 2024 })
  })

  it.each([
    ['the hub does not answer', 'silent' as const, true, 2801],
    ['the hub cannot be reached', undefined, false, 2800],
  ])('fails the sign-in when %s', async (_name, answer, reachable, code) => {
    // Only these two are faked: `settle` needs a real setImmediate and the hub needs real
    // microtasks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { hub, client } = setup()
    if (answer) hub.answers.login = answer
    hub.reachable = reachable
    // The catch is attached at once and turns the error into a value, so the rejection is already
    // handled when the timers move.
    const pending = client.login({ userID: 'alice', userSig: 'sig-a' }).catch((e) => e)
    await settle()
    // Long enough for the unanswered login to time out with 2801; the unreachable hub has closed
    // the socket during `settle` and gives 2800.
    vi.advanceTimersByTime(20000)
    expect(await pending).toMatchObject({ code })
    // a failed first sign-in is not retried in the background
    vi.advanceTimersByTime(60000)
    await settle()
    // A retry would have asked the factory for a second socket.
    expect(hub.sockets).toHaveLength(1)
  })

  it('signs out: tells the hub, closes, and refuses calls afterwards', async () => {
    const { hub, client } = await signedIn()
    await expect(client.logout()).resolves.toMatchObject({ code: 0 })
    // The hub hears of the sign-out before the socket closes, so the frame is not lost with the
    // connection.
    expect(hub.ops()).toEqual(['login', 'logout'])
    expect(hub.last.readyState).toBe(3)
    await expect(client.getMyProfile()).rejects.toMatchObject({ code: 2024 })
  })
})

describe('LocalImClient messages', () => {
  it.each([
    'createTextMessage',
    'createImageMessage',
    'createVideoMessage',
    'createFileMessage',
    'createFaceMessage',
    'createCustomMessage',
  ] as const)('%s throws ImError 2024 before login', (create) => {
    const { client } = setup()
    // The call is wrapped in a function because the error is thrown synchronously and not returned
    // as a rejected promise.
    expect(() => client[create](draft({ text: 'x' }))).toThrow(expect.objectContaining({ code: 2024 }))
    expect(() => client[create](draft({ text: 'x' }))).toThrow(ImError)
  })

  it('sends a text message and hands back the same record, now sent', async () => {
    const { hub, client } = await signedIn()
    const message = client.createTextMessage(draft({ text: '你好' }))
    expect(message).toMatchObject({ status: 'unSend', from: 'alice', flow: 'out', conversationID: 'C2Cbob' })
    const res = await client.sendMessage(message)
    expect(res.code).toBe(0)
    // Identity, not equality: a page holding the message it created sees the new status without
    // swapping objects.
    expect(res.data.message).toBe(message)
    // Read from the frame, because the record itself has taken the hub's ID by now.
    const ownID = (hub.frames.at(-1)?.params.message as { ID: string }).ID
    expect(ownID).toMatch(/^local-/)
    expect(message).toMatchObject({ ID: 'srv-1', status: 'success', sequence: 7 })
    // An exact match, so sender, flow and status are shown to stay out of what goes over the wire.
    expect(hub.frames.at(-1)?.params).toEqual({
      message: {
        ID: ownID,
        to: 'bob',
        type: 'TIMTextElem',
        conversationType: 'C2C',
        payload: { text: '你好' },
      },
      onlineUserOnly: false,
    })
  })

  it('a send whose reply is late fails, then settles when the reply comes; a resend goes under the same ID', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { hub, client, seen } = await signedIn()
    hub.answers.sendMessage = 'silent'
    const message = client.createTextMessage(draft({ text: '网络不好' }))
    const first = client.sendMessage(message).catch((e) => e)
    // Lets the frame reach the hub before time moves, so that the time-out runs for a request
    // really sent.
    await settle()
    vi.advanceTimersByTime(15000)
    expect(await first).toMatchObject({ code: 2801 })
    expect(message.status).toBe('fail')
    // the hub did get it: its reply, however late, tells the truth
    const late = hub.frames.at(-1)!
    // Answers under the old request ID, so the client has to remember a request after its
    // time-out. The reply holds no status, yet the record must turn to 'success'.
    hub.last.onmessage?.({
      data: JSON.stringify({
        id: late.id,
        code: 0,
        data: { message: { ...(late.params.message as object), ID: 'srv-9' } },
      }),
    })
    expect(message).toMatchObject({ status: 'success', ID: 'srv-9' })
    // The send promise has already rejected, so this event is the way a subscriber learns that the
    // message did get through.
    expect(seen.at(-1)).toEqual({ name: EVENT.MESSAGE_MODIFIED, data: [message] })

    // a failed one resent goes out again under the ID it was first sent with
    const other = client.createTextMessage(draft({ text: '再试一次' }))
    // Taken before sending, because a successful send replaces it.
    const ownID = other.ID
    const lost = client.sendMessage(other).catch((e) => e)
    await settle()
    // The hub has the frame but its reply is still owed; losing the connection fails the request
    // with 2800 at once, without waiting for the time-out.
    hub.last.drop()
    expect(await lost).toMatchObject({ code: 2800 })
    expect(other.status).toBe('fail')
    // The first reconnect comes after 1000 ms; a resend needs the new sign-in.
    vi.advanceTimersByTime(1000)
    await settle()
    // Brings back the default answer; otherwise the resend would go unanswered too.
    delete hub.answers.sendMessage
    await expect(client.resendMessage(other)).resolves.toMatchObject({ data: { message: other } })
    const sends = hub.frames
      .filter((f) => f.op === 'sendMessage')
      .map((f) => (f.params.message as ImMessage).ID)
    // Only the last two sends belong to this message, the lost one and the resend; the first
    // message's send comes before them. An unchanged ID lets a hub recognise the repeat.
    expect(sends.slice(-2)).toEqual([ownID, ownID])
    expect(other.status).toBe('success')
  })

  it('a rename notice makes the kept conversation list be fetched again', async () => {
    const { hub, client } = await signedIn()
    hub.answers.getConversationList = { code: 0, data: { conversationList: [{ conversationID: 'C2Cold' }] } }
    await client.getConversationList()
    // The hub's answer changes but nothing is pushed, so the second call still comes from the kept
    // list and the count stays at one.
    hub.answers.getConversationList = { code: 0, data: { conversationList: [{ conversationID: 'C2Cnew' }] } }
    await client.getConversationList()
    expect(hub.ops().filter((op) => op === 'getConversationList')).toHaveLength(1)
    // The notice arrives as an ordinary received message of the system conversation, with the
    // names as JSON text inside the payload.
    hub.last.push(EVENT.MESSAGE_RECEIVED, [
      {
        ID: 'n1',
        conversationID: '@TIM#SYSTEM',
        conversationType: '@TIM#SYSTEM',
        type: 'TIMCustomElem',
        payload: { description: 'userRenamed', data: JSON.stringify({ from: 'old', to: 'new' }) },
      },
    ])
    const list = await client.getConversationList()
    expect(list.data.conversationList.map((c) => c.conversationID)).toEqual(['C2Cnew'])
  })

  it('rejects with the hub refusal and marks the message failed', async () => {
    const { hub, client } = await signedIn()
    // A refusal is an answer, not a lost connection, so its own code is expected and not 2800.
    hub.answers.sendMessage = { code: 20007, message: '相互喜欢配对成功后才能聊天' }
    const message = client.createTextMessage(draft({ text: 'hi' }))
    const err = await client.sendMessage(message).catch((e) => e)
    expect(err).toBeInstanceOf(ImError)
    expect(err).toMatchObject({ code: 20007, message: '相互喜欢配对成功后才能聊天' })
    expect(message.status).toBe('fail')
  })

  it('uploads a picture first, reporting progress, then sends its address in the image shape', async () => {
    const { hub, http, client } = await signedIn()
    const progress: number[] = []
    // The upload handler drives the progress itself, which makes the reported values exact.
    http.onUpload(async (req) => {
      req.onProgress?.(40)
      req.onProgress?.(100)
      return {
        status: 200,
        body: JSON.stringify({ code: 200, data: { http_file_path: 'http://h/files/p.png' } }),
      }
    })
    // The three bytes of 'abc' are where the expected `size: 3` comes from.
    const file = { path: 'blob:local-1', name: 'p.png', blob: new Blob(['abc'], { type: 'image/png' }) }
    const message = client.createImageMessage({ ...draft({ file }), onProgress: (p) => progress.push(p) })
    // shown from the local file until it is uploaded
    expect((message.payload.imageInfoArray as { url: string }[])[0].url).toBe('blob:local-1')
    await client.sendMessage(message)
    expect(http.requests[0]).toMatchObject({
      kind: 'upload',
      url: '/api/upload/file_upload',
      headers: { 'login-token': 'tok-1' },
    })
    expect(progress).toEqual([40, 100])
    // The payload as the hub received it: the local file is gone, and all three picture entries,
    // types 0 to 2, carry the uploaded address in place of the blob one.
    const sent = (hub.frames.at(-1)?.params.message as ImMessage).payload
    expect(sent).toMatchObject({ imageFormat: 3, uuid: 'p.png' })
    expect(sent).not.toHaveProperty('file')
    expect(sent.imageInfoArray).toEqual(
      [0, 1, 2].map((type) => expect.objectContaining({ type, size: 3, url: 'http://h/files/p.png' })),
    )
    expect(message.status).toBe('success')
  })

  it('fails a picture message whose upload is refused, without sending it', async () => {
    const { hub, http, client } = await signedIn()
    // The HTTP status is still 200; the refusal shows only in the envelope, whose null data holds
    // no stored address.
    http.reply('upload/file_upload', { envelope: { code: 400, msg: '只能上传图片', data: null } })
    const message = client.createImageMessage(draft({ file: { path: 'blob:2', name: 'x.exe' } }))
    await expect(client.sendMessage(message)).rejects.toMatchObject({ code: 2800, message: '文件上传失败' })
    expect(message.status).toBe('fail')
    // A message without a stored picture must not reach the other side, so the failure has to come
    // before any frame is sent.
    expect(hub.ops()).not.toContain('sendMessage')
  })
})

describe('LocalImClient events and connection', () => {
  it('passes pushed events on to subscribers', async () => {
    const { hub, seen } = await signedIn()
    const list = [{ ID: 'm1', conversationID: 'C2Cbob' }]
    hub.last.push('onMessageReceived', list)
    hub.last.push('onConversationListUpdated', [])
    // An event name the client does not know must not disturb it or surface under another name.
    hub.last.push('somethingUnknown', {})
    expect(seen.slice(2)).toEqual([
      { name: EVENT.MESSAGE_RECEIVED, data: list },
      { name: EVENT.CONVERSATION_LIST_UPDATED, data: [] },
    ])
  })

  it('after a kick-out reports it once and never signs itself back in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { hub, client, seen } = await signedIn()
    // Both signals of one kick-out arrive, the push and then the close; only the push may be
    // reported, and the close must not count as a dropped connection.
    hub.last.push('kickedOut', { type: 'multipleAccount' })
    hub.last.close(4001)
    // Far beyond the first waits of 1000 and 2000 ms, so a planned reconnect would show as a
    // second socket.
    vi.advanceTimersByTime(120000)
    await settle()
    expect(seen.filter((e) => e.name === EVENT.KICKED_OUT)).toEqual([
      { name: EVENT.KICKED_OUT, data: { type: 'multipleAccount' } },
    ])
    expect(seen.map((e) => e.name)).not.toContain(EVENT.SDK_NOT_READY)
    expect(hub.sockets).toHaveLength(1)
    await expect(client.getConversationList()).rejects.toMatchObject({ code: 2024 })
  })

  it('on a dropped connection goes not-ready, reconnects with back-off and signs in with the same signature', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { hub, client, names } = await signedIn()
    // Set before the drop, so that the first retry finds the hub down and the next wait grows.
    hub.reachable = false
    hub.last.drop()
    expect(names().slice(2)).toEqual([EVENT.SDK_NOT_READY, EVENT.NET_STATE_CHANGE])
    // 2999 and not 2024: the user still counts as signed in, and only the connection is away.
    await expect(client.getConversationList()).rejects.toMatchObject({ code: 2999 })

    vi.advanceTimersByTime(1000)
    await settle()
    expect(hub.sockets).toHaveLength(2) // first retry: hub still down
    // The second wait is 2000 ms, twice the first. At 1999 ms there must be no new socket; the
    // single millisecond below brings it.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(hub.sockets).toHaveLength(2)
    // Has to come before the last millisecond, as the new socket reads it right after being
    // created.
    hub.reachable = true
    vi.advanceTimersByTime(1)
    await settle()
    // The second of the three sockets never opened, so only two login frames exist to compare.
    expect(hub.sockets).toHaveLength(3)
    // the device's push client id goes with every sign-in: the hub keeps one browser's tabs together
    expect(hub.frames.filter((f) => f.op === 'login').map((f) => f.params)).toEqual([
      { userID: 'alice', userSig: 'sig-a', clientId: 'browser-1' },
      { userID: 'alice', userSig: 'sig-a', clientId: 'browser-1' },
    ])
    expect(names().at(-1)).toBe(EVENT.SDK_READY)
    await expect(client.getConversationList()).resolves.toMatchObject({ code: 0 })
  })

  it('reports a signature the hub no longer takes on reconnect as an expired-signature kick-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { hub, seen } = await signedIn()
    // Changed after the first login, so the refusal meets only the automatic one, where no caller
    // is waiting for an error and an event has to tell it.
    hub.answers.login = { code: 70001, message: 'UserSig 已过期或无效' }
    hub.last.drop()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(seen.at(-1)).toEqual({ name: EVENT.KICKED_OUT, data: { type: 'userSigExpired' } })
    vi.advanceTimersByTime(60000)
    await settle()
    // The first socket and one retry: repeating a refused signature would not help, so the client
    // stops.
    expect(hub.sockets).toHaveLength(2)
  })
})

/**
 * Holds only the fields the list logic is tested on, hence the cast; a larger `lastTime` is more
 * recent.
 */
const conv = (peer: string, lastTime: number, unreadCount = 0) =>
  ({
    conversationID: `C2C${peer}`,
    type: 'C2C',
    unreadCount,
    lastMessage: { lastTime },
  }) as unknown as ImConversation
/**
 * Shortens a list to entries such as `C2Cbob:2`, so one comparison covers order and unread counts.
 */
const ids = (list: unknown) => (list as ImConversation[]).map((c) => `${c.conversationID}:${c.unreadCount}`)

describe('LocalImClient conversation list', () => {
  // Starting from bob at 20, carol at 10 and dan at 5: carol at 30 passes bob, bob read at an
  // unchanged 20 stays first, and eve at 15 lands between bob and carol.
  it.each([
    ['a new message moves it to the top', conv('carol', 30, 1), ['C2Ccarol:1', 'C2Cbob:2', 'C2Cdan:0']],
    ['a read keeps its place', conv('bob', 20, 0), ['C2Cbob:0', 'C2Ccarol:0', 'C2Cdan:0']],
    [
      'a new conversation goes by its time',
      conv('eve', 15, 1),
      ['C2Cbob:2', 'C2Ceve:1', 'C2Ccarol:0', 'C2Cdan:0'],
    ],
  ])('patches one conversation: %s', (_n, next, expected) => {
    const list = [conv('bob', 20, 2), conv('carol', 10), conv('dan', 5)]
    const patched = patchConversations(list, next)
    expect(ids(patched)).toEqual(expected)
    // The list passed in must stay untouched, since a caller may still be holding it.
    expect(ids(list)).toEqual(['C2Cbob:2', 'C2Ccarol:0', 'C2Cdan:0'])
  })

  it('keeps the list it fetched, patched by the pushes, and serves it without asking again', async () => {
    const { hub, client, seen } = await signedIn()
    hub.answers.getConversationList = {
      code: 0,
      data: { conversationList: [conv('bob', 20), conv('carol', 10)] },
    }
    expect(ids((await client.getConversationList()).data.conversationList)).toEqual([
      'C2Cbob:0',
      'C2Ccarol:0',
    ])
    hub.last.push(CONVERSATION_CHANGED, { conversation: conv('carol', 30, 1) })
    // A push without a conversation must neither change the kept list nor raise an update, so the
    // check below finds a single event.
    hub.last.push(CONVERSATION_CHANGED, { nonsense: true })
    const updates = seen.filter((e) => e.name === EVENT.CONVERSATION_LIST_UPDATED)
    expect(updates.map((e) => ids(e.data))).toEqual([['C2Ccarol:1', 'C2Cbob:0']])
    expect(ids((await client.getConversationList()).data.conversationList)).toEqual([
      'C2Ccarol:1',
      'C2Cbob:0',
    ])
    expect(hub.ops().filter((op) => op === 'getConversationList')).toHaveLength(1)
  })

  it('shows the first page at once and adds the older pages as they come, each conversation once', async () => {
    const { hub, client, seen } = await signedIn()
    // carol is in both pages on purpose, to show that merging goes by conversation ID and does not
    // append blindly.
    const pages: Record<string, Answer> = {
      first: {
        code: 0,
        data: { conversationList: [conv('bob', 40), conv('carol', 30)], nextSeq: 30, isCompleted: false },
      },
      // carol moved into this page's range meanwhile on the hub: the kept one stays
      older: {
        code: 0,
        data: { conversationList: [conv('carol', 30), conv('dan', 3)], nextSeq: 3, isCompleted: true },
      },
    }
    // Bound before the property is replaced, because the wrapper calls it and the method relies on
    // `this`.
    const receive = hub.receive.bind(hub)
    // Picks the page just before the original looks the answer up: a request without `nextSeq`
    // gets the first page, one with it the older page.
    hub.receive = (socket, frame) => {
      if (frame.op === 'getConversationList')
        hub.answers.getConversationList = pages[frame.params.nextSeq ? 'older' : 'first']
      receive(socket, frame)
    }
    // Resolves with the first page alone; the caller does not wait for the rest.
    expect(ids((await client.getConversationList()).data.conversationList)).toEqual([
      'C2Cbob:0',
      'C2Ccarol:0',
    ])
    await settle()
    const lists = hub.frames.filter((f) => f.op === 'getConversationList').map((f) => f.params)
    // A small first page of 20 for a quick display, then 100 at a time, starting from the
    // `nextSeq` of 30 that the first reply gave.
    expect(lists).toEqual([{ count: 20 }, { count: 100, nextSeq: 30 }])
    const updates = seen.filter((e) => e.name === EVENT.CONVERSATION_LIST_UPDATED)
    expect(ids(updates.at(-1)?.data)).toEqual(['C2Cbob:0', 'C2Ccarol:0', 'C2Cdan:0'])
    expect(ids((await client.getConversationList()).data.conversationList)).toHaveLength(3)
    // The call just above came from the merged list, so the two page requests remain the only
    // ones.
    expect(hub.ops().filter((op) => op === 'getConversationList')).toHaveLength(2)
  })

  it('fetches the list when a push comes before any, and again after the connection dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { hub, client, seen } = await signedIn()
    hub.answers.getConversationList = { code: 0, data: { conversationList: [conv('bob', 40, 1)] } }
    // There is no kept list to patch yet, so one pushed conversation must lead to a full fetch
    // instead of a list of one.
    hub.last.push(CONVERSATION_CHANGED, { conversation: conv('bob', 40, 1) })
    await settle()
    expect(seen.filter((e) => e.name === EVENT.CONVERSATION_LIST_UPDATED).map((e) => ids(e.data))).toEqual([
      ['C2Cbob:1'],
    ])
    // Changes may be missed while the connection is away, so the kept list no longer counts and
    // the total rises to two fetches.
    hub.last.drop()
    vi.advanceTimersByTime(1000)
    await settle()
    await client.getConversationList()
    expect(hub.ops().filter((op) => op === 'getConversationList')).toHaveLength(2)
  })
})
