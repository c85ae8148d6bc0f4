/*
 * Drives the whole chat page against a fake IM client and scripted server replies, and judges it
 * by what is drawn, what was sent and which requests went out. Most tests go through openChat,
 * which fills the fake before the page mounts; tests that need the client in another state at
 * mounting build the fake themselves. After that a test acts as the user (type, tap, pull) or as
 * the IM service (raise an event), flushes, and reads the page again. The message counter is
 * shared by all tests, so IDs never repeat and default times keep rising.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted } from '@/testing/mountPage'
import { FakeIm } from '@/platform/im/fake'
import { EVENT, ImError, type ImConversation, type ImMessage } from '@/platform/im/port'
import type { ReplyScript } from '@/platform/http/fake'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const CHAT = '/pages/TUI-Chat/chat'
const LIKE = 'user_like/get_user_like_status'
/**
 * The hint shown where the input bar would be; the tests use it as the sign of a closed gate.
 */
const PAIR_ONLY = '相互喜欢配对成功后才能聊天'
/**
 * The page underneath the chat, stubbed, so that the back arrow has somewhere to return to.
 */
const BELOW = '/pages/tabBar/home/home'

/**
 * The nick differs from the user ID ("bob昵称" against "bob") so that a title shows which of the two
 * it came from. selfSignature holds the uid that the like check asks about, here "7".
 */
function peer(nick: string, extra: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: `C2C${nick}`,
    type: 'C2C',
    unreadCount: 0,
    lastMessage: null as never,
    userProfile: { userID: nick, nick: `${nick}昵称`, selfSignature: '7' },
    ...extra,
  }
}

/**
 * In seconds, like the `time` of a message; msg() adds 60 for each message made.
 */
const T0 = 1_700_000_000
let seq = 0
/**
 * An incoming text message by default. The sender is the conversation ID without its first three
 * characters ("C2Cbob" → "bob"), which fits one-to-one chats; `extra` comes last and so overrides
 * any default.
 */
function msg(conversationID: string, text: string, extra: Partial<ImMessage> = {}): ImMessage {
  seq++
  return {
    ID: `m-${seq}`,
    type: 'TIMTextElem',
    payload: { text },
    conversationID,
    conversationType: 'C2C',
    to: 'me',
    from: conversationID.slice(3),
    flow: 'in',
    time: T0 + seq * 60,
    status: 'success',
    isPeerRead: false,
    isRevoked: false,
    ...extra,
  }
}

/**
 * Whatever is left out falls back to a paired, empty chat with bob, so a case names only what it
 * changes.
 */
interface Setup {
  conversations?: ImConversation[]
  messages?: ImMessage[]
  like?: ReplyScript
  me?: string
  profiles?: Record<string, { userID: string; selfSignature?: string }>
}

/**
 * The client is filled before mountPage because the page starts loading as it mounts; data set
 * afterwards would miss the first load.
 */
async function openChat(conversationID: string, s: Setup = {}) {
  const im = new FakeIm()
  // One name serves as both the IM account and the stored nick_name, so a case that sets `me` to
  // the support account changes the two together.
  const me = s.me ?? 'me'
  im.client.loggedInAs = me
  im.client.myProfile = { userID: me, avatar: 'https://cdn.test/me.png' }
  // `??` replaces only a missing list. An empty one is kept, and the cases where the
  // conversation's record fails depend on that.
  im.client.conversations = s.conversations ?? [peer('bob')]
  im.client.messages.set(conversationID, s.messages ?? [])
  for (const [id, p] of Object.entries(s.profiles ?? {})) im.client.profiles.set(id, p)
  const m = await mountPage(`${CHAT}?conversationID=${encodeURIComponent(conversationID)}`, {
    below: [BELOW],
    stubPages: [BELOW],
    replies: { [LIKE]: s.like ?? ok({ like_status: 2 }) },
    ports: { im },
    storage: { loginInfo: { uid: 1, nick_name: me } },
  })
  return { m, client: im.client }
}

/**
 * Texts of the drawn rows from top to bottom. A row without a text bubble makes it throw, so it
 * suits only chats made of text messages.
 */
const shown = (m: Mounted) =>
  m
    .page()
    .findAll('.msg-row')
    .map((r) => r.find('.text-msg').text())
const hasInput = (m: Mounted) => m.page().find('.chat-input').exists()

// Without stylesheets in tests the refresher measures the window, whose scrollTop happy-dom leaves undefined.
Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => 0 })

/**
 * Plays a downward drag of 200 px from the top on the refresher's track, then waits for what it
 * set off.
 */
