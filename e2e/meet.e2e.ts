/*
 * Browser journeys through matching, chatting, session takeover, passing cards and reporting,
 * checked on what the pages show afterwards. The pair journey and the gate journey seed the same
 * scenario and sign in with people it returns; the rest use fixed accounts. Elements of a page are
 * looked up inside the top page, while dialogs and question sheets are looked up on the browser
 * page itself. Results that arrive through requests or transitions are polled, and one-off reads
 * come after such a poll. Order matters within a journey: the pair must exist before the chat
 * opens, and she must open the chat before my messages can show as read.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ImClient } from '../src/platform/im/port'
import { join } from 'node:path'
import {
  openRoute,
  seedScenario,
  settled,
  shot,
  topPage,
  waitForRoute,
  type ScenarioPerson,
  journey,
} from './harness'

const HOME = '/pages/tabBar/home/home'
const CHAT = '/pages/TUI-Chat/chat'
const CONVERSATIONS = '/pages/TUI-Conversation/conversation/conversation'
/**
 * Resolved from the working directory, so the tests have to be started from the folder that holds
 * e2e.
 */
const PICTURE = join(process.cwd(), 'e2e', 'fixtures', 'photo.png')

const run = journey()
const { signedIn } = run

/**
 * A function rather than a stored locator: topPage is asked again at each use, so the lookup
 * follows the page that is on top after a navigation.
 */
const card = (page: Page) => topPage(page).getByTestId('card-name')

