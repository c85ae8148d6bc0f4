// Activity feed: 1,000 activities (one to three pictures each) in the community tab, opened signed in on a
// phone profile with a 4× slower CPU and scrolled end to end at a steady speed while the list pages
// in. Reports frame timing (p50/p95/max, late frames), the cards in the DOM, pages loaded and the
// JS heap. Numbers, not assertions.
// Run alone with `node bench/feed-scroll.mjs`; `npm run bench` runs it after the chat figures.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { buildClientIfNeeded, ensureSigningKey, findChromium, root, startDevServer } from '../scripts/lib.mjs'
import { frameStats } from './chat-history.mjs'

const ACTIVITIES = 1000
const AUTHORS = ['13800000002', '13800000003', '13800000004', '13800000005']
const VIEWER = '13800000001'
const PASSWORD = 'demo1234'
const PICTURE = join(root, 'e2e', 'fixtures', 'photo.png')
const FEED = '/pages/tabBar/bbs'
const SCROLL_PX_PER_S = 4000
const SCROLL_LIMIT_MS = 150000

async function api(base, path, token, query = {}) {
  const q = new URLSearchParams(query)
  const res = await fetch(`${base}/api/${path}?${q}`, { headers: token ? { 'login-token': token } : {} })
  const env = await res.json()
  if (env?.code !== 200) throw new Error(`${path}: ${env?.msg ?? res.status}`)
  return env.data
}

async function signIn(base, phone) {
  const data = await api(base, 'user/user_login', '', { user_name: phone, password: PASSWORD, client_id: '' })
  const { login_token: token, ...record } = data
  return { token, record }
}

async function uploadPicture(base, token) {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${base}/api/upload/file_upload`, {
    method: 'POST',
    headers: { 'login-token': token },
    body: form,
  })
  const env = await res.json()
  if (env?.code !== 200) throw new Error(`upload: ${env?.msg}`)
  return env.data.http_file_path
}

const LINES = [
  '周末去爬山了，山顶的风景真好',
  '今天做了红烧肉，第一次成功',
  '有没有一起去看展的朋友？',
  '下班路上看到的晚霞',
  '新入手的咖啡豆，酸度刚好，推荐给大家',
  '读完了一本书，讲一个人在海边开书店的故事，很治愈',
]

/** 1,000 activities from four authors, with one, two or three pictures (every activity has one). */
async function seedFeed(base) {
  const authors = await Promise.all(AUTHORS.map((p) => signIn(base, p)))
  const picture = await uploadPicture(base, authors[0].token)
  let pictures = 0
  for (let i = 0; i < ACTIVITIES; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, ACTIVITIES - i) }, (_, k) => {
        const n = i + k
        const count = 1 + (n % 3)
        pictures += count
        const content =
          `${LINES[n % LINES.length]}（${n + 1}）` + (n % 5 === 0 ? `\n${LINES[(n + 2) % 6]}` : '')
        return api(base, 'dynamic/create_dynamic', authors[n % authors.length].token, {
          content,
          image: Array(count).fill(picture).join(','),
        })
      }),
    )
  }
  return pictures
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
  return new Promise((resolve) => {
    const stamps = []
    let start = 0
    let offset = 0
    let last = 0
    let maxCards = 0
    let atEnd = 0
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
      const finished = !!finishedText[0]?.textContent?.trim()
      atEnd = sc.scrollTop >= max - 1 && (finished || cards >= total) ? atEnd + 1 : 0
      if (atEnd >= 5 || t - start > limit) {
        observer.disconnect()
        return resolve({
          stamps,
          cards,
          maxCards,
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

// ---- the run --------------------------------------------------------------------------------

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/** Runs the feed benchmark against the client built in `clientDir`; prints its figures. */
export async function benchFeedScroll({ clientDir, executablePath }) {
  const started = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumzo-bench-feed-'))
  const server = await startDevServer(clientDir, dataDir)
  let browser
  try {
    const seedStart = Date.now()
    const pictures = await seedFeed(server.url)
    const seedMs = Date.now() - seedStart
    const viewer = await signIn(server.url, VIEWER)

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

    const scroll = await page.evaluate(scrollFeed, {
      route: FEED,
      speed: SCROLL_PX_PER_S,
      limit: SCROLL_LIMIT_MS,
      total: ACTIVITIES,
    })
    await cdp.send('HeapProfiler.collectGarbage')
    const heapScrolled = await cdp.send('Runtime.getHeapUsage')

    const f = frameStats(scroll.stamps)
    const longTasks = scroll.longTasks.length
      ? `; ${scroll.longTasks.length} long tasks, longest ${Math.round(Math.max(...scroll.longTasks))} ms`
      : '; 0 long tasks'
    console.log(
      [
        `activity feed: ${ACTIVITIES} activities (${pictures} pictures) from ${AUTHORS.length} authors, seeded in ${(seedMs / 1000).toFixed(1)} s; 375×812, 4× CPU slowdown`,
        `  scroll to the end while paging (${Math.round(scroll.height)} px at ${SCROLL_PX_PER_S} px/s${scroll.ended ? '' : ', stopped at the time limit'}): ` +
          `${f.frames} frames in ${(f.duration / 1000).toFixed(1)} s; frame interval p50 ${f.median.toFixed(1)} ms, ` +
          `p95 ${f.p95.toFixed(1)} ms, max ${f.worst.toFixed(1)} ms; ${(f.lateShare * 100).toFixed(1)}% late frames ` +
          `(over ${f.lateMs.toFixed(1)} ms), ${(f.slowShare * 100).toFixed(1)}% over 50 ms${longTasks}`,
        `  ${fetched.activities} activities in ${fetched.pages} pages fetched; cards in the DOM: ${scroll.cards} at the end ` +
          `(at most ${scroll.maxCards}; ${scroll.nodes} elements in the page)`,
        `  JS heap used (after a GC): ${mb(heapOpened.usedSize)} with the first page, ${mb(heapScrolled.usedSize)} at the end`,
        `  (feed bench took ${((Date.now() - started) / 1000).toFixed(0)} s)`,
      ].join('\n'),
    )
    return { frames: f, cards: scroll.cards, maxCards: scroll.maxCards, fetched }
  } finally {
    await browser?.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const key = ensureSigningKey(join(root, '.data', 'e2e'))
  const clientDir = join(root, '.data', 'e2e-client')
  buildClientIfNeeded(clientDir, { VITE_UPDATE_PUBLIC_KEY: key.publicKey, VITE_TEST_HOOKS: '1' })
  await benchFeedScroll({ clientDir, executablePath: findChromium() })
}
