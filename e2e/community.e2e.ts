/*
 * Walks the community pages as real people would: browsing, asking and answering for a bounty,
 * posting anonymously, and seeing the posts of a matched partner. Fresh people come from the dev
 * server's testing routes, so balances, logs and lists start from known values. Actions under test
 * go through the browser, while api() reads the same account's figures from the server with the
 * token of its signed-in page, so that what is shown and what is booked are both checked. Journeys
 * with several people keep one signed-in page for each and switch between them, which makes the
 * order of steps matter.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  openRoute,
  seedScenario,
  shot,
  stored,
  topPage,
  waitForRoute,
  type ScenarioPerson,
  journey,
  requestsSettled,
} from './harness'

const BBS = '/pages/tabBar/bbs'
/**
 * The path is built from the working directory, so the tests have to be started from the project
 * root.
 */
const PICTURE = join(process.cwd(), 'e2e', 'fixtures', 'photo.png')

const run = journey()
const { signedIn } = run

/** A fresh person of the dev server's testing routes. */
async function person(params: Record<string, string | number>): Promise<ScenarioPerson> {
  // Numbers become strings first, since URLSearchParams is typed to take strings: a coin_cents of
  // 10000 is sent as "10000".
  const query = new URLSearchParams(
    Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  )
  const res = await fetch(`${run.server.url}/api/testing/create_user?${query}`)
  const env = (await res.json()) as { code: number; msg: string; data: ScenarioPerson }
  // Success is judged by the code inside the reply. Throwing here stops the journey with the
  // server's own message instead of letting it go on with a person that does not exist.
  if (env.code !== 200) throw new Error(`create_user refused: ${env.msg}`)
  return env.data
}

/** Calls the API with the token of a signed-in page (to read balances and logs the journey checks). */
async function api<T>(page: Page, path: string, params: Record<string, string | number> = {}): Promise<T> {
  // The token is read from the page's storage at every call, so the page must be signed in by
  // then, and a later sign-in on it is picked up without further work.
  const token = String(await stored(page, 'token6'))
  const query = new URLSearchParams(
    Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  )
  const res = await fetch(`${run.server.url}/api/${path}?${query}`, { headers: { 'login-token': token } })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 200) throw new Error(`${path} refused: ${env.msg}`)
  return env.data
}

/**
 * Balances are compared as strings with two decimals, while people are created in cents:
 * coin_cents 10000 reads back as "100.00".
 */
const coins = async (page: Page) => (await api<{ coin: string }>(page, 'user/get_user_info')).coin
const cash = async (page: Page) => (await api<{ money: string }>(page, 'user/get_user_info')).money
/**
 * Type 1 is used for the cash log and 2 for the coin log. One page of at most 50 rows is counted,
 * so comparing counts before and after works only while an account has fewer than 50 entries;
 * fresh people stay far below that.
 */
const logCount = async (page: Page, moneyType: 1 | 2) =>
  (await api<unknown[]>(page, 'user/get_user_money_log_list', { money_type: moneyType, page: 1, limit: 50 }))
    .length

/**
 * Returns as soon as the app has been told to switch, without waiting for the tab to show; callers
 * follow it with waitForRoute.
 */
async function switchTab(page: Page, url: string) {
  await page.evaluate(
    (u) =>
      (window as unknown as { __lumzo: { nav: { switchTab(u: string): void } } }).__lumzo.nav.switchTab(u),
    url,
  )
}

async function go(page: Page, url: string) {
  await openRoute(page, url)
  await waitForRoute(page, url.split('?')[0])
}

/**
 * Adds one picture to the form on top and returns only when its upload has ended, so the caller
 * can publish straight away or add another.
 */
async function addPicture(page: Page) {
  const p = topPage(page)
  const before = await p.getByTestId('upload-tile').count()
  // Listening starts before the click and is awaited after it; the other way round, the chooser
  // could open before anyone listens and the wait would hang.
  const chooser = page.waitForEvent('filechooser')
  await p.locator('[aria-label="添加图片"]').click()
  await (await chooser).setFiles(PICTURE)
  // Counting from the earlier number lets the helper run repeatedly on one form: the second call
  // goes from 1 tile to 2. The busy marks are checked after that, because before the new tile
  // appears there are none and the check would pass too early.
  await expect.poll(() => p.getByTestId('upload-tile').count()).toBe(before + 1)
  await expect.poll(() => p.getByTestId('upload-busy').count(), { timeout: 15000 }).toBe(0)
}