async function pull(m: Mounted) {
  const track = m.page().find('.van-pull-refresh__track').element
  for (const [type, y] of [
    ['touchstart', 0],
    ['touchmove', 200],
    ['touchend', 200],
  ] as const) {
    const e = new Event(type, { bubbles: true, cancelable: true })
    // The touch list is attached by hand to a plain event and carries only the coordinates.
    Object.assign(e, { touches: [{ clientX: 0, clientY: y }] })
    track.dispatchEvent(e)
  }
  await m.flush()
}
const refreshing = (m: Mounted) => m.page().find('.van-pull-refresh__loading').exists()

// Runs after failed tests too, so fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('chat gate', () => {
  // Columns: conversation ID, setup, whether the input bar is expected, and the uids the like
  // check must ask about. Only like_status 2 opens the gate; 0, 1, a null body, a refusal and an
  // unanswered request all leave it closed. The support conversation opens without any request,
  // whereas for the signed-in support account the request still goes out but its result does not
  // matter.
  it.each([
    ['a pair gets the input bar', 'C2Cbob', {}, true, ['7']],
    ['liked by me only', 'C2Cbob', { like: ok({ like_status: 1 }) }, false, ['7']],
    ['not liked', 'C2Cbob', { like: ok({ like_status: 0 }) }, false, ['7']],
    ['a malformed reply', 'C2Cbob', { like: ok(null) }, false, ['7']],
    ['a failed like check', 'C2Cbob', { like: refused('系统繁忙') }, false, ['7']],
    ['while the like check is on its way', 'C2Cbob', { like: { pending: true } }, false, ['7']],
    [
      'the support conversation, without asking',
      'C2C官方客服',
      { conversations: [peer('官方客服')], like: ok({ like_status: 0 }) },
      true,
      [],
    ],
    ['the support conversation when its record fails', 'C2C官方客服', { conversations: [] }, true, []],
    [
      'the signed-in support account',
      'C2Cbob',
      { me: '官方客服', like: ok({ like_status: 0 }) },
      true,
      ['7'],
    ],
    [
      'the signed-in support account, even when the check fails',
      'C2Cbob',
      { me: '官方客服', like: refused('系统繁忙') },
      true,
      ['7'],
    ],
    [
      'the uid read from the peer profile when the conversation lacks it',
      'C2Cbob',
      {
        conversations: [peer('bob', { userProfile: { userID: 'bob', nick: 'bob昵称' } })],
        profiles: { bob: { userID: 'bob', selfSignature: '42' } },
      },
      true,
      ['42'],
    ],
    [
      'the system conversation',
      '@TIM#SYSTEM',
      {
        conversations: [
          { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 0 } as ImConversation,
        ],
      },
      false,
      [],
    ],
    ['a conversation whose record fails', 'C2Cbob', { conversations: [] }, false, []],
  ] as [string, string, Setup, boolean, string[]][])('%s', async (_n, id, setup, input, asked) => {
    const { m } = await openChat(id, setup)
    expect(hasInput(m)).toBe(input)
    // The hint and the input bar exclude each other: exactly one of them is on the page in every
    // case, even while the check is pending.
    expect(m.page().text().includes(PAIR_ONLY)).toBe(!input)
    // Compares the complete list of requests, so a repeated check fails as well as a missing one,
    // and [] proves that none was sent.
    expect(m.sent(LIKE).map((q) => q.like_uid)).toEqual(asked)
    m.unmount()
  })

  // The title takes the remark first, then the nick, then the user ID, and an empty text counts as
  // missing at each step. A group without a name falls back to its group ID, and a conversation
  // whose record fails has an empty title.
  it.each([
    ['C2Cbob', 'bob昵称', [peer('bob', { remark: '' })]],
    ['C2Cbob', '小波', [peer('bob', { remark: '小波' })]],
    ['C2Cbob', 'bob', [peer('bob', { userProfile: { userID: 'bob', nick: '', selfSignature: '7' } })]],
    ['@TIM#SYSTEM', '系统通知', [{ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 0 }]],
    [
      'GROUPg1',
      'g1',
      [
        {
          conversationID: 'GROUPg1',
          type: 'GROUP',
          unreadCount: 0,
          groupProfile: { groupID: 'g1', name: '' },
        },
      ],
    ],
    ['C2Cbob', '', []],
  ] as [string, string, ImConversation[]][])('title of %s is "%s"', async (id, title, conversations) => {
    const { m } = await openChat(id, { conversations })
    expect(m.page().find('.nav__title').text()).toBe(title)
    expect(m.page().find('.group-panel').exists()).toBe(id.startsWith('GROUP'))
    m.unmount()
  })
})

