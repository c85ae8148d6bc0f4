import { ref } from 'vue'
import { useServices } from '@/app/services'
import { onLoad, setNavigationBarTitle, usePage } from '@/runtime/lifecycle'
import { safeRichText } from '@/models/sanitize'
import { getArticle } from '@/api/settings'
import { failureKind } from '@/api/ajax'

/** A document of the server ("type" of the query), shown as safe rich text and titled by its title. */
export function useArticle() {
  const { ajax } = useServices()
  const page = usePage()
  const content = ref('')
  /** 'failed': no reply came (offline, timed out), the page offers another try. */
  const state = ref<'loading' | 'shown' | 'empty' | 'failed'>('loading')
  let aid: string | number = 1

  async function load() {
    state.value = 'loading'
    try {
      const doc = await getArticle(ajax, aid)
      if (doc?.title) setNavigationBarTitle(page, doc.title)
      content.value = doc ? safeRichText(doc.content) : ''
      state.value = content.value ? 'shown' : 'empty'
    } catch (e) {
      // a refusal was shown by the API client; the page says there is nothing to read
      state.value = failureKind(e) === 'network' ? 'failed' : 'empty'
    }
  }

  onLoad((query) => {
    aid = query.type || 1
    void load()
  })

  return { content, state, load }
}
