// Every page of the route table under every bad reply of the fault switch (applied to every endpoint the page
// calls): no uncaught error, and the page settles into something usable — no loading indicator left on the
// screen and a body that shows text or a picture. `npm run test:faults` runs every page × every variant with
// the full delay; `npm test` runs a sample.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, settled, shot } from './harness'
import {
  BASE_ROUTE,
  nav,
  pageState,
  signedInPage,
  startSweepServer,
  sweepUrls,
  waitQuiet,
  type SweepServer,
} from './sweep'
import { FAULT_VARIANTS, type FaultVariant } from '../server/testing-faults'
import { routeUrl } from '../src/runtime/routes'

const FULL = process.env.LUMZO_FAULTS_FULL === '1'
/**
 * The full run waits 10 seconds per delayed reply and the quick one 1.5; an explicit setting
 * overrides either. The settle times below are derived from this value.
 */
const DELAY_MS = Number(process.env.LUMZO_FAULT_DELAY_MS ?? (FULL ? 10000 : 1500))
/** Screenshots of every opening in e2e/artifacts/faults/ (to look at what each page settled into). */
const SHOTS = process.env.LUMZO_FAULT_SHOTS === '1'
/**
 * Number of server and page pairs that work through the list in parallel.
 */
const LANES = Number(process.env.LUMZO_FAULT_LANES ?? (FULL ? 4 : 3))
/** Pages of the quick sample: each gets every variant; the other pages one variant each, in turn. */
const SAMPLE = new Set([
  '/pages/tabBar/home/home',
  '/pages/tabBar/bbs',
  '/pages/mine/mine',
  '/pages/TUI-Conversation/conversation/conversation',
  '/pages/questionDetail/questionDetail',
  '/pages/mine/purse',
])

/**
 * Each lane owns its server because the fault switch applies to the whole server: two pages
 * sharing one would change each other's variant. `errors` keeps growing over the lane's life, so a
 * run has to look only at the part added since it began.
 */
interface Lane {
  server: SweepServer
  page: Page
  errors: string[]
  requests: { inFlight(): number }
}

/**
 * An empty `faults` list means the page passed. `endpoints` names the calls the fault switch
 * counted during that opening.
 */
interface Outcome {
  path: string
  variant: FaultVariant
  faults: string[]
  endpoints: string[]
}

let browser: Browser
/**
 * Filled before the tests and used by both suites; the tap test takes over the first lane once the
 * sweep is done.
 */
const lanes: Lane[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  for (let i = 0; i < LANES; i++) {
    const server = await startSweepServer()
    lanes.push({ server, ...(await signedInPage(browser, server.url)) })
  }
})
// The browser goes first so that no open page is still calling a server that is being closed. The
// optional call covers a launch that failed.
afterAll(async () => {
  await browser?.close()
  for (const lane of lanes) await lane.server.close()
})

/**
 * Without a `paths` parameter the variant is not narrowed to particular endpoints, unlike in the
 * tap test below.
 */
async function setFaults(lane: Lane, variant: FaultVariant | 'none') {
  await lane.server.call('testing/set_faults', { variant, delay_ms: DELAY_MS })
}

/** Opens one page from the base page with the variant on every endpoint, and judges what it settles into. */
async function tryPage(lane: Lane, path: string, url: string, variant: FaultVariant): Promise<Outcome> {
  const { page, errors, requests } = lane
  await setFaults(lane, 'none')
  await nav.relaunch(page, BASE_ROUTE)
  await waitQuiet(page, requests, 8000)
  const before = errors.length
  await setFaults(lane, variant)
  const faults: string[] = []
  let state: Awaited<ReturnType<typeof pageState>>
  let endpoints: string[]
  try {
    await nav.open(page, url).catch((e: Error) => faults.push(`navigation failed: ${e.message}`))
    // a page may chain its requests (a record, then the lists it names): each one waits the delay
    const cap = (variant === 'delay' ? 3 * DELAY_MS : 0) + 8000
    if (!(await waitQuiet(page, requests, cap))) faults.push('requests still running after the settle time')
    // the last reply's rendering (a 10,000-entry list takes a moment)
    await settled(page).catch(() => faults.push('still busy (animations running) after the settle time'))
    state = await pageState(page)
    if (SHOTS) await shot(page, `faults/${path.replace(/^\/pages\//, '').replace(/\//g, '_')}-${variant}`)
    endpoints = Object.keys(await lane.server.call<Record<string, number>>('testing/fault_hits'))
  } finally {
    // one page's trouble never leaves the fault on for the next opening
    await setFaults(lane, 'none')
  }
  faults.push(...errors.slice(before))
  if (state.spinners.length) faults.push(`loading indicator still showing: ${state.spinners.join(' | ')}`)
  if (!state.content) faults.push(`blank screen on ${state.route || 'no page'}`)
  return { path, variant, faults, endpoints }
}

