import { afterEach, vi } from 'vitest'
import { flush } from './mountPage'

/** What the page code reads of time: timers and the date. Promises and renders stay real. */
const FAKED = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] as const

export interface FakeClock {
  /** Moves time on by `ms`, runs the timers due, then lets promises and renders settle. */
  advance(ms: number): Promise<void>
  /** Sets the wall clock (local time) without running timers. */
  set(now: Date): void
}

/**
 * Fakes timers and the date from now until the end of the test (restored after each test).
 * `flush()` keeps working under it, so `await clock.advance(1000)` is all a test needs.
 */
export function useFakeClock(now?: Date): FakeClock {
  vi.useFakeTimers({ toFake: [...FAKED] })
  if (now) vi.setSystemTime(now)
  return {
    async advance(ms) {
      vi.advanceTimersByTime(ms)
      await flush()
    },
    set: (date) => vi.setSystemTime(date),
  }
}

// Restoring here means no test leaks fake time into the next one, whichever helper it used.
afterEach(() => {
  vi.useRealTimers()
})
