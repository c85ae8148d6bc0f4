import { ref } from 'vue'
import type { Ajax } from '@/api/ajax'
import { getLockedPage, type LockedListPath, type PersonCard } from '@/api/money'
import { usePagedList } from '@/runtime/usePagedList'

/** 0 verify first, 1 locked, 2 entries shown, 3 empty. */
export type LockedStatus = 0 | 1 | 2 | 3

/**
 * Who liked me and visitors: one paged list whose every landed reply also decides what the page
 * shows. Only the reply to the latest request counts, the same one the paged list keeps.
 */
export function useLockedList(ajax: Ajax, path: LockedListPath) {
  const status = ref<LockedStatus>(3)
  const count = ref(0)
  /** Whether a reply has landed (until then no state is shown). */
  const answered = ref(false)
  let latest = 0

  const list = usePagedList<PersonCard>(
    async (page, limit) => {
      const ask = ++latest
      const reply = await getLockedPage(ajax, path, page, limit)
      if (ask !== latest) return []
      answered.value = true
      count.value = reply.count
      if (reply.list === null) {
        status.value = 3
        return []
      }
      if (!reply.verified) {
        status.value = 0
        return []
      }
      if (!reply.unlocked) {
        status.value = 1
        return []
      }
      if (reply.list.length) {
        status.value = 2
        return reply.list
      }
      if (page === 1) status.value = 3
      return []
    },
    { key: (p) => p.uid },
  )

  return { list, status, count, answered }
}
