/*
 * Checks page layout by measuring the rendered result: bounding boxes, computed styles and scroll
 * sizes, with screenshots taken along the way. Each test signs in with the same phone number and
 * walks one page through several routes, so scroll position and saved data carry over from step to
 * step. Boxes are viewport coordinates and go stale with any scroll or transition, which is why
 * the steps wait or poll before measuring and measure again after moving.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import { openRoute, shot, stored, topPage, waitForRoute, journey, settled } from './harness'

const PICTURE = join(process.cwd(), 'e2e', 'fixtures', 'photo.png')

const BBS = '/pages/tabBar/bbs'

const run = journey()

async function go(page: Page, url: string) {
  await openRoute(page, url)
  // The route is awaited without its query: `/pages/personal/personal?id=2` waits for
  // `/pages/personal/personal`.
  await waitForRoute(page, url.split('?')[0])
}

async function switchTab(page: Page, url: string) {
  // The callback runs in the browser and cannot see this function's variables, so the url is
  // handed over as an argument.
  await page.evaluate(
    (u) =>
      (window as unknown as { __lumzo: { nav: { switchTab(u: string): void } } }).__lumzo.nav.switchTab(u),
    url,
  )
  await waitForRoute(page, url)
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one spanning x 0 to 10
 * and one starting at x 10 give 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
/**
 * Playwright gives null for an element that is not rendered, so callers wait for the element or
 * check `isVisible` first.
 */
const box = async (l: Locator) => (await l.boundingBox())!

/** The top page's scroller. */
const body = (page: Page) => topPage(page).getByTestId('page-body')

/** A finger pulling down from a point, through the browser's touch input. */
async function pullDown(page: Page, x: number, y: number, distance: number) {
  // DevTools sessions exist only in Chromium, so this helper ties the test to that browser.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
  await touch('touchStart', [{ x, y }])
  // The finger moves in 10 px steps about a frame apart, so the page sees a drag and not a jump; a
  // distance of 150 makes 15 moves. It stays down until the caller runs `release`, which leaves
  // time to inspect the page in mid-pull.
  for (let d = 10; d <= distance; d += 10) {
    await touch('touchMove', [{ x, y: y + d }])
    await page.waitForTimeout(16)
  }
  return {
    release: () => touch('touchEnd', []),
  }
}

