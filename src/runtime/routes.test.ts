/*
 * Holds the route table, the URL helpers and the loaders found from page files to one another, so
 * a change in one that the others do not follow fails here. The first suite works mostly on the
 * imported module and reads `src/pages` to compare files with loaders. The second reads source
 * text while its suite is being collected, before its test runs, and searches it for queries
 * written by hand.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findRoute, isRoutePath, pageLoaders, parseUrl, ROUTES, routeUrl, TABS } from './routes'

describe('route table', () => {
  it('holds 51 distinct routes, the entry page first, and the four tabs in order', () => {
    expect(ROUTES).toHaveLength(51)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(51)
    expect(ROUTES[0].path).toBe('/pages/index/index')
    // The tab index sits in `ROUTES` and the bar order in `TABS`, two separate lists; this ties
    // each position to its index.
    expect(TABS.map((t) => findRoute(t.path)?.tab)).toEqual([0, 1, 2, 3])
  })

  it('finds a page by its file, so a page that lands is opened without touching the table', () => {
    // the pages of the first slice are files today; a route without a file has no loader
    for (const path of ['/pages/index/index', '/pages/tabBar/home/home', '/pages/TUI-Chat/chat'] as const)
      expect(pageLoaders[path]).toBeTypeOf('function')
    expect(Object.keys(pageLoaders).every(isRoutePath)).toBe(true)
  })

  it('every route whose page file exists has its loader (page files start in lower case)', () => {
    const files = readdirSync('src/pages', { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.vue'))
      .map((f) => `/pages/${f.replace(/\\/g, '/').replace(/\.vue$/, '')}`)
    // Compares both ways: a page file without a loader fails, and so does a loader without a file.
    // The second argument names the route in the failure.
    for (const route of ROUTES) expect(!!pageLoaders[route.path], route.path).toBe(files.includes(route.path))
  })

  it.each([
    ['no query', {}, '/pages/TUI-Chat/chat'],
    ['a plain id', { id: 7 }, '/pages/TUI-Chat/chat?id=7'],
    ['empty values left out', { id: 7, type: undefined, uid: null }, '/pages/TUI-Chat/chat?id=7'],
    ['"&", "=", "?" and "#" stay inside their value', { conversationID: 'C2C a&b=c?d#e' }, null],
    ['Chinese and "%" survive', { conversationID: 'C2C小明%20' }, null],
  ])('routeUrl with %s', (_name, query, want) => {
    const url = routeUrl('/pages/TUI-Chat/chat', query)
    if (want) expect(url).toBe(want)
    const parsed = parseUrl(url)
    expect(parsed.path).toBe('/pages/TUI-Chat/chat')
    // Parsed values are strings, so `{ id: 7 }` is expected back as `{ id: '7' }`.
    const expected = Object.fromEntries(
      Object.entries(query)
        .filter(([, v]) => v !== null && v !== undefined)
        .map(([k, v]) => [k, String(v)]),
    )
    expect(parsed.query).toEqual(expected)
  })

  it('tells a route of the table from any other text', () => {
    expect(isRoutePath('/pages/mine/vip')).toBe(true)
    expect(isRoutePath('/pages/mine/vip?id=1')).toBe(false)
    expect(isRoutePath('https://elsewhere.example/pages/mine/vip')).toBe(false)
  })
})

// Test files are left out of the scan, since this one holds a hand-written query itself.
describe('routes in the code', () => {
  // tests run from the repository root
  const sources = readdirSync('src', { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => ({ file: f, text: readFileSync(join('src', f), 'utf8') }))

  it('carry a query only through routeUrl, never one written by hand', () => {
    const handMade = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/['"`]\/?pages\/[\w/-]+\?/g)].map((m) => `${file}: ${m[0]}`),
    )
    // Without a floor on the file count, a scan that found nothing would let the next check pass.
    expect(sources.length).toBeGreaterThan(100)
    expect(handMade).toEqual([])
  })
})
