import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'

/**
 * idle: nothing running and more may follow; loading: a next page (or the first one) is on its way;
 * refreshing: page 1 is being fetched again to replace the list; done: the last page has arrived;
 * error: the last request failed, `loadMore()` tries the same page again.
 */
export type PagedState = 'idle' | 'loading' | 'refreshing' | 'done' | 'error'

export type FetchPage<T> = (page: number, limit: number) => Promise<T[] | null | undefined>

export interface PagedListOptions<T> {
  /** Identity of an entry; a page that repeats entries already shown does not show them twice. */
  key: (item: T) => string | number
  /** Entries asked per page (10); a shorter page is the last. */
  limit?: number
}

export interface PagedList<T> {
  readonly items: Ref<T[]>
  readonly state: Ref<PagedState>
  /** True once the last page has arrived ("no more may follow"); kept per list. */
  readonly finished: ComputedRef<boolean>
  /** True while a request of this list runs. */
  readonly busy: ComputedRef<boolean>
  /** Fetches page 1 again and replaces the list; replies to earlier requests are dropped. */
  refresh(opts?: { clear?: boolean }): Promise<void>
  /** Fetches the next page (the first when nothing is loaded; the failed one again after an error). */
  loadMore(): Promise<void>
  /** Changes the shown entry with this key (a like counted, a status changed) without a request. */
  patch(key: string | number, change: (item: T) => T): void
  /** Takes the entry with this key out of the list (deleted, unblocked) without a request. */
  remove(key: string | number): void
}

/**
 * One paging machine for every paged list: pages from 1, page 1 replaces, later pages append,
 * de-duplicated by key. Each refresh starts a new generation, so a reply to an earlier request (a
 * pull-down, tab, category or filter switch) never lands. One request of a generation runs at a time.
 * A failing request (rejected promise) leaves the list in 'error' and settles its caller.
 */
export function usePagedList<T>(fetchPage: FetchPage<T>, opts: PagedListOptions<T>): PagedList<T> {
  const limit = opts.limit ?? 10
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedState>('idle')
  let nextPage = 1
  let generation = 0
  let running: Promise<void> | null = null

  function request(page: number, mode: 'loading' | 'refreshing'): Promise<void> {
    const gen = ++generation
    state.value = mode
    const job = (async () => {
      let rows: T[] | null | undefined
      try {
        rows = await fetchPage(page, limit)
      } catch {
        if (gen === generation) state.value = 'error'
        return
      }
      if (gen !== generation) return
      const got = Array.isArray(rows) ? rows : []
      items.value = page === 1 ? unique(got, opts.key) : append(items.value, got, opts.key)
      nextPage = page + 1
      state.value = got.length < limit ? 'done' : 'idle'
    })()
    const settled = job.finally(() => {
      if (running === settled) running = null
    })
    running = settled
    return settled
  }

  return {
    items,
    state,
    finished: computed(() => state.value === 'done'),
    busy: computed(() => state.value === 'loading' || state.value === 'refreshing'),
    refresh(o) {
      nextPage = 1
      if (o?.clear) items.value = []
      return request(1, 'refreshing')
    },
    loadMore() {
      if (running) return running
      if (state.value === 'done') return Promise.resolve()
      return request(nextPage, nextPage === 1 && items.value.length ? 'refreshing' : 'loading')
    },
    patch(key, change) {
      items.value = items.value.map((item) => (opts.key(item) === key ? change(item) : item))
    },
    remove(key) {
      items.value = items.value.filter((item) => opts.key(item) !== key)
    },
  }
}

function unique<T>(rows: T[], key: (item: T) => string | number): T[] {
  return append([], rows, key)
}

function append<T>(shown: T[], rows: T[], key: (item: T) => string | number): T[] {
  const seen = new Set(shown.map(key))
  const out = shown.slice()
  for (const row of rows) {
    const k = key(row)
    if (seen.has(k)) continue
    seen.add(k)
    out.push(row)
  }
  return out
}