describe('a new pair', () => {
  const GREETING = '你们已相互喜欢，打个招呼吧'
  // The greeting needs a pair and an empty history together, and each case after the first breaks
  // one condition. The support chat has an input bar but is not a pair, so it stays without a
  // greeting.
  it.each([
    ['an empty chat of a pair greets', 'C2Cbob', {}, true],
    ['a chat with messages does not', 'C2Cbob', { messages: [msg('C2Cbob', '你好')] }, false],
    ['an empty chat without a pair does not', 'C2Cbob', { like: ok({ like_status: 1 }) }, false],
    ['the support conversation does not', 'C2C官方客服', { conversations: [peer('官方客服')] }, false],
  ] as [string, string, Setup, boolean][])('%s', async (_n, id, setup, greets) => {
    const { m } = await openChat(id, setup)
    expect(m.page().text().includes(GREETING)).toBe(greets)
    m.unmount()
  })

  it('the greeting goes once the first message is sent', async () => {
    const { m } = await openChat('C2Cbob')
    await m.type('发消息...', '嗨')
    await m.tap('发送')
    expect(m.page().text()).not.toContain(GREETING)
    expect(shown(m)).toEqual(['嗨'])
    m.unmount()
  })
})

describe('opening before the IM sign-in finished', () => {
  it('loads the conversation once the client is ready, then opens the gate', async () => {
    // Built without openChat because that signs the account in before mounting, and here the page
    // has to come first.
    const im = new FakeIm()
    im.client.conversations = [peer('bob')]
    // Only the first call is refused; later ones reach the fake's own method, which is how the
    // second load can succeed.
    const profile = vi
      .spyOn(im.client, 'getConversationProfile')
      .mockRejectedValueOnce(new ImError(2024, 'not logged in'))
    const m = await mountPage(`${CHAT}?conversationID=C2Cbob`, {
      below: [BELOW],
      stubPages: [BELOW],
      replies: { [LIKE]: ok({ like_status: 2 }) },
      ports: { im },
      storage: { loginInfo: { uid: 1, nick_name: 'me' } },
    })
    expect(hasInput(m)).toBe(false)
    // The account is set before the ready event, since the page loads again in response to that
    // event.
    im.client.loggedInAs = 'me'
    im.client.raise(EVENT.SDK_READY)
    await m.flush()
    // One refused call at mounting and one after the ready event.
    expect(profile).toHaveBeenCalledTimes(2)
    expect(hasInput(m)).toBe(true)
    expect(m.page().text()).toContain('bob')
    // a later ready event (a reconnect) does not load it a third time
    im.client.raise(EVENT.SDK_READY)
    await m.flush()
    expect(profile).toHaveBeenCalledTimes(2)
    m.unmount()
  })
})

