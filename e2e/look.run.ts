// `npm run look`: every page of the route table (or those named) photographed from two builds of the client,
// each served by its own test server with the same seeded data, and compared pixel by pixel. Run through
// scripts/look.mjs, which builds both clients; the pictures of what differs land in .data/look/.
import { expect, it } from 'vitest'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, settled, toLogin, topPage, waitForRoute } from './harness'
import {
  BASE_ROUTE,
  nav,
  signedInPage,
  startSweepServer,
  sweepUrls,
  trackRequests,
  waitQuiet,
  type SweepServer,
} from './sweep'

interface Side {
  name: 'before' | 'after'
  server: SweepServer
  page: Page
  requests: { inFlight(): number }
  /** A second phone of the same build, signed out, for the sign-in pages. */
  signedOut: Page
  signedOutRequests: { inFlight(): number }
}

/** Pages a person sees before signing in: photographed from the login page of a signed-out phone. */
const SIGNED_OUT = new Set(['/pages/launch/launch', '/pages/login/login', '/pages/login/forgetWord'])

interface Difference {
  pixels: number
  box: { x0: number; y0: number; x1: number; y1: number } | null
  diff: string
}

const env = (name: string) => {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run this with \`npm run look\``)
  return value
}

/** Waits until the screen is still (no transition running) and its pictures have loaded. */
async function drawn(page: Page) {
  await page
    .waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 5000 })
    .catch(() => {})
  await settled(page)
}

/**
 * Opens `url` from the base page (signed out: from the login page), as a person would reach it, and waits
 * until it has settled; the page it shows if it does not stay on `path` (a page that leaves at once) is
 * photographed the same way on both sides. Returns the page to photograph.
 */
async function visit(side: Side, path: string, url: string): Promise<Page> {
  const out = SIGNED_OUT.has(path)
  const page = out ? side.signedOut : side.page
  const from = out ? '/pages/login/login' : BASE_ROUTE
  await nav.relaunch(page, from)
  await waitForRoute(page, from)
  await nav.open(page, url)
  await waitForRoute(page, path, 5000).catch(() => {})
  await waitQuiet(page, out ? side.signedOutRequests : side.requests, 8000, 500)
  await drawn(page)
  return page
}

/** Scrolls every scrolling area of the top page to its end. */
async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('section.page *')) {
      const s = getComputedStyle(el)
      if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1)
        el.scrollTop = el.scrollHeight
    }
    window.scrollTo(0, document.body.scrollHeight)
  })
  await page.waitForTimeout(300)
  await drawn(page)
}

const snap = (page: Page) => page.screenshot({ animations: 'disabled', caret: 'hide' })

/** Taps the last element showing exactly `text` (a popup's button stands after the page's own). */
const tap = (text: string) => (page: Page) => page.getByText(text, { exact: true }).last().click()
/** Taps the element with the accessible name `label`. */
const press = (label: string) => (page: Page) => page.getByLabel(label, { exact: true }).last().click()

/** The guide's first step answered: on to the birthday. */
const guideStep = async (page: Page) => {
  await topPage(page).getByText('小姐姐').click()
  await topPage(page).getByRole('button', { name: '下一步' }).first().click()
}

/**
 * States a page reaches only by a tap — its sheets, popups and panels — photographed too, each from a
 * fresh visit: the steps that lead there, one after another, as a person would tap them.
 */
const STATES: Partial<Record<string, { name: string; steps: ((page: Page) => Promise<unknown>)[] }[]>> = {
  '/pages/login/login': [{ name: 'register', steps: [tap('注册')] }],
  '/pages/login/guide': [
    { name: 'birthday', steps: [guideStep] },
    {
      name: 'birthday-picker',
      steps: [guideStep, (p) => topPage(p).getByText('请选择您的生日').first().click()],
    },
  ],
  '/pages/personal/personal': [
    { name: 'share', steps: [tap('将TA推荐给好友')] },
    { name: 'report-or-block', steps: [tap('举报或拉黑')] },
    { name: 'report', steps: [tap('举报或拉黑'), tap('举报')] },
    { name: 'block', steps: [tap('举报或拉黑'), tap('拉入黑名单')] },
  ],
  '/pages/personal/postQuestions': [
    { name: 'type-sheet', steps: [(p) => p.getByRole('button', { name: /^问题类型/ }).click()] },
    { name: 'bounty-sheet', steps: [(p) => p.getByRole('button', { name: /^悬赏金/ }).click()] },
    { name: 'validity-sheet', steps: [(p) => p.getByRole('button', { name: /^有效期/ }).click()] },
  ],
  '/pages/mine/userInfo': [{ name: 'avatar-sheet', steps: [tap('头像')] }],
  '/pages/tabBar/home/prefer': [{ name: 'city-picker', steps: [press('添加地区')] }],
  '/pages/TUI-Chat/chat': [
    { name: 'emoji', steps: [press('表情')] },
    { name: 'more', steps: [press('更多')] },
  ],
}

