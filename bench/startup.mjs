// Start-up benchmark: the built client against a blank Vue 3 + Vant 4 page (a nav bar and a button,
// built here with the app's build settings), both served by the dev server the same way, run
// interleaved under a mid-range phone profile (CPU ×4, 150 ms RTT, 1.6 Mbit/s down).
//
// For each scenario it reports, as medians and as ratios to the blank page:
// - JS and CSS bytes (gzip) and requests after the HTML until the first meaningful element is on screen;
// - first contentful paint;
// - first meaningful element: the moment the element is in the viewport and the topmost thing at its
//   centre, so a splash or overlay that still covers it does not count as shown.
// Then Lighthouse (mobile preset) performance and accessibility for each page. Figures, not assertions.
import { mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { freePort, root, startDevServer } from '../scripts/lib.mjs'

export const PHONE = {
  cpu: 4,
  latency: 150,
  down: (1.6 * 1024 * 1024) / 8,
  up: (750 * 1024) / 8,
}

const DEMO_LOGIN = { user_name: '13800000001', password: 'demo1234' }

/** Builds the blank baseline page into `outDir`. */
export function buildBlank(outDir) {
  const res = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      join(root, 'bench/blank/vite.config.mjs'),
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: root, stdio: 'inherit' },
  )
  if (res.status !== 0) throw new Error('blank page build failed')
}

/** Signs the demo user in over the API; what the app keeps after a sign-in. */
async function demoSession(baseUrl) {
  const q = new URLSearchParams({ ...DEMO_LOGIN, client_id: 'bench' })
  const res = await fetch(`${baseUrl}/api/user/user_login?${q}`).then((r) => r.json())
  if (res?.code !== 200 || !res.data?.login_token)
    throw new Error(`demo sign-in failed: ${JSON.stringify(res)}`)
  const { login_token: token, ...record } = res.data
  return { token, record }
}

/** localStorage entries of a signed-in web client (the web adapters keep values as JSON under "lumzo:"). */
function signedInStorage(session) {
  return {
    'lumzo:token6': JSON.stringify(session.token),
    'lumzo:loginInfo': JSON.stringify(session.record),
  }
}

/** Runs in the page: the time the target is visible and not covered, else null. */
function uncoveredAt({ selector, text }) {
  const candidates = selector
    ? [...document.querySelectorAll(selector)]
    : [...document.querySelectorAll('h1,h2,h3,p,span,div,input,button')].filter(
        (e) => e.childElementCount === 0 && e.textContent?.trim() === text,
      )
  for (const el of candidates) {
    const r = el.getBoundingClientRect()
    if (r.width < 1 || r.height < 1) continue
    const x = r.left + r.width / 2
    const y = r.top + Math.min(r.height / 2, 20)
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
    const top = document.elementFromPoint(x, y)
    if (!top || !(el === top || el.contains(top) || top.contains(el))) continue
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
    return performance.now()
  }
  return null
}

async function throttle(ctx, page) {
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latency,
    downloadThroughput: PHONE.down,
    uploadThroughput: PHONE.up,
  })
}

/** One cold load of `scenario`; bytes count the JS and CSS whose request started before the target showed. */
async function measureOnce(browser, scenario) {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  if (scenario.storage) {
    await ctx.addInitScript((entries) => {
      if (location.pathname === '/' && !sessionStorage.getItem('bench-seeded')) {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        sessionStorage.setItem('bench-seeded', '1')
      }
    }, scenario.storage)
  }
  const page = await ctx.newPage()
  await throttle(ctx, page)
  const started = []
  page.on('request', (req) => {
    const type = req.resourceType()
    if (type === 'script' || type === 'stylesheet') started.push({ req, at: Date.now() })
  })
  const t0 = Date.now()
  await page.goto(scenario.url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(uncoveredAt, scenario.target, { polling: 'raf', timeout: 60000 })
  const shownMs = await handle.jsonValue()
  const shownAt = Date.now()
  const fcp = await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, {
      timeout: 10000,
    })
    .then((h) => h.jsonValue())
    .catch(() => null)
  let js = 0
  let css = 0
  let requests = 0
  for (const { req, at } of started) {
    if (at > shownAt) continue
    const res = await req.response()
    const body = res ? await res.body().catch(() => null) : null
    if (!body) continue
    requests++
    const gz = gzipSync(body).length
    if (req.resourceType() === 'script') js += gz
    else css += gz
  }
  await ctx.close()
  return { shown: shownMs, fcp, js, css, requests, wall: shownAt - t0 }
}

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Lighthouse performance and accessibility (mobile preset) of one address, storage optionally seeded. */
async function lighthouseScores(executablePath, url, storage) {
  const { default: lighthouse } = await import('lighthouse')
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'lumzo-lh-'))
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  })
  try {
    if (storage) {
      const page = ctx.pages()[0] ?? (await ctx.newPage())
      await page.goto(new URL('/favicon.ico', url).href).catch(() => {})
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, storage)
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: Boolean(storage),
    })
    const lhr = result?.lhr
    const audit = (id) => lhr?.audits?.[id]?.numericValue
    return {
      performance: Math.round((lhr?.categories?.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr?.categories?.accessibility?.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      failing: Object.values(lhr?.audits ?? {})
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 1 &&
            lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id),
        )
        .map((a) => a.id),
    }
  } finally {
    await ctx.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const kib = (b) => `${(b / 1024).toFixed(1)} KiB`
const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : '—')
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '—')

