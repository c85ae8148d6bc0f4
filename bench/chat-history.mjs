// Chat history: 2,000 messages between the demo pair (accounts 3 and 4), opened in Chromium on a
// phone profile with a 4× slower CPU. Reports the time until the newest message is on screen, the
// message rows kept in the DOM once every page is loaded, frame timing while scrolling through the
// whole history, and the JS heap. Numbers, not assertions.
// Run alone with `node bench/chat-history.mjs`; `npm run bench` runs it after the start-up figures.
// BENCH_SHOTS=<folder> also saves screenshots of the chat (opened, top, end, two places between).
import '../scripts/runtime.mjs'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root, startDevServer } from '../scripts/lib.mjs'
import { frameStats, mb, runAlone } from './frames.mjs'
import { hubClient as frameClient } from './hub.mjs'

const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES) || 2000
const PASSWORD = 'demo1234'
const ME = '13800000003'
const PEER = '13800000004'
const PICTURE = join(root, 'e2e', 'fixtures', 'photo.png')
const PICTURE_SIZE = { width: 160, height: 120 }
const CHAT = '/pages/TUI-Chat/chat'
/** Older pages pulled in with a real pull-down gesture; the rest through the list's own paging. */
const GESTURE_PULLS = 3
/** Speed of the scripted scroll through the history, like a steady fling. */
const SCROLL_PX_PER_S = 4000
const SCROLL_LIMIT_MS = 60000
const OPENS = 3

async function api(base, path, token) {
  const res = await fetch(`${base}/api/${path}`, { headers: token ? { 'login-token': token } : {} })
  const env = await res.json()
  if (env?.code !== 200) throw new Error(`${path.split('?')[0]}: ${env?.msg ?? res.status}`)
  return env.data
}

/** A hub connection whose requests resolve with the reply's data, or fail with its code. */
function hubClient(wsUrl) {
  const hub = frameClient(wsUrl)
  return {
    async call(op, params) {
      const frame = await hub.call(op, params)
      if (frame.code === 0) return frame.data
      throw new Error(`hub ${frame.code}: ${frame.message}`)
    },
    close: hub.close,
  }
}

/** Signs an account in to the API and to the hub, as the app does. */
async function signedInClient(server, phone) {
  const user = await api(server.url, `user/user_login?user_name=${phone}&password=${PASSWORD}&client_id=`)
  const nick = user.nick_name
  const { userSig } = await api(
    server.url,
    `im/user_sig?userID=${encodeURIComponent(nick)}`,
    user.login_token,
  )
  const hub = hubClient(`ws://127.0.0.1:${server.port}/im`)
  await hub.call('login', { userID: nick, userSig })
  return { nick, token: user.login_token, hub }
}

