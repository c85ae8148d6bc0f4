// Accessibility of every page of the route table, signed in as the demo account: axe-core finds no serious or
// critical violation (names of buttons and links, text contrast AA, labels, ...), and the forms can be walked
// with the Tab key in reading order with a visible focus mark. `npm run test:a11y` checks every page; `npm test`
// the main ones.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settled, shot } from './harness'
import { BASE_ROUTE, nav, signedInPage, sweepRun, sweepUrls, waitQuiet } from './sweep'

/**
 * The exact value "1" is needed; anything else leaves the short list and the 180-second limit,
 * while "1" checks every swept page under a limit of 900 seconds.
 */
const FULL = process.env.LUMZO_A11Y_FULL === '1'
const MAIN = new Set<string>([
  '/pages/login/login',
  '/pages/tabBar/home/home',
  '/pages/TUI-Conversation/conversation/conversation',
  '/pages/tabBar/bbs',
  '/pages/mine/mine',
  '/pages/questionDetail/questionDetail',
  '/pages/actDetail/actDetail',
  '/pages/mine/purse',
])
/** Forms walked with the Tab key. */
const FORMS = [
  '/pages/login/login',
  '/pages/login/forgetWord',
  '/pages/mine/cash2',
  '/pages/publishAct/publishAct',
]

/**
 * Both tests drive this one page, so each page under test starts from whatever route the last one
 * left. That is why open() relaunches first.
 */
let page: Page
let requests: { inFlight(): number }

const run = sweepRun(async (server, browser) => {
  ;({ page, requests } = await signedInPage(browser, server.url))
})

/**
 * Relaunching the base route first puts every checked page on the same short stack instead of on
 * top of the page checked before it. Both quiet waits matter: the first keeps requests of the base
 * route from running into the page under test, the second lets that page load its data before it
 * is examined.
 */
async function open(url: string) {
  await nav.relaunch(page, BASE_ROUTE)
  await waitQuiet(page, requests, 5000)
  await nav.open(page, url)
  await waitQuiet(page, requests, 8000)
  // toasts and page transitions end before the check
  await settled(page, { toasts: true })
}

interface Finding {
  path: string
  rule: string
  impact: string
  nodes: string[]
}