describe('fault suite', () => {
  it(
    'every page survives every bad reply',
    async () => {
      // The addresses are built from the first lane's database but opened on all lanes, so the ids
      // in them have to exist in each lane's database.
      const urls = sweepUrls(lanes[0].server.db, 1)
      const runs: { path: string; url: string; variant: FaultVariant }[] = []
      urls.forEach(({ path, url }, i) => {
        // Outside the sample, the variant follows from the page's position in the list. With five
        // variants, for instance, the page at index 7 would get variant 7 % 5 = 2, so a quick run
        // still spreads the variants over the pages.
        const variants =
          FULL || SAMPLE.has(path) ? FAULT_VARIANTS : [FAULT_VARIANTS[i % FAULT_VARIANTS.length]]
        for (const variant of variants) runs.push({ path, url, variant })
      })
      const outcomes: Outcome[] = []
      // Shared by all lanes as a work queue: a lane that finishes early simply takes the next run,
      // so slow pages do not hold up the others.
      let next = 0
      await Promise.all(
        lanes.map(async (lane) => {
          // The check and the increment have no `await` between them, so two lanes cannot take the
          // same run.
          while (next < runs.length) {
            const run = runs[next++]
            outcomes.push(await tryPage(lane, run.path, run.url, run.variant))
          }
        }),
      )
      const failed = outcomes.filter((o) => o.faults.length)
      const pages = new Set(outcomes.map((o) => o.path)).size
      const variants = new Set(outcomes.map((o) => o.variant)).size
      console.log(
        `fault suite: ${pages} pages × ${variants} variants, ${outcomes.length} page openings` +
          ` (delay ${DELAY_MS} ms), ${failed.length} with faults, ` +
          `${outcomes.reduce((n, o) => n + o.endpoints.length, 0)} endpoint calls under faults`,
      )
      if (process.env.LUMZO_FAULT_VERBOSE === '1')
        for (const o of outcomes) console.log(`  ${o.path} [${o.variant}] ${o.endpoints.join(' ')}`)
      for (const f of failed) console.log(`  ${f.path} [${f.variant}]: ${f.faults.join(' ; ')}`)
      // Comparing readable strings with an empty list makes the failure message name each page,
      // its variant and its faults.
      expect(failed.map((f) => `${f.path} [${f.variant}]: ${f.faults.join(' ; ')}`)).toEqual([])
    },
    FULL ? 1_800_000 : 240_000,
  )
})

/** Taps an element twice, 60 ms apart, as an impatient thumb does, without waiting for it to become enabled. */
async function doubleTap(selector: ReturnType<Page['locator']>) {
  await selector.first().waitFor()
  // Both clicks happen inside one call in the browser, so the gap is not stretched by round trips,
  // and Playwright's wait for an enabled element is bypassed. A button that disables itself after
  // the first click ignores the second, as a DOM `click()` on a disabled control does nothing.
  await selector.first().evaluate(async (el: HTMLElement) => {
    el.click()
    await new Promise((r) => setTimeout(r, 60))
    el.click()
  })
}

/**
 * Returns the first column of the first row as a number. The query must yield a row: COUNT always
 * does, while the id lookups rely on the data containing a match.
 */
const rows = (db: SweepServer['db'], sql: string, ...args: unknown[]) =>
  Number(
    (
      db
        .prepare(sql)
        .raw()
        .get(...args) as unknown[]
    )[0],
  )

