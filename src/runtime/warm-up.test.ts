/*
 * Runs warmUp against a prepareTab that only records paths and an idle that fires at once, while
 * the code fetches still go through the real pageLoaders.
 */
import { describe, expect, it } from 'vitest'
import { BUILT_AHEAD, warmUp } from './warm-up'

const now = (fn: () => void) => fn()

describe('warm-up after the first screen', () => {
  it('builds the community tab ahead, one step per idle moment', async () => {
    const prepared: string[] = []
    let idles = 0
    await warmUp(
      { prepareTab: async (path) => void prepared.push(path) },
      {
        delayMs: 0,
        // Counts 7 here, one built tab plus six code fetches; a fetch that rejects or has no
        // loader still moves on to the next step.
        idle: (fn) => {
          idles++
          fn()
        },
      },
    )
    expect(prepared).toEqual([...BUILT_AHEAD])
    // the tab, then the code of the other tabs and of the detail and chat pages
    expect(idles).toBeGreaterThan(BUILT_AHEAD.length)
  })

  it('does nothing once stopped (signed out, relaunched meanwhile)', async () => {
    const prepared: string[] = []
    // stopped() is asked before the first idle request, so the promise resolves without running a
    // step.
    await warmUp(
      { prepareTab: async (path) => void prepared.push(path) },
      { delayMs: 0, idle: now, stopped: () => true },
    )
    expect(prepared).toEqual([])
  })
})