describe('message history', () => {
  // 20 messages: the list draws every row up to that many, and only those near the viewport above it
  it('loads 15 and then 5 of 20 messages and then stops the refresher at once', async () => {
    // Called before the page mounts so that timers started while mounting are fake as well. Only
    // the functions listed are replaced; microtasks and animation frames stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const all = Array.from({ length: 20 }, (_, i) => msg('C2Cbob', `t${i}`))
    const { m, client } = await openChat('C2Cbob', { messages: all })
    // Spied after opening, so the request for the first 15 messages is not in the count below.
    const asked = vi.spyOn(client, 'getMessageList')
    // The newest 15 of 20 come first: t5 to t19.
    expect(shown(m)).toEqual(all.slice(5).map((x) => x.payload.text))

    await pull(m)
    expect(shown(m)).toEqual(all.map((x) => x.payload.text))
    expect(refreshing(m)).toBe(true)
    // The refresher keeps spinning for two full seconds although the page has already arrived:
    // still there at 1999 ms, gone at 2000.
    vi.advanceTimersByTime(1999)
    await m.flush()
    expect(refreshing(m)).toBe(true)
    vi.advanceTimersByTime(1)
    await m.flush()
    expect(refreshing(m)).toBe(false)

    // The history is complete now, so this pull neither shows the spinner nor asks the client
    // again.
    await pull(m)
    expect(refreshing(m)).toBe(false)
    expect(asked).toHaveBeenCalledTimes(1)
    // The cursor is the ID of the oldest message shown, all[5], so the next page ends just before
    // it.
    expect(asked.mock.calls.map((c) => c[0])).toEqual([
      { conversationID: 'C2Cbob', nextReqMessageID: all[5].ID, count: 15 },
    ])
    m.unmount()
  })

  it('keeps the reader in place when an older page goes in front', async () => {
    const all = Array.from({ length: 20 }, (_, i) => msg('C2Cbob', `t${i}`))
    const { m } = await openChat('C2Cbob', { messages: all })
    const el = m.page().find('#message-scroll').element as HTMLElement
    // happy-dom computes no layout, so the height is derived from the rows drawn, at 100 px each.
    // It is a getter because the page must read 1500 before the older rows go in and 2000 after.
    Object.defineProperty(el, 'scrollHeight', {
      configurable: true,
      get: () => el.querySelectorAll('.msg-row').length * 100,
    })
    // The reader is part-way down the list. The pull still starts because the refresher measures
    // the window, whose scrollTop is fixed at 0 above.
    el.scrollTop = 200
    await pull(m)
    expect(shown(m)).toHaveLength(20)
    // 1500 px of content became 2000 px: what was 1300 px above the end still is.
    expect(el.scrollTop).toBe(700)
    m.unmount()
  })

  it('retries with the same cursor after a failed page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const all = Array.from({ length: 20 }, (_, i) => msg('C2Cbob', `t${i}`))
    const { m, client } = await openChat('C2Cbob', { messages: all })
    // Taken before the spy replaces the method, and bound so that it keeps its client when it is
    // put behind the spy later.
    const real = client.getMessageList.bind(client)
    const asked = vi.spyOn(client, 'getMessageList').mockRejectedValueOnce(new ImError(2800, 'network'))
    await pull(m)
    // Lets the refresher's two seconds run out, because it ignores touches while it is still
    // loading.
    vi.advanceTimersByTime(2000)
    await m.flush()
    expect(shown(m)).toHaveLength(15)
    asked.mockImplementation(real)
    await pull(m)
    expect(shown(m)).toHaveLength(20)
    // A failed page must not move the cursor; otherwise the five oldest messages would be skipped
    // or asked for from the wrong place.
    expect(asked.mock.calls.map((c) => c[0].nextReqMessageID)).toEqual([all[5].ID, all[5].ID])
    m.unmount()
  })

  it('draws only the rows near the viewport once the list is long', async () => {
    // happy-dom lays nothing out: give the list a 600 px tall viewport as a phone would.
    const view = document.defaultView as unknown as { ResizeObserver: unknown }
    // Kept for the `finally` block: the window is shared with the other tests of this file, and a
    // leftover stub would give their lists a viewport too.
    const original = view.ResizeObserver
    view.ResizeObserver = class {
      constructor(private readonly report: (entries: unknown[]) => void) {}
      observe(target: Element) {
        // Reports after observe() has returned, as a browser does, and not from inside the call.
        queueMicrotask(() => this.report([{ target, contentRect: { width: 375, height: 600 } }]))
      }
      unobserve() {}
      disconnect() {}
    }
    try {
      const { m, client } = await openChat('C2Cbob')
      const burst = Array.from({ length: 400 }, (_, i) => msg('C2Cbob', `b${i}`))
      // All 400 messages arrive in one event, so the list goes from empty to long in a single
      // update.
      client.raise(EVENT.MESSAGE_RECEIVED, burst)
      // Real time, as no fake timers are set here: it gives the list a chance to measure itself
      // and scroll.
      await new Promise((r) => setTimeout(r, 50))
      // happy-dom moves scrollTop without the scroll event a browser would fire.
      m.page().find('#message-scroll').element.dispatchEvent(new Event('scroll'))
      await m.flush()
      const drawn = shown(m)
      // The lower bound matters as much as the upper one: a list that drew nothing would otherwise
      // pass as a short one.
      expect(drawn.length).toBeGreaterThan(0)
      expect(drawn.length).toBeLessThan(60)
      // The newest message is among the rows drawn, so the list stands at its end after the burst.
      expect(drawn).toContain('b399')
      m.unmount()
    } finally {
      view.ResizeObserver = original
    }
  })
})