describe('repeated taps while a request runs', () => {
  it('a money or send button tapped twice under a slow server sends once and writes once', async () => {
    const lane = lanes[0]
    const { server } = lane
    const db = server.db
    const who = await server.call<{ uid: number; mobile: string; password: string }>('testing/create_user', {
      examine_status: 3,
      coin_cents: 100000,
      money_cents: 5000,
    })
    const { page, requests } = await signedInPage(browser, server.url, who.mobile, who.password)
    const topPage = () => page.locator('section[data-route]:visible').last()
    const did = rows(db, 'SELECT did FROM dynamics WHERE uid != ? ORDER BY did LIMIT 1', who.uid)
    const counts: string[] = []

    const hitsOf = async (endpoint: string) =>
      (await server.call<Record<string, number>>('testing/fault_hits'))[endpoint] ?? 0

    /** Runs one double tap with the delay on the write endpoint; its calls and the rows it added. */
    async function once(
      endpoint: string,
      table: string,
      tap: () => Promise<void>,
      settle: () => Promise<void>,
    ) {
      const before = rows(db, `SELECT COUNT(*) FROM ${table} WHERE uid = ?`, who.uid)
      await server.call('testing/set_faults', { variant: 'delay', paths: endpoint, delay_ms: DELAY_MS })
      await tap()
      // the first request is at the server and every request has come back: a second tap's would be counted
      await expect.poll(() => hitsOf(endpoint), { timeout: 15000 }).toBeGreaterThan(0)
      await waitQuiet(page, requests, 3 * DELAY_MS + 8000)
      const hits = (await server.call<Record<string, number>>('testing/fault_hits'))[endpoint] ?? 0
      await server.call('testing/set_faults', { variant: 'none' })
      await settle()
      const added = rows(db, `SELECT COUNT(*) FROM ${table} WHERE uid = ?`, who.uid) - before
      counts.push(`${endpoint}: ${hits} call(s), ${added} row(s)`)
      return { hits, added }
    }
    const cancelCashier = async () => {
      const cancel = page
        .getByRole('dialog')
        .filter({ hasText: '开发环境演示' })
        .getByText('取消支付', { exact: true })
      if (await cancel.isVisible()) await cancel.click()
    }

    await nav.open(page, '/pages/mine/purse')
    await topPage().getByText('30币', { exact: true }).click()
    expect(
      await once(
        'recharge/create_recharge',
        'orders',
        () => doubleTap(topPage().getByRole('button', { name: '充值' })),
        cancelCashier,
      ),
    ).toEqual({ hits: 1, added: 1 })

    await nav.relaunch(page, '/pages/mine/vip')
    await topPage().getByRole('radiogroup').getByRole('radio').first().waitFor()
    expect(
      await once(
        'vip_order/create_vip_order',
        'orders',
        () => doubleTap(topPage().getByRole('button', { name: '确认支付' })),
        cancelCashier,
      ),
    ).toEqual({ hits: 1, added: 1 })

    await nav.relaunch(page, '/pages/mine/purse')
    await nav.open(page, '/pages/mine/toCash')
    await topPage().getByText('￥10', { exact: true }).click()
    await topPage().getByRole('button', { name: '提现' }).click()
    await topPage().getByPlaceholder('请输入支付宝账号').fill('alipay_demo')
    await topPage().getByPlaceholder('请输入支付宝姓名').fill('张三')
    expect(
      await once(
        'withdrawal/create_withdrawal',
        'withdrawals',
        () => doubleTap(topPage().getByRole('button', { name: '确认' })),
        async () => {},
      ),
    ).toEqual({ hits: 1, added: 1 })

    await nav.relaunch(page, routeUrl('/pages/actDetail/actDetail', { id: did }))
    await topPage().getByPlaceholder('走心评论~').fill('两次回车只算一条')
    expect(
      await once(
        'dynamic_comment/create_dynamic_comment',
        'dynamic_comments',
        async () => {
          const input = topPage().getByPlaceholder('走心评论~')
          await input.press('Enter')
          await page.waitForTimeout(60)
          await input.press('Enter')
        },
        async () => {},
      ),
    ).toEqual({ hits: 1, added: 1 })

    // the demo account accepts an answer to its own bounty question: the bounty moves once
    const demo = lanes[0].page
    const asked = rows(
      db,
      `SELECT q.qid FROM questions q WHERE q.uid = 1 AND q.accept_aid = 0 AND q.reward > 0
         AND EXISTS (SELECT 1 FROM answers a WHERE a.qid = q.qid AND a.uid != 1) ORDER BY q.qid LIMIT 1`,
    )
    await nav.relaunch(demo, routeUrl('/pages/questionDetail/questionDetail', { id: asked }))
    const paidBefore = rows(db, "SELECT COUNT(*) FROM money_logs WHERE kind = 'answer'")
    await server.call('testing/set_faults', {
      variant: 'delay',
      paths: 'answer/accept_answer',
      delay_ms: DELAY_MS,
    })
    await doubleTap(demo.locator('section[data-route]:visible').last().locator('[data-test="accept"]'))
    await expect.poll(() => hitsOf('answer/accept_answer'), { timeout: 15000 }).toBeGreaterThan(0)
    await waitQuiet(demo, lanes[0].requests, 3 * DELAY_MS + 8000)
    const acceptHits =
      (await server.call<Record<string, number>>('testing/fault_hits'))['answer/accept_answer'] ?? 0
    await server.call('testing/set_faults', { variant: 'none' })
    const paid = rows(db, "SELECT COUNT(*) FROM money_logs WHERE kind = 'answer'") - paidBefore
    counts.push(`answer/accept_answer: ${acceptHits} call(s), ${paid} bounty payment(s)`)
    expect({ acceptHits, paid }).toEqual({ acceptHits: 1, paid: 1 })

    console.log(`repeated taps under a ${DELAY_MS} ms delay: ${counts.join('; ')}`)
    await page.context().close()
  }, 120_000)
})
