// Start-up benchmark: the built client against a blank Vue 3 + Vant 4 page (a nav bar and a button,
// built here with the app's build settings, build/settings.ts), both served by the dev server the same
// way (precompressed, same headers), run interleaved under a mid-range phone profile (CPU ×4, 150 ms RTT,
// 1.6 Mbit/s down).
//
// For each scenario it reports, as medians and as ratios to the blank page:
// - the first screen (signed in: the home tab drawn) and the first meaningful element (the launch
//   carousel's first title; signed in, the home card): the moment the element is in the viewport and
//   the topmost thing at its centre, so a splash or overlay that still covers it does not count;
// - JS and CSS bytes as sent and requests after the HTML until each of them is on screen;
// - first contentful paint;
// - whether the HTML's first-page preload ran, policy violations, the recommendation reply's bytes.
// The run stops with an error when the blank page's files were not sent as their brotli twins with the
// headers the app's files get. Then Lighthouse (mobile preset) performance, accessibility and best
// practices for each page. Returns the figures beside their references and targets; never asserts.
import '../scripts/runtime.mjs'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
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
  await ctx.addInitScript(() => {
    window.__violations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations.push(`${e.effectiveDirective} ${e.blockedURI || 'inline'}`),
    )
  })
  const page = await ctx.newPage()
  await throttle(ctx, page)
  const started = []
  const apiCalls = []
  page.on('request', (req) => {
    const type = req.resourceType()
    if (type === 'script' || type === 'stylesheet') started.push({ req, at: Date.now() })
    else if (new URL(req.url()).pathname.startsWith('/api/')) apiCalls.push(req)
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
    if (!res) continue
    const sizes = await req.sizes().catch(() => null)
    if (!sizes) continue
    const path = new URL(req.url()).pathname
    const file = path
      .split('/')
      .pop()
      .replace(/-[\w-]{8}(?=\.)/, '')
    fetched.push({
      at,
      path,
      wire: sizes.responseBodySize,
      encoding: (await res.headerValue('content-encoding')) ?? 'none',
      headers: pick(await res.allHeaders(), SERVED_HEADERS),
      script: req.resourceType() === 'script',
      file,
    })
  }
  const api = await Promise.all(
    apiCalls.map(async (req) => {
      const res = await req.response()
      const sizes = await req.sizes().catch(() => null)
      return {
        path: new URL(req.url()).pathname.slice(5),
        wire: sizes?.responseBodySize ?? 0,
        encoding: (await res?.headerValue('content-encoding')) ?? 'none',
      }
    }),
  )
  const violations = await page.evaluate(() => window.__violations ?? []).catch(() => [])
  // the page chunk asked for before the entry script could run (its response not yet complete):
  // only the HTML's own preload does that
  const preloadedEarly = scenario.preload
    ? await page.evaluate((chunk) => {
        const all = performance.getEntriesByType('resource')
        const entry = all.find((e) => /\/assets\/index-[\w-]{8}\.js$/.test(e.name))
        const early = all.find((e) => new RegExp(`/assets/${chunk}-[\\w-]{8}\\.js$`).test(e.name))
        return !!entry && !!early && early.startTime < entry.responseEnd
      }, scenario.preload)
    : null
  await ctx.close()
  return {
    fcp,
    fetched,
    api,
    violations,
    preloadedEarly,
    marks: marks.map(({ shown, at }) => {
      const before = fetched.filter((f) => f.at <= at)
      const sum = (script) => before.filter((f) => f.script === script).reduce((n, f) => n + f.wire, 0)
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

/** Response headers that must be the same for the app's files and the blank page's. */
const SERVED_HEADERS = [
  'content-encoding',
  'cache-control',
  'content-type',
  'vary',
  'content-security-policy',
]
const pick = (headers, names) => Object.fromEntries(names.map((n) => [n, headers[n] ?? '']))

/**
 * The blank page is served fairly: each of its scripts and stylesheets went over the wire as the
 * brotli twin the build wrote, with the headers the app's files of the same kind get. Throws otherwise.
 */
function checkServedFairly(blankDir, blankRuns, appRuns) {
  const problems = []
  const appHeaders = new Map()
  // the app's files that went out as brotli twins too (a file too small for a twin goes as it is)
  for (const f of appRuns.flatMap((r) => r.fetched))
    if (f.encoding === 'br') appHeaders.set(f.script, f.headers)
  for (const f of blankRuns.flatMap((r) => r.fetched)) {
    const twin = join(blankDir, `${f.path}.br`)
    const want = existsSync(twin) ? statSync(twin).size : NaN
    if (f.encoding !== 'br' || f.wire !== want)
      problems.push(`${f.path}: ${f.wire} B ${f.encoding} on the wire, its brotli build is ${want} B`)
    const mine = appHeaders.get(f.script)
    if (!mine) continue
    for (const name of SERVED_HEADERS.filter((n) => n !== 'content-security-policy'))
      if (mine[name] !== f.headers[name])
        problems.push(`${f.path}: ${name} "${f.headers[name]}", the app's ${mine[name]}`)
  }
  if (problems.length)
    throw new Error(`the blank page is not served like the app:\n  ${[...new Set(problems)].join('\n  ')}`)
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
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: Boolean(storage),
    })
    const lhr = result?.lhr
    const audit = (id) => lhr?.audits?.[id]?.numericValue
    return {
      performance: Math.round((lhr?.categories?.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr?.categories?.accessibility?.score ?? 0) * 100),
      bestPractices: Math.round((lhr?.categories?.['best-practices']?.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      failing: Object.values(lhr?.audits ?? {})
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 1 &&
            ['accessibility', 'best-practices'].some((c) =>
              lhr.categories[c]?.auditRefs.some((r) => r.id === a.id && r.weight > 0),
            ),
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
        preload: 'launch',
      },
      {
        name: 'signed in',
        url: `${app.url}/`,
        marks: [
          { name: 'home tab', target: { selector: `${HOME} .home__brand` } },
          { name: 'home card', target: { selector: `${HOME} [data-testid="home-card"]` } },
        ],
        storage: signedInStorage(session),
        preload: 'home',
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
    checkServedFairly(blankDir, results.get('blank page'), [
      ...results.get('signed out'),
      ...results.get('signed in'),
    ])
    console.log(
      `\nstart-up, ${runs} interleaved cold loads each (CPU ×${PHONE.cpu}, ${PHONE.latency} ms RTT, 1.6 Mbit/s), medians; ` +
        `bytes as sent (the blank page's scripts and stylesheets checked to be its brotli twins):`,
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
    const signedInRuns = results.get('signed in')
    const recommend = signedInRuns.flatMap((r) => r.api).find((a) => a.path === 'user/get_user_recommend')
    const violations = [...results.values()].flat().flatMap((r) => r.violations)
    const preloaded = [...signedInRuns, ...results.get('signed out')].every((r) => r.preloadedEarly)
    summary.recommendReply = recommend
    summary.violations = violations
    console.log(
      `  recommendation reply: ${recommend ? `${recommend.wire} B on the wire, ${recommend.encoding}` : 'not seen'}; ` +
        `policy violations during the loads: ${violations.length ? [...new Set(violations)].join(', ') : 'none'}`,
    )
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
            `  ${p.name.padEnd(26)} performance ${lh.performance}, accessibility ${lh.accessibility}, ` +
              `best practices ${lh.bestPractices}  LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, CLS ${lh.cls?.toFixed(3) ?? '—'}` +
              (lh.failing.length ? `  (failing: ${lh.failing.join(', ')})` : ''),
          )
        } catch (e) {
          console.log(`  ${p.name}: Lighthouse failed: ${e.message.split('\n')[0]}`)
        }
      }
    }
    const out = summary['signed out'].meaningful
    const card = summary['signed in'].meaningful
    const lh = summary.lighthouse ?? {}
    summary.figures = [
      {
        figure: 'launch text on screen, signed out',
        reference: `blank page ${ms(base.shown)}`,
        value: `${ms(out.shown)} (${ratio(out.shown, base.shown)})`,
        target: '≤ 1.15×',
        met: out.shown <= 1.15 * base.shown,
      },
      {
        figure: 'first recommendation card, signed in',
        reference: `blank page ${ms(base.shown)}`,
        value: `${ms(card.shown)} (${ratio(card.shown, base.shown)})`,
        target: '≤ 1.3×',
        met: card.shown <= 1.3 * base.shown,
      },
      {
        figure: 'JS + CSS to the launch text / home card',
        reference: `blank page ${kib(base.js + base.css)} in ${base.requests}`,
        value: `${kib(out.js + out.css)} in ${out.requests} / ${kib(card.js + card.css)} in ${card.requests}`,
        target: '',
      },
      {
        figure: 'signed-in preload from the HTML',
        reference: '',
        value: preloaded ? 'ran (the page chunk asked before the entry arrived)' : 'did not run',
        target: 'runs, no policy violation',
        met: preloaded && !violations.length,
      },
      {
        figure: 'recommendation reply',
        reference: '',
        value: recommend ? `${recommend.wire} B ${recommend.encoding}` : '—',
        target: 'compressed',
        met: !!recommend && recommend.encoding !== 'none',
      },
      ...(lighthouse
        ? ['launch (signed out)', 'home tab (signed in)'].map((n) => ({
            figure: `Lighthouse best practices, ${n}`,
            reference: `blank page ${lh['blank page']?.bestPractices ?? '—'}`,
            value: String(lh[n]?.bestPractices ?? '—'),
            target: '100',
            met: lh[n]?.bestPractices === 100,
          }))
        : []),
      ...extraPages
        .filter((p) => p.cls)
        .map((p) => ({
          figure: `layout shift, ${p.name}`,
          reference: `blank page ${lh['blank page']?.cls?.toFixed(3) ?? '—'}`,
          value: lh[p.name]?.cls?.toFixed(3) ?? '—',
          // Lighthouse shows three decimals: a shift below that is not one a person sees
          target: '0.000',
          met: Number.isFinite(lh[p.name]?.cls) && lh[p.name].cls < 0.0005,
        })),
    ]
    return summary
  } finally {
    await browser.close()
    await app.stop()
    await blank.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
