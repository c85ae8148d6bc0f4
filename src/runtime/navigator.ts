import { computed, reactive, shallowReactive } from 'vue'
import {
  findRoute,
  namesPerson,
  parseUrl,
  pageLoaders,
  TABS,
  type PageLoader,
  type RoutePath,
  type RouteUrl,
} from './routes'
import { createPageInstance, runHooks, type PageInstance } from './page'
import { vantFeedback } from './feedback'
import { tabOf } from './landing'

/** What a tap on a control says while the page it leads to is not built yet. */
export const COMING_SOON = '敬请期待'

export type NavKind = 'open' | 'replace' | 'switchTab' | 'relaunch' | 'back'

export interface NavigatorOptions {
  /** Page components by route; a route without one is not built yet. Default: the page files. */
  loaders?: Partial<Record<RoutePath, PageLoader>>
  /** Leaves the app (back on a quit page). */
  exit?: () => void
  log?: (line: string) => void
  /** Short toast, for a navigation to a page not built yet. */
  toast?: (text: string) => void
}

export interface TabBarState {
  hidden: boolean
  badges: string[]
}

/**
 * The page stack. Tab pages are created the first time they are shown and live until a
 * relaunch; every other page lives from open to back. Navigations run one after another.
 */
export class Navigator {
  /** The pages in stack order; the last is on top. The bottom one may be a tab page. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Live tab pages by route. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  readonly tabBar = reactive<TabBarState>({ hidden: false, badges: TABS.map(() => '') })
  readonly top = computed(() => this.stack[this.stack.length - 1] as PageInstance | undefined)
  /** Every mounted page: live tab pages and the stack. */
  readonly pages = computed(() => {
    const set = new Set<PageInstance>([...this.tabs.values(), ...this.stack])
    return [...set].sort((a, b) => a.id - b.id)
  })
  private queue: Promise<unknown> = Promise.resolve()
  private listeners: ((kind: NavKind, delta: number) => void)[] = []
  private readonly loaders: Partial<Record<RoutePath, PageLoader>>
  private readonly exit: () => void
  private readonly log: (line: string) => void
  private readonly toast: (text: string) => void
  /** The page the next switch to a tab leads to instead (see `land`). */
  private landing: RouteUrl | null = null
  /** Asked when the landing is due: false drops it (it was kept for someone who is gone). */
  private landingWanted: () => boolean = () => true
  /** A landing page whose opening is queued and not done yet. */
  private landingOnItsWay: RouteUrl | null = null

  constructor(opts: NavigatorOptions = {}) {
    this.loaders = opts.loaders ?? pageLoaders
    this.exit = opts.exit ?? (() => {})
    this.log = opts.log ?? ((line) => console.warn(line))
    this.toast = opts.toast ?? ((text) => vantFeedback.toast(text))
  }

  /** Called after each completed navigation (the history binding listens). */
  onChange(fn: (kind: NavKind, delta: number) => void) {
    this.listeners.push(fn)
  }

  open(url: RouteUrl) {
    return this.enqueue('open', url)
  }
  replace(url: RouteUrl) {
    return this.enqueue('replace', url)
  }
  switchTab(url: RouteUrl) {
    return this.enqueue('switchTab', url)
  }
  relaunch(url: RouteUrl) {
    return this.enqueue('relaunch', url)
  }
  back(delta = 1) {
    return this.run(() => this.doBack(delta))
  }

  /**
   * Keeps a page to open at the next switch to a tab, which then shows the page's own tab with
   * the page over it. The web build lands a reload or a copied address here; before a session
   * exists no tab is shown, so the page opens once the user has signed in. `wanted`, asked at that
   * switch, may drop it (another person signed in than the one it was kept for).
   */
  land(url: RouteUrl, wanted: () => boolean = () => true) {
    if (!this.canOpen(url)) return
    this.landing = url
    this.landingWanted = wanted
  }

  /** Where the user is headed: a landing still to come or on its way, else the top page. */
  headedFor(): string | null {
    return this.landing ?? this.landingOnItsWay ?? this.top.value?.url ?? null
  }

  /** Whether a URL names a route whose page exists. */
  canOpen(url: string): boolean {
    const route = findRoute(parseUrl(url).path)
    return !!route && !!this.loaders[route.path]
  }

  setTabBarBadge(index: number, text: string) {
    if (index >= 0 && index < this.tabBar.badges.length) this.tabBar.badges[index] = text
  }
  removeTabBarBadge(index: number) {
    this.setTabBarBadge(index, '')
  }
  hideTabBar() {
    this.tabBar.hidden = true
  }
  showTabBar() {
    this.tabBar.hidden = false
  }

  /**
   * Builds a tab page ahead of its first visit, while the person is still elsewhere: its code is
   * loaded, it mounts hidden and draws what it loads, so switching to it later only shows it. Its
   * hooks (load, show, ready) run when it is first shown. Nothing happens for a tab that exists.
   */
  async prepareTab(path: RoutePath): Promise<void> {
    const route = findRoute(path)
    const loader = route && this.loaders[route.path]
    if (!route || route.tab === undefined || !loader || this.tabs.has(route.path)) return
    // the code is fetched outside the queue: a navigation meanwhile does not wait for it
    const component = (await loader()).default
    await this.run(async () => {
      if (this.tabs.has(route.path)) return
      const page = createPageInstance(route, route.path, {}, component)
      page.prepared = true
      this.tabs.set(route.path, page)
    })
  }