/**
 * Runs the benchmark. `extraPages` are further signed-in addresses (path) for Lighthouse only.
 * Returns the figures as well as printing them.
 */
export async function benchStartup({
  clientDir,
  executablePath,
  runs = 7,
  lighthouse = true,
  extraPages = [],
}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumzo-bench-'))
  const blankDir = join(dataDir, 'blank')
  buildBlank(blankDir)
  const app = await startDevServer(clientDir, join(dataDir, 'app'))
  const blank = await startDevServer(blankDir, join(dataDir, 'blank-data'))
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const session = await demoSession(app.url)
    const scenarios = [
      { name: 'blank page', url: `${blank.url}/`, target: { selector: '[data-bench="target"]' } },
      { name: 'signed out (launch title)', url: `${app.url}/`, target: { text: '互相喜欢' } },
      {
        name: 'signed in (home card)',
        url: `${app.url}/`,
        target: { selector: '[data-testid="home-card"], article.card' },
        storage: signedInStorage(session),
      },
    ]
    const results = new Map(scenarios.map((s) => [s.name, []]))
    for (let i = 0; i < runs; i++) {
      for (const s of scenarios) {
        try {
          results.get(s.name).push(await measureOnce(browser, s))
        } catch (e) {
          console.log(`  ${s.name}: run ${i + 1} failed: ${e.message.split('\n')[0]}`)
        }
      }
    }
    const summary = {}
    for (const s of scenarios) {
      const rs = results.get(s.name)
      summary[s.name] = {
        shown: median(rs.map((r) => r.shown)),
        fcp: median(rs.map((r) => r.fcp)),
        js: median(rs.map((r) => r.js)),
        css: median(rs.map((r) => r.css)),
        requests: median(rs.map((r) => r.requests)),
        runs: rs.map((r) => Math.round(r.shown)),
      }
    }
    const base = summary['blank page']
    console.log(
      `\nstart-up, ${runs} interleaved runs each (CPU ×${PHONE.cpu}, ${PHONE.latency} ms RTT, 1.6 Mbit/s), medians:`,
    )
    for (const s of scenarios) {
      const r = summary[s.name]
      console.log(
        `  ${s.name.padEnd(26)} first meaningful ${ms(r.shown)} (${ratio(r.shown, base.shown)})` +
          `  FCP ${ms(r.fcp)} (${ratio(r.fcp, base.fcp)})` +
          `  JS ${kib(r.js)} + CSS ${kib(r.css)} = ${kib(r.js + r.css)} (${ratio(r.js + r.css, base.js + base.css)})` +
          ` in ${r.requests} requests; runs ${r.runs.join(', ')} ms`,
      )
    }
    if (lighthouse) {
      console.log('\nLighthouse 12 (mobile preset):')
      const pages = [
        { name: 'blank page', url: `${blank.url}/` },
        { name: 'launch (signed out)', url: `${app.url}/` },
        { name: 'home tab (signed in)', url: `${app.url}/`, storage: signedInStorage(session) },
        ...extraPages.map((p) => ({
          name: p.name,
          url: `${app.url}${p.path}`,
          storage: signedInStorage(session),
        })),
      ]
      summary.lighthouse = {}
      for (const p of pages) {
        try {
          const lh = await lighthouseScores(executablePath, p.url, p.storage)
          summary.lighthouse[p.name] = lh
          console.log(
            `  ${p.name.padEnd(26)} performance ${lh.performance}, accessibility ${lh.accessibility}` +
              `  LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, CLS ${lh.cls?.toFixed(3) ?? '—'}` +
              (lh.failing.length ? `  (a11y: ${lh.failing.join(', ')})` : ''),
          )
        } catch (e) {
          console.log(`  ${p.name}: Lighthouse failed: ${e.message.split('\n')[0]}`)
        }
      }
    }
    return summary
  } finally {
    await browser.close()
    await app.stop()
    await blank.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