describe('meeting and chatting', () => {
  it('a like answered for her questions makes a pair; the two chat with text and a picture', async () => {
    const scene = await seedScenario<{ me: ScenarioPerson; her: ScenarioPerson }>(run.server, 'meet')
    const me = await signedIn(scene.me.mobile, scene.me.password)
    // The like below goes to whoever is on the front card, so her name has to be there first;
    // otherwise the questions and the pair would belong to someone else.
    await expect.poll(() => card(me).textContent(), { timeout: 15000 }).toBe(scene.her.nick_name)
    await shot(me, 'home-card')
    // scrolled to its end, the card's last row stands above the pass/like bar, not under it
    await topPage(me)
      .getByTestId('home-card')
      .evaluate((card) => card.parentElement!.scrollBy(0, 10000))
    // Several buttons carry this name, and the last one sits at the end of the card. A row at y
    // 600 with height 40 ends at 640, which passes when the like button starts at 640 or lower.
    const lastRow = (await topPage(me).getByRole('button', { name: '举报或拉黑' }).last().boundingBox())!
    // Names match by substring unless exact is set, so a longer label that contains these two
    // characters would match as well.
    const like = (await topPage(me).getByRole('button', { name: '喜欢', exact: true }).boundingBox())!
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(like.y)

    await topPage(me).locator('[aria-label="喜欢"]').click()
    const questions = me.getByTestId('like-questions')
    // Both fields must exist before nth(0) and nth(1) are filled, and the count also pins that she
    // asks two questions.
    await expect.poll(() => questions.getByTestId('like-question').count()).toBe(2)
    await shot(me, 'like-questions')
    await questions.getByPlaceholder('请输入您的答案').nth(0).fill('周末爬山, 然后做饭')
    await questions.getByPlaceholder('请输入您的答案').nth(1).fill('真诚')
    await questions.getByRole('button', { name: '提交' }).click()
    // She has not signed in yet in this journey, so this button shows that submitting the answers
    // was enough to make the pair.
    const pair = me.getByRole('button', { name: '去打招呼' })
    await expect.poll(() => pair.isVisible()).toBe(true)
    await shot(me, 'like-pair')
    await pair.click()
    await waitForRoute(me, CHAT)

    const input = topPage(me).getByPlaceholder('发消息...')
    // The gate journey below expects this field to be absent for people who are no pair, so seeing
    // it means the chat is open to both.
    await expect.poll(() => input.isVisible(), { timeout: 15000 }).toBe(true)
    await input.fill('你好，很高兴认识你')
    await topPage(me).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => topPage(me).getByText('你好，很高兴认识你').isVisible()).toBe(true)
    await topPage(me).locator('[aria-label="更多"]').click()
    // The wait starts before the click and is left unawaited: awaiting it here would block the
    // click that opens the chooser, and starting it afterwards could miss the event.
    const chooser = me.waitForEvent('filechooser')
    await topPage(me).getByText('相册').click()
    await (await chooser).setFiles(PICTURE)
    // the picture is uploaded and the message carries the stored address
    const sentPicture = topPage(me).locator('[aria-label="查看图片"] img')
    // The source may first be something other than the stored file. A blob: or data: source does
    // not match the pattern, so polling goes on until the server's own address is in place.
    await expect
      .poll(() => sentPicture.getAttribute('src'), { timeout: 15000 })
      .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//)
    expect(await topPage(me).getByText('文件上传失败').count()).toBe(0)

    // her side: the badge, the conversation, the messages; she replies
    const her = await signedIn(scene.her.mobile, scene.her.password)
    const tabs = her.getByRole('navigation', { name: '主导航' })
    // A pattern instead of an exact name, because the number in the badge can become part of the
    // button's accessible name.
    const badge = tabs.getByRole('button', { name: /消息/ }).getByTestId('tab-badge')
    // Accepts a positive whole number such as 1 or 12 and rejects 0, so the journey does not
    // depend on how many messages are waiting.
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toMatch(/^[1-9]\d*$/)
    await tabs.getByRole('button', { name: /消息/ }).click()
    await waitForRoute(her, CONVERSATIONS)
    await shot(her, 'conversation-list')
    const myNick = scene.me.nick_name
    // The nick name can occur more than once on the page, and a click on a locator with several
    // matches throws, hence first().
    await topPage(her).getByText(myNick, { exact: true }).first().click()
    await waitForRoute(her, CHAT)
    await expect.poll(() => topPage(her).getByText('你好，很高兴认识你').isVisible()).toBe(true)
    await topPage(her).getByPlaceholder('发消息...').fill('你好呀')
    await topPage(her).getByRole('button', { name: '发送' }).click()
    // what she had is read now: the message tab's badge is removed, not left at its last number
    const messageBadge = () =>
      her.evaluate(
        () =>
          (window as unknown as { __lumzo: { nav: { tabBar: { badges: string[] } } } }).__lumzo.nav.tabBar
            .badges[1],
      )
    // Reads the app's tab bar state instead of a drawn element, so it works while the chat page is
    // on top. It is polled because marking as read takes effect some time after the chat opens.
    await expect.poll(messageBadge, { timeout: 15000 }).toBe('')
    // the input bar sends text and pictures; a video message (already stored somewhere) goes through the SDK
    const thumb = await sentPicture.getAttribute('src')
    // The callback runs inside her page and cannot see variables of this test, so the receiver and
    // both addresses are handed over as an argument.
    await her.evaluate(
      async ({ to, thumbUrl, videoUrl }) => {
        const im = (window as unknown as { __lumzo: { app: { $TUIKit: ImClient } } }).__lumzo.app.$TUIKit
        // This only builds the message; sending is the next step. The receiver is my nick name,
        // the same value that follows C2C in a conversation ID.
        const msg = im.createVideoMessage({
          to,
          conversationType: 'C2C',
          payload: { videoUrl, thumbUrl, videoSecond: 12, thumbWidth: 160, thumbHeight: 120 },
        })
        // Awaited inside the page, so a refused send fails here and not later as a missing video
        // on my side.
        await im.sendMessage(msg)
      },
      { to: myNick, thumbUrl: thumb, videoUrl: `${run.server.url}/files/demo-clip.mp4` },
    )

    // my side: her reply arrives and my messages are marked read
    await expect.poll(() => topPage(me).getByText('你好呀').isVisible(), { timeout: 15000 }).toBe(true)
    // More than zero, not a fixed number, since the text and the picture can each carry a read
    // mark.
    await expect.poll(() => topPage(me).getByText('已读').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect
      .poll(() => topPage(me).locator('[aria-label="播放视频"]').count(), { timeout: 15000 })
      .toBe(1)
    await shot(me, 'chat')
    await topPage(me).locator('[aria-label="播放视频"]').click()
    await shot(me, 'chat-video-layer')
    await me.context().close()
    await her.context().close()
  })

  it('someone who is not her pair sees the gate and cannot send', async () => {
    // Nobody likes anybody in this journey, so after the seeding the two are not a pair when the
    // chat is opened.
    const scene = await seedScenario<{ me: ScenarioPerson; her: ScenarioPerson }>(run.server, 'meet')
    const herNick = scene.her.nick_name
    const other = await signedIn(scene.me.mobile, scene.me.password)
    // The chat is opened directly by its address, past the pair button. The ID is C2C followed by
    // her nick name, encoded because a nick name may hold characters that a query string cannot
    // carry as they are.
    await openRoute(other, `${CHAT}?conversationID=${encodeURIComponent(`C2C${herNick}`)}`)
    await waitForRoute(other, CHAT)
    await expect
      .poll(() => topPage(other).getByText('相互喜欢配对成功后才能聊天').isVisible(), { timeout: 15000 })
      .toBe(true)
    // Checked after the gate text is visible: on a page not yet drawn the count would be 0 too and
    // prove nothing.
    expect(await topPage(other).getByPlaceholder('发消息...').count()).toBe(0)
    await shot(other, 'chat-gate')
    await other.context().close()
  })

  it('signing in elsewhere kicks the earlier session out to the login page with its storage cleared', async () => {
    const first = await signedIn('13800000021')
    // The first session must be inside the app before the second sign-in, or there would be
    // nothing to kick out.
    await expect.poll(() => card(first).isVisible(), { timeout: 15000 }).toBe(true)
    const second = await signedIn('13800000021')
    // Nothing is clicked on the first page; it has to reach the login page by itself once the
    // second session exists.
    await waitForRoute(first, '/pages/login/login')
    await expect.poll(() => first.getByText('您被踢下线').isVisible()).toBe(true)
    expect(await first.evaluate(() => localStorage.getItem('lumzo:loginInfo'))).toBeNull()
    await first.context().close()
    await second.context().close()
  })

  it('pass moves on after the transition; after the last card comes the next-recommendation card', async () => {
    const page = await signedIn('13800000011')
    await expect.poll(() => card(page).isVisible(), { timeout: 15000 }).toBe(true)
    // like the first card: answer what she asks (if anything), then the "sent" dialog
    await topPage(page).locator('[aria-label="喜欢"]').click()
    const questions = page.getByTestId('like-questions')
    const sent = page.getByRole('button', { name: '知道了' })
    // Which of the two comes depends on whether the person on the front card asks questions, so
    // either one ends the wait.
    await expect.poll(async () => (await sent.isVisible()) || (await questions.isVisible())).toBe(true)
    if (await questions.isVisible()) {
      const fields = questions.getByPlaceholder('请输入您的答案')
      // Fills as many fields as there are with the same answer, so the number of questions does
      // not matter.
      for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill('好的')
      await questions.getByRole('button', { name: '提交' }).click()
    }
    await expect.poll(() => sent.isVisible()).toBe(true)
    await shot(page, 'like-sent')
    await sent.click()
    await settled(page)
    const first = await card(page).textContent({ timeout: 15000 })
    // Names are kept in a set, so a card noted twice counts once: the first turn of the loop
    // usually adds the name that is already here.
    const seen = new Set<string | null>([first])
    const pass = topPage(page).getByRole('button', { name: '跳过' })
    const next = topPage(page).getByTestId('next-recommend')
    // The bound keeps the journey finite. With cards A, B and C, three turns pass them and the
    // fourth breaks on the next-recommendation card; if that card never comes, the poll after the
    // loop fails.
    for (let i = 0; i < 60; i++) {
      // a card that can be passed, or the next-recommendation card
      await expect
        .poll(async () => (await next.isVisible()) || (await pass.isEnabled()), { timeout: 15000 })
        .toBe(true)
      if (await next.isVisible()) break
      // Read before the click, because the wait below recognises the new card by its name
      // differing from this one. Two neighbouring cards with equal names would therefore look like
      // no move at all.
      const before = await card(page).textContent()
      seen.add(before)
      await pass.click()
      // after the transition: the next person's card, ready to be passed, or the next-recommendation card
      await expect
        .poll(
          async () =>
            (await next.isVisible()) ||
            ((await card(page).textContent({ timeout: 2000 })) !== before && (await pass.isEnabled())),
          { timeout: 15000 },
        )
        .toBe(true)
    }
    // At least two different names prove that passing brought up another person and did not redraw
    // the same card.
    expect(seen.size).toBeGreaterThan(1)
    await expect.poll(() => topPage(page).getByTestId('next-recommend').isVisible()).toBe(true)
    await shot(page, 'home-next-recommendation')
    await page.context().close()
  })

  it('reports a user with a reason, text and a picture, and blacklists another', async () => {
    const page = await signedIn('13800000009')
    await expect.poll(() => card(page).isVisible(), { timeout: 15000 }).toBe(true)
    const reported = await card(page).textContent()
    await topPage(page).locator('[aria-label="举报或拉黑"]').first().click()
    // Exact, because the same two characters also occur in longer labels such as the one that
    // opened this dialog.
    await page.getByRole('dialog').getByRole('button', { name: '举报', exact: true }).click()
    const reasons = page.getByRole('dialog').filter({ hasText: '确认举报' })
    await reasons.getByRole('radio').first().click()
    await reasons.getByRole('button', { name: '确认举报' }).click()
    await waitForRoute(page, '/pages/inform/inform')
    const p = topPage(page)
    await p.locator('textarea').fill('资料照片与本人不符')
    const chooser = page.waitForEvent('filechooser')
    await p.locator('[aria-label="添加图片"]').click()
    await (await chooser).setFiles(PICTURE)
    // The tile is awaited before the busy mark is checked: the busy count is also 0 before the
    // upload starts, so the reverse order could submit the report without its picture.
    await expect.poll(() => p.getByTestId('upload-tile').count()).toBe(1)
    await expect.poll(() => p.getByTestId('upload-busy').count(), { timeout: 15000 }).toBe(0)
    await shot(page, 'report')
    await p.getByRole('button', { name: '举报' }).click()
    await expect.poll(() => page.getByText('举报成功').isVisible()).toBe(true)
    await waitForRoute(page, HOME)

    await expect.poll(() => card(page).isVisible()).toBe(true)
    const blocked = await card(page).textContent()
    await topPage(page).locator('[aria-label="举报或拉黑"]').first().click()
    await page.getByRole('dialog').getByRole('button', { name: '拉入黑名单', exact: true }).click()
    // Another dialog may still be in the document, so the last one holding a confirm button is
    // taken, the one opened by the click above.
    await page
      .getByRole('dialog')
      .filter({ hasText: '确定' })
      .last()
      .getByRole('button', { name: '确定' })
      .click()
    await expect.poll(() => page.getByText('拉黑成功').isVisible()).toBe(true)
    expect(reported).toBeTruthy()
    expect(blocked).toBeTruthy()
    await page.context().close()
  })
})
