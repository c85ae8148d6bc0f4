// The page sweep shared by the fault, script-payload and accessibility runs: a test server whose database the
// run reads (for sensible ids), every page of the route table with its query, and the checks that a page
// settled into something a person can use.
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Database as Db } from 'better-sqlite3'
import { ROUTES, routeUrl, type RoutePath, type RouteQuery } from '../src/runtime/routes'
import { launchBrowser, signIn, startTestApp, toLogin, waitForRoute } from './harness'

export const DEMO_MOBILE = '13800000001'
const HOME = '/pages/tabBar/home/home'
/** Where each page is opened from: a page without requests of its own. */
export const BASE_ROUTE: RoutePath = '/pages/tabBar/msg/msg'

export interface SweepServer {
  url: string
  db: Db
  call<T = unknown>(path: string, query?: Record<string, string | number>, token?: string): Promise<T>
  close(): Promise<void>
}

/**
 * The dev server for tests (testing routes and the fault switch) on a free port, with its database at hand,
 * serving the client built for the tests or the one in `clientDir`, its records dated from `seedTime`.
 */
export async function startSweepServer(
  options: { clientDir?: string; seedTime?: number } = {},
): Promise<SweepServer> {
  const { url, app } = await startTestApp('sweep-', options)
  async function call<T>(path: string, query: Record<string, string | number> = {}, token?: string) {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
    const res = await fetch(`${url}/api/${path}?${qs}`, { headers: token ? { 'login-token': token } : {} })
    const env = (await res.json()) as { code: number; msg: string; data: T }
    if (env.code !== 200) throw new Error(`${path} refused: ${env.msg}`)
    return env.data
  }
  return { url, db: app.lumzoStore.sqlite!, call, close: () => app.close() }
}

const one = (db: Db, sql: string, ...args: unknown[]): number => {
  const row = db
    .prepare(sql)
    .raw()
    .get(...args) as unknown[] | undefined
  return row ? Number(row[0]) : 0
}

/** Every route of the table with a query that names records of `uid` and of others in the database. */
export function sweepUrls(db: Db, uid: number): { path: RoutePath; url: string }[] {
  const otherQuestion = one(db, 'SELECT qid FROM questions WHERE uid != ? ORDER BY qid LIMIT 1', uid)
  const ownQuestion = one(db, 'SELECT qid FROM questions WHERE uid = ? ORDER BY qid LIMIT 1', uid)
  const dynamic = one(
    db,
    `SELECT did FROM dynamics d WHERE EXISTS (SELECT 1 FROM dynamic_comments c WHERE c.did = d.did)
     ORDER BY (d.uid = ?) , did LIMIT 1`,
    uid,
  )
  const ownDynamic = one(db, 'SELECT did FROM dynamics WHERE uid = ? ORDER BY did LIMIT 1', uid)
  const goods = one(db, 'SELECT id FROM goods ORDER BY sort, id LIMIT 1')
  const peer = one(
    db,
    `SELECT a.like_uid FROM user_likes a JOIN user_likes b ON b.uid = a.like_uid AND b.like_uid = a.uid
     WHERE a.uid = ? AND a.like_type = 1 AND b.like_type = 1 ORDER BY a.like_uid LIMIT 1`,
    uid,
  )
  const other = peer || one(db, 'SELECT uid FROM users WHERE uid != ? ORDER BY uid LIMIT 1', uid)
  const peerNick = String(
    (
      db.prepare('SELECT nick_name FROM users WHERE uid = ?').raw().get(other) as unknown[] | undefined
    )?.[0] ?? '',
  )
  const queries: Partial<Record<RoutePath, RouteQuery>> = {
    '/pages/TUI-Chat/chat': { conversationID: `C2C${peerNick}` },
    '/pages/personal/personal': { id: other },
    '/pages/personal/personalStatus': { uid: other, type: 1 },
    '/pages/personal/answer': { id: otherQuestion },
    '/pages/questionDetail/questionDetail': { id: otherQuestion },
    '/pages/actDetail/actDetail': { id: dynamic },
    '/pages/publishAct/publishAct': { id: ownDynamic || null },
    '/pages/personal/postQuestions': { id: ownQuestion || null },
    '/pages/buyDetail/buyDetail': { id: goods },
    '/pages/mine/privacy': { type: 2 },
    '/pages/myAct/myAct': { type: 1 },
  }
  return ROUTES.map((r) => ({ path: r.path, url: routeUrl(r.path, queries[r.path] ?? {}) }))
}

