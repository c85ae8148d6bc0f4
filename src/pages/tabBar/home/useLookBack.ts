import { ref } from 'vue'
import { onLoad, onUnload } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { lookBackHeadings } from '@/models/money'
import { getLookBack, type PersonCard } from '@/api/money'

/** Yesterday's and the day before's lists follow today's after this pause. */
const LATER_MS = 1000

/** The people recommended today, yesterday and the day before, under their dated headings. */
export function useLookBack() {
  const { ajax, session } = useServices()
  const headings = ref<string[]>(['今天', '昨天', '前天'])
  const days = ref<PersonCard[][]>([[], [], []])
  const loaded = ref([false, false, false])
  const verified = ref(true)
  let timer: ReturnType<typeof setTimeout> | undefined

  async function load(index: 0 | 1 | 2) {
    try {
      const rows = await getLookBack(ajax, (index + 1) as 1 | 2 | 3)
      days.value = days.value.map((d, i) => (i === index ? rows : d))
    } catch {
      // refused: ajax has shown the message; the section stays empty
    }
    loaded.value = loaded.value.map((l, i) => l || i === index)
  }

  onLoad(() => {
    headings.value = lookBackHeadings(Date.now())
    void load(0)
    timer = setTimeout(() => {
      void load(1)
      void load(2)
    }, LATER_MS)
    verified.value = Number(session.record.value?.examine_status) === 3
  })

  onUnload(() => clearTimeout(timer))
  return { headings, days, loaded, verified }
}
