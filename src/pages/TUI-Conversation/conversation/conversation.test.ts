/*
 * Mounts the conversation tab page over a fake IM client and scripted HTTP replies, then checks
 * its rows, tab badge, notice dot and navigation. Rows and badge come from the IM side, while the
 * dot comes from the notice count request, so a test can spoil one source and leave the other
 * good. Most tests go through one helper that fills the fake client before mounting. Leaving for
 * the home tab and coming back stands for a new show of the page. Each test unmounts its own page
 * as its last step.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused } from '@/testing/mountPage'
import { FakeIm } from '@/platform/im/fake'
import { EVENT, type ImConversation } from '@/platform/im/port'
import type { ReplyScript } from '@/platform/http/fake'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const ROUTE = '/pages/TUI-Conversation/conversation/conversation'
const CHAT = '/pages/TUI-Chat/chat'
const NOTICES = '/pages/tabBar/msg/systemMessages'
const HOME = '/pages/tabBar/home/home'
const COUNT = 'user_message/get_user_un_read_message_count'
const EMPTY_LINES = ['双方互相喜欢就可以配对聊天啦', '快去找那个TA吧']

/**
 * The time is the current moment in whole seconds, so a row prints it as a clock time, and the
 * nick is derived from the id to keep row text predictable: conv('alice', 2) gives the name
 * "alice-nick" and the message "hello from alice".
 */
function conv(id: string, unread: number, text = `hello from ${id}`): ImConversation {
  return {
    conversationID: `C2C${id}`,
    type: 'C2C',
    unreadCount: unread,
    lastMessage: {
      lastTime: Math.floor(Date.now() / 1000),
      fromAccount: id,
      messageForShow: text,
      payload: {},
      type: 'TIMTextElem',
      isRevoked: false,
      isPeerRead: false,
    },
    userProfile: { userID: id, nick: `${id}-nick`, selfSignature: '7' },
  }
}

/**
 * The list is typed unknown so that tests can pass null or malformed entries. An array for the
 * count scripts successive requests, the first answering the opening of the page.
 */
async function open(list: unknown, count: ReplyScript | ReplyScript[] = ok({ un_read_count: 0 })) {
  const im = new FakeIm()
  // Filled before mounting, because the page asks for its list while it opens.
  im.client.conversations = list as ImConversation[]
  const m = await mountPage(ROUTE, {
    replies: { [COUNT]: count },
    ports: { im },
    stubPages: [NOTICES, HOME],
    storage: { loginInfo: { uid: 1, nick_name: 'me' } },
  })
  return { m, client: im.client }
}

/**
 * A row's parts run together without separators: unread count, name, time, message. A count of 0
 * adds nothing, so such a row starts with the name.
 */
const rows = (m: Awaited<ReturnType<typeof open>>['m']) =>
  m
    .page()
    .findAll('.conversations__row')
    .map((r) => r.text())