/** Compares two PNGs in the browser: how many pixels differ, where, and a picture with them in red. */
async function compare(browser: Browser, a: Buffer, b: Buffer): Promise<Difference> {
  const page = await browser.newPage()
  try {
    return await page.evaluate(
      async ([srcA, srcB]) => {
        const load = (src: string) =>
          new Promise<HTMLImageElement>((resolve, reject) => {
            const img = new Image()
            img.onload = () => resolve(img)
            img.onerror = reject
            img.src = src
          })
        const [ia, ib] = await Promise.all([load(srcA), load(srcB)])
        const w = Math.max(ia.width, ib.width)
        const h = Math.max(ia.height, ib.height)
        const pixelsOf = (img: HTMLImageElement) => {
          const c = document.createElement('canvas')
          c.width = w
          c.height = h
          const g = c.getContext('2d')!
          g.drawImage(img, 0, 0)
          return g.getImageData(0, 0, w, h)
        }
        const da = pixelsOf(ia)
        const db = pixelsOf(ib)
        const out = new ImageData(w, h)
        let pixels = 0
        let box: { x0: number; y0: number; x1: number; y1: number } | null = null
        for (let i = 0; i < da.data.length; i += 4) {
          const same =
            da.data[i] === db.data[i] &&
            da.data[i + 1] === db.data[i + 1] &&
            da.data[i + 2] === db.data[i + 2] &&
            da.data[i + 3] === db.data[i + 3]
          // the after picture greyed, what differs in red
          const grey = (db.data[i] + db.data[i + 1] + db.data[i + 2]) / 3
          out.data.set(same ? [grey, grey, grey, 60] : [255, 0, 0, 255], i)
          if (same) continue
          pixels += 1
          const x = (i / 4) % w
          const y = Math.floor(i / 4 / w)
          box = box
            ? {
                x0: Math.min(box.x0, x),
                y0: Math.min(box.y0, y),
                x1: Math.max(box.x1, x),
                y1: Math.max(box.y1, y),
              }
            : { x0: x, y0: y, x1: x, y1: y }
        }
        const c = document.createElement('canvas')
        c.width = w
        c.height = h
        c.getContext('2d')!.putImageData(out, 0, 0)
        return { pixels, box, diff: pixels ? c.toDataURL('image/png').split(',')[1] : '' }
      },
      [`data:image/png;base64,${a.toString('base64')}`, `data:image/png;base64,${b.toString('base64')}`],
    )
  } finally {
    await page.close()
  }
}

it('every page looks as before', async () => {
  const out = env('LOOK_OUT')
  const wanted = (process.env.LOOK_PAGES ?? '').split(',').filter(Boolean)
  const keep = process.env.LOOK_KEEP === '1'
  rmSync(out, { recursive: true, force: true })
  mkdirSync(out, { recursive: true })
  const browser = await launchBrowser()
  const sides: Side[] = []
  // both databases hold the same records, dated from the same second
  const seedTime = Math.floor(Date.now() / 1000)
  for (const name of ['before', 'after'] as const) {
    const clientDir = env(name === 'before' ? 'LOOK_BEFORE_CLIENT' : 'LOOK_AFTER_CLIENT')
    const server = await startSweepServer({ clientDir, seedTime })
    const { page, requests } = await signedInPage(browser, server.url)
    const outPage = await (await phoneContext(browser, server.url)).newPage()
    const signedOutRequests = trackRequests(outPage)
    await toLogin(outPage)
    sides.push({ name, server, page, requests, signedOut: outPage, signedOutRequests })
  }
  const routes = sweepUrls(sides[0].server.db, 1).filter(
    (r) => !wanted.length || wanted.some((w) => r.path.includes(w)),
  )
  const rows: string[] = []
  let differing = 0
  for (const { path, url } of routes) {
    const shots: Record<string, Buffer[]> = {}
    const states = STATES[path] ?? []
    for (const side of sides) {
      const page = await visit(side, path, url)
      const top = await snap(page)
      await scrollToEnd(page)
      shots[side.name] = [top, await snap(page)]
      for (const state of states) {
        await visit(side, path, url)
        for (const step of state.steps) {
          await step(page)
          await drawn(page)
        }
        shots[side.name].push(await snap(page))
      }
    }
    const name = path.replace(/^\/pages\//, '').replace(/\//g, '_')
    for (const [k, where] of ['top', 'end', ...states.map((s) => s.name)].entries()) {
      const d = await compare(browser, shots.before[k], shots.after[k])
      if (keep) writeFileSync(join(out, `${name}-${where}.png`), shots.after[k])
      if (!d.pixels) {
        rows.push(`same       ${name} (${where})`)
        continue
      }
      differing += 1
      const b = d.box!
      rows.push(`DIFFERS    ${name} (${where}): ${d.pixels} px in x ${b.x0}–${b.x1}, y ${b.y0}–${b.y1}`)
      writeFileSync(join(out, `${name}-${where}-before.png`), shots.before[k])
      writeFileSync(join(out, `${name}-${where}-after.png`), shots.after[k])
      writeFileSync(join(out, `${name}-${where}-diff.png`), Buffer.from(d.diff, 'base64'))
    }
  }
  for (const side of sides) await side.server.close()
  await browser.close()
  const summary = `${rows.join('\n')}\n\n${routes.length} pages, ${differing} pictures differ (device pixels, 375×812 at 2×)\n`
  writeFileSync(join(out, 'summary.txt'), summary)
  process.stdout.write(`\n${summary}pictures of what differs: ${out}\n`)
  expect(differing, 'pictures that differ').toBe(0)
}, 3_600_000)
