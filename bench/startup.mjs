// Start-up benchmark: the built client against a blank Vue 3 + Vant 4 page (a nav bar and a button,
// built here with the app's build settings), both served by the dev server the same way, run
// interleaved under a mid-range phone profile (CPU ×4, 150 ms RTT, 1.6 Mbit/s down).
//
// For each scenario it reports, as medians and as ratios to the blank page:
// - the first screen (signed in: the home tab drawn) and the first meaningful element (the launch
//   carousel's first title; signed in, the home card): the moment the element is in the viewport and
//   the topmost thing at its centre, so a splash or overlay that still covers it does not count;
// - JS and CSS bytes (gzip) and requests after the HTML until each of them is on screen;
// - first contentful paint.
// Then Lighthouse (mobile preset) performance and accessibility for each page, and the targets
// (first meaningful ≤ 1.3× blank, JS + CSS to the home card ≤ 1.5× blank in at most 5 requests,
// Lighthouse performance ≥ 98 and accessibility 100). Figures, not assertions.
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
      join(root, 'bench/blank/vite.config.ts'),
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

/**
 * One cold load of `scenario`; for each of its marks (in the order they show) the time it is on
 * screen and the JS and CSS whose request started before then.
 */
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
  await page.goto(scenario.url, { waitUntil: 'commit' })
  const marks = []
  for (const mark of scenario.marks) {
    const handle = await page.waitForFunction(uncoveredAt, mark.target, { polling: 'raf', timeout: 60000 })
    marks.push({ shown: await handle.jsonValue(), at: Date.now() })
  }
  const fcp = await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, {
      timeout: 10000,
    })
    .then((h) => h.jsonValue())
    .catch(() => null)
  const fetched = []
  for (const { req, at } of started) {
    const res = await req.response()
    const body = res ? await res.body().catch(() => null) : null
    if (!body) continue
    const file = new URL(req.url()).pathname
      .split('/')
      .pop()
      .replace(/-[\w-]{8}(?=\.)/, '')
    fetched.push({ at, gz: gzipSync(body).length, script: req.resourceType() === 'script', file })
  }
  await ctx.close()
  return {
    fcp,
    marks: marks.map(({ shown, at }) => {
      const before = fetched.filter((f) => f.at <= at)
      const sum = (script) => before.filter((f) => f.script === script).reduce((n, f) => n + f.gz, 0)
      return {
        shown,
        js: sum(true),
        css: sum(false),
        requests: before.length,
        files: before.map((f) => f.file),
      }
    }),
  }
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
    const HOME = 'section.page[data-route="/pages/tabBar/home/home"]'
    const scenarios = [
      {
        name: 'blank page',
        url: `${blank.url}/`,
        marks: [{ name: 'button', target: { selector: '[data-bench="target"]' } }],
      },
      {
        name: 'signed out',
        url: `${app.url}/`,
        marks: [{ name: 'launch title', target: { text: '互相喜欢' } }],
      },
      {
        name: 'signed in',
        url: `${app.url}/`,
        marks: [
          { name: 'home tab', target: { selector: `${HOME} .home__brand` } },
          { name: 'home card', target: { selector: `${HOME} [data-testid="home-card"]` } },
        ],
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
    // The last mark of a scenario is its first meaningful element; the blank page has one mark.
    const summary = {}
    for (const s of scenarios) {
      const rs = results.get(s.name)
      summary[s.name] = {
        fcp: median(rs.map((r) => r.fcp)),
        marks: s.marks.map((mark, i) => {
          const ms = rs.map((r) => r.marks[i])
          return {
            name: mark.name,
            shown: median(ms.map((m) => m.shown)),
            js: median(ms.map((m) => m.js)),
            css: median(ms.map((m) => m.css)),
            requests: median(ms.map((m) => m.requests)),
            files: ms.at(-1)?.files ?? [],
            runs: ms.map((m) => Math.round(m.shown)),
          }
        }),
      }
      summary[s.name].meaningful = summary[s.name].marks.at(-1)
    }
    const base = summary['blank page'].meaningful
    console.log(
      `\nstart-up, ${runs} interleaved runs each (CPU ×${PHONE.cpu}, ${PHONE.latency} ms RTT, 1.6 Mbit/s), medians:`,
    )
    for (const s of scenarios) {
      const r = summary[s.name]
      console.log(`  ${s.name}: FCP ${ms(r.fcp)} (${ratio(r.fcp, summary['blank page'].fcp)})`)
      for (const m of r.marks) {
        console.log(
          `    ${m.name.padEnd(13)} on screen ${ms(m.shown)} (${ratio(m.shown, base.shown)})` +
            `  JS ${kib(m.js)} + CSS ${kib(m.css)} = ${kib(m.js + m.css)} (${ratio(m.js + m.css, base.js + base.css)})` +
            ` in ${m.requests} requests after the HTML; runs ${m.runs.join(', ')} ms`,
        )
        console.log(`      ${m.files.join(', ')}`)
      }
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
    const out = summary['signed out'].meaningful
    const card = summary['signed in'].meaningful
    const lh = summary.lighthouse ?? {}
    const scores = ['launch (signed out)', 'home tab (signed in)'].map((n) => lh[n])
    const mark = (ok) => (ok ? 'met' : 'MISSED')
    console.log(
      `\ntargets: first meaningful ≤ 1.3× blank: signed out ${ratio(out.shown, base.shown)}, signed in ` +
        `${ratio(card.shown, base.shown)} (${mark(out.shown <= 1.3 * base.shown && card.shown <= 1.3 * base.shown)}); ` +
        `JS + CSS to the home card ≤ 1.5× blank in ≤ 5 requests: ${ratio(card.js + card.css, base.js + base.css)} ` +
        `in ${card.requests} (${mark(card.js + card.css <= 1.5 * (base.js + base.css) && card.requests <= 5)})` +
        (lighthouse
          ? `; Lighthouse performance ≥ 98 and accessibility 100: ` +
            scores.map((x) => (x ? `${x.performance}/${x.accessibility}` : '—')).join(', ') +
            ` (${mark(scores.every((x) => x && x.performance >= 98 && x.accessibility === 100))})`
          : ''),
    )
    return summary
  } finally {
    await browser.close()
    await app.stop()
    await blank.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
