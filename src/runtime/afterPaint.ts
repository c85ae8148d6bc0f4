/**
 * Runs `fn` once the frame now being prepared has been painted: work a page defers past its
 * first screen (fetching the code of dialogs, sheets) starts after that screen is on show.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0)
    return
  }
  requestAnimationFrame(() => requestAnimationFrame(() => fn()))
}
