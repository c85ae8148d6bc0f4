import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ImClient } from '../src/platform/im/port'
import {
  currentRoute,
  newPhonePage,
  openRoute,
  requestsSettled,
  seedScenario,
  settled,
  shot,
  signIn,
  stored,
  toLogin,
  topPage,
  waitForRoute,
  journey,
  type ScenarioPerson,
} from './harness'

const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/login/login'
const CHAT = '/pages/TUI-Chat/chat'
const CONVERSATIONS = '/pages/TUI-Conversation/conversation/conversation'
const KICKED = '您被踢下线'
const RETRY = '发送失败，点击重试'

const run = journey()
const { signedIn } = run

type Pair = { me: ScenarioPerson; her: ScenarioPerson }

/** True once the page's IM client answers: it is signed in to the hub. */
const imReady = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __lumzo: { app: { $TUIKit: ImClient } } }).__lumzo.app.$TUIKit
      .getMyProfile()
      .then(
        () => true,
        () => false,
      ),
  )

async function waitForIm(page: Page) {
  await expect.poll(() => imReady(page), { timeout: 15000 }).toBe(true)
}

const chatWith = (nick: string) => `${CHAT}?conversationID=${encodeURIComponent(`C2C${nick}`)}`

async function openChat(page: Page, nick: string) {
  await openRoute(page, chatWith(nick))
  await waitForRoute(page, CHAT)
  await expect
    .poll(() => topPage(page).getByPlaceholder('发消息...').isVisible(), { timeout: 15000 })
    .toBe(true)
}

async function send(page: Page, words: string) {
  await topPage(page).getByPlaceholder('发消息...').fill(words)
  await topPage(page).getByRole('button', { name: '发送' }).click()
}

/** "已读"/"未读" under own messages: the hub took them. */
const RECEIPT = /^[已未]读$/

/**
 * Whatever the hub pushed to the page so far has reached it and is drawn: a round trip on its one
 * connection (a push sent before comes before the reply), then the requests it set off and a frame.
 */
async function caughtUp(page: Page) {
  await imReady(page)
  await requestsSettled(page)
  await settled(page)
}

/** From now on the page keeps note of whether "您被踢下线" is ever shown (a toast goes again by itself). */
async function watchKick(page: Page) {
  await page.evaluate((words) => {
    const w = window as unknown as { __kickShown?: boolean }
    const look = () => void (w.__kickShown ||= document.body.textContent?.includes(words) ?? false)
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true })
    look()
  }, KICKED)
}

/** Nothing said "您被踢下线", though a kick-out sent by now would have been shown. */
async function noKickNotice(page: Page) {
  await caughtUp(page)
  expect(await page.evaluate(() => (window as unknown as { __kickShown?: boolean }).__kickShown)).toBe(false)
  expect(await page.getByText(KICKED).count()).toBe(0)
}

