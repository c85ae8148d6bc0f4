/*
 * Checks a cold start at '/', signed out and signed in: which page chunk the HTML preloads, when
 * the splash goes and which API calls are sent. coldLoad navigates and collects the data, then
 * each test waits for its page and compares.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topPage, waitForRoute, journey } from './harness'

const HOME = '/pages/tabBar/home/home'
const LAUNCH = '/pages/launch/launch'

const run = journey()

/** The page chunks the HTML asked for before the app's code ran, and the API paths requested. */
async function coldLoad(page: Page) {
  const api: string[] = []
  // Listening starts before goto, or the earliest calls would be missed.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) api.push(path.slice(5))
  })
  const t0 = Date.now()
  await page.goto('/')
  // Reduces a file to its chunk name: /assets/home-Ab3_x9Zq.js becomes home.
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
      new URL(l.href).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, ''),
    ),
  )
  // api is the live array and goes on filling after the return.
  return { api, preloaded, t0 }
}

describe('start-up', () => {
  it('signed out: the HTML preloads the launch carousel, and the splash goes once it is drawn', async () => {
    const page = await run.newPage()
    const { preloaded, t0 } = await coldLoad(page)
    expect(preloaded).toContain('launch')
    expect(preloaded).not.toContain('home')
    await waitForRoute(page, LAUNCH)
    await page.waitForSelector('#splash', { state: 'detached' })
    // the application object's timer would close it only at 2000 ms
    expect(Date.now() - t0).toBeLessThan(1800)
    await expect.poll(() => topPage(page).getByRole('heading', { name: '互相喜欢' }).isVisible()).toBe(true)
    await page.context().close()
  })

  it('signed in: the home tab is preloaded and its two requests are sent once, at boot', async () => {
    const page = await run.signedIn('13800000001')
    // Lets the first visit draw its cards before coldLoad attaches its listener, so the calls
    // behind them aren't counted.
    await expect.poll(() => topPage(page).getByTestId('home-card').isVisible()).toBe(true)

    const { api, preloaded } = await coldLoad(page)
    expect(preloaded).toContain('home')
    expect(preloaded).not.toContain('launch')
    await waitForRoute(page, HOME)
    await expect.poll(() => topPage(page).getByTestId('home-card').isVisible()).toBe(true)
    // A repeated request could come late; without this pause the counts of 1 might pass too early.
    await page.waitForTimeout(500)
    expect(api.filter((p) => p === 'user/get_user_recommend')).toHaveLength(1)
    expect(api.filter((p) => p === 'user/get_user_info')).toHaveLength(1)
    await page.context().close()
  })
})
