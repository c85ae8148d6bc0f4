import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { createServer } from 'node:net'
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { buildApp } from '../server/app'

export const SMS_CODE = '246810'
export const DEMO_PASSWORD = 'demo1234'
const artifacts = join(process.cwd(), 'e2e', 'artifacts')
const HOME = '/pages/tabBar/home/home'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

export interface RunningServer {
  url: string
  close(): Promise<void>
}

/** The dev server for tests (testing routes on) on a free port, with a fresh database in a new `prefix` folder. */
export async function startTestApp(
  prefix: string,
  { clientDir = process.env.LUMZO_E2E_CLIENT, seedTime }: { clientDir?: string; seedTime?: number } = {},
) {
  const port = await freePort()
  const dir = mkdtempSync(join(process.env.LUMZO_E2E_TMP ?? tmpdir(), prefix))
  const url = `http://127.0.0.1:${port}`
  const keyFile = process.env.LUMZO_E2E_KEY_FILE
  const app = await buildApp({
    dbPath: join(dir, 'lumzo.db'),
    uploadDir: join(dir, 'uploads'),
    publicBaseUrl: url,
    devSmsCode: SMS_CODE,
    signingKeyPem: keyFile ? readFileSync(keyFile, 'utf8') : undefined,
    clientDir: clientDir ?? join(process.cwd(), 'dist'),
    logger: false,
    testing: true,
    seedTime,
  })
  await app.listen({ port, host: '127.0.0.1' })
  return { url, app }
}

/** The dev server on a free port with a fresh database, serving the client built for the tests. */
export async function startServer(): Promise<RunningServer> {
  const { url, app } = await startTestApp('srv-')
  return { url, close: () => app.close() }
}

/** A person a scenario created: signs in with `mobile` and `password`. */
export interface ScenarioPerson {
  uid: number
  mobile: string
  password: string
  nick_name: string
  login_token: string
  qids: number[]
}

/** Builds a named scenario of the dev server's testing routes (fresh people in a city of their own). */
export async function seedScenario<T = Record<string, ScenarioPerson>>(
  server: RunningServer,
  name: string,
  params: Record<string, string | number> = {},
): Promise<T> {
  const query = new URLSearchParams({
    name,
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  const res = await fetch(`${server.url}/api/testing/seed_scenario?${query}`)
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 200) throw new Error(`scenario ${name} refused: ${env.msg}`)
  return env.data
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH
  if (!executablePath)
    throw new Error('CHROME_PATH is not set: run the browser tests with `npm run test:e2e`')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone-sized browser context (375×812), with the location of Shenzhen allowed. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
  })
  ctx.on('page', watchRequests)
  return ctx
}

const onTheirWay = new WeakMap<Page, Set<Request>>()

/** Keeps count of a page's requests on their way (every page of `phoneContext` has it from its start). */
export function watchRequests(page: Page) {
  if (onTheirWay.has(page)) return
  const pending = new Set<Request>()
  onTheirWay.set(page, pending)
  page.on('request', (r) => pending.add(r))
  page.on('requestfinished', (r) => pending.delete(r))
  page.on('requestfailed', (r) => pending.delete(r))
}

/**
 * Waits until none of the page's requests has been on its way for `quietMs`: whatever the last
 * action asked for has come back (and a late second request would have been sent by then).
 */
export async function requestsSettled(page: Page, quietMs = 400, timeout = 30000) {
  const pending = onTheirWay.get(page)
  if (!pending) throw new Error('requestsSettled: the page was not opened through phoneContext')
  let quietSince = 0
  await expect
    .poll(
      () => {
        if (pending.size) quietSince = 0
        else quietSince ||= Date.now()
        return quietSince > 0 && Date.now() - quietSince >= quietMs
      },
      { timeout, interval: 50 },
    )
    .toBe(true)
}

/** The route of the top page, read from the address hash. */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash)
  return decodeURIComponent(hash.replace(/^#/, '')).split('?')[0]
}

export async function waitForRoute(page: Page, route: string, timeout = 15000) {
  await page.waitForFunction(
    (r) => decodeURIComponent(window.location.hash.replace(/^#/, '')).split('?')[0] === r,
    route,
    { timeout },
  )
}

/** The visible page section (the top of the stack). */
export function topPage(page: Page) {
  return page.locator('section[data-route]:visible').last()
}

/**
 * Waits until the screen is still: no transition or animation running (spinners that turn forever
 * aside), no toast standing, and a frame drawn after that.
 */
export async function settled(page: Page, opts: { toasts?: boolean } = {}) {
  await page.waitForFunction(
    (toasts) =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      (!toasts ||
        [...document.querySelectorAll('[role="alert"], .van-toast')].every(
          (t) => getComputedStyle(t).display === 'none',
        )),
    opts.toasts ?? false,
  )
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

export async function shot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true })
  // popups and page transitions end first, so the picture shows what a person sees
  await settled(page)
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/** Reads a stored key of the app's web storage. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`lumzo:${k}`)
    return raw === null ? '' : JSON.parse(raw)
  }, key)
}

/** A new phone page that records storage writes (some keys are consumed by the next page at once). */
export async function newPhonePage(browser: Browser, baseURL: string): Promise<Page> {
  const ctx = await phoneContext(browser, baseURL)
  await ctx.addInitScript(() => {
    const writes: string[] = []
    ;(window as unknown as { __writes: string[] }).__writes = writes
    const set = Storage.prototype.setItem
    Storage.prototype.setItem = function (k: string, v: string) {
      writes.push(`${k}=${v}`)
      return set.call(this, k, v)
    }
  })
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return page
}

/** Opens the app and relaunches the login page (skipping the launch carousel). */
export async function toLogin(page: Page) {
  await page.goto('/')
  await waitForRoute(page, '/pages/launch/launch')
  await page.waitForSelector('#splash', { state: 'detached' })
  await page.evaluate(() =>
    (window as unknown as { __lumzo: { nav: { relaunch(u: string): void } } }).__lumzo.nav.relaunch(
      '/pages/login/login',
    ),
  )
  await waitForRoute(page, '/pages/login/login')
}

/** Signs in with the login form. */
export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD) {
  const p = topPage(page)
  await p.getByPlaceholder('请输入手机号码').first().fill(phone)
  await p.getByPlaceholder('请输入密码').first().fill(password)
  await p.getByText('我已阅读并同意').first().click()
  await p.getByRole('button', { name: '登录', exact: true }).click()
}

/** Opens a route through the app's navigator, as a tap on a link would. */
export async function openRoute(page: Page, url: string) {
  await page.evaluate(
    (u) => (window as unknown as { __lumzo: { nav: { open(u: string): void } } }).__lumzo.nav.open(u),
    url,
  )
}

/** The test server and browser of a file's journeys (started before them, closed after), and its pages. */
export interface Journey {
  readonly server: RunningServer
  readonly browser: Browser
  /** A new phone page on the test server. */
  newPage(): Promise<Page>
  /** A new phone page signed in through the login form, on the home tab. */
  signedIn(phone: string, password?: string): Promise<Page>
}

/** Registers the start and stop of a file's test server and browser; call once at the top of the file. */
export function journey(): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  const run: Journey = {
    get server() {
      if (!server) throw new Error('the test server is not started yet')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet')
      return browser
    },
    newPage: () => newPhonePage(run.browser, run.server.url),
    async signedIn(phone, password) {
      const page = await run.newPage()
      await toLogin(page)
      await signIn(page, phone, password)
      await waitForRoute(page, HOME)
      return page
    },
  }
  return run
}
