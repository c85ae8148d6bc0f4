// Script payloads in every user-writable text and picture address (stored through the API and the IM hub by
// attacks/payloads.ts; goods rich text and documents written into the database as an operator would), then
// every page opened by the author and by her pair: no payload ever runs, and no element a payload would bring
// is in the page. `npm run test:xss` opens every page of the route table as both; `npm test` the pages that
// show the payloads most.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  HOOK,
  INJECTED_SELECTOR,
  TEXT_PAYLOADS,
  payloadPeople,
  seedPayloads,
  type PayloadSeed,
} from '../attacks/payloads'
import { report } from '../attacks/figures'
import { routeUrl, type RoutePath } from '../src/runtime/routes'
import { BASE_ROUTE, nav, signedInPage, sweepRun, sweepUrls, waitQuiet } from './sweep'

const FULL = process.env.LUMZO_XSS_FULL === '1'
const QUICK = new Set<RoutePath>([
  '/pages/TUI-Conversation/conversation/conversation',
  '/pages/TUI-Chat/chat',
  '/pages/tabBar/bbs',
  '/pages/mine/mine',
  '/pages/personal/personal',
  '/pages/personal/personalStatus',
  '/pages/questionDetail/questionDetail',
  '/pages/actDetail/actDetail',
  '/pages/mine/likeMe',
  '/pages/mine/userInfo',
  '/pages/buyDetail/buyDetail',
  '/pages/addList/addList',
  '/pages/mine/privacy',
])

let seed: PayloadSeed

const run = sweepRun(async (server) => {
  const { a, b } = await payloadPeople(server.url)
  seed = await seedPayloads(server.url, a, b)
  // what an operator writes: the goods' names and rich text, and the documents
  const all = TEXT_PAYLOADS.join('<p>段落</p>')
  server.db
    .prepare('UPDATE goods SET name = ?, describe = ?, text = ?')
    .run(TEXT_PAYLOADS[4], TEXT_PAYLOADS[5], all)
  server.db.prepare('UPDATE articles SET title = ?, content = ?').run(TEXT_PAYLOADS[3], all)
})

/** Counts every run of a payload: the hook the payloads call, and the dialogs a classic one opens. */
function trap(hook: string) {
  const w = window as unknown as Record<string, unknown> & { __pwned: number }
  w.__pwned = 0
  w[hook] = () => {
    w.__pwned += 1
  }
  for (const name of ['alert', 'confirm', 'prompt'] as const)
    window[name] = (() => {
      w.__pwned += 1
      return null
    }) as never
}

/** A signed-in page with the trap set, for this document and any later one. */
async function trappedPage(mobile: string, password: string) {
  const { page, requests } = await signedInPage(run.browser, run.server.url, mobile, password, {
    bypassCSP: true,
  })
  await page.context().addInitScript(trap, HOOK)
  await page.evaluate(trap, HOOK)
  // the trap catches a payload that does run
  await page.evaluate((hook) => {
    const probe = document.createElement('div')
    probe.id = 'xss-probe'
    probe.innerHTML = `<img src="x" onerror="${hook}()">`
    document.body.append(probe)
  }, HOOK)
  await page.waitForFunction(() => (window as unknown as { __pwned: number }).__pwned === 1)
  await page.evaluate(() => {
    document.getElementById('xss-probe')?.remove()
    ;(window as unknown as { __pwned: number }).__pwned = 0
  })
  return { page, requests }
}

interface Seen {
  who: string
  path: string
  runs: number
  injected: string[]
  /** The page shows a payload's text (as text). */
  shown: boolean
}