describe('one browser is one device', () => {
  it('a second tab keeps the first signed in; logging out in one ends both without a kick-out; a real second device pushes every tab out', async () => {
    const { me } = await seedScenario<Pair>(run.server, 'pair')
    const first = await signedIn(me.mobile, me.password)
    await watchKick(first)
    await waitForIm(first)
    const second = await first.context().newPage()
    await second.goto('/')
    await waitForRoute(second, HOME)
    await waitForIm(second)
    await noKickNotice(first)
    expect(await currentRoute(first)).toBe(HOME)
    expect(await imReady(first)).toBe(true)
    // the second tab's requests carry the shared session: no 401, no login page
    await openRoute(second, '/pages/mine/set')
    await waitForRoute(second, '/pages/mine/set')
    await expect.poll(() => topPage(second).getByText('退出登录').isVisible()).toBe(true)
    expect(await currentRoute(second)).toBe('/pages/mine/set')
    expect(await stored(first, 'token6')).not.toBe('')

    // logging out in one tab: both reach the login page, neither is told it was kicked out
    await topPage(second).getByText('退出登录').click()
    await waitForRoute(second, LOGIN)
    await waitForRoute(first, LOGIN)
    await noKickNotice(first)
    expect(await second.getByText(KICKED).count()).toBe(0)
    expect(await stored(first, 'clientId')).not.toBe('')

    // signed in again in two tabs, then on a phone of its own: both tabs are kicked out
    await signIn(first, me.mobile, me.password)
    await waitForRoute(first, HOME)
    await second.goto('/')
    await waitForRoute(second, HOME)
    await waitForIm(first)
    await waitForIm(second)
    const phone = await signedIn(me.mobile, me.password)
    for (const tab of [first, second]) {
      await waitForRoute(tab, LOGIN)
      await expect.poll(() => tab.getByText(KICKED).isVisible()).toBe(true)
    }
    await shot(first, 'chat-kicked-by-another-device')
    await waitForIm(phone)
    await first.context().close()
    await phone.context().close()
  })

  it('removing the own account lands on the login page without a kick-out notice', async () => {
    const { me } = await seedScenario<Pair>(run.server, 'meet')
    const page = await signedIn(me.mobile, me.password)
    await watchKick(page)
    await waitForIm(page)
    await openRoute(page, '/pages/mine/set')
    await waitForRoute(page, '/pages/mine/set')
    await topPage(page).getByText('注销登录').click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, LOGIN)
    await noKickNotice(page)
    await page.context().close()
  })
})

describe('a peer renames itself', () => {
  it('the open chat, its title and the conversation list follow the new name; history stays whole and sending goes on', async () => {
    const { me, her } = await seedScenario<Pair>(run.server, 'pair')
    const herPage = await signedIn(her.mobile, her.password)
    await waitForIm(herPage)
    await openChat(herPage, me.nick_name)
    await send(herPage, '改名前的一句')
    await expect.poll(() => topPage(herPage).getByText('未读').count(), { timeout: 15000 }).toBe(1)

    // he changes his nick name in his own browser
    const mePage = await signedIn(me.mobile, me.password)
    await waitForIm(mePage)
    const renamed = `改名${Date.now() % 100000}`
    await openRoute(mePage, '/pages/mine/userInfo')
    await waitForRoute(mePage, '/pages/mine/userInfo')
    const nickField = topPage(mePage).getByPlaceholder('请输入昵称')
    await expect.poll(() => nickField.inputValue(), { timeout: 15000 }).toBe(me.nick_name)
    await nickField.fill(renamed)
    await topPage(mePage).getByRole('button', { name: '提交审核' }).click()
    await expect.poll(() => mePage.getByText(/提交成功/).isVisible(), { timeout: 15000 }).toBe(true)

    // her open chat follows at once, without a reload
    const title = topPage(herPage).getByRole('heading', { level: 1 })
    await expect.poll(() => title.textContent(), { timeout: 15000 }).toBe(renamed)
    expect(await topPage(herPage).getByText('改名前的一句').count()).toBe(1)
    await send(herPage, '改名后马上发')
    await expect.poll(() => topPage(herPage).getByText('未读').count(), { timeout: 15000 }).toBe(2)
    expect(await topPage(herPage).getByText('相互喜欢配对成功后才能聊天').count()).toBe(0)
    expect(await topPage(herPage).getByRole('button', { name: RETRY }).count()).toBe(0)
    await shot(herPage, 'chat-after-peer-rename')

    // he has both messages in one conversation under his new name
    await waitForIm(mePage)
    await openChat(mePage, her.nick_name)
    await expect
      .poll(() => topPage(mePage).getByText('改名后马上发').isVisible(), { timeout: 15000 })
      .toBe(true)
    expect(await topPage(mePage).getByText('改名前的一句').count()).toBe(1)

    // her conversation list has one row, under the new name
    await topPage(herPage).getByRole('button', { name: '返回' }).click()
    await herPage.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /消息/ }).click()
    await waitForRoute(herPage, CONVERSATIONS)
    const list = topPage(herPage)
    await expect.poll(() => list.getByText(renamed, { exact: true }).count(), { timeout: 15000 }).toBe(1)
    expect(await list.getByText(me.nick_name, { exact: true }).count()).toBe(0)
    await shot(herPage, 'conversations-after-peer-rename')
    await herPage.context().close()
    await mePage.context().close()
  })
})

