/** Taps on guarded buttons are ignored for this long after an accepted tap. */
export const TAP_THROTTLE_MS = 3000

/** Wraps a handler so that calls within `ms` of the last accepted call are ignored. */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, ms = TAP_THROTTLE_MS) {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < ms) return
    last = now
    fn(...args)
  }
}
