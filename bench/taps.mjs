// Taps to the next screen's content, signed in on a phone profile with a 4× slower CPU: from the finger
// touching a tab or a row to the first frame that shows the next screen's content (in the viewport and
// not covered), beside a plain button whose tap changes its own text. Each run is a fresh device: the
// app is opened, the home card shown, the person looks at it for a moment, then taps
//   home → community (the community tab's first visit), community → question detail (back),
//   community → activity detail (back), community → message, message → chat (back), message → mine.
// Medians of `runs`. Numbers, not assertions. Run alone with `node bench/taps.mjs`.
import '../scripts/runtime.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startDevServer } from '../scripts/lib.mjs'
import { runAlone } from './frames.mjs'
import { hubClient } from './hub.mjs'

const ME = '13800000003'
const PEER = '13800000004'
const PASSWORD = 'demo1234'
const CPU = 4
/** How long the person looks at a screen before the next tap. */
const LOOK_MS = 1500
const TARGET_MS = 100

const section = (route) => `section.page[data-route="${route}"]`
const ROUTES = {
  home: '/pages/tabBar/home/home',
  bbs: '/pages/tabBar/bbs',
  msg: '/pages/TUI-Conversation/conversation/conversation',
  mine: '/pages/mine/mine',
  question: '/pages/questionDetail/questionDetail',
  activity: '/pages/actDetail/actDetail',
  chat: '/pages/TUI-Chat/chat',
}

/** The taps in order: what is tapped, what shows the next screen's content, whether to go back after. */
const TAPS = [
  {
    name: 'home → community (first visit)',
    tap: '.tabbar__item[data-tab="2"]',
    shows: `${section(ROUTES.bbs)} .act-card`,
  },
  {
    name: 'community → question detail',
    tap: `${section(ROUTES.bbs)} [data-test="strip-card"] .strip-card__title`,
    shows: `${section(ROUTES.question)} .q-detail__title`,
    back: true,
  },
  {
    name: 'community → activity detail',
    tap: `${section(ROUTES.bbs)} .act-card__content`,
    shows: `${section(ROUTES.activity)} .act-detail__content`,
    back: true,
  },
  {
    name: 'community → message',
    tap: '.tabbar__item[data-tab="1"]',
    shows: `${section(ROUTES.msg)} .conv-item`,
  },
  {
    name: 'message → chat',
    tap: `${section(ROUTES.msg)} .conv-item`,
    shows: `${section(ROUTES.chat)} .msg-row`,
    back: true,
  },
  {
    name: 'message → mine',
    tap: '.tabbar__item[data-tab="3"]',
    shows: `${section(ROUTES.mine)} .mine__name`,
  },
]

async function api(base, path, token) {
  const res = await fetch(`${base}/api/${path}`, { headers: token ? { 'login-token': token } : {} })
  const env = await res.json()
  if (env?.code !== 200) throw new Error(`${path.split('?')[0]}: ${env?.msg ?? res.status}`)
  return env.data
}

async function login(base, phone) {
  const data = await api(base, `user/user_login?user_name=${phone}&password=${PASSWORD}&client_id=`)
  const { login_token: token, ...record } = data
  return { token, record }
}

/** A conversation for the message tab: the peer writes to the reader a few times over the hub. */
async function seedChat(server, reader) {
  const peer = await login(server.url, PEER)
  const sig = async (who) =>
    (await api(server.url, `im/user_sig?userID=${encodeURIComponent(who.record.nick_name)}`, who.token))
      .userSig
  const hub = hubClient(`ws://127.0.0.1:${server.port}/im`)
  try {
    const signedIn = await hub.call('login', { userID: peer.record.nick_name, userSig: await sig(peer) })
    if (signedIn.code !== 0) throw new Error(`hub login: ${signedIn.message}`)
    for (let i = 0; i < 30; i++) {
      const text = i % 3 ? `第 ${i} 条消息，周末一起去爬山吧` : `好的 ${i}`
      const sent = await hub.call('sendMessage', {
        message: {
          to: reader.record.nick_name,
          conversationType: 'C2C',
          type: 'TIMTextElem',
          payload: { text },
        },
      })
      if (sent.code !== 0) throw new Error(`hub send: ${sent.message}`)
    }
  } finally {
    await hub.close()
  }
}

// ---- in the page ----------------------------------------------------------------------------

/**
 * Arms one measurement: resolves with ms from the first touch after arming to the first frame in which
 * an element of `shows` is in the viewport and the topmost thing at its centre.
 */
