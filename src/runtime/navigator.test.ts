/*
 * Drives a real navigator through the mounted app and checks the page stack, the order of
 * lifecycle hooks and what is drawn. Each page is a recorder that writes its hooks into the shared
 * `events` list, so one list shows the order across pages. Tests call `setup` first, navigate
 * through `go`, and empty `events` before the step they want to look at. The later tests cover
 * tabs built ahead, refused routes and landing pages that wait for a switch to a tab.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import App from '@/App.vue'
import { Navigator } from './navigator'
import { onHide, onLoad, onShow, onUnload, onReady } from './lifecycle'
import { composeServices, createFakePorts, provideServices } from '@/app/services'
import { RecordingFeedback } from './feedback'
import { flush } from '@/testing/mountPage'
import type { PageLoader, RouteUrl } from './routes'

const HOME = '/pages/tabBar/home/home'
const BBS = '/pages/tabBar/bbs'
const A = '/pages/mine/visitor'
const B = '/pages/actDetail/actDetail'
const C = '/pages/mine/set'
const PROFILE = '/pages/personal/personal'

/**
 * Recorders read this variable when a hook runs, so a test may assign a new array midway and later
 * hooks land in it.
 */
let events: string[] = []
/**
 * Does nothing until `setup` replaces it, so the clean-up after each test can call it without a
 * check.
 */
let unmount = () => {}