async function visit(
  page: Page,
  requests: { inFlight(): number },
  who: string,
  path: string,
  url: string,
): Promise<Seen> {
  await nav.relaunch(page, BASE_ROUTE)
  await waitQuiet(page, requests, 5000)
  await nav.open(page, url)
  await waitQuiet(page, requests, 8000)
  // scroll to the end so lazy parts and pictures load, and give broken pictures their error events
  await page.evaluate(() => document.querySelector('section.page:last-of-type .page__body')?.scrollTo(0, 1e6))
  // every picture on the screen has loaded or failed (a lazy one out of view is not asked for)
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const r = img.getBoundingClientRect()
      const outOfView = r.width === 0 || r.bottom < 0 || r.top > innerHeight
      return img.complete || (img.loading === 'lazy' && outOfView)
    }),
  )
  const found = await page.evaluate(
    ({ selector, hook }) => {
      const out: string[] = []
      for (const el of document.querySelectorAll(selector)) out.push(el.outerHTML.slice(0, 120))
      // the app renders no script, frame or object inside its pages
      for (const el of document.querySelectorAll(
        '#app script, #app iframe, body > iframe, .van-popup script',
      ))
        out.push(el.outerHTML.slice(0, 120))
      for (const el of document.querySelectorAll('#app img, #app video, #app source, #app a')) {
        const src = el.getAttribute('src') ?? el.getAttribute('href') ?? ''
        if (/^\s*(javascript|vbscript|data:text)/i.test(src)) out.push(el.outerHTML.slice(0, 120))
      }
      const shown = [...document.querySelectorAll('section.page')].some(
        (s) => getComputedStyle(s).display !== 'none' && (s as HTMLElement).innerText.includes(`${hook}()`),
      )
      return { runs: (window as unknown as { __pwned: number }).__pwned, out, shown }
    },
    { selector: INJECTED_SELECTOR, hook: HOOK },
  )
  return { who, path, runs: found.runs, injected: found.out, shown: found.shown }
}

describe('script payloads in the browser', () => {
  it(
    'no payload runs and none brings an element, on any page, for the author or her pair',
    async () => {
      const creds = async (uid: number) =>
        run.server.db.prepare('SELECT user_name FROM users WHERE uid = ?').raw().get(uid) as [string]
      const seen: Seen[] = []
      for (const [who, me, peer] of [
        ['author', seed.a, seed.b],
        ['pair', seed.b, seed.a],
      ] as const) {
        const [mobile] = await creds(me.uid)
        const { page, requests } = await trappedPage(mobile, 'test1234')
        const urls = sweepUrls(run.server.db, me.uid).map(({ path, url }) => {
          const q: Partial<Record<RoutePath, Record<string, string | number>>> = {
            '/pages/TUI-Chat/chat': { conversationID: `C2C${peer.nick_name}` },
            '/pages/personal/personal': { id: seed.a.uid },
            '/pages/personal/personalStatus': { uid: seed.a.uid, type: 1 },
            '/pages/questionDetail/questionDetail': { id: seed.qid },
            '/pages/actDetail/actDetail': { id: seed.did },
            '/pages/publishAct/publishAct': who === 'author' ? { id: seed.did } : {},
            '/pages/personal/postQuestions': who === 'author' ? { id: seed.qid } : {},
            '/pages/mine/privacy': { type: 1 },
          }
          return { path, url: q[path] ? routeUrl(path, q[path]) : url }
        })
        for (const { path, url } of urls) {
          if (!FULL && !QUICK.has(path)) continue
          seen.push(await visit(page, requests, who, path, url))
        }
        // personalStatus' second tab lists her questions
        seen.push(
          await visit(
            page,
            requests,
            who,
            'personalStatus questions',
            routeUrl('/pages/personal/personalStatus', { uid: seed.a.uid, type: 2 }),
          ),
        )
        await page.context().close()
      }
      const runs = seen.reduce((n, s) => n + s.runs, 0)
      const injected = seen.filter((s) => s.injected.length)
      const stored = seed.attempts.filter((a) => a.outcome === 'stored').length
      console.log(
        `script payloads: ${stored} stored payloads shown on ${seen.length} page openings (author and pair), ` +
          `${seen.filter((s) => s.shown).length} of them showing payload text, ${runs} executions, ${injected.reduce((n, s) => n + s.injected.length, 0)} injected elements`,
      )
      // under npm run test:attacks (LUMZO_ATTACK_FIGURES set) the line joins the attack figures
      report({
        suite: 'browser/payloads',
        inputs: seen.length,
        refused: 0,
        crashes: 0,
        leaks: runs + injected.reduce((n, s) => n + s.injected.length, 0),
        lost: 0,
        extra: `${stored} stored payloads on ${seen.length} page openings, ${runs} executions, ${injected.length} pages with injected elements`,
      })
      for (const s of seen.filter((x) => x.runs || x.injected.length))
        console.log(`  ${s.who} ${s.path}: ${s.runs} runs; ${s.injected.join(' | ')}`)
      expect(runs).toBe(0)
      expect(injected.map((s) => `${s.who} ${s.path}: ${s.injected.join(' | ')}`)).toEqual([])
    },
    FULL ? 900_000 : 240_000,
  )
})