describe('community', () => {
  it('the demo account finds something real on every community page', async () => {
    const page = await signedIn('13800000001')
    await switchTab(page, BBS)
    await waitForRoute(page, BBS)
    // A function and not a fixed value, so that each step asks for the page that is on top at that
    // moment.
    const p = () => topPage(page)
    await expect
      .poll(() => p().locator('[data-test="strip-card"]').count(), { timeout: 15000 })
      .toBeGreaterThan(0)
    await expect.poll(() => p().locator('[data-test="act-card"]').count()).toBeGreaterThan(0)
    await shot(page, 'community-tab')

    await p().getByText('更多问题').click()
    await waitForRoute(page, '/pages/bbsList/bbsList')
    await expect.poll(() => p().locator('[data-test="question-card"]').count()).toBeGreaterThan(0)
    await shot(page, 'community-forum')
    // Several cards match, and Playwright refuses to click an ambiguous locator, hence first().
    await p().locator('[data-test="question-card"]').getByRole('heading', { level: 3 }).first().click()
    await waitForRoute(page, '/pages/questionDetail/questionDetail')
    await expect.poll(() => p().getByText('写回答').isVisible()).toBe(true)
    await shot(page, 'community-question')
    // Two steps back, as two pages were opened on the way: from the question to the forum, then
    // from the forum to the tab.
    await page.goBack()
    await page.goBack()
    await waitForRoute(page, BBS)

    await p().locator('[data-test="act-card"]').getByTestId('act-content').first().click()
    await waitForRoute(page, '/pages/actDetail/actDetail')
    await expect.poll(() => p().getByPlaceholder('走心评论~').isVisible()).toBe(true)
    await shot(page, 'community-activity')
    await page.goBack()
    await waitForRoute(page, BBS)

    // Each pair holds an address and the name of its screenshot. Going back to the tab after every
    // page keeps the stack from growing and proves that each page can be left again.
    for (const [url, name] of [
      ['/pages/myAct/myAct?type=0', 'my-activities'],
      ['/pages/myAct/myAct?type=1', 'my-questions'],
      ['/pages/myAct/myAct?type=2', 'my-answers'],
      ['/pages/actMsg/actMsg', 'activity-messages'],
      ['/pages/publishAct/publishAct', 'publish-activity'],
      ['/pages/personal/postQuestions', 'post-question'],
      ['/pages/tabBar/likeEach', 'mutual-like-feed'],
    ]) {
      await go(page, url)
      await requestsSettled(page)
      await shot(page, `community-${name}`)
      await page.goBack()
      await waitForRoute(page, BBS)
    }
  })

  it('a question with two pictures and a 20-coin bounty: answered, accepted, paid; too few coins lead to the purse', async () => {
    const asker = await person({ sex: 1, coin_cents: 10000, nick_name: '测试提问' })
    const answerer = await person({ sex: 2, nick_name: '测试回答' })
    const a = await signedIn(asker.mobile, asker.password)
    expect(await coins(a)).toBe('100.00')
    // Log counts are noted before the action and compared as "one more" later, so entries made
    // when the account was created do not matter.
    const coinLogs = await logCount(a, 2)

    await go(a, '/pages/personal/postQuestions')
    const form = topPage(a)
    await form.getByPlaceholder('请输入标题（5-30个字）').fill('第一次约会去哪里好')
    await form.getByPlaceholder('想说什么就多说点~').fill('想找个安静又有趣的地方')
    await addPicture(a)
    await addPicture(a)
    await form.getByText('悬赏金：0').click()
    // Without exact, "20" would also match any button whose name merely contains it.
    await a.getByRole('button', { name: '20', exact: true }).click()
    await a.getByRole('button', { name: '确认' }).locator('visible=true').click()
    await expect.poll(() => form.getByText('悬赏金：20').isVisible()).toBe(true)
    await shot(a, 'community-post-question-filled')
    await form.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => a.getByText('提交成功').isVisible()).toBe(true)
    // The bounty leaves the asker's account when the question is posted: 100.00 less 20 is 80.00,
    // with a single new line in the coin log.
    await expect.poll(() => coins(a)).toBe('80.00')
    expect(await logCount(a, 2)).toBe(coinLogs + 1)
    // The asker is new and has posted once, so a list limited to one entry must hold this
    // question. Its id is what both people open next.
    const [q] = await api<{ qid: number }[]>(a, 'question/get_question_list', {
      uid: asker.uid,
      page: 1,
      limit: 1,
    })

    const b = await signedIn(answerer.mobile, answerer.password)
    const cashLogs = await logCount(b, 1)
    await go(b, `/pages/questionDetail/questionDetail?id=${q.qid}`)
    await expect.poll(() => topPage(b).getByText('悬赏: 20').isVisible()).toBe(true)
    await topPage(b).getByText('写回答').click()
    await waitForRoute(b, '/pages/personal/answer')
    await topPage(b).getByPlaceholder('请输入内容').fill('去看一场小众展览，再找家安静的咖啡馆')
    await addPicture(b)
    await topPage(b).getByRole('button', { name: '发布' }).click()
    // Publishing leads back to the question by itself, and the new answer must then be visible
    // there.
    await waitForRoute(b, '/pages/questionDetail/questionDetail')
    await expect
      .poll(() => topPage(b).getByText('去看一场小众展览，再找家安静的咖啡馆').isVisible())
      .toBe(true)
    // Accepting is up to the asker, so the answerer must not see the button on the very same page.
    expect(await topPage(b).getByRole('button', { name: '采纳' }).count()).toBe(0)

    await go(a, `/pages/questionDetail/questionDetail?id=${q.qid}`)
    const accept = topPage(a).getByRole('button', { name: '采纳' })
    // There is one answer, hence exactly one button. Once it is used the mark takes its place and
    // no button is left, so the bounty cannot be given twice from this page.
    await expect.poll(() => accept.count()).toBe(1)
    await accept.click()
    await expect.poll(() => topPage(a).locator('img[alt="已采纳"]').count()).toBe(1)
    expect(await accept.count()).toBe(0)
    await shot(a, 'community-question-accepted')
    // The bounty of 20 coins arrives as 20.00 in cash, not as coins, and adds one line to the
    // answerer's cash log.
    expect(await cash(b)).toBe('20.00')
    expect(await logCount(b, 1)).toBe(cashLogs + 1)
    // Still 80.00: accepting must not charge the asker a second time, as the amount was already
    // taken at posting.
    expect(await coins(a)).toBe('80.00')

    // 500 cents are 5.00 coins, less than the bounty of 20, while the form is filled in
    // completely, so the balance is the one thing that can stop this question.
    const poor = await person({ sex: 1, coin_cents: 500 })
    const c = await signedIn(poor.mobile, poor.password)
    await go(c, '/pages/personal/postQuestions')
    const form2 = topPage(c)
    await form2.getByPlaceholder('请输入标题（5-30个字）').fill('周末有什么好玩的')
    await form2.getByPlaceholder('想说什么就多说点~').fill('求推荐')
    await addPicture(c)
    await form2.getByText('悬赏金：0').click()
    await c.getByRole('button', { name: '20', exact: true }).click()
    await c.getByRole('button', { name: '确认' }).locator('visible=true').click()
    await form2.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => c.getByText('账户资金不足').isVisible()).toBe(true)
    await waitForRoute(c, '/pages/mine/purse')
    // The balance is unchanged after the refusal, so nothing was taken for a question that was not
    // posted.
    expect(await coins(c)).toBe('5.00')
    await Promise.all([a, b, c].map((p) => p.context().close()))
  })

  it('an anonymous activity: others see "匿名用户", like and comment it; the author sees both in the messages', async () => {
    const author = await person({ sex: 2, nick_name: '测试匿名' })
    const other = await person({ sex: 1, nick_name: '测试路过' })
    const a = await signedIn(author.mobile, author.password)
    await go(a, '/pages/publishAct/publishAct')
    await topPage(a).getByPlaceholder('想说什么就多说点~').fill('今天的晚霞特别好看')
    await addPicture(a)
    // The switch makes the activity anonymous and has to be set before publishing.
    await topPage(a).getByRole('switch').click()
    await topPage(a).getByRole('button', { name: '发布' }).click()
    await expect.poll(() => a.getByText('提交成功').isVisible()).toBe(true)
    await go(a, '/pages/myAct/myAct?type=0')
    await expect.poll(() => topPage(a).getByText('今天的晚霞特别好看').isVisible()).toBe(true)
    const [posted] = await api<{ did: number }[]>(a, 'dynamic/get_dynamic_list', {
      like_type: 1,
      uid: author.uid,
      page: 1,
      limit: 1,
    })
    // The author comments through the API so that there is a comment of their own for the other
    // person to find under the anonymous activity.
    await api(a, 'dynamic_comment/create_dynamic_comment', { did: posted.did, content: '谢谢大家' })

    const b = await signedIn(other.mobile, other.password)
    await switchTab(b, BBS)
    await waitForRoute(b, BBS)
    // The tab may list activities of other people too, so the card is picked by its text. Exactly
    // one must match.
    const card = topPage(b).locator('[data-test="act-card"]', { hasText: '今天的晚霞特别好看' })
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)
    expect(await card.getByText('匿名用户').isVisible()).toBe(true)
    await card.getByTestId('act-content').click()
    await waitForRoute(b, '/pages/actDetail/actDetail')
    // The author's own comment under it is anonymous too, and opens the same notice, never a profile.
    const ownComment = topPage(b).locator('[data-test="comment"]', { hasText: '谢谢大家' })
    await expect.poll(() => ownComment.getByText('匿名用户').isVisible()).toBe(true)
    await shot(b, 'community-anonymous-comment')
    await ownComment.locator('[data-test="author"]').click()
    await expect.poll(() => b.getByText('对方匿名了，无法查看详情').isVisible()).toBe(true)
    // A click near the lower left corner, beside the notice, closes it. It has to be gone before
    // the next step, or the second check could be satisfied by the first notice still standing
    // there.
    await b.mouse.click(20, 780)
    await expect.poll(() => b.getByText('对方匿名了，无法查看详情').isVisible()).toBe(false)
    // The comment shows the same name, so the search is limited to the activity itself; page-wide
    // it would match twice.
    await topPage(b).getByTestId('act-detail').getByText('匿名用户').click()
    await expect.poll(() => b.getByText('对方匿名了，无法查看详情').isVisible()).toBe(true)
    await shot(b, 'community-anonymous-popup')
    await b.mouse.click(20, 780)
    // Closing the notice must leave the reader on the activity; neither click may have opened a
    // profile.
    await waitForRoute(b, '/pages/actDetail/actDetail')
    await topPage(b).locator('[data-test="detail-like"]').click()
    await expect
      .poll(() => topPage(b).locator('[data-test="detail-like"]').getAttribute('aria-pressed'))
      .toBe('true')
    const field = topPage(b).getByPlaceholder('走心评论~')
    await field.fill('真好看')
    await field.press('Enter')
    // Two comments: the author's own from before and this one. The emptied field shows that the
    // comment was sent and cannot go out twice by pressing Enter again.
    await expect.poll(() => topPage(b).locator('[data-test="comment"]').count()).toBe(2)
    await expect.poll(() => field.inputValue()).toBe('')
    await shot(b, 'community-activity-commented')

    await switchTab(a, BBS)
    await waitForRoute(a, BBS)
    await expect
      .poll(() => topPage(a).locator('[data-test="unread-dot"]').count(), { timeout: 15000 })
      .toBe(1)
    await topPage(a).getByText('动态消息').click()
    await waitForRoute(a, '/pages/actMsg/actMsg')
    // One message for the like and one for the comment. The author's own comment must not produce
    // a third.
    await expect.poll(() => topPage(a).locator('[data-test="message"]').count()).toBe(2)
    expect(await topPage(a).getByText('评论了我').count()).toBe(1)
    expect(await topPage(a).getByText('点赞了我').count()).toBe(1)
    expect(await topPage(a).getByText('真好看').isVisible()).toBe(true)
    await shot(a, 'community-activity-messages-new')
    await topPage(a).locator('[aria-label="返回"]').click()
    await waitForRoute(a, BBS)
    // Having opened the messages clears the unread mark, which has to be gone on returning to the
    // tab.
    await expect.poll(() => topPage(a).locator('[data-test="unread-dot"]').count()).toBe(0)
    await Promise.all([a, b].map((p) => p.context().close()))
  })

  it('after a pair forms: her activity in the mutual-like feed, her profile with the latest posts, like and share', async () => {
    // She never opens a browser in this test; her posts are made over HTTP with the token the
    // scenario returns, and only his view is driven on screen.
    const { me, her } = await seedScenario<{ me: ScenarioPerson; her: ScenarioPerson }>(run.server, 'pair')
    // No content type is set for the upload: fetch adds it for form data together with the
    // boundary the server needs to split the parts.
    const form = new FormData()
    form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'photo.png')
    const uploaded = (await (
      await fetch(`${run.server.url}/api/upload/file_upload`, {
        method: 'POST',
        body: form,
        headers: { 'login-token': her.login_token },
      })
    ).json()) as { data: { http_file_path: string } }
    const picture = uploaded.data.http_file_path
    // Works like api() above but with her seeded token, as there is no signed-in page of hers to
    // read one from. The reply is checked for refusal and otherwise dropped.
    const asHer = async (path: string, params: Record<string, string | number>) => {
      const query = new URLSearchParams(
        Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
      )
      const res = await fetch(`${run.server.url}/api/${path}?${query}`, {
        headers: { 'login-token': her.login_token },
      })
      const env = (await res.json()) as { code: number; msg: string }
      if (env.code !== 200) throw new Error(`${path} refused: ${env.msg}`)
    }
    await asHer('dynamic/create_dynamic', { content: '周末去看了海', image: picture, anonymous_status: 1 })
    // A question needs the id of an existing type, so the first one the server lists is taken
    // instead of a fixed number.
    const types = (
      (await await fetch(`${run.server.url}/api/question/get_question_type_list?page=1&limit=1`, {
        headers: { 'login-token': her.login_token },
      }).then((r) => r.json())) as { data: { tid: number }[] }
    ).data
    await asHer('question/create_question', {
      title: '第一次见面聊什么',
      tid: types[0].tid,
      content: '有点紧张',
      image: picture,
      reward: 0,
      public_day: 3,
      public_status: 1,
    })

    const page = await signedIn(me.mobile, me.password)
    await go(page, '/pages/tabBar/likeEach')
    await expect
      .poll(() => topPage(page).getByText('周末去看了海').isVisible(), { timeout: 15000 })
      .toBe(true)
    await shot(page, 'community-mutual-like-pair')

    await go(page, `/pages/personal/personal?id=${her.uid}`)
    const p = topPage(page)
    await expect.poll(() => p.getByText('她的动态').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await p.getByText('周末去看了海').isVisible()).toBe(true)
    expect(await p.getByText('第一次见面聊什么').isVisible()).toBe(true)
    // The whole text of the row is compared, so it must read exactly as a mutual like, with
    // nothing left over from a one-sided state.
    await expect.poll(() => p.locator('[data-test="like-row"]').textContent()).toBe('互相喜欢')
    expect(await p.getByRole('button', { name: '私聊' }).isVisible()).toBe(true)
    await shot(page, 'community-profile')
    await p.getByText('将TA推荐给好友').click()
    await expect.poll(() => page.getByText('微信好友').isVisible()).toBe(true)
    await shot(page, 'community-profile-share')
    await page.getByRole('dialog').getByText('取消').click()
    // The share sheet must be gone before the next click, which would otherwise land on the sheet
    // and not on the profile beneath it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    // She has posted one activity, so the preview is a single element and can be clicked without
    // choosing among several.
    await p.locator('[data-test="act-preview"]').click()
    await waitForRoute(page, '/pages/personal/personalStatus')
    await expect.poll(() => topPage(page).getByText('周末去看了海').isVisible()).toBe(true)
    await shot(page, 'community-user-posts')
    await page.context().close()
  })
})