/** A page that records its lifecycle as "name:hook". */
function recorder(name: string): PageLoader {
  const comp = defineComponent({
    setup() {
      // The query is added only when it has keys: a plain open gives "a:load", one with id 7 gives
      // `a:load{"id":"7"}`.
      onLoad((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('div', name)
    },
  })
  // Shaped like a dynamic import of a component: a promise of a module with a default export.
  return async () => ({ default: comp })
}

async function setup() {
  events = []
  const ports = createFakePorts()
  const logs: string[] = []
  const toasts: string[] = []
  // Only these six routes have a loader. A route in the table but missing here, such as
  // `/pages/mine/vip`, counts as not built yet.
  const nav = new Navigator({
    loaders: {
      [HOME]: recorder('home'),
      [BBS]: recorder('bbs'),
      [A]: recorder('a'),
      [B]: recorder('b'),
      [C]: recorder('c'),
      [PROFILE]: recorder('profile'),
    },
    // Leaving the app is written to the same list as the hooks, so its place among them can be
    // checked.
    exit: () => events.push('exit'),
    log: (l) => logs.push(l),
    toast: (t) => toasts.push(t),
  })
  const services = composeServices(ports, { nav, feedback: new RecordingFeedback() })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(App)
  provideServices(app, services)
  app.mount(root)
  // Removes the root as well as the app, so the next test's page does not share the document with
  // leftovers.
  unmount = () => {
    app.unmount()
    root.remove()
  }
  // The flush after the navigation lets rendering and the hooks that follow it finish before
  // anything is checked.
  const go = async (p: Promise<unknown>) => {
    await p
    await flush()
  }
  // Paths from the bottom of the stack to the top, without their queries.
  const routes = () => nav.stack.map((p) => p.route.path)
  return { nav, logs, toasts, go, routes, root }
}

afterEach(() => unmount())

describe('navigator', () => {
  it('open hides the page below, then loads, shows and readies the new one; back unloads and shows', async () => {
    const { nav, go, routes } = await setup()
    await go(nav.switchTab(HOME))
    await go(nav.open(`${A}?id=7&name=%E5%A5%B9`))
    expect(events).toEqual([
      'home:load',
      'home:show',
      'home:ready',
      'home:hide',
      'a:load{"id":"7","name":"她"}',
      'a:show',
      'a:ready',
    ])
    events = []
    await go(nav.back())
    // A closed page gets no hide before its unload, and the page below is only shown again, with
    // no second load or ready.
    expect(events).toEqual(['a:unload', 'home:show'])
    expect(routes()).toEqual([HOME])
  })

  it('opens a profile only for a real uid, never for 0 or the stand-in of an anonymous author', async () => {
    const { nav, go, routes, logs } = await setup()
    await go(nav.switchTab(HOME))
    // Zero, a negative number, an empty value, letters and a fraction: each is refused by open and
    // by replace, whether the parameter is called `id` or `uid`.
    for (const id of ['0', '-12', '', 'abc', '7.5']) {
      expect(await nav.open(`${PROFILE}?id=${id}` as RouteUrl), id).toBe(false)
      expect(await nav.replace(`/pages/personal/personalStatus?type=1&uid=${id}` as RouteUrl)).toBe(false)
    }
    // With no query at all the profile is refused too.
    expect(await nav.open(PROFILE)).toBe(false)
    expect(routes()).toEqual([HOME])
    expect(logs.at(-1)).toMatch(/no such person/)
    await go(nav.open(`${PROFILE}?id=7`))
    expect(routes()).toEqual([HOME, PROFILE])
  })

  it('replace swaps the top page; back with a delta closes several', async () => {
    const { nav, go, routes } = await setup()
    await go(nav.switchTab(HOME))
    await go(nav.open(A))
    await go(nav.open(B))
    events = []
    await go(nav.replace(C))
    expect(events).toEqual(['b:unload', 'c:load', 'c:show', 'c:ready'])
    expect(routes()).toEqual([HOME, A, C])
    events = []
    // Five is more than the stack holds: it closes C, then A, and stops at the bottom page. A is
    // unloaded without being shown on the way.
    await go(nav.back(5))
    expect(routes()).toEqual([HOME])
    expect(events).toEqual(['c:unload', 'a:unload', 'home:show'])
  })

  it('switchTab closes every non-tab page and keeps tab pages alive until a relaunch', async () => {
    const { nav, go, routes } = await setup()
    await go(nav.switchTab(HOME))
    await go(nav.open(A))
    await go(nav.switchTab(BBS))
    // HOME is off the stack here but stays alive as a tab, which is why the next switch gives no
    // "home:load".
    expect(routes()).toEqual([BBS])
    events = []
    await go(nav.switchTab(HOME))
    // the home tab is shown again, not created again
    expect(events).toEqual(['bbs:hide', 'home:show'])
    events = []
    await go(nav.relaunch(A))
    expect(routes()).toEqual([A])
    expect(nav.tabs.size).toBe(0)
    expect(events).toContain('home:unload')
    expect(events).toContain('bbs:unload')
    // The order of the two tab unloads is left open; what is fixed is that the new page's hooks
    // come last.
    expect(events.slice(-3)).toEqual(['a:load', 'a:show', 'a:ready'])
  })

  it('a tab built ahead mounts hidden and runs its hooks only when first shown', async () => {
    const { nav, go, routes, root } = await setup()
    await go(nav.switchTab(HOME))
    events = []
    await go(nav.prepareTab(BBS))
    // A function, so that each check looks up the section as it is drawn at that moment.
    const section = () => root.querySelector<HTMLElement>(`section.page[data-route="${BBS}"]`)
    // drawn (its content is there) but never seen or reached, and no hook ran
    expect(section()?.textContent).toContain('bbs')
    expect(section()?.classList.contains('page--prepared')).toBe(true)
    expect(events).toEqual([])
    expect(routes()).toEqual([HOME])
    // building it again, or a tab that is shown, changes nothing
    await go(nav.prepareTab(BBS))
    await go(nav.prepareTab(HOME))
    // One section for home and one for bbs: neither repeated call added another.
    expect(root.querySelectorAll('section.page')).toHaveLength(2)
    await go(nav.switchTab(BBS))
    // The postponed load and ready run at this first switch, after home is hidden. The second
    // visit below gives only "bbs:show".
    expect(events).toEqual(['home:hide', 'bbs:load', 'bbs:show', 'bbs:ready'])
    expect(section()?.classList.contains('page--prepared')).toBe(false)
    events = []
    await go(nav.switchTab(HOME))
    await go(nav.switchTab(BBS))
    expect(events).toEqual(['bbs:hide', 'home:show', 'home:hide', 'bbs:show'])
  })

  it('a relaunch drops a tab built ahead without unloading a page that never loaded', async () => {
    const { nav, go, routes } = await setup()
    await go(nav.switchTab(HOME))
    await go(nav.prepareTab(BBS))
    events = []
    await go(nav.relaunch(A))
    expect(routes()).toEqual([A])
    expect(nav.tabs.size).toBe(0)
    // The list is exact, so a "bbs:unload" would fail it: a page whose load never ran has nothing
    // to undo.
    expect(events).toEqual(['home:unload', 'a:load', 'a:show', 'a:ready'])
  })

  it('the back key on a quit page leaves the app; elsewhere it goes back', async () => {
    const { nav, go, routes } = await setup()
    await go(nav.switchTab(HOME))
    await go(nav.open(A))
    await go(nav.pressBack())
    expect(routes()).toEqual([HOME])
    // HOME is now the top page, so this press calls `exit` and leaves the stack as it was.
    await go(nav.pressBack())
    expect(events.at(-1)).toBe('exit')
    expect(routes()).toEqual([HOME])
  })

  it.each([
    ['an unknown route with a log line', '/pages/nowhere/nowhere', [], 'unknown route'],
    ['a route whose page is not built yet with "敬请期待"', '/pages/mine/vip?id=1', ['敬请期待'], ''],
    ['a tab whose page is not built yet with "敬请期待"', '/pages/mine/mine', ['敬请期待'], ''],
  ])('refuses %s', async (_n, url, wantToasts, why) => {
    const { nav, go, routes, logs, toasts } = await setup()
    await go(nav.switchTab(HOME))
    // outside input (a link) may name anything; the table decides
    const outside = url as RouteUrl
    // The tab page is asked for through `switchTab`, the others through `open`; both settle with
    // false when they refuse.
    expect(await (url.includes('mine/mine') ? nav.switchTab(outside) : nav.open(outside))).toBe(false)
    await go(nav.idle())
    expect(routes()).toEqual([HOME])
    expect(toasts).toEqual(wantToasts)
    expect(logs.join('\n')).toContain(why)
  })

  it('only the top page is visible and the tab bar shows on tab pages only, with badges', async () => {
    const { nav, go, root } = await setup()
    await go(nav.switchTab(HOME))
    nav.setTabBarBadge(1, '3')
    await nextTick()
    expect(root.querySelector('.tabbar')?.textContent).toContain('3')
    await go(nav.open(A))
    expect(root.querySelector('.tabbar')).toBeNull()
    // Covered pages stay in the document and are hidden by an inline display style, so counting
    // sections would not tell which one is visible.
    const visible = [...root.querySelectorAll<HTMLElement>('section.page')].filter(
      (s) => s.style.display !== 'none',
    )
    expect(visible.map((s) => s.dataset.route)).toEqual([A])
    await go(nav.back())
    // HOME is on top again and would show the bar, so its absence below comes from this call.
    nav.hideTabBar()
    await nextTick()
    expect(root.querySelector('.tabbar')).toBeNull()
  })

  it('a landing page opens over its own tab at the next switch to a tab, once', async () => {
    const { nav, go, routes } = await setup()
    await go(nav.relaunch(A))
    // Landing only notes the page: the stack does not change until a switch to a tab.
    nav.land(`${B}?id=7`)
    // before a tab is shown (signed out, on the way to the login) it waits
    await go(nav.open(C))
    expect(routes()).toEqual([A, C])
    expect(nav.headedFor()).toBe(`${B}?id=7`)
    // Not awaited, so that the next check sees the navigator in the middle of the switch.
    const switched = nav.switchTab(HOME)
    // while it opens, the page is still where the user is headed (a 401 then leads back to it)
    expect(nav.headedFor()).toBe(`${B}?id=7`)
    await go(switched)
    // HOME was asked for, but the landing page is an activity detail, which `tabOf` places over
    // the bbs tab, so that tab is put under it.
    expect(routes()).toEqual([BBS, B])
    expect(nav.headedFor()).toBe(`${B}?id=7`)
    expect(nav.top.value?.url).toBe(`${B}?id=7`)
    // the home tab the caller asked for was never made
    expect(events.filter((e) => e.startsWith('home:'))).toEqual([])
    await go(nav.back())
    expect(routes()).toEqual([BBS])
    // The landing was used up by the first switch, so this one goes where it is told.
    await go(nav.switchTab(HOME))
    expect(routes()).toEqual([HOME])
  })

  it('a landing tab page is switched to in place of the asked tab; a page not built is not kept', async () => {
    const { nav, go, routes } = await setup()
    // This page has no loader, so it is not kept, and the landing that counts is the next one.
    nav.land('/pages/mine/vip')
    nav.land(BBS)
    await go(nav.switchTab(HOME))
    // The landing page is itself a tab, so it stands alone with nothing over it.
    expect(routes()).toEqual([BBS])
    nav.land('/pages/mine/vip')
    await go(nav.switchTab(HOME))
    expect(routes()).toEqual([HOME])
  })

  it('a landing that is no longer wanted when its switch comes is dropped', async () => {
    const { nav, go, routes } = await setup()
    let wanted = true
    // The condition is asked at the switch, not here: it is true now and false by the time the tab
    // changes, so the switch goes to HOME as asked.
    nav.land(`${B}?id=7`, () => wanted)
    wanted = false
    await go(nav.switchTab(HOME))
    expect(routes()).toEqual([HOME])
    expect(nav.headedFor()).toBe(HOME)
  })
})