describe('sending', () => {
  it('sends text to the peer and shows it with its status', async () => {
    const { m, client } = await openChat('C2Cbob')
    await m.type('发消息...', '你好呀')
    await m.tap('发送')
    // Recipient and conversation type are checked as well as the text; "bob" has to be the bare
    // user ID, without the "C2C" prefix.
    expect(client.sent.map((x) => [x.to, x.conversationType, x.payload.text])).toEqual([
      ['bob', 'C2C', '你好呀'],
    ])
    const row = m.page().find('.msg--mine')
    expect(row.find('.text-msg').text()).toBe('你好呀')
    expect(row.find('.msg__receipt').text()).toBe('未读')
    expect((m.page().find('.chat-input__field').element as HTMLTextAreaElement).value).toBe('')
    m.unmount()
  })

  it('shows the refusal of the IM service at the input bar and marks the message failed', async () => {
    const { m, client } = await openChat('C2Cbob')
    // The fake answers sends with this outcome until it is changed, so each test sets it before
    // the tap that should meet it.
    client.sendOutcome = new ImError(20007, '对方已将你拉黑')
    await m.type('发消息...', 'hi')
    await m.tap('发送')
    expect(m.page().find('.chat-input__error').text()).toBe('对方已将你拉黑')
    const row = m.page().find('.msg--mine')
    expect(row.find('.msg__fail').exists()).toBe(true)
    // A failed message shows the failure mark in place of a receipt, never both.
    expect(row.find('.msg__receipt').exists()).toBe(false)

    client.sendOutcome = 'ok'
    // Typing alone clears the error; nothing is sent in this step.
    await m.type('发消息...', 'again')
    expect(m.page().find('.chat-input__error').exists()).toBe(false)
    m.unmount()
  })

  it('a send that timed out says so in Chinese; a tap on its "!" resends it in its place', async () => {
    const { m, client } = await openChat('C2Cbob')
    // The client's own words for a timeout are English, so the page replaces them. A refusal such
    // as 20007 below is shown word for word.
    client.sendOutcome = new ImError(2801, 'IM request timed out')
    await m.type('发消息...', '第一条')
    await m.tap('发送')
    expect(m.page().find('.chat-input__error').text()).toBe('发送失败，点击重试')
    client.sendOutcome = 'ok'
    await m.type('发消息...', '第二条')
    await m.tap('发送')
    const failed = m.page().find('.msg__fail')
    expect(failed.attributes('aria-label')).toBe('发送失败，点击重试')

    // refused again: it stays failed, with the hub's own words
    client.sendOutcome = new ImError(20007, '相互喜欢配对成功后才能聊天')
    await failed.trigger('click')
    await m.flush()
    expect(m.page().find('.chat-input__error').text()).toBe('相互喜欢配对成功后才能聊天')
    client.sendOutcome = 'ok'
    await m.page().find('.msg__fail').trigger('click')
    await m.flush()
    // The resent message keeps its place on the page although it reached the peer last, as the
    // order of client.sent shows.
    expect(shown(m)).toEqual(['第一条', '第二条'])
    expect(client.sent.map((x) => x.payload.text)).toEqual(['第二条', '第一条'])
    // Two resends, the refused one and the accepted one; both go through the client's resend and
    // not through a new message.
    expect(client.calls.filter((c) => c.startsWith('resend:'))).toHaveLength(2)
    expect(m.page().find('.msg__fail').exists()).toBe(false)
    expect(m.page().findAll('.msg__receipt')).toHaveLength(2)
    expect(m.page().find('.chat-input__error').exists()).toBe(false)
    m.unmount()
  })

  it('a reply that settles a send late redraws its row', async () => {
    const { m, client } = await openChat('C2Cbob')
    client.sendOutcome = new ImError(2801, 'IM request timed out')
    await m.type('发消息...', '慢')
    await m.tap('发送')
    expect(m.page().find('.msg__fail').exists()).toBe(true)
    const [row] = client.made
    // The message the fake made is changed in place and the same object comes back in the event,
    // so the row has to redraw without being given a new one.
    row.status = 'success'
    client.raise(EVENT.MESSAGE_MODIFIED, [row])
    await m.flush()
    expect(m.page().find('.msg__fail').exists()).toBe(false)
    expect(m.page().find('.msg__receipt').text()).toBe('未读')
    m.unmount()
  })

  it('sends a picture from the album or the camera', async () => {
    const { m, client } = await openChat('C2Cbob')
    await m.tap('[aria-label="更多"]')
    await m.tap('拍照')
    expect(m.ports.media.chooseCalls).toEqual([{ count: 1, sourceType: ['camera'] }])
    expect(client.sent[0]).toMatchObject({
      type: 'TIMImageElem',
      to: 'bob',
      conversationType: 'C2C',
      payload: { file: { path: 'blob:fixture-1', name: 'a.jpg' } },
    })
    // The sender sees the local file; no server address is needed to draw the row.
    expect(m.page().find('.msg--mine .image-msg__img').attributes('src')).toBe('blob:fixture-1')

    // An empty choice, as when the user backs out of the album: the count of sent messages has to
    // stay at 1.
    m.ports.media.next = []
    await m.tap('[aria-label="更多"]')
    await m.tap('相册')
    expect(client.sent).toHaveLength(1)
    m.unmount()
  })

  it('puts emoji into the text', async () => {
    const { m, client } = await openChat('C2Cbob')
    await m.type('发消息...', '早')
    await m.tap('[aria-label="表情"]')
    await m.tap('🌹')
    await m.tap('发送')
    expect(client.sent[0].payload.text).toBe('早🌹')
    m.unmount()
  })
})