describe('a message whose sending failed', () => {
  it('is resent by a tap on its "!", reaches the peer once, and its mark follows what the hub got', async () => {
    const { me, her } = await seedScenario<Pair>(run.server, 'pair')
    const page = await newPhonePage(run.browser, run.server.url)
    // Between this page and the hub: replies to sends can be lost or held back, as on a bad network.
    let mode: 'pass' | 'drop' | 'hold' = 'pass'
    const held: (() => void)[] = []
    await page.context().routeWebSocket(/\/im$/, (ws) => {
      const hub = ws.connectToServer()
      const sends = new Map<number, 'drop' | 'hold'>()
      ws.onMessage((frame) => {
        const f = JSON.parse(String(frame)) as { id?: number; op?: string }
        if (f.op === 'sendMessage' && mode !== 'pass' && typeof f.id === 'number') sends.set(f.id, mode)
        hub.send(frame)
      })
      hub.onMessage((frame) => {
        const id = (JSON.parse(String(frame)) as { id?: unknown }).id
        const fate = typeof id === 'number' ? sends.get(id) : undefined
        if (fate === 'drop') return
        if (fate === 'hold') return void held.push(() => ws.send(frame))
        ws.send(frame)
      })
    })
    await toLogin(page)
    await signIn(page, me.mobile, me.password)
    await waitForRoute(page, HOME)
    await waitForIm(page)
    const herPage = await signedIn(her.mobile, her.password)
    await waitForIm(herPage)
    await openChat(herPage, me.nick_name)
    await openChat(page, her.nick_name)

    // the hub gets it, the reply is lost: after the time-out the message shows "!" and Chinese words
    mode = 'drop'
    await send(page, '回执丢了')
    const retry = topPage(page).getByRole('button', { name: RETRY })
    await expect.poll(() => retry.count(), { timeout: 25000 }).toBe(1)
    expect(await topPage(page).getByRole('alert').textContent()).toBe(RETRY)
    expect(await topPage(page).getByText('IM request timed out').count()).toBe(0)
    await expect.poll(() => topPage(herPage).getByText('回执丢了').count(), { timeout: 15000 }).toBe(1)
    await shot(page, 'chat-send-failed')

    // the tap resends it in its place; the hub knows it, so she still has it once
    mode = 'pass'
    await retry.click()
    await expect.poll(() => retry.count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => topPage(page).getByText(RECEIPT).count(), { timeout: 15000 }).toBe(1)
    expect(await topPage(page).getByText('回执丢了').count()).toBe(1)
    await caughtUp(herPage)
    expect(await topPage(herPage).getByText('回执丢了').count()).toBe(1)
    await shot(page, 'chat-send-resent')

    // a reply that only comes late turns the "!" back into a sent message by itself
    mode = 'hold'
    await send(page, '回执来晚了')
    await expect.poll(() => retry.count(), { timeout: 25000 }).toBe(1)
    mode = 'pass'
    for (const release of held.splice(0)) release()
    await expect.poll(() => retry.count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => topPage(page).getByText(RECEIPT).count(), { timeout: 15000 }).toBe(2)
    expect(await topPage(herPage).getByText('回执来晚了').count()).toBe(1)
    const rows = await topPage(page)
      .getByTestId('message-mine')
      .getByTestId('message-content')
      .allTextContents()
    expect(rows).toEqual(['回执丢了', '回执来晚了'])
    await page.context().close()
    await herPage.context().close()
  })
})