async function uploadPicture(server, token) {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${server.url}/api/upload/file_upload`, {
    method: 'POST',
    headers: { 'login-token': token },
    body: form,
  })
  const env = await res.json()
  if (env?.code !== 200) throw new Error(`upload: ${env?.msg}`)
  return env.data.http_file_path
}

/** Small deterministic generator, so every run sends the same history. */
function random(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const PHRASES = [
  '好的',
  '哈哈哈',
  '在吗？',
  '今天下班好早',
  '周末一起去爬山吧',
  '我刚到家',
  '晚饭吃了火锅，好辣',
  '你喜欢看什么电影？',
  '最近在读一本小说，讲一个人在海边开书店的故事',
  '嗯嗯',
  '明天天气不错',
  '我觉得这家咖啡馆挺安静的，适合看书',
  'OK',
  '下雨了记得带伞',
  '刚跑完五公里，累死了',
  '你上次说的那首歌我听了，真的很好听',
  '晚安',
  '早上好！',
  '周六下午三点可以吗？',
  '我们公司楼下新开了一家面馆，排队的人特别多',
  '😄',
  '真的假的',
  '那就这么定了',
]

function textOf(rand) {
  const r = rand()
  // mostly a line, sometimes a few sentences, now and then a long message with line breaks
  const pieces = r < 0.6 ? 1 : r < 0.9 ? 2 + Math.floor(rand() * 3) : 6 + Math.floor(rand() * 10)
  const parts = []
  for (let i = 0; i < pieces; i++) parts.push(PHRASES[Math.floor(rand() * PHRASES.length)])
  const sep = pieces > 5 ? '\n' : '，'
  return parts.join(sep)
}

function picturePayload(url) {
  const info = { size: 0, ...PICTURE_SIZE, url, imageUrl: url }
  return { imageFormat: 3, uuid: 'photo.png', imageInfoArray: [0, 1, 2].map((type) => ({ type, ...info })) }
}

/** The messages, senders alternating, a picture every 40th; returns the first and newest IDs. */
async function seedHistory(server) {
  const a = await signedInClient(server, ME)
  const b = await signedInClient(server, PEER)
  try {
    const pictureUrl = await uploadPicture(server, a.token)
    const rand = random(20240611)
    let first = ''
    let last = ''
    let pictures = 0
    for (let i = 0; i < MESSAGES; i++) {
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a]
      const picture = i % 40 === 17
      if (picture) pictures++
      const message = picture
        ? { to: to.nick, conversationType: 'C2C', type: 'TIMImageElem', payload: picturePayload(pictureUrl) }
        : { to: to.nick, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: textOf(rand) } }
      const sent = await from.hub.call('sendMessage', { message })
      if (i === 0) first = sent.message.ID
      last = sent.message.ID
    }
    return { first, last, pictures, peerNick: b.nick }
  } finally {
    await a.hub.close()
    await b.hub.close()
  }
}

// ---- in the page ----------------------------------------------------------------------------

/** Opens the chat and resolves with the ms until the newest message stands fully in the viewport. */
function openAndWaitForNewest({ url, lastID, route }) {
  const t0 = performance.now()
  window.__lumzo.nav.open(url)
  return new Promise((resolve, reject) => {
    const tick = () => {
      const sc = document.querySelector(`section.page[data-route="${route}"] #message-scroll`)
      const row = sc?.querySelector(`.msg-row[data-id="${CSS.escape(lastID)}"]`)
      if (row) {
        const r = row.getBoundingClientRect()
        const s = sc.getBoundingClientRect()
        const inView = r.height > 0 && r.left >= -1 && r.right <= innerWidth + 1
        if (inView && r.top >= s.top - 1 && r.bottom <= s.bottom + 1) return resolve(performance.now() - t0)
      }
      if (performance.now() - t0 > 30000) return reject(new Error('the newest message did not show in 30 s'))
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

/** Scrolls the list to its top; resolves after two frames so the list has drawn what is there. */
function toTop(route) {
  const sc = document.querySelector(`section.page[data-route="${route}"] #message-scroll`)
  sc.scrollTop = 0
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(sc.scrollTop))))
}

/**
 * Arms a watcher for one pull-down: ms from the finger lifting to a frame that shows older rows, and
 * to the refresher taking pulls again (it ignores them while it shows its loading state).
 */
