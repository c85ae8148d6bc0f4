/*
 * Checks that an early reply is handed over once, to a matching request, while it is fresh. The
 * store is module state shared by the cases under one key, and each case takes its own entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askEarly, takeEarly, EARLY_REPLY_MS } from './early'
import type { Ajax } from './ajax'

const FILTER = { district: '2', is_same_city: 1, is_examine: 1 }
const req = (data: unknown = FILTER) => ({ url: 'user/get_user_recommend', data }) as never

afterEach(() => vi.useRealTimers())

describe('requests asked at start-up', () => {
  it('is taken once by the same path and parameters; other parameters and later takes ask anew', async () => {
    const ajax = vi.fn(async () => ({ code: 200, msg: 'ok', data: [{ uid: 3 }] })) as unknown as Ajax
    askEarly(ajax, req())
    // The key includes the parameters, so this miss leaves the entry for district 2 in place.
    expect(takeEarly(req({ ...FILTER, district: '1' }))).toBeNull()
    await expect(takeEarly(req())).resolves.toMatchObject({ data: [{ uid: 3 }] })
    expect(takeEarly(req())).toBeNull()
    expect(ajax).toHaveBeenCalledTimes(1)
  })

  it('a failure reaches the page that takes it, and is not reported as unhandled before', async () => {
    const ajax = vi.fn(async () => Promise.reject(new Error('网络异常'))) as unknown as Ajax
    askEarly(ajax, req())
    // Lets the rejection settle before anyone takes it; only the empty catch in askEarly keeps it
    // from counting as unhandled.
    await new Promise((r) => setTimeout(r, 0))
    await expect(takeEarly(req())).rejects.toThrow('网络异常')
  })

  it('an old one is not taken', () => {
    vi.useFakeTimers()
    const ajax = vi.fn(async () => ({ code: 200, msg: 'ok', data: [] })) as unknown as Ajax
    askEarly(ajax, req())
    // The fake clock also moves Date.now; at exactly the limit the reply would still be taken.
    vi.advanceTimersByTime(EARLY_REPLY_MS + 1)
    expect(takeEarly(req())).toBeNull()
  })
})
