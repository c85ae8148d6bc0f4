import type { Navigator } from './navigator'

/**
 * Mirrors the page stack into the address hash and maps the browser's back to `back()`.
 * History entries carry their stack depth; a pop to a lower depth goes back that far.
 */
export function bindHistory(nav: Navigator, win: Window = window) {
  let ignorePops = 0
  const hashOf = () => `#${nav.top.value?.url ?? ''}`
  const depth = () => nav.stack.length

  nav.onChange((kind, delta) => {
    if (kind === 'open') win.history.pushState({ depth: depth() }, '', hashOf())
    else if (kind === 'back' && delta > 0 && (win.history.state?.depth ?? 0) > depth()) {
      ignorePops++
      win.history.go(-Math.min(delta, (win.history.state?.depth ?? 1) - 1))
    } else win.history.replaceState({ depth: depth() }, '', hashOf())
  })

  win.addEventListener('popstate', (e: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--
      win.history.replaceState({ depth: depth() }, '', hashOf())
      return
    }
    const target = (e.state as { depth?: number } | null)?.depth ?? 0
    if (target < depth() && target >= 1) void nav.back(depth() - target)
    else if (target < 1)
      void nav.pressBack().then(() => win.history.pushState({ depth: depth() }, '', hashOf()))
    else win.history.replaceState({ depth: depth() }, '', hashOf())
  })
}
