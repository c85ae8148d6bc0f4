import { computed, ref } from 'vue'
import { onShow } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { usePagedList } from '@/runtime/usePagedList'
import { getQuestionList, getQuestionTypes, type Question, type QuestionType } from '@/api/community'

/** The question board: its categories (six until expanded) and the questions of the chosen one. */
export function useQuestionBoard() {
  const { ajax } = useServices()
  const selected = ref('')
  const expanded = ref(false)
  const types = ref<QuestionType[]>([])
  const shownTypes = computed(() => (expanded.value ? types.value : types.value.slice(0, 6)))

  // Until a category is chosen there is nothing to list; a reply for a category left meanwhile is
  // dropped by the list's generation.
  const questions = usePagedList<Question>(
    (page, limit) =>
      selected.value ? getQuestionList(ajax, { tid: selected.value, page, limit }) : Promise.resolve([]),
    { key: (q) => q.qid },
  )

  function select(tid: string) {
    selected.value = tid
    void questions.refresh({ clear: true })
  }

  // The selection returns to the first category every time the page shows.
  onShow(() => {
    getQuestionTypes(ajax).then(
      (rows) => {
        types.value = rows
        select(rows[0]?.tid ?? '')
      },
      () => {},
    )
  })

  return { selected, expanded, types, shownTypes, questions, select }
}
