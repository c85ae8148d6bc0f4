import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topPage, waitForRoute, journey, requestsSettled } from './harness'

const HOME = '/pages/tabBar/home/home'
const LAUNCH = '/pages/launch/launch'

const run = journey()

/** The page chunks the HTML asked for before the app's code ran, and the API paths requested. */
async function coldLoad(page: Page) {
  const api: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) api.push(path.slice(5))
  })
  await page.goto('/')
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
      new URL(l.href).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, ''),
    ),
  )
  return { api, preloaded }
}

describe('start-up', () => {
  it('signed out: the HTML preloads the launch carousel, and the splash goes once it is drawn', async () => {
    const page = await run.newPage()
    const { preloaded } = await coldLoad(page)
    expect(preloaded).toContain('launch')
    expect(preloaded).not.toContain('home')
    await waitForRoute(page, LAUNCH)
    // the carousel is drawn and the splash stand-in has gone (how soon is the start-up benchmark's)
    await expect.poll(() => topPage(page).getByRole('heading', { name: '互相喜欢' }).isVisible()).toBe(true)
    await page.waitForSelector('#splash', { state: 'detached' })
    await page.context().close()
  })

  it('signed in: the home tab is preloaded and its two requests are sent once, at boot', async () => {
    const page = await run.signedIn('13800000001')
    await expect.poll(() => topPage(page).getByTestId('home-card').isVisible()).toBe(true)

    const { api, preloaded } = await coldLoad(page)
    expect(preloaded).toContain('home')
    expect(preloaded).not.toContain('launch')
    await waitForRoute(page, HOME)
    await expect.poll(() => topPage(page).getByTestId('home-card').isVisible()).toBe(true)
    // every request of the start has settled, so a late second one would be counted
    await requestsSettled(page)
    expect(api.filter((p) => p === 'user/get_user_recommend')).toHaveLength(1)
    expect(api.filter((p) => p === 'user/get_user_info')).toHaveLength(1)
    await page.context().close()
  })
})
