import { computed, ref, type Ref } from 'vue'
import { failureKind } from '@/api/ajax'

/**
 * The record of a detail page and the list under it. `record` is null before the first reply and
 * 'gone' when the server has no such record (an empty reply or a refusal); `failed` is set when the
 * request failed on the way while nothing is shown yet. `retry` asks the record and its list again.
 * `initial` gives what the list the page was opened from showed of the record: it is drawn at once,
 * before the first reply, which replaces it.
 */
export function useDetailLoad<T extends object>(
  fetchRecord: () => Promise<T | null>,
  loadList: () => Promise<unknown>,
  initial?: () => T | null,
) {
  const record = ref(null) as Ref<T | null | 'gone'>
  const failed = ref(false)
  /** A record has arrived at least once. */
  const loaded = ref(false)
  const shown = computed(() => (record.value && record.value !== 'gone' ? record.value : null))

  function load() {
    failed.value = false
    return fetchRecord().then(
      (r) => {
        record.value = r ?? 'gone'
        loaded.value = true
      },
      (e: unknown) => {
        if (failureKind(e) === 'refused') record.value = 'gone'
        else failed.value = record.value === null
      },
    )
  }

  function retry() {
    if (record.value === null) record.value = initial?.() ?? null
    void load()
    void loadList()
  }

  return { record, shown, failed, loaded, load, retry }
}
