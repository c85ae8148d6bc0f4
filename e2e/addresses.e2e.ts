/*
 * Checks in a real browser that an address, a reload or an app link brings back the right page
 * with the right tab under it. The tests share one server run; each opens its own page, moves
 * through the app with go(), then reloads it, rewrites its stored token or loads another address.
 * The outcome is read from the app's own navigation stack, bottom first, and where it matters from
 * the fields and the address bar. Results that arrive in their own time are polled, while checks
 * that something is absent are read once, after the page has come to rest.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openRoute,
  requestsSettled,
  seedScenario,
  settled,
  shot,
  signIn,
  topPage,
  waitForRoute,
  journey,
  type ScenarioPerson,
} from './harness'

/**
 * Besides naming pages, these paths serve as the expected bottom of the stack after a reload: the
 * question page comes back over BBS, the shop over MINE and the chat over CONVERSATIONS.
 */
const BBS = '/pages/tabBar/bbs'
const MINE = '/pages/mine/mine'
const HOME = '/pages/tabBar/home/home'
const QUESTION = '/pages/questionDetail/questionDetail'
const SHOP = '/pages/payList/payList'
const CHAT = '/pages/TUI-Chat/chat'
const CONVERSATIONS = '/pages/TUI-Conversation/conversation/conversation'

const run = journey()

/** The routes of the page stack, bottom first. */
const stack = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __lumzo: { nav: { stack: { route: { path: string } }[] } } }
    ).__lumzo.nav.stack.map((p) => p.route.path),
  )

/**
 * The wait compares the path alone, so the query is cut off first:
 * "/pages/questionDetail/questionDetail?id=1" waits for the part before the question mark.
 */
async function go(page: Page, url: string) {
  await openRoute(page, url)
  await waitForRoute(page, url.split('?')[0])
}

/**
 * isVisible answers at once without waiting, so callers have to poll it.
 */
const tabBarShown = (page: Page) => page.getByRole('navigation', { name: '主导航' }).isVisible()

