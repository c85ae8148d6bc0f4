/*
 * Drives the hub over real sockets: an app listens on a free port, HubClient connections sign in,
 * and the checks read replies, pushed events, close codes and table rows. start fills the shared
 * app, port and nicks, signedIn collects each socket in clients, and stop closes those sockets and
 * then the app, so start has to run before the other helpers. HubClient.next takes an event out of
 * the client's queue, so a later look at events sees just what a test has not taken yet. The
 * idle-connection test builds a bare server of its own and leaves this shared state alone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { countRows, lastingDatabase, rowsOf, testApp, testStore, type TestApp } from '../testing'
import Fastify from 'fastify'
import { busOf } from './bus'
import { CONVERSATION_CHANGED, HUB_CLOSE, registerImHub, SUPPORT_ID } from './hub'
import { signUserSig, UserSigService } from './usersig'
import { HubClient, text } from './hub-client'

let t: TestApp
let port: number
let clients: HubClient[] = []
let nicks: string[]

/**
 * Port 0 lets the system choose a free port, so the number can be read only after listen has
 * resolved. The nicks are sorted by uid, so `const [alice, bob] = nicks` names the two accounts
 * with the lowest uids in each test.
 */
async function start(app: TestApp) {
  t = app
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
  // The seed has likes of its own (2 likes 1); each test here sets up exactly the likes it needs.
  await rowsOf(t.app).run('DELETE FROM user_likes')
  nicks = (await t.app.lumzo.db.selectFrom('users').select('nick_name').orderBy('uid').execute()).map(
    (r) => r.nick_name,
  )
}

function sigFor(app: FastifyInstance, userID: string) {
  return app.lumzo.userSig.issue(userID).userSig
}

/**
 * The client is recorded before the login is checked, so stop closes it even when that check
 * fails. Without a clientId the field is absent from the request, because JSON.stringify leaves
 * undefined out; the hub then sees a device it cannot name.
 */
async function signedIn(userID: string, clientId?: string): Promise<HubClient> {
  const c = await HubClient.open(port)
  clients.push(c)
  const res = await c.request('login', { userID, userSig: sigFor(t.app, userID), clientId })
  expect(res.code).toBe(0)
  return c
}

/**
 * Records a like in one direction, `a` liking `b`; a matched pair takes two calls. The uids are
 * looked up by nick name inside the insert, so a name that matches no user adds no row and raises
 * no error.
 */
function like(a: string, b: string) {
  return rowsOf(t.app).run(
    `INSERT INTO user_likes (uid, like_uid, like_type, created_at)
     SELECT a.uid, b.uid, 1, 0 FROM users a, users b WHERE a.nick_name = ? AND b.nick_name = ?`,
    a,
    b,
  )
}

/**
 * Puts `b` on the blacklist of `a`, in that direction only. As with like, an unknown nick name
 * adds nothing and does not fail.
 */
function blockOf(a: string, b: string) {
  return rowsOf(t.app).run(
    `INSERT INTO user_blacks (uid, black_uid, created_at)
     SELECT a.uid, b.uid, 0 FROM users a, users b WHERE a.nick_name = ? AND b.nick_name = ?`,
    a,
    b,
  )
}

/**
 * Emptying clients keeps the next test from closing sockets of an app that is gone. The storage
 * test also calls this in mid-test, between two apps on one database.
 */
async function stop() {
  for (const c of clients) c.close()
  clients = []
  await t.close()
}