describe("the peer's new nick name", () => {
  // The notice arrives as a custom message of the system conversation, with the old and new user
  // IDs as JSON text in `data`.
  const renamed = (from: string, to: string) => ({
    ID: 'notice-1',
    type: 'TIMCustomElem',
    conversationID: '@TIM#SYSTEM',
    conversationType: '@TIM#SYSTEM',
    payload: { description: 'userRenamed', data: JSON.stringify({ from, to }), extension: '' },
  })

  it('the open chat follows it: same history, the new name on top, messages to the new ID', async () => {
    const history = [msg('C2Cbob', '改名前的话'), msg('C2Cbob', '还有这句')]
    const { m, client } = await openChat('C2Cbob', { messages: history })
    expect(m.page().find('.nav__title').text()).toBe('bob昵称')
    // Changed before the notice is raised, because the page looks the peer up under its new ID as
    // soon as it hears of it. The uid "7" stays the same; only the names differ.
    client.conversations = [
      peer('bobby', { userProfile: { userID: 'bobby', nick: 'bobby', selfSignature: '7' } }),
    ]
    // another user's rename leaves this chat alone
    client.raise(EVENT.MESSAGE_RECEIVED, [renamed('carol', 'caroline')])
    await m.flush()
    expect(m.page().find('.nav__title').text()).toBe('bob昵称')

    client.raise(EVENT.MESSAGE_RECEIVED, [renamed('bob', 'bobby')])
    await m.flush()
    expect(m.page().find('.nav__title').text()).toBe('bobby')
    // nothing loaded again (the fake has no history under the new ID): what was shown stays
    expect(shown(m)).toEqual(['改名前的话', '还有这句'])
    expect(hasInput(m)).toBe(true)
    await m.type('发消息...', '新名字收到')
    await m.tap('发送')
    // Both the recipient and the conversation ID have to move to the new name, or the reply would
    // go to an ID that is no longer in use.
    expect(client.sent.map((x) => [x.to, x.conversationID])).toEqual([['bobby', 'C2Cbobby']])
    expect(shown(m)).toEqual(['改名前的话', '还有这句', '新名字收到'])
    // messages of the peer under its new ID arrive in this chat
    client.raise(EVENT.MESSAGE_RECEIVED, [msg('C2Cbobby', '是我')])
    await m.flush()
    expect(shown(m).at(-1)).toBe('是我')
    m.unmount()
  })
})

describe('receiving and reading', () => {
  it('appends messages of this conversation, marks them read, and ignores others', async () => {
    const { m, client } = await openChat('C2Cbob', { messages: [msg('C2Cbob', 'old')] })
    // Opening the chat already marked it read, so only the marks after this point count.
    const marks = client.readMarks.length
    // A mixed batch: the page has to pick out its own messages one by one, not judge the batch by
    // its first entry.
    client.raise(EVENT.MESSAGE_RECEIVED, [msg('C2Cbob', 'new one'), msg('C2Ccarol', 'not here')])
    await m.flush()
    expect(shown(m)).toEqual(['old', 'new one'])
    expect(client.readMarks.slice(marks)).toEqual(['C2Cbob'])

    client.raise(EVENT.MESSAGE_RECEIVED, [msg('C2Ccarol', 'still not here')])
    await m.flush()
    expect(shown(m)).toEqual(['old', 'new one'])
    // A batch with nothing for this chat must not mark it read again.
    expect(client.readMarks.slice(marks)).toEqual(['C2Cbob'])
    m.unmount()
  })

  it('turns "未读" into "已读" when the peer reads', async () => {
    const mine = msg('C2Cbob', 'mine', { flow: 'out', from: 'me', to: 'bob' })
    const { m, client } = await openChat('C2Cbob', { messages: [mine] })
    expect(m.page().find('.msg__receipt').text()).toBe('未读')
    // The event brings a copy, not the object already in the list, so the page cannot rely on
    // object identity to find the row.
    client.raise(EVENT.MESSAGE_READ_BY_PEER, [{ ...mine, isPeerRead: true }])
    await m.flush()
    expect(m.page().find('.msg__receipt').text()).toBe('已读')
    m.unmount()
  })

  it('marks the conversation read on showing and on leaving by the back arrow, then unsubscribes', async () => {
    const { m, client } = await openChat('C2Cbob')
    expect(client.readMarks).toEqual(['C2Cbob'])
    // Counted while the page is open and compared as a difference, so listeners that belong to
    // others do not disturb the result.
    const received = client.listenerCount(EVENT.MESSAGE_RECEIVED)
    const read = client.listenerCount(EVENT.MESSAGE_READ_BY_PEER)
    await m.tap('.nav__back')
    await m.nav.idle()
    await m.flush()
    expect(m.stack()).toEqual([BELOW])
    // The second mark comes from leaving; it covers what arrived while the chat was open.
    expect(client.readMarks).toEqual(['C2Cbob', 'C2Cbob'])
    // the list's subscription and the page's own (a peer's rename) both go
    expect(client.listenerCount(EVENT.MESSAGE_RECEIVED)).toBe(received - 2)
    expect(client.listenerCount(EVENT.MESSAGE_READ_BY_PEER)).toBe(read - 1)
    m.unmount()
  })
})