describe('addresses in the web build', () => {
  it('a reload opens the top page again over its tab; a half-written post comes back', async () => {
    const page = await run.signedIn('13800000001')
    await go(page, `${QUESTION}?id=1`)
    // The question has to be drawn with its answers before the reload, so that the reload starts
    // from a fully opened page.
    await expect.poll(() => topPage(page).getByText('回答', { exact: false }).count()).toBeGreaterThan(0)
    await page.reload()
    await waitForRoute(page, QUESTION)
    // The query must survive in the hash along with the path, as the id is what tells the reloaded
    // page which question to show.
    expect(await page.evaluate(() => location.hash)).toBe(`#${QUESTION}?id=1`)
    await expect.poll(() => stack(page)).toEqual([BBS, QUESTION])
    await shot(page, 'address-reload-question')
    // the browser's back leads to the tab under it, with the tab bar
    await page.goBack()
    await waitForRoute(page, BBS)
    await expect.poll(() => tabBarShown(page)).toBe(true)

    // The same reload with a page that belongs to another tab: the one underneath must now be
    // MINE, so it is chosen by the page and not fixed.
    await go(page, '/pages/mine/msg')
    await page.reload()
    await waitForRoute(page, '/pages/mine/msg')
    await expect.poll(() => stack(page)).toEqual([MINE, '/pages/mine/msg'])
    await expect.poll(() => topPage(page).getByRole('button', { name: '保存' }).isVisible()).toBe(true)

    // The text is never submitted before the reload, so finding it again proves the page kept a
    // draft by itself.
    await go(page, '/pages/publishAct/publishAct')
    await topPage(page).getByPlaceholder('想说什么就多说点~').fill('写到一半')
    await page.reload()
    await waitForRoute(page, '/pages/publishAct/publishAct')
    await expect.poll(() => topPage(page).getByPlaceholder('想说什么就多说点~').inputValue()).toBe('写到一半')
    await shot(page, 'address-reload-draft')
    // leaving by back discards it
    await page.goBack()
    await waitForRoute(page, BBS)
    // Opening the page anew after going back must give an empty field: the draft outlives a reload
    // but not leaving the page.
    await go(page, '/pages/publishAct/publishAct')
    expect(await topPage(page).getByPlaceholder('想说什么就多说点~').inputValue()).toBe('')
    await page.context().close()
  })

  it('a copied address opened signed out lands there after the sign-in', async () => {
    // This page has no session, so the address cannot be opened directly and the app starts on its
    // launch page.
    const page = await run.newPage()
    await page.goto(`/#${QUESTION}?id=1`)
    await waitForRoute(page, '/pages/launch/launch')
    await page.waitForSelector('#splash', { state: 'detached' })
    // The login page is reached through the app's own navigation, within the same document, so the
    // wanted address has to outlast a relaunch that replaces the stack.
    await page.evaluate(() =>
      (window as unknown as { __lumzo: { nav: { relaunch(u: string): void } } }).__lumzo.nav.relaunch(
        '/pages/login/login',
      ),
    )
    await waitForRoute(page, '/pages/login/login')
    await signIn(page, '13800000003')
    await waitForRoute(page, QUESTION)
    await expect.poll(() => stack(page)).toEqual([BBS, QUESTION])
    await page.context().close()
  })

  it('a session that ran out on a page leads back to it after the new sign-in', async () => {
    const page = await run.signedIn('13800000001')
    await go(page, `${QUESTION}?id=1`)
    // The token is replaced while the page stays open; the reload is what makes the app start with
    // it and end up at the login page.
    await page.evaluate(() => localStorage.setItem('lumzo:token6', JSON.stringify('revoked-token')))
    await page.reload()
    await waitForRoute(page, '/pages/login/login')
    // The same person signs in again, which is what entitles them to the earlier page. The test
    // with a second person further down expects the home tab instead.
    await signIn(page, '13800000001')
    await waitForRoute(page, QUESTION)
    await expect.poll(() => stack(page)).toEqual([BBS, QUESTION])
    await page.context().close()
  })

  it('a reload away from the home tab still signs in to IM: the chat can be written, the list shows it', async () => {
    const { me, her } = await seedScenario<{ me: ScenarioPerson; her: ScenarioPerson }>(run.server, 'pair')
    const page = await run.signedIn(me.mobile, me.password)
    // The nick name is part of the conversation id, so the id is encoded to keep its characters
    // from breaking the query.
    const chat = `${CHAT}?conversationID=${encodeURIComponent(`C2C${her.nick_name}`)}`
    await go(page, chat)
    await page.reload()
    await waitForRoute(page, CHAT)
    await expect.poll(() => stack(page)).toEqual([CONVERSATIONS, CHAT])
    const box = topPage(page).getByPlaceholder('发消息...')
    // After the reload the app starts on the chat without passing the home tab, so the field gets
    // 15 seconds to appear while the chat service signs in.
    await expect.poll(() => box.isVisible(), { timeout: 15000 }).toBe(true)
    await box.fill('重新加载以后')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => topPage(page).getByText('重新加载以后').count()).toBe(1)
    expect(await topPage(page).getByRole('button', { name: '发送失败，点击重试' }).count()).toBe(0)

    // The list is reloaded as well, so her row has to come from a fresh start and not from what
    // the chat left in memory.
    await page.goBack()
    await waitForRoute(page, CONVERSATIONS)
    await page.reload()
    await waitForRoute(page, CONVERSATIONS)
    await expect.poll(() => topPage(page).getByText(her.nick_name).count(), { timeout: 15000 }).toBe(1)
    await shot(page, 'address-reload-conversations')
    await page.context().close()
  })

  it('the next person to sign in after a session ran out gets neither its page nor its half-written post', async () => {
    const page = await run.signedIn('13800000001')
    await go(page, '/pages/publishAct/publishAct')
    await topPage(page).getByPlaceholder('想说什么就多说点~').fill('只给自己看的草稿')
    await page.evaluate(() => localStorage.setItem('lumzo:token6', JSON.stringify('revoked-token')))
    await page.reload()
    await waitForRoute(page, '/pages/login/login')
    await signIn(page, '13800000002')
    // the page user 1 was on is theirs too: user 2 starts on the home tab
    await waitForRoute(page, HOME)
    await go(page, '/pages/publishAct/publishAct')
    // the page has opened (and brought back any draft it was going to) before its field is read
    const field = topPage(page).getByPlaceholder('想说什么就多说点~')
    await field.waitFor()
    await requestsSettled(page)
    await settled(page)
    expect(await field.inputValue()).toBe('')
    await page.context().close()
  })

  it('the goods shop opens from its browser address and from the lumzo:// link, once', async () => {
    const page = await run.signedIn('13800000001')
    // an address typed into the bar: a fresh load, not a change of the hash alone
    await page.goto('about:blank')
    await page.goto(`/#${SHOP}`)
    await waitForRoute(page, SHOP)
    // Opened from the hash the shop lies over its own tab, MINE; opened from the link below it
    // lies over HOME.
    await expect.poll(() => stack(page)).toEqual([MINE, SHOP])
    await expect.poll(() => topPage(page).getByText('每日优选').count()).toBeGreaterThan(0)

    await page.goto('about:blank')
    // The link has a question mark and slashes of its own, so it is encoded to arrive whole as the
    // value of one parameter.
    await page.goto(`/?link=${encodeURIComponent(`lumzo://?path=${SHOP}`)}`)
    await waitForRoute(page, SHOP)
    await expect.poll(() => stack(page)).toEqual([HOME, SHOP])
    // the followed link leaves the address: a reload opens the shop once, from the hash
    expect(await page.evaluate(() => location.search)).toBe('')
    await page.reload()
    await waitForRoute(page, SHOP)
    await requestsSettled(page)
    await settled(page)
    // MINE at the bottom shows the shop now came from the hash, not the link. Reading the stack
    // once, after everything has settled, would also reveal a second copy of the shop.
    expect(await stack(page)).toEqual([MINE, SHOP])
    await shot(page, 'address-shop')
    await page.context().close()
  })
})
