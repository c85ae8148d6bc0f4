// The built client under its own content security policy, as the dev server sends it: every page of the
// route table opens without a console error or a policy violation, the first-page preload in the HTML
// runs, and Vant's icons are drawn with the font the app serves itself.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, requestsSettled, settled, waitForRoute } from './harness'
import { BASE_ROUTE, collectErrors, nav, signedInPage, sweepRun, sweepUrls, waitQuiet } from './sweep'

/** Pages shown to a person who is not signed in; opened in a context of their own. */
const SIGNED_OUT = new Set(['/pages/launch/launch', '/pages/login/login', '/pages/login/forgetWord'])

/** Records the page's policy violations (the `securitypolicyviolation` events) in `window.__violations`. */
async function recordViolations(ctx: BrowserContext) {
  await ctx.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      ),
    )
  })
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.splice(0))

/** The page chunks the HTML's own script asked for, with the app's entry script kept from loading. */
async function preloadedByHtml(ctx: BrowserContext, url: string, record?: unknown): Promise<string[]> {
  const page = await ctx.newPage()
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort())
  await page.goto(url)
  if (record) {
    await page.evaluate((r) => localStorage.setItem('lumzo:loginInfo', JSON.stringify(r)), record)
    await page.reload()
  }
  const files = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="stylesheet"]')].map(
      (l) => new URL(l.href).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1'),
    ),
  )
  expect(await violations(page)).toEqual([])
  await page.close()
  return files
}

const run = sweepRun(async () => {})

describe('the content security policy of the built client', () => {
  it('lets the first-page preload of the HTML run, signed out and signed in', async () => {
    const ctx = await phoneContext(run.browser, run.server.url)
    await recordViolations(ctx)
    expect(await preloadedByHtml(ctx, '/')).toEqual(expect.arrayContaining(['launch.js', 'launch.css']))
    const signedIn = await preloadedByHtml(ctx, '/', { uid: 1, nick_name: '演示' })
    expect(signedIn).toEqual(expect.arrayContaining(['home.js', 'home.css']))
    expect(signedIn).not.toContain('launch.js')
    await ctx.close()
  })

  it('opens every page without a console error or a violation, icons drawn with the own font', async () => {
    const urls = sweepUrls(run.server.db, 1)
    const problems: string[] = []
    const fontSources = new Set<string>()
    const check = async (page: Page, errors: string[], path: string) => {
      for (const e of errors.splice(0)) problems.push(`${path}: ${e}`)
      for (const v of await violations(page)) problems.push(`${path}: policy: ${v}`)
      const fonts = await page.evaluate(() =>
        [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status),
      )
      if (fonts.includes('error')) problems.push(`${path}: the icon font failed to load`)
      if (fonts.includes('loaded')) fontSources.add(path)
    }

    // signed out: a fresh phone each, as after an install
    const out = await phoneContext(run.browser, run.server.url)
    await recordViolations(out)
    const outPage = await out.newPage()
    const outErrors = collectErrors(outPage)
    await outPage.goto('/')
    await waitForRoute(outPage, '/pages/launch/launch')
    for (const { path, url } of urls.filter((u) => SIGNED_OUT.has(u.path))) {
      await nav.relaunch(outPage, url)
      await requestsSettled(outPage)
      await settled(outPage)
      await check(outPage, outErrors, path)
    }
    await out.close()

    // signed in, the server's policy on (no bypass)
    const { page, errors, requests } = await signedInPage(run.browser, run.server.url)
    await recordViolations(page.context())
    await page.reload()
    await waitQuiet(page, requests, 5000)
    for (const { path, url } of urls.filter((u) => !SIGNED_OUT.has(u.path))) {
      await nav.relaunch(page, BASE_ROUTE)
      await waitQuiet(page, requests, 4000, 200)
      await nav.open(page, url).catch((e: Error) => problems.push(`${path}: ${e.message}`))
      await waitQuiet(page, requests, 6000, 300)
      await check(page, errors, path)
    }
    await page.context().close()
    console.log(
      `policy: ${urls.length} pages opened, ${problems.length} problems; icon font drawn on ${fontSources.size}`,
    )
    expect(problems).toEqual([])
    // the tab bar and the nav bars draw Vant icons: the font the app serves is in use
    expect(fontSources.size).toBeGreaterThan(0)
  }, 300_000)
})