describe('message kinds', () => {
  it('previews a picture at its largest size', async () => {
    const image = msg('C2Cbob', '', {
      type: 'TIMImageElem',
      payload: {
        imageInfoArray: [
          { type: 0, url: 'https://cdn.test/big.jpg', width: 800, height: 600, size: 9000 },
          { type: 2, url: 'https://cdn.test/small.jpg', width: 200, height: 150, size: 900 },
        ],
      },
    })
    const { m } = await openChat('C2Cbob', { messages: [image] })
    // The row draws the small picture and the preview opens the big one, so both entries of the
    // list are used.
    expect(m.page().find('.image-msg__img').attributes('src')).toBe('https://cdn.test/small.jpg')
    await m.tap('.image-msg')
    expect(m.ports.media.previews.map((p) => p.urls)).toEqual([['https://cdn.test/big.jpg']])
    m.unmount()
  })

  it('draws every kind, with time lines between distant messages', async () => {
    const c = 'C2Cbob'
    const kinds = [
      msg(c, '', { type: 'TIMFaceElem', payload: { index: 1, data: '🎉' } }),
      msg(c, '', {
        type: 'TIMFileElem',
        payload: { fileName: 'plan.pdf', fileSize: 2048, fileUrl: 'javascript:alert(1)' },
      }),
      msg(c, '', { type: 'TIMCustomElem', payload: { data: '{}', description: '送你一朵花' } }),
      msg(c, '', { type: 'TIMGroupTipElem', payload: { operationType: 1, userIDList: ['amy', 'ben'] } }),
      msg(c, 'gone', { isRevoked: true }),
      msg(c, 'mine gone', { isRevoked: true, flow: 'out' }),
      msg(c, '', { type: 'TIMSoundElem', payload: { url: 'https://cdn.test/a.mp3', second: 3 } }),
      msg(c, '', { type: 'TIMSomethingNew', payload: {} }),
      msg(c, '', {
        type: 'TIMVideoFileElem',
        payload: { videoUrl: 'https://cdn.test/v.mp4', thumbUrl: 'https://cdn.test/v.jpg', videoSecond: 65 },
        time: T0 + 100_000,
      }),
    ]
    const { m } = await openChat(c, { messages: kinds })
    const text = m.page().find('.message-plain').text()
    for (const part of [
      '🎉',
      'plan.pdf',
      '2.0KB',
      '送你一朵花',
      'amy、ben 加入群组',
      '对方撤回了一条消息',
      '你撤回了一条消息',
      '3″',
      '[暂不支持的消息类型]',
      '1:05',
    ])
      expect(text).toContain(part)
    // The file's address is a `javascript:` one, so the row shows name and size but gets no link.
    expect(m.page().find('.file-msg').attributes('href')).toBeUndefined()
    // The first eight messages are a minute apart and share one time line. The video, at T0 +
    // 100,000 seconds, comes hours later and gets the second.
    expect(m.page().findAll('.msg-row__time')).toHaveLength(2)

    await m.tap('.video-msg')
    const layer = m.page().find('.chat__video video')
    expect(layer.attributes('src')).toBe('https://cdn.test/v.mp4')
    expect(layer.attributes('poster')).toBe('https://cdn.test/v.jpg')
    await m.tap('.chat__video')
    expect(m.page().find('.chat__video').exists()).toBe(false)
    m.unmount()
  })
})