  /** Resolves once every queued navigation has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => {})
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task)
    this.queue = next.catch(() => {})
    return next
  }

  private enqueue(kind: Exclude<NavKind, 'back'>, url: string): Promise<boolean> {
    return this.run(async () => {
      if (kind === 'switchTab' && this.landing && !this.landingWanted()) this.landing = null
      if (kind === 'switchTab' && this.landing) {
        const landing = this.landing
        this.landing = null
        const tab = tabOf(parseUrl(landing).path)
        if (findRoute(parseUrl(landing).path)?.tab !== undefined) url = landing
        else {
          url = tab
          // queued behind this switch: the tab is shown first, then the page opens over it
          this.landingOnItsWay = landing
          void this.open(landing).finally(() => {
            if (this.landingOnItsWay === landing) this.landingOnItsWay = null
          })
        }
      }
      const { path, query } = parseUrl(url)
      const route = findRoute(path)
      if (!route) {
        this.log(`navigator: refused ${kind} to ${path}: unknown route`)
        return false
      }
      if (route.person !== undefined && !namesPerson(query[route.person])) {
        this.log(`navigator: refused ${kind} to ${path}: no such person`)
        return false
      }
      const loader = this.loaders[route.path]
      if (!loader) {
        // The control is there already; its page lands later and then opens without a change here.
        this.toast(COMING_SOON)
        return false
      }
      const component = (await loader()).default
      const isTab = route.tab !== undefined
      if (kind === 'relaunch') {
        this.closeAll()
      } else if (isTab || kind === 'switchTab') {
        if (!isTab) {
          this.log(`navigator: refused switchTab to ${path}: not a tab page`)
          return false
        }
        await this.showTab(route.path, () => createPageInstance(route, url, query, component))
        this.emit('switchTab', 0)
        return true
      }
      const page = createPageInstance(route, url, query, component)
      const below = this.top.value
      if (kind === 'replace' && below) {
        this.stack.pop()
        this.close(below)
      } else if (below) {
        this.deactivate(below)
      }
      if (isTab) this.tabs.set(route.path, page)
      this.stack.push(page)
      await this.start(page)
      this.emit(kind, kind === 'open' ? 1 : 0)
      return true
    })
  }

  private async showTab(path: string, make: () => PageInstance) {
    while (this.stack.length && this.top.value!.route.tab === undefined)
      this.close(this.stack.pop()!, 'switchTab')
    const current = this.top.value
    let tab = this.tabs.get(path)
    if (current && current !== tab) {
      this.deactivate(current)
      this.stack.pop()
    }
    if (tab?.prepared) {
      tab.prepared = false
      this.stack.splice(0, this.stack.length, tab)
      await this.start(tab)
      return
    }
    if (tab) {
      if (!tab.active) {
        this.stack.splice(0, this.stack.length, tab)
        tab.active = true
        runHooks(tab, 'show')
      }
      return
    }
    tab = make()
    this.tabs.set(path, tab)
    this.stack.splice(0, this.stack.length, tab)
    await this.start(tab)
  }

  private async start(page: PageInstance) {
    page.active = true
    await page.mounted
    if (page.closed) return
    runHooks(page, 'load', { ...page.query })
    runHooks(page, 'show')
    runHooks(page, 'ready')
  }

  private async doBack(delta: number) {
    const top = this.top.value
    if (!top) return
    if (this.stack.length <= 1) {
      if (top.route.quit) this.exit()
      return
    }
    const n = Math.max(1, Math.min(delta, this.stack.length - 1))
    for (let i = 0; i < n; i++) this.close(this.stack.pop()!, 'back')
    const next = this.top.value!
    next.active = true
    runHooks(next, 'show')
    this.emit('back', n)
  }

  /** The system back key: leaves the app on a quit page, else goes back one level. */
  pressBack() {
    const top = this.top.value
    if (top?.route.quit) {
      this.exit()
      return Promise.resolve()
    }
    return this.back(1)
  }

  private deactivate(page: PageInstance) {
    if (!page.active) return
    page.active = false
    runHooks(page, 'hide')
  }

  /** Closes a page; its unload handlers learn by which kind of navigation. */
  private close(page: PageInstance, by: NavKind = 'replace') {
    if (page.closed) return
    if (this.tabs.get(page.route.path) === page) {
      // Tab pages outlive every navigation but a relaunch; leaving one only hides it.
      this.deactivate(page)
      return
    }
    page.active = false
    page.closed = true
    runHooks(page, 'unload', by)
  }

  private closeAll() {
    for (const page of [...this.stack].reverse()) {
      page.active = false
      page.closed = true
      runHooks(page, 'unload', 'relaunch')
    }
    for (const tab of this.tabs.values()) {
      if (!tab.closed) {
        tab.closed = true
        // a tab built ahead and never shown was never loaded either
        if (!tab.prepared) runHooks(tab, 'unload', 'relaunch')
      }
    }
    this.stack.splice(0)
    this.tabs.clear()
  }

  private emit(kind: NavKind, delta: number) {
    for (const fn of this.listeners) fn(kind, delta)
  }
}