describe('conversation list', () => {
  it('draws each usable entry and survives null or missing fields', async () => {
    const { m } = await open([
      conv('alice', 2),
      null,
      'junk',
      { type: 'C2C' },
      { conversationID: 'C2Cbob', type: 'C2C', lastMessage: null, userProfile: null, unreadCount: null },
      { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' },
      { conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 120, groupProfile: { groupID: 'g1' } },
    ])
    // Seven entries leave four rows. Null, the plain string and the entry without a conversationID
    // are dropped. Bob has no profile, so his conversationID serves as the name; the group without
    // a name shows its groupID, and 120 unread is cut to "99+".
    expect(rows(m)).toEqual([
      expect.stringMatching(/^2alice-nick\d\d:\d\dhello from alice$/),
      'C2Cbob',
      '系统通知',
      '99+g1',
    ])
    expect(m.page().text()).not.toContain(EMPTY_LINES[0])
    m.unmount()
  })

  it('shows the empty picture and lines without touching the badge when there is nothing', async () => {
    const { m } = await open(null)
    // A badge set by hand tells "left alone" apart from "removed": after another show with no
    // conversations it must still read 4.
    m.nav.setTabBarBadge(1, '4')
    await m.nav.switchTab(HOME)
    await m.nav.switchTab(ROUTE)
    await m.flush()
    for (const line of EMPTY_LINES) expect(m.page().text()).toContain(line)
    expect(m.page().find('.conversations__empty-picture').exists()).toBe(true)
    expect(m.nav.tabBar.badges[1]).toBe('4')
    m.unmount()
  })

  it('sets the badge to the unread sum on each show and removes it when the sum falls to 0', async () => {
    const { m, client } = await open([conv('alice', 2), conv('bob', 3)])
    // The unread counts add up, 2 + 3 = 5.
    expect(m.nav.tabBar.badges[1]).toBe('5')

    // Swapped without raising an event, so the new counts reach the page only when it reads the
    // list again on its next show.
    client.conversations = [conv('alice', 0), conv('bob', 0)]
    await m.nav.switchTab(HOME)
    await m.nav.switchTab(ROUTE)
    await m.flush()
    // The sum is 0 but the list is not empty, so here the badge does go; the fake reports a
    // removed badge as an empty string.
    expect(m.nav.tabBar.badges[1]).toBe('')
    m.unmount()
  })

  // In the last case the opening gets 2 and the return to the tab gets a refusal, so the dot must
  // survive from the first answer.
  it.each([
    ['0 hides the dot', [ok({ un_read_count: 0 })], false],
    ['a positive count shows the dot without a number', [ok({ un_read_count: 3 })], true],
    ['a null reply hides it', [ok(null)], false],
    ['a refusal keeps the earlier value', [ok({ un_read_count: 2 }), refused('忙')], true],
  ])('notice count: %s', async (_name, replies, dot) => {
    const { m } = await open([], replies)
    await m.nav.switchTab(HOME)
    await m.nav.switchTab(ROUTE)
    await m.flush()
    const link = m.page().find('.conversations__notices')
    // The exact match also proves that no number is printed beside the title, even for a count of
    // 3.
    expect(link.text()).toBe('系统通知')
    expect(link.find('.conversations__dot').exists()).toBe(dot)
    m.unmount()
  })

  it('replaces the rows and the badge on CONVERSATION_LIST_UPDATED without asking again', async () => {
    const { m, client } = await open([conv('alice', 1)])
    // Counted before the event, so the later comparison shows that the rows came from the event's
    // own payload.
    const asked = client.calls.filter((c) => c === 'getConversationList').length
    m.nav.setTabBarBadge(1, '1')

    client.raise(EVENT.CONVERSATION_LIST_UPDATED, [conv('carol', 6, 'new here'), conv('alice', 0)])
    await m.flush()
    expect(rows(m)).toEqual([
      expect.stringMatching(/^6carol-nick.*new here$/),
      expect.stringMatching(/^alice-nick/),
    ])
    // A null payload must not wipe the list: the two rows and the badge, 6 + 0 = 6, stay as the
    // previous event left them.
    client.raise(EVENT.CONVERSATION_LIST_UPDATED, null)
    await m.flush()
    expect(rows(m)).toHaveLength(2)
    expect(client.calls.filter((c) => c === 'getConversationList').length).toBe(asked)
    expect(m.nav.tabBar.badges[1]).toBe('6')
    m.unmount()
  })

  it('opens the chat of a row and the system notices', async () => {
    const { m } = await open([conv('官方客服', 0)])
    await m.tap('官方客服-nick')
    await m.nav.idle()
    expect(m.stack()).toEqual([ROUTE, CHAT])
    // The whole conversationID travels in the query, with its C2C prefix.
    expect(m.nav.top.value?.query).toEqual({ conversationID: 'C2C官方客服' })

    await m.nav.back()
    await m.tap('系统通知')
    await m.nav.idle()
    expect(m.stack()).toEqual([ROUTE, NOTICES])
    m.unmount()
  })

  it('says "敬请期待" for the system notices while their page is not built', async () => {
    // Mounted directly because the helper stubs the notices page, while this case needs that route
    // to be unbuilt.
    const m = await mountPage(ROUTE, {
      replies: { [COUNT]: ok({ un_read_count: 0 }) },
      ports: { im: new FakeIm() },
      unbuilt: [NOTICES],
      storage: { loginInfo: { uid: 1, nick_name: 'me' } },
    })
    await m.tap('系统通知')
    await m.nav.idle()
    expect(m.stack()).toEqual([ROUTE])
    expect(m.toasts('toast')).toEqual(['敬请期待'])
    m.unmount()
  })

  it('adds no subscription of its own: the one IM store listens, however often the page opens', async () => {
    const { m, client } = await open([])
    expect(client.listenerCount(EVENT.CONVERSATION_LIST_UPDATED)).toBe(1)
    // Relaunching drops the open page, so the next switch builds a fresh one. A listener added per
    // page would raise the count to 2 or, if removed on close, show as 2 while the page is open.
    await m.nav.relaunch(HOME)
    await m.nav.switchTab(ROUTE)
    await m.flush()
    expect(client.listenerCount(EVENT.CONVERSATION_LIST_UPDATED)).toBe(1)
    m.unmount()
  })
})

describe('conversation list: bad server and IM replies', () => {
  it.each(BAD_REPLIES)('a notice count answering %s hides the dot', async (_name, reply) => {
    // Set up before mounting so that errors raised during the opening are caught too.
    const errors = watchErrors()
    const { m } = await open([conv('alice', 1)], reply)
    expect(m.page().find('.conversations__notices').text()).toBe('系统通知')
    expect(m.page().find('.conversations__dot').exists()).toBe(false)
    expect(rows(m)).toEqual([expect.stringMatching(/^1alice-nick/)])
    expect(errors()).toEqual([])
    m.unmount()
  })

  it.each([
    ['no reply at all', undefined],
    ['data null', { data: null }],
    ['a text for the list', { data: { conversationList: 'x' } }],
  ])('a conversation list answering %s shows the empty page', async (_name, reply) => {
    const errors = watchErrors()
    const im = new FakeIm()
    // The method itself is replaced because the helper can vary only the list, and here the
    // envelope around it is what is broken.
    im.client.getConversationList = async () => reply as never
    const m = await mountPage(ROUTE, { ports: { im }, stubPages: [NOTICES, HOME] })
    for (const line of EMPTY_LINES) expect(m.page().text()).toContain(line)
    expect(errors()).toEqual([])
    m.unmount()
  })

  it('prints a last message with a garbled time or wrong types as nothing', async () => {
    // 1e20 seconds lies far beyond the range a JavaScript Date can hold, so no time can be
    // printed, yet the name and message must remain.
    const far = { ...conv('alice', 0), lastMessage: { ...conv('alice', 0).lastMessage, lastTime: 1e20 } }
    const odd = {
      conversationID: 'GROUPg1',
      type: 'GROUP',
      unreadCount: 'x',
      groupProfile: { groupID: 'g1', name: {} },
      lastMessage: { lastTime: 'x', isRevoked: true, nick: {}, fromAccount: {} },
    }
    const { m } = await open([far, odd])
    // For the second row, the object given as name yields to the groupID, the unread count 'x'
    // prints nothing, and the recall text stands without a sender because nick and fromAccount are
    // objects.
    expect(rows(m)).toEqual(['alice-nickhello from alice', 'g1撤回了一条消息'])
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    m.unmount()
  })
})