describe('accessibility', () => {
  it(
    'no serious or critical axe violation on any page',
    async () => {
      const urls = sweepUrls(run.server.db, 1).filter((u) => FULL || MAIN.has(u.path))
      const findings: Finding[] = []
      // Rule id to the number of elements, added up over all pages: 3 on one page and 2 on another
      // print as ×5. These are reported but never fail the test.
      const minor = new Map<string, number>()
      let iconButtons = 0
      const unnamed: string[] = []
      for (const { path, url } of urls) {
        await open(url)
        const result = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
          .analyze()
        for (const v of result.violations) {
          // Anything else, a violation without an impact included, goes to the tally in the else
          // branch. A finding keeps at most four elements, each with the second line of its axe
          // summary, since the first line is only a heading.
          if (v.impact === 'serious' || v.impact === 'critical')
            findings.push({
              path,
              rule: v.id,
              impact: v.impact,
              nodes: v.nodes
                .slice(0, 4)
                .map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
            })
          else minor.set(v.id, (minor.get(v.id) ?? 0) + v.nodes.length)
        }
        // icon buttons (no text of their own) and their names: aria-label, title or a picture's alt
        const icons = await page.evaluate(() =>
          [
            ...document.querySelectorAll(
              'section.page button, section.page [role="button"], section.page a[href]',
            ),
          ]
            .filter(
              (el) => (el as HTMLElement).offsetParent !== null && !(el as HTMLElement).innerText.trim(),
            )
            .map((el) => {
              // An icon button may get its name from inside, so the alt or aria-label of its
              // descendants is joined. An empty alt falls through to the aria-label of the same
              // element.
              const alt = [...el.querySelectorAll('img[alt], [aria-label]')]
                .map((x) => x.getAttribute('alt') || x.getAttribute('aria-label'))
                .join('')
              // The || is deliberate here: an empty aria-label must fall through to the title and
              // then to the inner text alternative, which ?? would not do.
              const name = el.getAttribute('aria-label') || el.getAttribute('title') || alt
              return { name: name?.trim() ?? '', html: el.outerHTML.slice(0, 100) }
            }),
        )
        iconButtons += icons.length
        for (const icon of icons.filter((i) => !i.name)) unnamed.push(`${path}: ${icon.html}`)
        // slice(7) cuts the leading "/pages/", so "/pages/mine/purse" is saved as "mine_purse".
        if (process.env.LUMZO_A11Y_SHOTS === '1')
          await shot(page, `a11y/${path.slice(7).replace(/\//g, '_')}`)
      }
      console.log(
        `accessibility: ${urls.length} pages checked with axe-core, ${findings.length} serious or critical violations, ` +
          `${iconButtons} icon buttons of which ${unnamed.length} without a name` +
          (minor.size ? `; minor/moderate: ${[...minor].map(([k, n]) => `${k}×${n}`).join(', ')}` : ''),
      )
      // The report is written and printed before the expectations below, so a failing run still
      // leaves its findings behind.
      mkdirSync(join(process.cwd(), 'e2e', 'artifacts'), { recursive: true })
      writeFileSync(join(process.cwd(), 'e2e', 'artifacts', 'a11y.json'), JSON.stringify(findings, null, 1))
      for (const f of findings)
        console.log(`  ${f.path} ${f.impact} ${f.rule}:\n    ${f.nodes.join('\n    ')}`)
      for (const u of unnamed) console.log(`  unnamed icon button ${u}`)
      expect(findings.map((f) => `${f.path} ${f.rule}`)).toEqual([])
      expect(unnamed).toEqual([])
    },
    FULL ? 900_000 : 180_000,
  )

  it('forms: the Tab key walks the fields in reading order, each with a visible focus mark', async () => {
    const problems: string[] = []
    for (const path of FORMS) {
      // Each entry of FORMS must be among the swept URLs, otherwise the lookup is undefined and
      // the test throws here.
      const url = sweepUrls(run.server.db, 1).find((u) => u.path === path)!.url
      if (path === '/pages/login/login') await nav.relaunch(page, url)
      else await open(url)
      await settled(page)
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      const seen: { label: string; top: number; bottom: number; mark: boolean }[] = []
      // At most twelve stops are examined per form. The walk ends sooner when the focus falls back
      // to the body or returns to a stop already seen; stops outside the visible page are skipped
      // but use up one of the twelve.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab')
        const step = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          if (!el || el === document.body) return null
          const section = el.closest('section.page')
          if (!section || getComputedStyle(section).display === 'none') return { outside: true }
          const s = getComputedStyle(el)
          const r = el.getBoundingClientRect()
          const label =
            el.getAttribute('aria-label') ||
            el.getAttribute('placeholder') ||
            el.innerText?.trim().slice(0, 12) ||
            el.tagName.toLowerCase()
          const mark =
            (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) ||
            (s.boxShadow !== 'none' && s.boxShadow !== '')
          // Focusing a field can scroll the page, which changes its place in the viewport. Adding
          // the scroll offset gives a position within the content: a field at 300 after scrolling
          // by 400 counts as 700, so it is still below one seen at 600 before the scroll.
          const scrolled = section.querySelector('.page__body')?.scrollTop ?? 0
          return { outside: false, label, top: r.top + scrolled, bottom: r.bottom + scrolled, mark }
        })
        if (!step) break
        if (step.outside) continue
        const s = step as { label: string; top: number; bottom: number; mark: boolean }
        // Label and position together tell that the walk has come round; two fields with the same
        // label on different lines stay separate stops.
        if (seen.some((x) => x.label === s.label && x.top === s.top)) break
        seen.push(s)
      }
      if (!seen.length) problems.push(`${path}: nothing takes the focus`)
      for (const s of seen) if (!s.mark) problems.push(`${path}: no visible focus on "${s.label}"`)
      // reading order: never up to a line wholly above the one before (a row's fields go left to right)
      for (let i = 1; i < seen.length; i++) {
        const a = seen[i - 1]
        const b = seen[i]
        // With the previous field's top at 200, a bottom of 190 is reported, as it is less than
        // 198, while 199 passes within the 2-pixel tolerance. Neighbours in one row overlap in
        // height and so pass as well.
        if (b.bottom < a.top - 2) problems.push(`${path}: focus jumps up from "${a.label}" to "${b.label}"`)
      }
      console.log(`focus order ${path}: ${seen.map((s) => s.label).join(' → ')}`)
    }
    expect(problems).toEqual([])
  })
})
