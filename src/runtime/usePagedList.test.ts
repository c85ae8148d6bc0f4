/*
 * Drives the paged list with a fake fetcher whose replies stay pending until a case hands them
 * out, which lets a case choose the order in which requests settle. A table case gets its own
 * server and list, starts requests, answers them by their index in `calls`, waits, and then checks
 * rows and state. The last test runs two lists side by side to show that they share nothing.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PagedList } from './usePagedList'

interface Row {
  id: number
}

/** A fetcher whose replies the test hands out, one pending request at a time, in any order. */
function server() {
  // Entries stand in request order. The list calls the fetcher before its first await, so
  // `calls[0]` exists as soon as `loadMore()` returns.
  const calls: { page: number; limit: number; answer: (rows: Row[] | null) => void; fail: () => void }[] = []
  const fetchPage = (page: number, limit: number) =>
    new Promise<Row[] | null>((resolve, reject) =>
      calls.push({ page, limit, answer: resolve, fail: () => reject(new Error('请求失败')) }),
    )
  return { calls, fetchPage }
}

const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (list: PagedList<Row>) => list.items.value.map((r) => r.id)
/**
 * A zero timer fires after the pending promise callbacks, so by then the reply has been applied
 * and the list has cleared its running request. Without that wait, the next `loadMore()` would
 * just return the earlier promise.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

type Case = {
  name: string
  run: (s: ReturnType<typeof server>, list: PagedList<Row>) => Promise<void>
}

const cases: Case[] = [
  {
    name: 'asks page 1 with limit 10, appends page 2, and stops after a short page',
    async run(s, list) {
      const first = list.loadMore()
      expect(list.state.value).toBe('loading')
      s.calls[0].answer(rows(1, 10))
      await first
      expect(list.state.value).toBe('idle')
      const second = list.loadMore()
      // Three rows are fewer than the limit of 10, which marks page 2 as the last.
      s.calls[1].answer(rows(11, 3))
      await second
      expect(s.calls.map((c) => [c.page, c.limit])).toEqual([
        [1, 10],
        [2, 10],
      ])
      expect(ids(list)).toEqual(rows(1, 13).map((r) => r.id))
      expect(list.finished.value).toBe(true)
      await list.loadMore()
      expect(s.calls).toHaveLength(2)
    },
  },
  {
    name: 'drops the reply to a request made before a refresh, whichever arrives first',
    // The refresh does not wait for the running request; it starts a second one with a newer
    // generation. The older reply of ten rows is then ignored, or the state would end as 'idle'
    // instead of 'done'.
    async run(s, list) {
      const old = list.loadMore()
      const fresh = list.refresh()
      s.calls[1].answer([{ id: 100 }])
      await fresh
      s.calls[0].answer(rows(1, 10))
      await old
      expect(ids(list)).toEqual([100])
      expect(list.state.value).toBe('done')
    },
  },
  {
    name: 'page 1 replaces what is shown; later pages skip entries already shown',
    async run(s, list) {
      void list.loadMore()
      s.calls[0].answer(rows(1, 10))
      await settle()
      // two new entries arrived at the top, so page 2 starts with the last two of page 1
      void list.loadMore()
      // Ten rows arrive but 9 and 10 are already shown, so eight are added and the list ends at
      // 18. The page still counts as full, because its length is taken before duplicates are
      // dropped.
      s.calls[1].answer([...rows(9, 2), ...rows(11, 8)])
      await settle()
      expect(ids(list)).toEqual(rows(1, 18).map((r) => r.id))
      void list.refresh()
      // Duplicates inside a single page are dropped too, on page 1 as well.
      s.calls[2].answer([{ id: 7 }, { id: 7 }, { id: 8 }])
      await settle()
      expect(ids(list)).toEqual([7, 8])
    },
  },
  {
    name: 'keeps one request in flight: a second load-more waits for the first',
    async run(s, list) {
      const a = list.loadMore()
      const b = list.loadMore()
      // The second call gets the promise of the first, so no further request goes out.
      expect(s.calls).toHaveLength(1)
      s.calls[0].answer(rows(1, 10))
      await Promise.all([a, b])
      expect(list.state.value).toBe('idle')
    },
  },
  {
    name: 'a failing request settles in error, keeps the rows, and load-more retries the same page',
    async run(s, list) {
      void list.loadMore()
      s.calls[0].answer(rows(1, 10))
      await settle()
      const failing = list.loadMore()
      s.calls[1].fail()
      // The failure shows only in the state. The promise resolves, so callers that discard it with
      // `void` cause no unhandled rejection.
      await expect(failing).resolves.toBeUndefined()
      expect(list.state.value).toBe('error')
      expect(list.busy.value).toBe(false)
      expect(ids(list)).toHaveLength(10)
      void list.loadMore()
      // The page number advances only after a reply has been applied, so a failure leaves it at 2.
      expect(s.calls[2].page).toBe(2)
      s.calls[2].answer(rows(11, 2))
      await settle()
      expect(ids(list)).toHaveLength(12)
      expect(list.state.value).toBe('done')
    },
  },
  {
    name: 'a failed refresh is retried as page 1 and still replaces',
    async run(s, list) {
      void list.loadMore()
      s.calls[0].answer(rows(1, 10))
      await settle()
      void list.refresh()
      s.calls[1].fail()
      await settle()
      expect(list.state.value).toBe('error')
      void list.loadMore()
      // The refresh set the next page back to 1 and the failure left it there. With old rows still
      // shown, the retry counts as 'refreshing' rather than 'loading'.
      expect([s.calls[2].page, list.state.value]).toEqual([1, 'refreshing'])
      s.calls[2].answer([{ id: 50 }])
      await settle()
      expect(ids(list)).toEqual([50])
    },
  },
  {
    name: 'a null or non-list reply is an empty last page, not a crash',
    async run(s, list) {
      void list.loadMore()
      s.calls[0].answer(null)
      await settle()
      expect(ids(list)).toEqual([])
      expect(list.state.value).toBe('done')
    },
  },
  {
    name: 'patch and remove change the shown entries without a request; later pages still de-duplicate',
    async run(s, list) {
      void list.loadMore()
      s.calls[0].answer(rows(1, 10))
      await settle()
      list.patch(3, (r) => ({ ...r, id: 3, liked: true }) as Row)
      list.remove(4)
      expect(list.items.value[2]).toEqual({ id: 3, liked: true })
      expect(ids(list)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10])
      void list.loadMore()
      // Known keys are taken from the rows shown at that moment, after the patch and the removal,
      // so 10 is skipped and only 11 is added.
      s.calls[1].answer([{ id: 10 }, { id: 11 }])
      await settle()
      expect(ids(list)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10, 11])
      expect(s.calls).toHaveLength(2)
    },
  },
  {
    name: 'refresh after the last page lets more follow again; clear empties at once',
    async run(s, list) {
      void list.loadMore()
      s.calls[0].answer(rows(1, 2))
      await settle()
      expect(list.finished.value).toBe(true)
      // Clearing happens inside the call itself, so the empty list can be checked before any
      // reply; `finished` drops at once because the state is now 'refreshing'.
      void list.refresh({ clear: true })
      expect(ids(list)).toEqual([])
      expect(list.finished.value).toBe(false)
      s.calls[1].answer(rows(1, 10))
      await settle()
      expect(list.finished.value).toBe(false)
    },
  },
]

describe('usePagedList', () => {
  it.each(cases)('$name', async ({ run }) => {
    const s = server()
    await run(s, usePagedList(s.fetchPage, { key: (r) => r.id }))
  })

  it('keeps "more may follow" per list, so tabs sharing one control restore it', async () => {
    const a = server()
    const b = server()
    const tabA = usePagedList(a.fetchPage, { key: (r: Row) => r.id })
    const tabB = usePagedList(b.fetchPage, { key: (r: Row) => r.id })
    void tabA.loadMore()
    a.calls[0].answer(rows(1, 4))
    void tabB.loadMore()
    b.calls[0].answer(rows(1, 10))
    await settle()
    expect([tabA.finished.value, tabB.finished.value]).toEqual([true, false])
    // a reply for the tab left behind still belongs to that tab
    void tabB.loadMore()
    // Refreshing one list raises only its own generation, so the other list's pending page 2 is
    // still accepted and takes it from 10 to 20 rows.
    void tabA.refresh()
    b.calls[1].answer(rows(11, 10))
    a.calls[1].answer(rows(1, 10))
    await settle()
    expect([ids(tabA).length, ids(tabB).length]).toEqual([10, 20])
  })
})