interface Lumzo {
  __lumzo: {
    nav: { relaunch(u: string): Promise<boolean>; open(u: string): Promise<boolean>; idle(): Promise<void> }
  }
}

/** Uncaught errors of a browser page: exceptions, rejected promises, errors the app logs while crashing. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    const text = m.text()
    // the browser reports failed resource loads (an HTTP 500 on purpose, a broken picture) on its own
    if (/^Failed to load resource/.test(text)) return
    errors.push(`console: ${text}`)
  })
  return errors
}

/** Counts the API requests a page has in flight. */
export function trackRequests(page: Page): { inFlight(): number } {
  let n = 0
  const api = (u: string) => u.includes('/api/')
  page.on('request', (r) => {
    if (api(r.url())) n += 1
  })
  const done = (r: { url(): string }) => {
    if (api(r.url())) n = Math.max(0, n - 1)
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return { inFlight: () => n }
}

/**
 * A phone page signed in (through the login form), on the home tab. `bypassCSP` drops the server's content
 * security policy, as the phone build (which loads the client from the app bundle) has none.
 */
export async function signedInPage(
  browser: Browser,
  url: string,
  mobile = DEMO_MOBILE,
  password?: string,
  { bypassCSP = false } = {},
) {
  const ctx = await browser.newContext({
    baseURL: url,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
    bypassCSP,
  })
  const page = await ctx.newPage()
  const errors = collectErrors(page)
  const requests = trackRequests(page)
  await toLogin(page)
  await signIn(page, mobile, password)
  await waitForRoute(page, HOME)
  return { page, errors, requests }
}

/** Waits until no API request is in flight for `quietMs`, at most `capMs`; whether it got quiet. */
export async function waitQuiet(
  page: Page,
  requests: { inFlight(): number },
  capMs: number,
  quietMs = 400,
): Promise<boolean> {
  const end = Date.now() + capMs
  let quietSince = requests.inFlight() === 0 ? Date.now() : 0
  while (Date.now() < end) {
    await page.waitForTimeout(100)
    if (requests.inFlight() > 0) quietSince = 0
    else if (!quietSince) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return true
  }
  return requests.inFlight() === 0
}

export const nav = {
  relaunch: (page: Page, url: string) =>
    page.evaluate((u) => (window as unknown as Lumzo).__lumzo.nav.relaunch(u), url),
  open: (page: Page, url: string) =>
    page.evaluate((u) => (window as unknown as Lumzo).__lumzo.nav.open(u), url),
  idle: (page: Page) => page.evaluate(() => (window as unknown as Lumzo).__lumzo.nav.idle()),
}

export interface PageState {
  route: string
  /** Loading indicators still showing on the screen. */
  spinners: string[]
  /** The top page's body shows text or a picture. */
  content: boolean
}

/** What the screen shows now: the top page's route, visible loading indicators, whether its body has content. */
export function pageState(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    const onScreen = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) return false
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
      }
      return true
    }
    // tabs built ahead of their first visit are laid out but hidden
    const sections = [...document.querySelectorAll('section.page')].filter((s) => {
      const style = getComputedStyle(s)
      return style.display !== 'none' && style.visibility !== 'hidden'
    })
    const top = sections[sections.length - 1]
    const spinners = [
      ...document.querySelectorAll('.van-loading, .van-toast--loading, .van-pull-refresh__loading'),
    ]
      .filter(onScreen)
      .map((el) => (el.closest('[class]')?.className ?? el.className).toString().slice(0, 80))
    const body = top?.querySelector('.page__body') ?? top
    const text = (body as HTMLElement | undefined)?.innerText?.trim() ?? ''
    const pictures = body ? [...body.querySelectorAll('img, svg, canvas, video')].some(onScreen) : false
    return {
      route: top?.getAttribute('data-route') ?? '',
      spinners,
      content: text.length > 0 || pictures,
    }
  })
}

/** The browser and sweep server of a file's run: launched before its tests and readied by `prepare`, closed after. */
export function sweepRun(prepare: (server: SweepServer, browser: Browser) => Promise<void>) {
  let browser: Browser | undefined
  let server: SweepServer | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    server = await startSweepServer()
    await prepare(server, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  return {
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet')
      return browser
    },
    get server() {
      if (!server) throw new Error('the sweep server is not started yet')
      return server
    },
  }
}
