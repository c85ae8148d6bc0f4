// Activity feed: 1,000 activities (one to three pictures each) in the community tab, opened signed in on a
// phone profile with a 4× slower CPU and scrolled end to end at a steady speed while the list pages
// in. Reports frame timing (p50/p95/max, late frames), frames with an empty band, the cards in the DOM,
// pages loaded and the JS heap. Numbers, not assertions. The activities come from the dev server's
// `long_feed` testing scenario (server/testing-community.ts), so the server runs here with its testing
// routes on.
// Run alone with `node bench/feed-scroll.mjs`; `npm run bench` runs it after the chat figures.
import '../scripts/runtime.mjs'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { tsImport } from 'tsx/esm/api'
import { freePort } from '../scripts/lib.mjs'
import { frameStats, mb, runAlone } from './frames.mjs'

const ACTIVITIES = 1000
const AUTHORS = 4
const FEED = '/pages/tabBar/bbs'
const SCROLL_PX_PER_S = 4000
const SCROLL_LIMIT_MS = 150000
/** Cards of the static reference page. */
const STATIC_CARDS = Number(process.env.BENCH_STATIC_CARDS) || 300

async function api(base, path, token, query = {}) {
  const q = new URLSearchParams(query)
  const res = await fetch(`${base}/api/${path}?${q}`, { headers: token ? { 'login-token': token } : {} })
  const env = await res.json()
  if (env?.code !== 200) throw new Error(`${path}: ${env?.msg ?? res.status}`)
  return env.data
}

/** The dev server with its testing routes, on a free loopback port, its data in `dataDir`. */
async function startTestingServer(clientDir, dataDir) {
  const { buildApp } = await tsImport('../server/app.ts', import.meta.url)
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const app = await buildApp({
    dbPath: join(dataDir, 'bench.db'),
    uploadDir: join(dataDir, 'uploads'),
    publicBaseUrl: url,
    clientDir,
    logger: false,
    testing: true,
  })
  await app.listen({ host: '127.0.0.1', port })
  return { url, stop: () => app.close() }
}

/** The activities and their reader, through the testing scenario; signs the reader in as the app does. */
async function seedFeed(base) {
  const scene = await api(base, 'testing/seed_scenario', '', {
    name: 'long_feed',
    count: ACTIVITIES,
    authors: AUTHORS,
  })
  const { mobile, password } = scene.reader
  const data = await api(base, 'user/user_login', '', { user_name: mobile, password, client_id: '' })
  const { login_token: token, ...record } = data
  return { pictures: scene.pictures, reader: { token, record } }
}

// ---- in the page ----------------------------------------------------------------------------

