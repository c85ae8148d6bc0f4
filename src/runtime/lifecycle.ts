import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, type HookKind, type PageInstance } from './page'
import type { NavKind } from './navigator'

function register(kind: HookKind, fn: (arg?: never) => unknown) {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn(`lifecycle: ${kind} used outside a page`)
    return
  }
  const hook = fn as (arg?: unknown) => unknown
  page.hooks[kind].push(hook)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const list = page.hooks[kind]
      const i = list.indexOf(hook)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

/** The page was opened; receives the route's query as load options. */
export const onLoad = (fn: (query: Record<string, string>) => unknown) => register('load', fn as never)
/** The page came on top (after load, and on every return). */
export const onShow = (fn: () => unknown) => register('show', fn)
/** The page finished its first show. */
export const onReady = (fn: () => unknown) => register('ready', fn)
/** Another page covered this one, or the tab was left. */
export const onHide = (fn: () => unknown) => register('hide', fn)
/** The page was closed, by a back, a replace, a switch to a tab or a relaunch. */
export const onUnload = (fn: (by: NavKind) => unknown) => register('unload', fn as never)
/** The page was scrolled to its bottom. */
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)

/** The page this component belongs to. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage used outside a page')
  return page
}

/** Sets the navigation bar title of the current page. */
export function setNavigationBarTitle(page: PageInstance, title: string) {
  page.title = title
}