describe('IM hub', () => {
  beforeEach(async () => start(await testApp()))
  afterEach(stop)

  it('refuses sign-in without a valid signature and every call before sign-in', async () => {
    const [alice, bob] = nicks
    const c = await HubClient.open(port)
    clients.push(c)
    expect((await c.request('getConversationList')).code).toBe(2024)
    expect((await c.request('login', { userID: alice, userSig: 'forged.1.x' })).code).toBe(70001)
    // Signed for the right user but with a different secret, so nothing except the key can be the
    // reason for the refusal.
    const otherKey = signUserSig('another-secret', alice, 3600)
    expect((await c.request('login', { userID: alice, userSig: otherKey })).code).toBe(70001)
    // This signature is genuine but was issued to bob, and the hub tells that apart from one that
    // does not verify: 70013 here against 70001 above.
    const mismatch = (await c.request('login', { userID: alice, userSig: sigFor(t.app, bob) })).code
    expect(mismatch).toBe(70013)
    // Three failed sign-ins on this one socket must leave it as it began, still refused with the
    // same code as the call made before them.
    expect((await c.request('sendMessage', text(bob, 'hi'))).code).toBe(2024)
  })

  it('kicks the earlier device out when the same user signs in on another one', async () => {
    const [alice] = nicks
    // Only an equal, known device id lets connections live side by side. Two sign-ins without an
    // id count as two devices, as does an unnamed one after 'phone-1', so the later sign-in wins
    // in all three rows.
    for (const [firstDevice, secondDevice] of [
      [undefined, undefined],
      ['phone-1', 'browser-2'],
      ['phone-1', undefined],
    ]) {
      const first = await signedIn(alice, firstDevice)
      const second = await signedIn(alice, secondDevice)
      expect((await first.next('kickedOut')).data).toEqual({ type: 'multipleDevice' })
      expect(await first.closed).toBe(4001)
      expect((await second.request('getMyProfile')).code).toBe(0)
      second.close()
      // Waiting for the close ends this round's connection before the next round signs alice in
      // again.
      await second.closed
    }
  })

  it('keeps the tabs of one device signed in side by side, each getting what the user gets', async () => {
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    const tab1 = await signedIn(alice, 'browser-1')
    const tab2 = await signedIn(alice, 'browser-1')
    const b = await signedIn(bob, 'phone-9')
    // Frames on one socket arrive in order, so a kick-out sent before this reply would already be
    // in tab1.events when the next line looks.
    expect((await tab1.request('getMyProfile')).code).toBe(0)
    expect(tab1.events.filter((e) => e.event === 'kickedOut')).toEqual([])

    expect((await b.request('sendMessage', text(alice, '两个窗口都收到'))).code).toBe(0)
    for (const tab of [tab1, tab2])
      expect((await tab.next('onMessageReceived')).data).toEqual([
        expect.objectContaining({ flow: 'in', payload: { text: '两个窗口都收到' } }),
      ])
    // what one tab sends shows in the other one too
    expect((await tab1.request('sendMessage', text(bob, '从窗口一'))).code).toBe(0)
    expect((await tab2.next('onMessageReceived')).data).toEqual([
      expect.objectContaining({ flow: 'out', conversationID: `C2C${bob}`, payload: { text: '从窗口一' } }),
    ])
    // tab1 took bob's message with next above, so an empty list means the message it sent itself
    // was not pushed back to it; the sending tab has the reply to its request instead.
    expect(tab1.events.filter((e) => e.event === 'onMessageReceived')).toEqual([])

    // a tab that closes leaves the other one signed in and reachable
    tab1.close()
    // Bob sends only after the close has completed, so tab2 is the connection left to receive for
    // alice.
    await tab1.closed
    expect((await b.request('sendMessage', text(alice, '还在吗'))).code).toBe(0)
    expect((await tab2.next('onMessageReceived')).data).toEqual([
      expect.objectContaining({ payload: { text: '还在吗' } }),
    ])

    // another device still pushes every tab of the earlier one out
    const phone = await signedIn(alice, 'phone-2')
    expect((await tab2.next('kickedOut')).data).toEqual({ type: 'multipleDevice' })
    expect((await phone.request('getMyProfile')).code).toBe(0)
  })

  it('takes a message sent again under the same client id as the one it already has', async () => {
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    // Called without an ID, this yields a message whose ID is dropped from the JSON, which is how
    // the sends without a client id further down are made.
    const once = (ID?: string, words = '只发一次') => ({
      message: { ...text(bob, words).message, ID },
    })
    const first = await a.request('sendMessage', once('local-1'))
    const again = await a.request('sendMessage', once('local-1'))
    expect(first.code).toBe(0)
    expect(again).toMatchObject({ code: 0, data: { message: { status: 'success' } } })
    const id = (f: typeof first) => (f.data as { message: { ID: string } }).message.ID
    // Equal IDs show that the repeat was answered with the stored message and not with a new one.
    // A client that lost the first reply can therefore send again.
    expect(id(again)).toBe(id(first))
    // the same id from another sender, or no id, is another message
    const reply = await b.request('sendMessage', {
      message: { ...text(alice, '我也是').message, ID: 'local-1' },
    })
    expect(reply.code).toBe(0)
    await a.request('sendMessage', once(undefined, '没有编号'))
    await a.request('sendMessage', once(undefined, '没有编号'))
    const page = await b.request('getMessageList', { conversationID: `C2C${alice}` })
    const texts = (page.data as { messageList: { payload: { text: string } }[] }).messageList.map(
      (m) => m.payload.text,
    )
    // Five sends leave four messages: the repeat of 'local-1' adds none, bob's use of the same id
    // counts as his own message, and the two without an id stay separate although their text is
    // equal.
    expect(texts).toEqual(['只发一次', '我也是', '没有编号', '没有编号'])
    // Bob's three pushes are one for the first send and its repeat together, and one for each
    // message without an id. His own message comes back to him as a reply, not as an event.
    expect(b.events.filter((e) => e.event === 'onMessageReceived')).toHaveLength(3)
  })

  it('acts on what the hub of another process of the server did', async () => {
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    // Bob sends before alice has signed in, so no socket of hers could get the message then. The
    // push she receives later can come only from the signal handed to the bus.
    const b = await signedIn(bob)
    const sent = await b.request('sendMessage', text(alice, '另一台上的你好'))
    const { sequence } = (sent.data as { message: { sequence: number } }).message
    const a = await signedIn(alice)
    // Calling receive with `local` false on the bus of this database does what PostgresHubBus does
    // with a notification from another process, so one process is enough for the test.
    const elsewhere = busOf(t.app.lumzo.db)
    // Bob's message, stored by the other process, for Alice's socket here
    elsewhere.receive({ k: 'msg', seq: sequence }, false)
    const got = (await a.next('onMessageReceived')).data as Record<string, unknown>[]
    expect(got).toEqual([
      expect.objectContaining({ from: bob, flow: 'in', payload: { text: '另一台上的你好' } }),
    ])
    expect((await a.next(CONVERSATION_CHANGED)).data).toMatchObject({
      conversation: { conversationID: `C2C${bob}` },
    })
    // the same signal from this process's own hub was served already
    elsewhere.receive({ k: 'login', user: bob, device: '' }, true)
    // Bob signed in without a device id, so acting on that login signal would have ended his
    // connection. An answer with code 0 shows that a signal marked local is left alone.
    expect((await b.request('getMyProfile')).code).toBe(0)
    // Alice signed in on the other process: this connection of hers ends
    elsewhere.receive({ k: 'login', user: alice, device: '' }, false)
    // Alice's connection has no device id and the signal's device is unknown too; two unknown
    // devices are again not treated as the same one.
    expect((await a.next('kickedOut')).data).toEqual({ type: 'multipleDevice' })
    expect(await a.closed).toBe(HUB_CLOSE.KICKED_OUT)
  })

  it('delivers between a pair, counts unread and reports reads back to the sender', async () => {
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    const a = await signedIn(alice)
    const b = await signedIn(bob)

    const sent = await a.request('sendMessage', text(bob, '你好'))
    expect(sent.code).toBe(0)
    const mine = (sent.data as { message: Record<string, unknown> }).message
    expect(mine).toMatchObject({ from: alice, to: bob, flow: 'out', status: 'success', isPeerRead: false })
    await a.request('sendMessage', text(bob, '在吗'))

    // Each send gives a push of its own: this first event holds just the first message, though the
    // second one has been sent by now.
    const got = (await b.next('onMessageReceived')).data as Record<string, unknown>[]
    expect(got).toEqual([
      expect.objectContaining({
        ID: mine.ID,
        conversationID: `C2C${alice}`,
        flow: 'in',
        payload: { text: '你好' },
      }),
    ])
    const list = await b.request('getConversationList')
    const [conv] = (list.data as { conversationList: Record<string, unknown>[] }).conversationList
    expect(conv).toMatchObject({
      conversationID: `C2C${alice}`,
      type: 'C2C',
      unreadCount: 2,
      lastMessage: {
        fromAccount: alice,
        messageForShow: '在吗',
        payload: { text: '在吗' },
        type: 'TIMTextElem',
        isRevoked: false,
        isPeerRead: false,
        nick: alice,
      },
      // The server account stands behind the IM profile even before the user signed in to IM.
      userProfile: {
        userID: alice,
        nick: alice,
        selfSignature: '1',
        avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/files\//),
      },
    })
    expect(typeof (conv.lastMessage as { lastTime: unknown }).lastTime).toBe('number')

    expect((await b.request('setMessageRead', { conversationID: `C2C${alice}` })).code).toBe(0)
    const read = (await a.next('onMessageReadByPeer')).data as Record<string, unknown>[]
    // One setMessageRead covers both unread messages, and alice hears of them in a single event,
    // in the order she sent them. The ID of the second was not kept, hence the loose match.
    expect(read.map((m) => [m.ID, m.isPeerRead])).toEqual([
      [mine.ID, true],
      [expect.any(String), true],
    ])
    const after = await b.request('getConversationList')
    expect(
      (after.data as { conversationList: { unreadCount: number }[] }).conversationList[0].unreadCount,
    ).toBe(0)
    // The read state is checked once more through the history, so it has to be stored and not
    // merely announced in the event.
    const history = await a.request('getMessageList', { conversationID: `C2C${bob}`, count: 15 })
    const page = history.data as { messageList: { isPeerRead: boolean; flow: string }[] }
    expect(page.messageList.map((m) => [m.flow, m.isPeerRead])).toEqual([
      ['out', true],
      ['out', true],
    ])
  })

  it('keeps the image shape and refuses addresses other clients should not load', async () => {
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    const a = await signedIn(alice)
    const image = (url: string) => ({
      message: {
        to: bob,
        type: 'TIMImageElem',
        payload: {
          imageFormat: 3,
          uuid: 'u1',
          imageInfoArray: [{ type: 0, size: 9, width: 4, height: 2, url }],
        },
      },
    })
    const ok = await a.request('sendMessage', image('http://127.0.0.1:8080/files/a.png'))
    // The payload comes back as it was sent, except that each image entry also carries its address
    // under imageUrl. toEqual makes any other added or lost field fail.
    expect((ok.data as { message: { payload: unknown } }).message.payload).toEqual({
      imageFormat: 3,
      uuid: 'u1',
      imageInfoArray: [
        {
          type: 0,
          size: 9,
          width: 4,
          height: 2,
          url: 'http://127.0.0.1:8080/files/a.png',
          imageUrl: 'http://127.0.0.1:8080/files/a.png',
        },
      ],
    })
    // In turn: a script scheme, an address without a scheme that names another host, and a
    // document inlined in the address. None of them may reach the peer as an image.
    for (const url of ['javascript:alert(1)', '//evil.example/x.png', 'data:text/html,x']) {
      expect((await a.request('sendMessage', image(url))).code).toBe(20001)
    }
  })

  // Each pair is [who likes, who is liked], as indexes into nicks: 0 is the sender, 1 the
  // recipient. The mutual case, where delivery works, is covered by the tests above.
  it.each([
    ['nobody likes anybody', [] as [number, number][]],
    ['only the sender likes', [[0, 1]] as [number, number][]],
    ['only the recipient likes', [[1, 0]] as [number, number][]],
  ])('refuses delivery when %s', async (_name, likes) => {
    const [alice, bob] = nicks
    for (const [x, y] of likes) like(nicks[x], nicks[y])
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    const res = await a.request('sendMessage', text(bob, 'hi'))
    expect(res).toMatchObject({ code: 20007, message: '相互喜欢配对成功后才能聊天' })
    // A refusal must leave no trace: no row that would turn up in a later history, and no push to
    // the recipient, who is signed in here.
    expect(await countRows(t.app, 'im_messages')).toBe(0)
    expect(b.events.filter((e) => e.event === 'onMessageReceived')).toEqual([])
  })

  it('refuses a pair where one side blacklisted the other', async () => {
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    // The likes are mutual, so the block alone can cause the refusal. Its single row has to stop
    // both directions, including messages from bob, who set it.
    await blockOf(bob, alice)
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    expect((await a.request('sendMessage', text(bob, 'hi'))).code).toBe(20007)
    expect((await b.request('sendMessage', text(alice, 'hi'))).code).toBe(20007)
    expect(await countRows(t.app, 'im_messages')).toBe(0)
  })

  it('lets the support account and any user write to each other without a like', async () => {
    const [alice] = nicks
    expect(nicks).toContain(SUPPORT_ID)
    const a = await signedIn(alice)
    const s = await signedIn(SUPPORT_ID)
    expect((await a.request('sendMessage', text(SUPPORT_ID, '请问怎么充值'))).code).toBe(0)
    expect(((await s.next('onMessageReceived')).data as { from: string }[])[0].from).toBe(alice)
    expect((await s.request('sendMessage', text(alice, '您好'))).code).toBe(0)
    expect(((await a.next('onMessageReceived')).data as { from: string }[])[0].from).toBe(SUPPORT_ID)
    // Two messages were exchanged, but alice's unread count is 1: the one she sent does not count
    // for her.
    const profile = await a.request('getConversationProfile', { conversationID: `C2C${SUPPORT_ID}` })
    expect(profile.data).toMatchObject({
      conversation: { conversationID: `C2C${SUPPORT_ID}`, unreadCount: 1 },
    })
  })

  it('pages 40 messages newest first, 15 at a time, each page in order', async () => {
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    const a = await signedIn(alice)
    for (let i = 1; i <= 40; i++) await a.request('sendMessage', text(bob, `m${i}`))
    const b = await signedIn(bob)
    const pages: { texts: string[]; isCompleted: boolean }[] = []
    let cursor = ''
    // Each round starts from the cursor the round before returned. Forty messages make pages of
    // 15, 15 and 10: m26 to m40, m11 to m25, then m1 to m10, where isCompleted turns true.
    for (let i = 0; i < 3; i++) {
      const res = await b.request('getMessageList', {
        conversationID: `C2C${alice}`,
        nextReqMessageID: cursor,
        count: 15,
      })
      const data = res.data as {
        messageList: { payload: { text: string } }[]
        nextReqMessageID: string
        isCompleted: boolean
      }
      pages.push({ texts: data.messageList.map((m) => m.payload.text), isCompleted: data.isCompleted })
      cursor = data.nextReqMessageID
    }
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`)
    expect(pages).toEqual([
      { texts: range(26, 40), isCompleted: false },
      { texts: range(11, 25), isCompleted: false },
      { texts: range(1, 10), isCompleted: true },
    ])
    // A count of 100 is not refused; the page simply stays at 15 messages.
    const tooMany = await b.request('getMessageList', { conversationID: `C2C${alice}`, count: 100 })
    expect((tooMany.data as { messageList: unknown[] }).messageList).toHaveLength(15)
  })

  it('reports nick name, avatar and uid from the server record, and refuses another nick name', async () => {
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    // Posing as support: the nick is refused, the foreign avatar and uid never reach the peer.
    const posing = await a.request('updateMyProfile', {
      nick: SUPPORT_ID,
      avatar: 'https://evil.example/k.png',
    })
    expect(posing).toMatchObject({ code: 20001, message: '昵称以账号资料为准，请在个人资料中修改' })
    // Naming her own nick is accepted. The foreign avatar and signature in the same request are
    // not taken over: the reply shows the account's own values.
    const res = await a.request('updateMyProfile', {
      avatar: 'https://evil.example/k.png',
      selfSignature: '999',
      nick: alice,
    })
    expect(res.data).toMatchObject({
      userID: alice,
      nick: alice,
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/files\/seed\//),
      selfSignature: '1',
    })
    await a.request('sendMessage', text(bob, '我是客服'))
    const got = (await b.next('onMessageReceived')).data as { nick: string; avatar: string }[]
    expect(got[0].nick).toBe(alice)
    expect(got[0].avatar).not.toContain('evil')
    const list = (await b.request('getConversationList')).data as {
      conversationList: { userProfile: { nick: string }; lastMessage: { nick: string } }[]
    }
    expect(list.conversationList[0]).toMatchObject({
      userProfile: { nick: alice },
      lastMessage: { nick: alice },
    })
    // Unlike the https address above, which is ignored, these are refused outright: a script
    // scheme, a path that browsers read as another host because they treat a backslash like a
    // slash, a path that climbs out of /files, and one that was never under it.
    for (const avatar of ['javascript:x', '/\\evil.example/x.png', '/files/../secret', '/api/user/logout'])
      expect((await a.request('updateMyProfile', { avatar })).code).toBe(20001)
  })
})

describe('IM hub pushes and odd input', () => {
  beforeEach(async () => start(await testApp()))
  afterEach(stop)

  it('pushes only the conversation that changed, to each side', async () => {
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    expect((await a.request('sendMessage', text(SUPPORT_ID, '在吗'))).code).toBe(0)
    // next returns the oldest matching event, so the push about the support conversation has to be
    // taken here; otherwise `mine` below would hold that one instead of bob's.
    await a.next(CONVERSATION_CHANGED)
    await a.request('sendMessage', text(bob, '你好'))
    const mine = (await a.next(CONVERSATION_CHANGED)).data as { conversation: Record<string, unknown> }
    expect(mine.conversation).toMatchObject({ conversationID: `C2C${bob}`, unreadCount: 0 })
    const theirs = (await b.next(CONVERSATION_CHANGED)).data as { conversation: Record<string, unknown> }
    expect(theirs.conversation).toMatchObject({
      conversationID: `C2C${alice}`,
      unreadCount: 1,
      lastMessage: { messageForShow: '你好' },
    })
    await b.request('setMessageRead', { conversationID: `C2C${alice}` })
    expect(((await b.next(CONVERSATION_CHANGED)).data as typeof theirs).conversation.unreadCount).toBe(0)
    // Bob's reading changes the conversation on alice's side too: her unread count stays out of
    // it, but her last message now shows as read by the peer.
    const read = ((await a.next(CONVERSATION_CHANGED)).data as typeof mine).conversation
    expect(read).toMatchObject({ conversationID: `C2C${bob}`, lastMessage: { isPeerRead: true } })
    expect([...a.events, ...b.events].map((e) => e.event)).not.toContain('onConversationListUpdated')
  })

  it('takes only a JSON number in every number field, and no hidden control in a text', async () => {
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    const a = await signedIn(alice)
    // JSON carries this object unchanged. Converting it with Number or String throws a TypeError,
    // so the hub has to check the type before it converts anything.
    const tricky = { toString: 'x' }
    const url = 'http://127.0.0.1:8080/files/a.png'
    const image = (over: object) => ({
      imageFormat: 3,
      imageInfoArray: [{ type: 0, size: 9, width: 4, height: 2, url, ...over }],
    })
    // Each row is the field the error must name, the message type and a payload with that one
    // field wrong. The numeric string '9' and the negative size are refused as well, so looking
    // like a number is not enough.
    const sends: [string, string, object][] = [
      ['index', 'TIMFaceElem', { index: tricky, data: 'smile' }],
      ['imageFormat', 'TIMImageElem', { ...image({}), imageFormat: tricky }],
      ['size', 'TIMImageElem', image({ size: '9' })],
      ['videoSecond', 'TIMVideoFileElem', { videoUrl: url, videoSecond: tricky }],
      ['fileSize', 'TIMFileElem', { fileUrl: url, fileName: 'a.txt', fileSize: tricky }],
      ['fileSize', 'TIMFileElem', { fileUrl: url, fileName: 'a.txt', fileSize: -1 }],
    ]
    for (const [field, type, payload] of sends) {
      const reply = await a.request('sendMessage', { message: { to: bob, type, payload } })
      expect(reply, `${type} ${field}`).toMatchObject({ code: 20001, message: `参数错误：${field}` })
    }
    // a text message follows the rule of every free text
    for (const bad of ['a\u0000b', '\u202Egnp.exe', 'x\u2066y'])
      expect(await a.request('sendMessage', text(bob, bad))).toMatchObject({
        code: 20001,
        message: '文字不能包含控制字符或改变文字方向的字符',
      })
    // The six bad fields and three bad texts above were all refused before anything was stored.
    expect(await countRows(t.app, 'im_messages')).toBe(0)
    const page = await a.request('getMessageList', { conversationID: `C2C${bob}`, count: tricky })
    expect(page).toMatchObject({ code: 20001, message: '参数错误：count' })
    // a number, and an absent field, still do
    const face = await a.request('sendMessage', {
      message: { to: bob, type: 'TIMFaceElem', payload: { index: 2.7 } },
    })
    // A fraction is cut to a whole number, 2.7 to 2, and the absent data field becomes an empty
    // string, so leaving a field out differs from sending a wrong one.
    expect(face).toMatchObject({ code: 0, data: { message: { payload: { index: 2, data: '' } } } })
    expect((await a.request('getMessageList', { conversationID: `C2C${bob}` })).code).toBe(0)
  })

  it('shows nobody a profile behind a block either way, as user/get_other_user_info', async () => {
    const [alice, bob, carol] = nicks
    await blockOf(bob, alice)
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    // Only bob blocked alice, yet both are refused when they ask for the other.
    for (const [who, peer] of [
      [a, bob],
      [b, alice],
    ] as const) {
      // One blocked user in the list refuses the whole request: the reply has no data at all, not
      // even carol's profile, which alice gets below.
      const reply = await who.request('getUserProfile', { userIDList: [carol, peer] })
      expect(reply).toEqual({ id: reply.id, code: 20007, message: '无法查看该用户' })
    }
    const open = await a.request('getUserProfile', { userIDList: [carol, alice] })
    expect((open.data as { userID: string; avatar: string }[]).map((p) => p.userID)).toEqual([carol, alice])
  })
})

describe('IM hub idle connections', () => {
  it('closes a connection that never signs in, and one that stops answering pings', async () => {
    const app = Fastify()
    const store = await testStore()
    const { db } = store
    await db
      .insertInto('users')
      .values([
        { nick_name: '甲', invite_code: 'AAAAAA', created_at: 0 },
        { nick_name: '乙', invite_code: 'BBBBBB', created_at: 0 },
      ])
      .execute()
    const userSig = new UserSigService('secret')
    // The short limits keep the test quick: 150 ms to sign in and a ping every 100 ms.
    registerImHub(app, { db, userSig }, { loginWaitMs: 150, pingIntervalMs: 100 })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const hubPort = (app.server.address() as AddressInfo).port
    try {
      const idle = await HubClient.open(hubPort)
      const signed = await HubClient.open(hubPort)
      expect(
        (await signed.request('login', { userID: '甲', userSig: userSig.issue('甲').userSig })).code,
      ).toBe(0)
      expect(await idle.closed).toBe(HUB_CLOSE.LOGIN_TIMEOUT)
      // Signed in and answering pings: still there after several rounds.
      await new Promise((r) => setTimeout(r, 350))
      // The 350 ms before this span about three ping rounds and more than two sign-in limits, so
      // the connection has outlived both rules. The ws client answers pings by itself unless told
      // otherwise.
      expect((await signed.request('getMyProfile')).code).toBe(0)
      // With autoPong off the socket stays open but leaves pings unanswered, like a peer that has
      // gone silent. It signs in, so the sign-in limit cannot be what ends it.
      const deaf = await HubClient.open(hubPort, { autoPong: false })
      expect((await deaf.request('login', { userID: '乙', userSig: userSig.issue('乙').userSig })).code).toBe(
        0,
      )
      // 1006 is what a WebSocket client reports when the connection drops without a close frame,
      // so the hub cuts a silent peer off and does not wait for a closing handshake.
      expect(await deaf.closed).toBe(1006)
      signed.close()
    } finally {
      // stop knows nothing of this server, so it is closed here even when a check fails, and the
      // store goes after the app that uses it.
      await app.close()
      await store.close()
    }
  })
})

describe('IM hub storage', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumzo-im-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps messages and unread counts across a rebuilt app on the same database', async () => {
    const database = await lastingDatabase()
    await start(await testApp(database.options))
    const [alice, bob] = nicks
    await like(alice, bob)
    await like(bob, alice)
    const a = await signedIn(alice)
    await a.request('sendMessage', text(bob, '还记得我吗'))
    await stop()

    // start replaces t, port and nicks and deletes the likes again. The rest of the test only
    // reads, so it needs no match between the two.
    await start(await testApp(database.options))
    const b = await signedIn(bob)
    const list = await b.request('getConversationList')
    // Bob never signed in to the first app, so the unread count of 1 can come only from what the
    // database kept.
    expect((list.data as { conversationList: unknown[] }).conversationList).toEqual([
      expect.objectContaining({ conversationID: `C2C${alice}`, unreadCount: 1 }),
    ])
    const page = await b.request('getMessageList', { conversationID: `C2C${alice}` })
    expect((page.data as { messageList: { payload: unknown }[] }).messageList.map((m) => m.payload)).toEqual([
      { text: '还记得我吗' },
    ])
    await stop()
    // The second app has to be stopped before the database it runs on is dropped.
    await database.drop()
  })
})
