import { markRaw, reactive, type Component, type InjectionKey } from 'vue'
import type { RouteDef } from './routes'

export type HookKind = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom'

type Hook = (arg?: unknown) => unknown

/** One page on the stack (or a live tab page). */
export interface PageInstance {
  readonly id: number
  readonly route: RouteDef
  readonly url: string
  readonly query: Record<string, string>
  readonly component: Component
  /** Title shown in the navigation bar; pages may change it. */
  title: string
  /** On top and visible. */
  active: boolean
  /**
   * A tab page built ahead of its first visit: mounted and laid out but not shown, its hooks not run
   * yet (they run when the tab is first shown).
   */
  prepared: boolean
  hooks: Record<HookKind, Hook[]>
  /** Settles once the page component has mounted (its hooks are registered by then). */
  mounted: Promise<void>
  markMounted: () => void
  closed: boolean
}

let nextId = 1

export function createPageInstance(
  route: RouteDef,
  url: string,
  query: Record<string, string>,
  component: Component,
): PageInstance {
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  return reactive({
    id: nextId++,
    route,
    url,
    query,
    component: markRaw(component),
    title: route.title,
    active: false,
    prepared: false,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [] },
    mounted,
    markMounted,
    closed: false,
  }) as PageInstance
}

/** Runs a page's hooks of one kind; a failing hook is logged and does not stop the others. */
export function runHooks(page: PageInstance, kind: HookKind, arg?: unknown) {
  for (const hook of [...page.hooks[kind]]) {
    try {
      const out = hook(arg)
      if (out instanceof Promise)
        out.catch((e) => console.error(`page ${page.route.path}: ${kind} failed`, e))
    } catch (e) {
      console.error(`page ${page.route.path}: ${kind} failed`, e)
    }
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