/** Scrolls the feed to its end at a steady speed while it pages in; returns frame stamps and counts. */
function scrollFeed({ route, speed, limit, total }) {
  const sc = document.querySelector(`section.page[data-route="${route}"] .page__body`)
  const longTasks = []
  const observer = new PerformanceObserver((l) => longTasks.push(...l.getEntries().map((e) => e.duration)))
  if (PerformanceObserver.supportedEntryTypes.includes('longtask')) observer.observe({ type: 'longtask' })
  sc.scrollTop = 0
  // live collections: reading their length each frame costs next to nothing, unlike a query
  const cardList = sc.getElementsByClassName('act-card')
  const finishedText = sc.getElementsByClassName('van-list__finished-text')
  const listBox = sc.getElementsByClassName('virtual-rows')
  const view = sc.getBoundingClientRect()
  /** Index of the first card whose bottom is below `y` (cards are in list order). */
  const firstBelow = (y) => {
    let lo = 0
    let hi = cardList.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (cardList[mid].getBoundingClientRect().bottom > y) hi = mid
      else lo = mid + 1
    }
    return lo
  }
  // This frame is painted at the new offset with the cards drawn so far (the list hears of the scroll
  // only afterwards): an empty band is a stretch of the viewport inside the list that no card covers
  // (the gaps between cards aside).
  const hasEmptyBand = () => {
    if (!cardList.length) return false
    const box = (listBox[0] ?? null)?.getBoundingClientRect()
    const top = Math.max(view.top, box ? box.top : cardList[0].getBoundingClientRect().top)
    const bottom = Math.min(
      view.bottom,
      box ? box.bottom : cardList[cardList.length - 1].getBoundingClientRect().bottom,
    )
    if (bottom - top < 24) return false
    let covered = top
    for (let i = firstBelow(top); i < cardList.length && covered < bottom - 12; i++) {
      const r = cardList[i].getBoundingClientRect()
      if (r.top > covered + 12) return true
      covered = Math.max(covered, r.bottom)
    }
    return covered < bottom - 12
  }
  return new Promise((resolve) => {
    const stamps = []
    let start = 0
    let offset = 0
    let last = 0
    let maxCards = 0
    // once the list has dropped cards it keeps only those near the viewport: the most it held after that
    let dropped = false
    let maxKept = 0
    let lastCards = 0
    let atEnd = 0
    let blank = 0
    const step = (t) => {
      stamps.push(t)
      if (!start) start = last = t
      offset += ((t - last) * speed) / 1000
      last = t
      const max = sc.scrollHeight - sc.clientHeight
      offset = Math.min(offset, max)
      sc.scrollTop = offset
      const cards = cardList.length
      maxCards = Math.max(maxCards, cards)
      if (cards < lastCards) dropped = true
      if (dropped) maxKept = Math.max(maxKept, cards)
      lastCards = cards
      if (hasEmptyBand()) blank++
      const finished = !!finishedText[0]?.textContent?.trim()
      atEnd = sc.scrollTop >= max - 1 && (finished || cards >= total) ? atEnd + 1 : 0
      if (atEnd >= 5 || t - start > limit) {
        observer.disconnect()
        return resolve({
          stamps,
          cards,
          maxCards,
          maxKept: dropped ? maxKept : null,
          blank,
          nodes: sc.querySelectorAll('*').length,
          height: sc.scrollHeight,
          longTasks,
          ended: atEnd >= 5,
        })
      }
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

/** Ends a trace started with `Tracing.start` and writes it to `file`. */
async function saveTrace(cdp, file) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = await done
  const parts = []
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data)
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  writeFileSync(file, parts.join(''))
}

/** Scrolls the feed from where it is back to its top at a steady speed; returns the frame stamps. */
function scrollBack({ route, speed }) {
  const sc = document.querySelector(`section.page[data-route="${route}"] .page__body`)
  return new Promise((resolve) => {
    const stamps = []
    let last = 0
    let offset = sc.scrollTop
    const step = (t) => {
      stamps.push(t)
      if (!last) last = t
      offset = Math.max(0, offset - ((t - last) * speed) / 1000)
      last = t
      sc.scrollTop = offset
      if (offset <= 0) return resolve({ stamps })
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

/**
 * The reference: a static page of `count` copies of the cards drawn now (no list, no paging, no
 * script while scrolling), over the app, scrolled end to end at the same speed; removed after.
 */
function scrollStatic({ route, speed, count }) {
  const cards = [...document.querySelectorAll(`section.page[data-route="${route}"] .act-card`)]
  const sc = document.createElement('div')
  sc.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#f5f7f9;z-index:100000'
  const html = cards.map((c) => c.outerHTML)
  sc.innerHTML = Array.from({ length: count }, (_, i) => html[i % html.length]).join('')
  document.body.appendChild(sc)
  return new Promise((resolve) => {
    const stamps = []
    let start = 0
    const step = (t) => {
      stamps.push(t)
      if (!start) start = t
      const max = sc.scrollHeight - sc.clientHeight
      sc.scrollTop = Math.min(((t - start) * speed) / 1000, max)
      if (sc.scrollTop >= max - 1) {
        sc.remove()
        return resolve({ stamps, height: max })
      }
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

// ---- the run --------------------------------------------------------------------------------

/** Runs the feed benchmark against the client built in `clientDir`; prints its figures. */
export async function benchFeedScroll({ clientDir, executablePath }) {
  const started = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumzo-bench-feed-'))
  const server = await startTestingServer(clientDir, dataDir)
  let browser
  try {
    const seedStart = Date.now()
    const { pictures, reader: viewer } = await seedFeed(server.url)
    const seedMs = Date.now() - seedStart

    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    const ctx = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await ctx.addInitScript(
      ({ token, record }) => {
        if (!sessionStorage.getItem('bench-seeded')) {
          localStorage.setItem('lumzo:token6', JSON.stringify(token))
          localStorage.setItem('lumzo:loginInfo', JSON.stringify(record))
          sessionStorage.setItem('bench-seeded', '1')
        }
      },
      { token: viewer.token, record: viewer.record },
    )
    const page = await ctx.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    page.on('crash', () => console.error('the page crashed'))
    // what the feed fetched: pages and activities (the list may keep only some of them in the DOM)
    const fetched = { pages: 0, activities: 0 }
    page.on('response', async (res) => {
      if (!res.url().includes('/api/dynamic/get_dynamic_list')) return
      const body = await res.json().catch(() => null)
      fetched.pages++
      fetched.activities += Array.isArray(body?.data) ? body.data.length : 0
    })
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    await page.goto('/')
    await page.waitForFunction(() => window.__lumzo?.nav, null, { timeout: 30000 })
    await page.waitForSelector('#splash', { state: 'detached' })
    await page.evaluate((route) => window.__lumzo.nav.switchTab(route), FEED)
    await page.waitForSelector(`section.page[data-route="${FEED}"] .act-card`, { timeout: 30000 })
    await page.waitForTimeout(1000)
    await cdp.send('HeapProfiler.collectGarbage')
    const heapOpened = await cdp.send('Runtime.getHeapUsage')

    // BENCH_TRACE=<file> records a performance trace of the scroll (open it in the browser's devtools)
    const traceFile = process.env.BENCH_TRACE
    if (traceFile)
      await cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink.user_timing',
        transferMode: 'ReturnAsStream',
      })
    const scroll = await page.evaluate(scrollFeed, {
      route: FEED,
      speed: SCROLL_PX_PER_S,
      limit: SCROLL_LIMIT_MS,
      total: ACTIVITIES,
    })
    if (traceFile) await saveTrace(cdp, traceFile)
    await cdp.send('HeapProfiler.collectGarbage')
    const heapScrolled = await cdp.send('Runtime.getHeapUsage')

    const back = await page.evaluate(scrollBack, { route: FEED, speed: SCROLL_PX_PER_S })
    const fixed = await page.evaluate(scrollStatic, {
      route: FEED,
      speed: SCROLL_PX_PER_S,
      count: STATIC_CARDS,
    })
    const f = frameStats(scroll.stamps)
    const fb = frameStats(back.stamps)
    const fs = frameStats(fixed.stamps)
    const pct = (x) => `${(x * 100).toFixed(2)} %`
    const longTasks = scroll.longTasks.length
      ? `; ${scroll.longTasks.length} long tasks, longest ${Math.round(Math.max(...scroll.longTasks))} ms`
      : '; 0 long tasks'
    console.log(
      [
        `activity feed: ${ACTIVITIES} activities (${pictures} pictures) from ${AUTHORS} authors, seeded in ${(seedMs / 1000).toFixed(1)} s; 375×812, 4× CPU slowdown`,
        `  scroll to the end while paging (${Math.round(scroll.height)} px at ${SCROLL_PX_PER_S} px/s${scroll.ended ? '' : ', stopped at the time limit'}): ` +
          `${f.frames} frames in ${(f.duration / 1000).toFixed(1)} s; frame interval p50 ${f.median.toFixed(2)} ms, ` +
          `p95 ${f.p95.toFixed(2)} ms, max ${f.worst.toFixed(1)} ms; ${(f.lateShare * 100).toFixed(1)}% late frames ` +
          `(over ${f.lateMs.toFixed(1)} ms), ${(f.slowShare * 100).toFixed(1)}% over 50 ms${longTasks}; ` +
          `${scroll.blank} frames with an empty band`,
        `  ${fetched.activities} activities in ${fetched.pages} pages fetched; cards in the DOM: ${scroll.cards} at the end ` +
          `(at most ${scroll.maxCards}` +
          (scroll.maxKept === null
            ? ', never fewer'
            : `, at most ${scroll.maxKept} once it began dropping cards`) +
          `; ${scroll.nodes} elements in the page)`,
        `  frames over 20 ms: ${pct(f.over20Share)} scrolling down while paging, ${pct(fb.over20Share)} scrolling back ` +
          `(p95 ${fb.p95.toFixed(1)} ms, max ${fb.worst.toFixed(1)} ms); a static page of ${STATIC_CARDS} of the same cards: ` +
          `${pct(fs.over20Share)} (p95 ${fs.p95.toFixed(1)} ms, max ${fs.worst.toFixed(1)} ms)`,
        `  JS heap used (after a GC): ${mb(heapOpened.usedSize)} with the first page, ${mb(heapScrolled.usedSize)} at the end`,
        `  (feed bench took ${((Date.now() - started) / 1000).toFixed(0)} s)`,
      ].join('\n'),
    )
    const reference = `static page of ${STATIC_CARDS} cards ${pct(fs.over20Share)}`
    const figures = [
      {
        figure: 'feed frames over 20 ms, scrolling down while paging',
        reference,
        value: `${pct(f.over20Share)} (p95 ${f.p95.toFixed(1)} ms, max ${f.worst.toFixed(1)} ms)`,
        target: '≤ 1 %',
        met: f.over20Share <= 0.01,
      },
      {
        figure: 'feed frames over 20 ms, scrolling back',
        reference,
        value: `${pct(fb.over20Share)} (p95 ${fb.p95.toFixed(1)} ms, max ${fb.worst.toFixed(1)} ms)`,
        target: '≤ 1 %',
        met: fb.over20Share <= 0.01,
      },
    ]
    return {
      frames: f,
      cards: scroll.cards,
      maxCards: scroll.maxCards,
      maxKept: scroll.maxKept,
      fetched,
      figures,
    }
  } finally {
    await browser?.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await runAlone(import.meta.url, benchFeedScroll)