describe('bad server and IM replies', () => {
  it.each(BAD_REPLIES)('a like check answering %s keeps the chat closed', async (_name, reply) => {
    // Started before the page mounts so that errors raised while mounting are recorded too.
    const errors = watchErrors()
    const { m } = await openChat('C2Cbob', { like: reply, messages: [msg('C2Cbob', 'hi')] })
    expect(m.page().find('.nav__title').text()).toBe('bob昵称')
    expect(shown(m)).toEqual(['hi'])
    expect(m.page().text()).toContain(PAIR_ONLY)
    expect(errors()).toEqual([])
    m.unmount()
  })

  // Wraps a value the way the client wraps a conversation record, so only the record itself is
  // garbled.
  const conversation = (data: unknown) => ({ data: { conversation: data } })
  // The second column names the one client call that gives the bad reply; the others keep working.
  it.each([
    ['no reply at all', 'profile', undefined],
    ['data null', 'profile', { data: null }],
    ['a text for the conversation', 'profile', conversation('x')],
    [
      'profiles of the wrong type',
      'profile',
      conversation({ conversationID: 'C2Cbob', type: 'C2C', remark: {}, userProfile: 'x', groupProfile: 5 }),
    ],
    [
      'a group with odd fields',
      'profile',
      conversation({ conversationID: 'C2Cbob', type: 'GROUP', groupProfile: { name: {}, memberCount: 'x' } }),
    ],
    ['no history reply', 'messages', undefined],
    ['history data null', 'messages', { data: null }],
    [
      'history of the wrong types',
      'messages',
      { data: { messageList: 'x', nextReqMessageID: 5, isCompleted: 'y' } },
    ],
    [
      'history of junk entries',
      'messages',
      { data: { messageList: [null, 1, { ID: 5 }], isCompleted: true } },
    ],
    ['an own profile of the wrong types', 'me', { data: { avatar: {}, userID: 5 } }],
  ])('an IM reply with %s leaves a working page', async (_name, call, reply) => {
    const errors = watchErrors()
    const im = new FakeIm()
    im.client.loggedInAs = 'me'
    im.client.conversations = [peer('bob')]
    const answer = async () => reply as never
    // Replaced before mounting, as the page makes these calls while it opens.
    if (call === 'profile') im.client.getConversationProfile = answer
    if (call === 'messages') im.client.getMessageList = answer
    if (call === 'me') im.client.getMyProfile = answer
    const m = await mountPage(`${CHAT}?conversationID=C2Cbob`, {
      below: [BELOW],
      stubPages: [BELOW],
      replies: { [LIKE]: ok({ like_status: 1 }) },
      ports: { im },
      storage: { loginInfo: { uid: 1, nick_name: 'me' } },
    })
    // Events are garbled as well: a null beside a good message, and a text where a list belongs.
    im.client.raise(EVENT.MESSAGE_RECEIVED, [null, msg('C2Cbob', 'new')])
    im.client.raise(EVENT.MESSAGE_READ_BY_PEER, 'x')
    await m.flush()
    // The like check answers 1 here, so the gate stays closed in every case and the hint proves
    // that the page still drew itself.
    expect(m.page().text()).toContain(PAIR_ONLY)
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
    m.unmount()
  })

  it('prints garbled times and senders as nothing', async () => {
    const c = 'GROUPg1'
    const group = {
      conversationID: c,
      type: 'GROUP',
      unreadCount: 0,
      groupProfile: { groupID: 'g1', name: '周末爬山' },
      lastMessage: null as never,
    } as ImConversation
    // Spread into each message after the defaults of msg(), so the sender's nick and ID are
    // objects and the page has no name to print.
    const odd = { conversationType: 'GROUP', nick: { a: 1 } as never, from: {} as never }
    const { m } = await openChat(c, {
      conversations: [group],
      messages: [
        msg(c, 'far future', { ...odd, time: 1e20 }),
        msg(c, 'no time', { ...odd, time: 'x' as never }),
        msg(c, '', { ...odd, isRevoked: true }),
      ],
    })
    const text = m.page().find('.message-plain').text()
    expect(text).toContain('far future')
    expect(text).toContain('撤回了一条消息')
    expect(text).not.toMatch(BROKEN_TEXT)
    expect(text).not.toContain('{')
    // 1e20 seconds lies far beyond the largest date JavaScript can hold (8.64e15 ms) and "x" is no
    // number, so neither gives a time line.
    expect(m.page().findAll('.msg-row__time')).toHaveLength(0)
    expect(m.page().findAll('.msg__nick')).toHaveLength(0)
    m.unmount()
  })
})