describe('layout of the pages', () => {
  it('community: the publish button leaves the like controls free; a pull from the top refreshes the tab', async () => {
    const page = await run.signedIn('13800000001')
    await switchTab(page, BBS)
    const p = topPage(page)
    await p.locator('[data-test="act-like"]').first().waitFor()
    const publish = p.getByRole('button', { name: '发布动态' })
    const rest = await box(publish)

    // scrolling down moves the button aside, and it stays there over the card read next; every like
    // control on the screen is then free; scrolling up brings it back
    await body(page).evaluate((el) => el.scrollBy(0, 300))
    await expect.poll(async () => (await box(publish)).x).toBeGreaterThan(rest.x + 40)
    // The poll can pass while the button is still sliding, so its box is read again once the page
    // is at rest and the distance checked a second time.
    await settled(page)
    const aside = await box(publish)
    expect(aside.x).toBeGreaterThan(rest.x + 40)
    for (const like of await p.locator('[data-test="act-like"]').all()) {
      if (await like.isVisible()) expect(overlaps(await box(like), aside)).toBe(false)
    }
    await shot(page, 'layout-community-scrolled')
    // This goes back only 100 of the 300 px, so it is the upward movement, not arrival at the top,
    // that must return the button.
    await body(page).evaluate((el) => el.scrollBy(0, -100))
    await expect.poll(async () => (await box(publish)).x).toBe(rest.x)

    // at the end of the feed there is room: no like control sits under the button
    await expect
      .poll(
        async () => {
          // The scroll is repeated on every poll because each loaded page of the feed makes
          // `scrollHeight` grow.
          await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return p.getByText('没有更多了').isVisible()
        },
        { timeout: 20000 },
      )
      .toBe(true)
    await settled(page)
    const button = await box(publish)
    for (const like of await p.locator('[data-test="act-like"]').all()) {
      if (await like.isVisible()) expect(overlaps(await box(like), button)).toBe(false)
    }
    await shot(page, 'layout-community-end')

    // a pull that starts on the shortcuts at the top of the tab refreshes the strip and the feed
    await body(page).evaluate((el) => el.scrollTo(0, 0))
    await settled(page)
    const top = await box(body(page))
    const asked: string[] = []
    // Recording starts only after the tab has loaded and settled, so the counts below belong to
    // the pull. Only the path is kept, without the query.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    const finger = await pullDown(page, 187, top.y + 40, 150)
    const head = p.getByTestId('bbs-refresh').getByText(/即可刷新/)
    const indicator = await box(head)
    // The indicator may start at most 1 px above the scroller and must end less than 160 px below
    // its top, measured while the finger is still down.
    expect(indicator.y).toBeGreaterThanOrEqual(top.y - 1)
    expect(indicator.y + indicator.height).toBeLessThan(top.y + 160)
    await expect.poll(() => head.textContent()).toContain('释放即可刷新')
    await shot(page, 'layout-community-pull')
    await finger.release()
    await expect.poll(() => asked.filter((a) => a.endsWith('/dynamic/get_dynamic_list')).length).toBe(1)
    await expect.poll(() => asked.filter((a) => a.endsWith('/question/get_question_list')).length).toBe(1)
    await page.context().close()
  })

  it('VIP, preferences, invitations: lines beside the title, handles inside the card, whole rows', async () => {
    const page = await run.signedIn('13800000001')
    await go(page, '/pages/mine/vip')
    const title = topPage(page).getByRole('heading', { name: 'VIP 专属权益' })
    await title.scrollIntoViewIfNeeded()
    // The heading's own box also covers its decorative lines, so a range around its first text
    // node measures the words alone.
    const text = await title.evaluate((h) => {
      const range = document.createRange()
      range.selectNodeContents([...h.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!)
      const r = range.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    })
    const lines = await title.locator('i').all()
    // Without the fixed count, a heading with no lines would pass the loop below unchecked.
    expect(lines).toHaveLength(2)
    for (const line of lines) expect(overlaps(await box(line), text)).toBe(false)
    await shot(page, 'layout-vip')

    // a non-member: the member-only box is marked, the handles stay inside it, labels have room
    await go(page, '/pages/tabBar/home/prefer')
    const p = topPage(page)
    const vipBox = p.getByTestId('vip-box')
    await expect.poll(() => p.getByTestId('vip-lock').textContent()).toContain('会员专享')
    await shot(page, 'layout-prefer')
    const card = await box(vipBox)
    // Each handle keeps 4 px clear of both card edges: in a card at x 20 and 335 wide, it must lie
    // between 24 and 351.
    for (const handle of await vipBox.getByRole('slider').all()) {
      const h = await box(handle)
      expect(h.x).toBeGreaterThanOrEqual(card.x + 4)
      expect(h.x + h.width).toBeLessThanOrEqual(card.x + card.width - 4)
    }
    const ageHandle = await box(vipBox.getByRole('slider').first())
    const heightLabel = await box(p.getByText('推荐身高'))
    // The distance runs from the bottom edge of the first handle to the top edge of the label.
    expect(heightLabel.y - (ageHandle.y + ageHandle.height)).toBeGreaterThanOrEqual(12)

    // seven invitees: five whole rows, and the list says it scrolls until its end is reached
    await go(page, '/pages/mine/invite')
    const list = topPage(page).getByRole('list', { name: '我的邀请' })
    await expect.poll(() => list.locator('li').count()).toBe(7)
    await list.scrollIntoViewIfNeeded()
    // Visible height divided by row height gives the rows in view: 250 / 50 is 5, while a sixth
    // row cut in half would give 5.5 and fail.
    const rows = await list.evaluate((ul) => ({
      shown: ul.clientHeight / (ul.firstElementChild as HTMLElement).offsetHeight,
    }))
    expect(rows.shown).toBe(5)
    await expect.poll(() => topPage(page).getByTestId('invite-more').isVisible()).toBe(true)
    await shot(page, 'layout-invite')
    await list.evaluate((ul) => ul.scrollTo(0, ul.scrollHeight))
    await expect.poll(() => topPage(page).getByTestId('invite-more').count()).toBe(0)
    await page.context().close()
  })

  it('profile editor, profile page and settlement: dividers, whole photos, the whole address', async () => {
    const page = await run.signedIn('13800000001')
    await go(page, '/pages/mine/userInfo')
    const rows = topPage(page).getByTestId('profile-row')
    // `evaluateAll` does not wait, and `every` is true for an empty array, so a first row must
    // exist before the dividers are read.
    await rows.first().waitFor()
    // every row that has a row or a field under it draws the divider the text rows draw
    const dividers = await rows.evaluateAll((els) =>
      els.map((el) => ({
        last: el.nextElementSibling === null,
        line: getComputedStyle(el, '::after').borderBottomStyle,
      })),
    )
    expect(dividers.filter((d) => !d.last).every((d) => d.line === 'solid')).toBe(true)
    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // before anything listens.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByText('上传证件').click()
    await (await chooser).setFiles(PICTURE)
    await expect.poll(() => topPage(page).locator('img[alt="证件"]').count()).toBe(1)
    await shot(page, 'layout-user-info')

    await go(page, '/pages/personal/personal?id=2')
    const photo = topPage(page).getByTestId('profile-photo').first()
    // `naturalWidth` is 0 until the image has loaded, and the ratio below needs real dimensions.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const cropped = await photo.evaluate((img: HTMLImageElement) => {
      const fit = getComputedStyle(img).objectFit
      // Of the `object-fit` values, only `cover` and `none` can cut a picture off. For those the
      // two aspect ratios may differ by 0.01: a square photo in a 300 by 400 box gives 0.75
      // against 1 and counts as cropped.
      if (fit !== 'cover' && fit !== 'none') return false
      return Math.abs(img.clientWidth / img.clientHeight - img.naturalWidth / img.naturalHeight) > 0.01
    })
    expect(cropped).toBe(false)
    await shot(page, 'layout-personal-photos')
    const lastRow = topPage(page).getByTestId('profile-action').last()
    await lastRow.scrollIntoViewIfNeeded()
    expect(await lastRow.evaluate((el) => getComputedStyle(el).borderBottomStyle)).toBe('none')
    await shot(page, 'layout-personal')
    await topPage(page)
      .getByTestId('page-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'layout-personal-end')

    // a long address with its door number at the end: it wraps and shows it all
    const token = String(await stored(page, 'token6'))
    const query = new URLSearchParams({
      save: '1',
      name: '王小明',
      phone: '13900001234',
      region: '广东省深圳市南山区',
      address: '粤海街道科技园南区高新南七道数字技术园B座12楼1203室',
    })
    // The address is saved over HTTP with the page's own token, before the order page opens, so
    // that page loads it.
    await fetch(`${run.server.url}/api/user/bianjidizhi?${query}`, { headers: { 'login-token': token } })
    await go(page, '/pages/payList/payList')
    await topPage(page).getByTestId('goods').first().click()
    await waitForRoute(page, '/pages/buyDetail/buyDetail')
    await topPage(page).getByRole('button', { name: '立即购买' }).click()
    await waitForRoute(page, '/pages/makeOrder/makeOrder')
    const where = topPage(page).getByText('1203室', { exact: false })
    await where.waitFor()
    // Text running past its box would make `scrollWidth` exceed `clientWidth`; wrapped text does
    // not.
    const fits = await where.evaluate((el) => el.scrollWidth <= el.clientWidth)
    expect(fits).toBe(true)
    await shot(page, 'layout-settlement')

    // the own bounty field starts empty, so its placeholder shows
    await go(page, '/pages/personal/postQuestions')
    await topPage(page).getByText('悬赏金：0').click()
    const own = page.getByPlaceholder('其他，请输入')
    await own.waitFor()
    expect(await own.inputValue()).toBe('')
    await shot(page, 'layout-post-question-bounty')
    await page.context().close()
  })
})