function armTap(shows) {
  const visible = () => {
    for (const el of document.querySelectorAll(shows)) {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) continue
      const x = r.left + Math.min(r.width / 2, 150)
      const y = r.top + Math.min(r.height / 2, 20)
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
      const top = document.elementFromPoint(x, y)
      if (top && (el === top || el.contains(top) || top.contains(el))) return true
    }
    return false
  }
  window.__tap = new Promise((resolve) => {
    let touched = 0
    document.addEventListener('touchstart', (e) => (touched = e.timeStamp), { capture: true, once: true })
    const started = performance.now()
    const check = (t) => {
      if (touched && visible()) return resolve(Math.max(0, performance.now() - touched))
      if (t - started > 20000) return resolve(null)
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

/** A plain button over the page whose tap changes its own text: the reference reaction. */
function addPlainButton() {
  const b = document.createElement('button')
  b.id = 'bench-plain'
  b.textContent = '按钮'
  b.style.cssText = 'position:fixed;left:20px;top:300px;z-index:99999;padding:12px 24px;font-size:16px'
  b.addEventListener('click', () => {
    b.textContent = '已点'
    b.dataset.done = '1'
  })
  document.body.appendChild(b)
}

// ---- the run --------------------------------------------------------------------------------

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function oneRun(browser, server, reader) {
  const ctx = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await ctx.addInitScript(({ token, record }) => {
    if (!sessionStorage.getItem('bench-seeded')) {
      localStorage.setItem('lumzo:token6', JSON.stringify(token))
      localStorage.setItem('lumzo:loginInfo', JSON.stringify(record))
      sessionStorage.setItem('bench-seeded', '1')
    }
  }, reader)
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const out = {}
  try {
    await page.goto('/')
    await page.waitForSelector(`${section(ROUTES.home)} [data-testid="home-card"]`, { timeout: 30000 })
    await page.waitForSelector('#splash', { state: 'detached' })
    await page.waitForTimeout(LOOK_MS)

    await page.evaluate(addPlainButton)
    await page.evaluate(armTap, '#bench-plain[data-done]')
    await page.tap('#bench-plain')
    out.plain = await page.evaluate(() => window.__tap)
    await page.evaluate(() => document.getElementById('bench-plain')?.remove())
    await page.waitForTimeout(300)

    for (const t of TAPS) {
      const target = page.locator(t.tap).first()
      try {
        await target.waitFor({ state: 'visible', timeout: 20000 })
        // where a thumb would tap it: in the middle of the screen, clear of the tab bar
        await target.evaluate((el) => el.scrollIntoView({ block: 'center' }))
        await page.waitForTimeout(300)
        await page.evaluate(armTap, t.shows)
        await target.tap({ timeout: 10000 })
        out[t.name] = await page.evaluate(() => window.__tap)
      } catch (e) {
        throw new Error(`${t.name}: ${e.message}`, { cause: e })
      }
      await page.waitForTimeout(LOOK_MS)
      if (t.back) {
        await page.evaluate(() => window.__lumzo.nav.back())
        await page.waitForTimeout(LOOK_MS / 2)
      }
    }
  } finally {
    await ctx.close()
  }
  return out
}

/** Runs the taps benchmark against the client built in `clientDir`; prints and returns its figures. */
export async function benchTaps({ clientDir, executablePath, runs = 9 }) {
  const started = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumzo-bench-taps-'))
  const server = await startDevServer(clientDir, dataDir)
  let browser
  try {
    const reader = await login(server.url, ME)
    await seedChat(server, reader)
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    const results = []
    for (let i = 0; i < runs; i++) {
      try {
        results.push(await oneRun(browser, server, reader))
      } catch (e) {
        console.log(
          `  taps: run ${i + 1} failed: ${process.env.BENCH_DEBUG ? e.message : e.message.split('\n')[0]}`,
        )
      }
    }
    const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : '—')
    const plain = median(results.map((r) => r.plain))
    console.log(
      `\ntaps to the next screen's content, ${results.length} runs (CPU ×${CPU}, 375×812), medians:`,
    )
    console.log(`  plain button reaction: ${ms(plain)}; runs ${results.map((r) => ms(r.plain)).join(', ')}`)
    const figures = []
    for (const t of TAPS) {
      const m = median(results.map((r) => r[t.name]))
      console.log(`  ${t.name.padEnd(32)} ${ms(m)}; runs ${results.map((r) => ms(r[t.name])).join(', ')}`)
      figures.push({
        figure: `tap ${t.name}`,
        reference: `plain button ${ms(plain)}`,
        value: ms(m),
        target: `≤ ${TARGET_MS} ms`,
        met: m <= TARGET_MS,
      })
    }
    console.log(`  (taps bench took ${((Date.now() - started) / 1000).toFixed(0)} s)`)
    return { figures }
  } finally {
    await browser?.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await runAlone(import.meta.url, benchTaps)
