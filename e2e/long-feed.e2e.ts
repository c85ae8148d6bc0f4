import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { seedScenario, shot, topPage, waitForRoute, type ScenarioPerson, journey, settled } from './harness'

const BBS = '/pages/tabBar/bbs'
const STATUS = '/pages/personal/personalStatus'
const COUNT = 80
/** A list draws this many cards as they are; a longer one only those near the viewport. */
const PLAIN_ROWS = 20

const run = journey()

interface Scroll {
  /** Numbers of the scenario's activities drawn on the way, in the order first seen. */
  seen: number[]
  /** Most cards in the page at once. */
  maxCards: number
}

const cards = (p: Locator) => p.locator('[data-test="act-card"]')

/** Numbers ("动态 N") of the cards in the page now. */
function shownNumbers(p: Locator): Promise<number[]> {
  return cards(p).evaluateAll((els) =>
    els.map((el) => Number(/（动态 (\d+)）/.exec(el.textContent ?? '')?.[1] ?? 0)).filter((n) => n > 0),
  )
}

/** Scrolls the top page to its end a screen at a time, letting the list page in, until it has no more. */
async function scrollToEnd(page: Page): Promise<Scroll> {
  const p = topPage(page)
  const body = p.getByTestId('page-body')
  const seen: number[] = []
  let maxCards = 0
  for (let step = 0; step < 400; step++) {
    for (const n of await shownNumbers(p)) if (!seen.includes(n)) seen.push(n)
    maxCards = Math.max(maxCards, await cards(p).count())
    const atEnd = await body.evaluate((el) => {
      el.scrollTop += el.clientHeight * 0.8
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    })
    await settled(page)
    if (atEnd && (await p.getByText('没有更多了').isVisible())) {
      for (const n of await shownNumbers(p)) if (!seen.includes(n)) seen.push(n)
      return { seen, maxCards }
    }
  }
  throw new Error('the list did not reach its end')
}

/** Scrolls the top page until the card of activity `n` is on screen; returns it. */
async function scrollTo(page: Page, n: number): Promise<Locator> {
  const p = topPage(page)
  const body = p.getByTestId('page-body')
  for (let step = 0; step < 400; step++) {
    const shown = await shownNumbers(p)
    if (shown.includes(n)) {
      const card = cards(p).filter({ hasText: `（动态 ${n}）` })
      await card.scrollIntoViewIfNeeded()
      return card
    }
    // the demo activities, without a number, are older than all of the scenario's
    const down = shown.length > 0 && Math.min(...shown) > n
    await body.evaluate((el, d) => (el.scrollTop += d ? el.clientHeight * 0.8 : -el.clientHeight * 0.8), down)
    await settled(page)
  }
  throw new Error(`activity ${n} was not found`)
}

describe('long activity lists', () => {
  it('a feed of many pages scrolls end to end with few cards in the page; a like deep in it stays', async () => {
    const scene = await seedScenario<{ reader: ScenarioPerson; authors: ScenarioPerson[] }>(
      run.server,
      'long_feed',
      {
        count: COUNT,
        authors: 2,
      },
    )
    const page = await run.signedIn(scene.reader.mobile, scene.reader.password)
    await page.evaluate(
      (u) =>
        (window as unknown as { __lumzo: { nav: { switchTab(u: string): void } } }).__lumzo.nav.switchTab(u),
      BBS,
    )
    await waitForRoute(page, BBS)
    const p = topPage(page)
    await expect.poll(() => cards(p).count(), { timeout: 15000 }).toBeGreaterThan(0)

    const feed = await scrollToEnd(page)
    // every activity was drawn, newest first, and the page never held more than a screenful or two
    expect(feed.seen).toEqual(Array.from({ length: COUNT }, (_, i) => COUNT - i))
    expect(feed.maxCards).toBeLessThanOrEqual(PLAIN_ROWS)
    expect(await cards(p).count()).toBeLessThan(10)
    await shot(page, 'long-feed-end')

    // a like far down the feed changes that card, and it stays changed after scrolling away and back
    const card = await scrollTo(page, 12)
    const like = card.getByRole('button', { name: '点赞' })
    await expect.poll(() => like.textContent()).toBe('0')
    await like.click()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    expect(await like.textContent()).toBe('1')
    await scrollTo(page, COUNT - 2)
    expect(await shownNumbers(p)).not.toContain(12)
    const again = await scrollTo(page, 12)
    expect(await again.getByRole('button', { name: '点赞' }).textContent()).toBe('1')

    // the author's own page lists their 40 activities the same way
    await again.locator('[data-test="author"]').click()
    await waitForRoute(page, STATUS)
    const status = topPage(page)
    await expect.poll(() => cards(status).count(), { timeout: 15000 }).toBeGreaterThan(0)
    const own = await scrollToEnd(page)
    const authored = Array.from({ length: COUNT }, (_, i) => COUNT - i).filter((n) => n % 2 === 12 % 2)
    expect(own.seen).toEqual(authored)
    expect(own.maxCards).toBeLessThanOrEqual(PLAIN_ROWS)
    await shot(page, 'long-feed-author')
  })
})
