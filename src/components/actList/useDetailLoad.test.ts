/*
 * Follows a row from the list that hands it over to the detail page that draws it, using the real
 * hand-off map and useDetailLoad with stubbed requests. The tests cover the row giving way to the
 * reply, the two kinds of failure, and the limits on taking a row.
 */
import { describe, expect, it, vi } from 'vitest'
import { AjaxError } from '@/api/ajax'
import type { Activity } from '@/api/community'
import { useDetailLoad } from './useDetailLoad'
import { HANDOFF_MS, handOver, takeRow } from './rowHandoff'

const row = (did: string, content: string) => ({ did, content }) as unknown as Activity

/**
 * A promise the test settles by hand. The executor runs synchronously, so `settle` is assigned
 * before it is spread into the result.
 */
function later<T>() {
  let settle!: { resolve(v: T): void; reject(e: unknown): void }
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('a detail opened from a list row', () => {
  it('draws the handed row at once, then the reply in its place', async () => {
    // Handed over under the number 12 and taken under '12': both give the same key, as ids are
    // compared as text.
    handOver('activity', 12, row('12', '列表里的文字'))
    const reply = later<Activity | null>()
    const d = useDetailLoad(
      () => reply.promise,
      async () => {},
      () => takeRow('activity', '12'),
    )
    d.retry()
    expect(d.shown.value?.content).toBe('列表里的文字')
    // A handed row is shown but does not count as loaded; only a reply does.
    expect(d.loaded.value).toBe(false)
    reply.resolve(row('12', '完整的文字'))
    await reply.promise
    await Promise.resolve()
    expect(d.shown.value?.content).toBe('完整的文字')
    expect(d.loaded.value).toBe(true)
  })

  it.each([
    ['a refusal shows the record gone', new AjaxError('refused', '该动态不存在', 400), 'gone'],
    [
      'a failure on the way keeps the row, without the retry offer',
      new AjaxError('network', '网络错误'),
      'row',
    ],
  ] as const)('%s', async (_name, error, want) => {
    const d = useDetailLoad(
      () => Promise.reject(error),
      async () => {},
      () => row('12', '列表里的文字'),
    )
    d.retry()
    // A timer turn lets the rejection pass through the load's handlers first.
    await new Promise((r) => setTimeout(r, 0))
    if (want === 'gone') expect(d.record.value).toBe('gone')
    else expect(d.shown.value?.content).toBe('列表里的文字')
    // False in both cases: a refusal sets 'gone' instead, and a network failure counts only while
    // the record is null.
    expect(d.failed.value).toBe(false)
  })

  it('hands a row over once, and only right after the tap', () => {
    vi.useFakeTimers()
    try {
      handOver('question', 5, { qid: 5 } as never)
      expect(takeRow('question', '5')).toEqual({ qid: 5 })
      expect(takeRow('question', 5)).toBeNull()
      handOver('question', 6, { qid: 6 } as never)
      // The limit itself still passes; one millisecond more makes the row too old.
      vi.advanceTimersByTime(HANDOFF_MS + 1)
      expect(takeRow('question', 6)).toBeNull()
      // a row of another kind with the same id is another record
      handOver('activity', 7, row('7', 'x'))
      expect(takeRow('question', 7)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