function armPullWatch(route) {
  const sc = document.querySelector(`section.page[data-route="${route}"] #message-scroll`)
  const rows = () => sc.querySelectorAll('.msg-row').length
  // the oldest row drawn: an older page drawn above puts another one first (the list may keep only the
  // rows near the viewport, so their number need not grow)
  const oldest = () => sc.querySelector('.msg-row')?.getAttribute('data-id') ?? ''
  const idle = () => {
    const track = sc.querySelector('.van-pull-refresh__track')
    return !sc.querySelector('.van-pull-refresh__loading') && !(track && track.style.transform)
  }
  const before = rows()
  const first = oldest()
  window.__pull = new Promise((resolve) => {
    let lifted = 0
    let drawn = -1
    const started = performance.now()
    document.addEventListener('touchend', () => (lifted = performance.now()), { once: true, capture: true })
    const check = () => {
      const now = performance.now()
      if (lifted && drawn < 0 && (rows() > before || oldest() !== first)) drawn = now - lifted
      if (lifted && drawn >= 0 && idle()) return resolve({ drawn, ready: now - lifted, rows: rows() })
      if (now - started > 15000) return resolve({ drawn, ready: -1, rows: rows() })
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

/**
 * Loads every older page through the message list's own paging (what its pull-down runs), reading
 * the component's exposed operations from the app's rendered tree; the reader stays at the top, as
 * when pulling. Resolves with the ms from each request to its page being drawn.
 */
async function loadRestThroughList(route) {
  const sc = document.querySelector(`section.page[data-route="${route}"] #message-scroll`)
  const stack = [document.querySelector('#app')?._vnode]
  let list = null
  while (stack.length && !list) {
    const v = stack.pop()
    if (!v || typeof v !== 'object') continue
    if (Array.isArray(v)) {
      stack.push(...v)
      continue
    }
    const c = v.component
    if (c) {
      if (c.type?.name === 'TUIMessageList' && c.exposed && sc.contains(c.subTree?.el)) list = c.exposed
      else stack.push(c.subTree)
    }
    if (v.suspense) stack.push(v.suspense.activeBranch)
    if (Array.isArray(v.children)) stack.push(...v.children)
  }
  if (!list) throw new Error('message list component not found in the page')
  // settles once the frame after the change has been drawn
  const drawn = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  const times = []
  const started = performance.now()
  const before = list.messageCount()
  let maxRows = 0
  for (;;) {
    sc.scrollTop = 0
    const t = performance.now()
    const n = await list.getMessageList()
    if (!n) break
    await drawn()
    times.push({ ms: performance.now() - t, added: n })
    maxRows = Math.max(maxRows, sc.querySelectorAll('.msg-row').length)
  }
  return { times, maxRows, before, total: performance.now() - started }
}

/** Counts the rows and nodes in the list, and whether the oldest message is drawn. */
function listCensus({ route, firstID }) {
  const sc = document.querySelector(`section.page[data-route="${route}"] #message-scroll`)
  return {
    rows: sc.querySelectorAll('.msg-row').length,
    nodes: sc.querySelectorAll('*').length,
    oldestShown: !!sc.querySelector(`.msg-row[data-id="${CSS.escape(firstID)}"]`),
    height: sc.scrollHeight,
  }
}

/** Scrolls from the top to the end at a steady speed, one step per frame; returns the frame times. */
function scrollThrough({ route, speed, limit }) {
  const sc = document.querySelector(`section.page[data-route="${route}"] #message-scroll`)
  const longTasks = []
  const observer = new PerformanceObserver((l) => longTasks.push(...l.getEntries().map((e) => e.duration)))
  const watchesLongTasks = PerformanceObserver.supportedEntryTypes.includes('longtask')
  if (watchesLongTasks) observer.observe({ type: 'longtask' })
  sc.scrollTop = 0
  return new Promise((resolve) => {
    const stamps = []
    let start = 0
    let maxRows = 0
    let blank = 0
    let atEnd = 0
    const view = sc.getBoundingClientRect()
    const step = (t) => {
      stamps.push(t)
      if (!start) start = t
      const max = sc.scrollHeight - sc.clientHeight
      sc.scrollTop = Math.min(((t - start) * speed) / 1000, max)
      // This frame is painted at the new offset with the rows drawn so far (the list hears of the
      // scroll only afterwards): an empty band shows where they do not cover the viewport.
      const rows = sc.querySelectorAll('.msg-row')
      maxRows = Math.max(maxRows, rows.length)
      if (sc.scrollTop > 20 && sc.scrollTop < max - 20) {
        let top = Infinity
        let bottom = -Infinity
        for (const r of rows) {
          const b = r.getBoundingClientRect()
          top = Math.min(top, b.top)
          bottom = Math.max(bottom, b.bottom)
        }
        if (top > view.top + 12 || bottom < view.bottom - 12) blank++
      }
      // the end is reached once it holds still for a few frames (measured rows may still grow it)
      atEnd = sc.scrollTop >= max - 1 ? atEnd + 1 : 0
      if (atEnd >= 5 || t - start > limit) {
        observer.disconnect()
        return resolve({
          stamps,
          maxRows,
          blank,
          height: sc.scrollHeight,
          longTasks,
          watchesLongTasks,
          ended: atEnd >= 5,
        })
      }
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

// ---- the run --------------------------------------------------------------------------------

async function pullDown(cdp) {
  const x = 187
  const y0 = 260
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let dy = 15; dy <= 210; dy += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Runs the chat-history benchmark against the client built in `clientDir`; prints its figures. */
export async function benchChatHistory({ clientDir, executablePath }) {
  const started = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumzo-bench-chat-'))
  const server = await startDevServer(clientDir, dataDir)
  let browser
  try {
    const seedStart = Date.now()
    const seeded = await seedHistory(server)
    const seedMs = Date.now() - seedStart

    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    })
    const ctx = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 22.5431, longitude: 114.0579 },
      permissions: ['geolocation'],
    })
    const page = await ctx.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // sign in as a person would, skipping the launch carousel
    const routeIs = (r) =>
      page.waitForFunction((want) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === want, r, {
        timeout: 30000,
      })
    await page.goto('/')
    await routeIs('/pages/launch/launch')
    await page.waitForSelector('#splash', { state: 'detached' })
    await page.evaluate(() => window.__lumzo.nav.relaunch('/pages/login/login'))
    await routeIs('/pages/login/login')
    const login = page.locator('section.page:visible').last()
    await login.getByPlaceholder('请输入手机号码').first().fill(ME)
    await login.getByPlaceholder('请输入密码').first().fill(PASSWORD)
    await login.getByText('我已阅读并同意').first().click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await routeIs('/pages/tabBar/home/home')

    // Three visits: the first also fetches the page's code; each visit starts from the newest page.
    const url = `${CHAT}?conversationID=${encodeURIComponent('C2C' + seeded.peerNick)}`
    const chatSection = `section.page[data-route="${CHAT}"]`
    const newest = []
    for (let visit = 0; visit < OPENS; visit++) {
      if (visit) {
        await page.evaluate(() => window.__lumzo.nav.back())
        await page.waitForSelector(chatSection, { state: 'detached' })
        await routeIs('/pages/tabBar/home/home')
      }
      await page.waitForTimeout(1000)
      newest.push(await page.evaluate(openAndWaitForNewest, { url, lastID: seeded.last, route: CHAT }))
    }
    const opened = await page.evaluate(listCensus, { route: CHAT, firstID: seeded.first })
    const shots = process.env.BENCH_SHOTS
    if (shots) await page.screenshot({ path: join(shots, 'chat-open.png') })
    await page.waitForTimeout(500)

    // older pages: first by pulling down at the top, as a person does
    const pulls = []
    for (let i = 0; i < GESTURE_PULLS; i++) {
      await page.evaluate(toTop, CHAT)
      await page.evaluate(armPullWatch, CHAT)
      await pullDown(cdp)
      pulls.push(await page.evaluate(() => window.__pull))
    }
    // the rest through the same paging, without waiting out the refresher between pages
    const paged = await page.evaluate(loadRestThroughList, CHAT)
    const rest = paged.times
    await page.evaluate(toTop, CHAT)
    await page.waitForTimeout(300)
    const loaded = await page.evaluate(listCensus, { route: CHAT, firstID: seeded.first })
    if (shots) await page.screenshot({ path: join(shots, 'chat-top.png') })
    await cdp.send('HeapProfiler.collectGarbage')
    const heapLoaded = await cdp.send('Runtime.getHeapUsage')

    const scroll = await page.evaluate(scrollThrough, {
      route: CHAT,
      speed: SCROLL_PX_PER_S,
      limit: SCROLL_LIMIT_MS,
    })
    const atEnd = await page.evaluate(listCensus, { route: CHAT, firstID: seeded.first })
    const heapScrolled = await cdp.send('Runtime.getHeapUsage')
    if (shots) {
      await page.screenshot({ path: join(shots, 'chat-end.png') })
      for (const frac of [0.3, 0.6]) {
        await page.evaluate(
          ({ route, frac }) => {
            const sc = document.querySelector(`section.page[data-route="${route}"] #message-scroll`)
            sc.scrollTop = sc.scrollHeight * frac
          },
          { route: CHAT, frac },
        )
        await page.waitForTimeout(400)
        await page.screenshot({ path: join(shots, `chat-${frac}.png`) })
      }
    }

    const f = frameStats(scroll.stamps)
    const drawn = pulls.filter((p) => p.drawn >= 0)
    const ready = pulls.filter((p) => p.ready >= 0)
    const loadedCount = paged.before + rest.reduce((n, p) => n + p.added, 0)
    const pageMs = rest.map((p) => p.ms).sort((a, b) => a - b)
    const slowest = rest.reduce((w, p, i) => (p.ms > (rest[w]?.ms ?? -1) ? i : w), 0)
    const beforeSlowest = paged.before + rest.slice(0, slowest).reduce((n, p) => n + p.added, 0)
    const ms = (v) => `${Math.round(v)} ms`
    const longTasks = scroll.watchesLongTasks
      ? `; ${scroll.longTasks.length} long tasks` +
        (scroll.longTasks.length ? `, longest ${ms(Math.max(...scroll.longTasks))}` : '')
      : ''
    const lines = [
      `chat history: ${MESSAGES} messages (${seeded.pictures} pictures) between ${ME} and ${PEER}, sent through the hub in ${(seedMs / 1000).toFixed(1)} s; 375×812, 4× CPU slowdown`,
      `  newest message on screen after opening the chat: ${newest.map(ms).join(', ')} (first visit, then again; ${opened.rows} rows on the first page)`,
      `  pull-down at the top: older page drawn ${drawn.map((p) => ms(p.drawn)).join(', ') || '-'} after release; ` +
        `the refresher takes the next pull after ${ready.map((p) => ms(p.ready)).join(', ') || '-'}` +
        (drawn.length < pulls.length
          ? ` (${pulls.length - drawn.length} of ${pulls.length} pulls drew nothing in 15 s)`
          : ''),
      `  the other ${rest.length} pages through the list's paging: median ${ms(pageMs[Math.floor(pageMs.length / 2)] ?? 0)}, ` +
        `slowest ${ms(pageMs.at(-1) ?? 0)} (at ${beforeSlowest} → ${beforeSlowest + (rest[slowest]?.added ?? 0)} messages) from request to drawn; ` +
        `${loadedCount} messages loaded, oldest ${loaded.oldestShown ? 'reached' : 'NOT reached'}`,
      `  reaching the first message: ${pulls.length} pulls and ${rest.length} pages through the list's paging, the pages in ${(paged.total / 1000).toFixed(1)} s; ` +
        `at most ${Math.max(paged.maxRows, ...pulls.map((p) => p.rows))} message rows in the page while they loaded`,
      `  message rows in the DOM with all loaded: ${loaded.rows} at the top, ${atEnd.rows} at the end, at most ${scroll.maxRows} while scrolling (${loaded.nodes} elements in the list)`,
      `  scroll through the whole history (${Math.round(scroll.height)} px at ${SCROLL_PX_PER_S} px/s${scroll.ended ? '' : ', stopped at the time limit'}): ` +
        `${f.frames} frames in ${(f.duration / 1000).toFixed(1)} s; frame interval median ${f.median.toFixed(1)} ms, ` +
        `p95 ${f.p95.toFixed(1)} ms, worst ${f.worst.toFixed(1)} ms; ${(f.lateShare * 100).toFixed(2)}% late frames (over ${f.lateMs.toFixed(1)} ms), ` +
        `${(f.slowShare * 100).toFixed(1)}% over 50 ms${longTasks}; ${scroll.blank} frames with an empty band`,
      `  JS heap used: ${mb(heapLoaded.usedSize)} with all pages loaded (after a GC), ${mb(heapScrolled.usedSize)} after the scroll`,
      `  (chat-history bench took ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    ]
    console.log(lines.join('\n'))
    const loadingRows = Math.max(paged.maxRows, ...pulls.map((p) => p.rows))
    const figures = [
      {
        figure: 'chat: message rows in the page while older pages load',
        reference: `${MESSAGES} messages`,
        value: `at most ${loadingRows}`,
        target: '≤ ~20',
        met: loadingRows <= 24,
      },
      {
        figure: `chat: reaching the first of ${MESSAGES} messages`,
        reference: `${rest.length + pulls.length} pages`,
        value: loaded.oldestShown
          ? `${(paged.total / 1000).toFixed(1)} s through the paging (median page ${ms(pageMs[Math.floor(pageMs.length / 2)] ?? 0)})`
          : 'NOT reached',
        target: 'measured',
        met: loaded.oldestShown,
      },
      {
        figure: 'chat: frames over 20 ms scrolling the whole history',
        reference: '',
        value: `${(f.over20Share * 100).toFixed(2)} % (p95 ${f.p95.toFixed(1)} ms)`,
        target: '',
      },
    ]
    return { frames: f, rows: scroll.maxRows, figures }
  } finally {
    await browser?.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await runAlone(import.meta.url, benchChatHistory)
