import type { Navigator } from './navigator'
import { pageLoaders, TABS, type RoutePath } from './routes'

/**
 * Tabs built ahead: the community tab, whose first visit draws a feed page with its pictures. The
 * other tabs draw little; building them too would only add main-thread work while the first screen
 * settles, so only their code is fetched.
 */
export const BUILT_AHEAD: readonly RoutePath[] = ['/pages/tabBar/bbs']

/** Pages whose code is fetched ahead: the other tabs and what a tap on a tab most often opens. */
export const NEXT_PAGES: readonly RoutePath[] = [
  ...TABS.map((t) => t.path).filter((p) => !BUILT_AHEAD.includes(p)),
  '/pages/questionDetail/questionDetail',
  '/pages/actDetail/actDetail',
  '/pages/TUI-Chat/chat',
]

/** The first screen settles (its pictures, the replies it waits for) before any of this starts. */
export const WARM_UP_DELAY_MS = 800

type Idle = (fn: () => void) => void

const whenIdle: Idle = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 })
  else setTimeout(fn, 50)
}

/**
 * While a signed-in person looks at the first screen: the community tab is built hidden and the code of
 * the other pages is fetched, one step per idle moment, so that a tap on the tab only shows a page that
 * has drawn its content already. Stops once `stopped()` says so (signed out, relaunched).
 */
export interface WarmUpOptions {
  stopped?: () => boolean
  idle?: Idle
  delayMs?: number
}

export function warmUp(
  nav: Pick<Navigator, 'prepareTab'>,
  { stopped = () => false, idle = whenIdle, delayMs = WARM_UP_DELAY_MS }: WarmUpOptions = {},
): Promise<void> {
  const steps: (() => Promise<unknown>)[] = [
    ...BUILT_AHEAD.map((path) => () => nav.prepareTab(path)),
    ...NEXT_PAGES.map((p) => () => pageLoaders[p]?.() ?? Promise.resolve()),
  ]
  return new Promise((resolve) => {
    const next = () => {
      const step = steps.shift()
      if (!step || stopped()) return resolve()
      idle(() => {
        if (stopped()) return resolve()
        step().then(next, next)
      })
    }
    setTimeout(next, delayMs)
  })
}
