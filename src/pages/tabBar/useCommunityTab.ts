import { computed, nextTick, onBeforeUnmount, onMounted, ref, useTemplateRef } from 'vue'
import { onShow } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { routeUrl } from '@/runtime/routes'
import { usePagedList } from '@/runtime/usePagedList'
import { PREVIEW_ACTIONS } from '@/app/tools'
import {
  getActivityList,
  getQuestionList,
  getUnreadCount,
  sameId,
  type Activity,
  type Author,
  type Question,
} from '@/api/community'
import { useActActions } from '@/components/actList/useActActions'
import { handOver } from '@/components/actList/rowHandoff'

/** The community tab: shortcuts, unread activity messages and the activity feed with its publish button. */
export function useCommunityTab() {
  const { ajax, nav, media } = useServices()

  const unread = ref(0)
  /** null until the strip's first reply: a placeholder card shows meanwhile. */
  const strip = ref<Question[] | null>(null)
  const root = useTemplateRef<HTMLElement>('root')
  let shownBefore = false

  const actKey = (a: Activity) => a.did
  const feed = usePagedList<Activity>((page, limit) => getActivityList(ajax, { likeType: 1, page, limit }), {
    key: actKey,
  })

  // A like changes the card of that activity, wherever it sits now; the feed is not reloaded.
  const { ownUid, informShow, informUid, likeBusy, more, like } = useActActions({
    liked(did, liked) {
      feed.patch(did, (a) => ({ ...a, liked, likeNum: Math.max(0, a.likeNum + (liked ? 1 : -1)) }))
    },
    deleted: () => void feed.refresh(),
  })

  function loadStrip() {
    getQuestionList(ajax, { page: 1, limit: 6 }).then(
      (rows) => (strip.value = rows),
      () => {},
    )
  }

  function loadUnread() {
    getUnreadCount(ajax).then(
      (n) => (unread.value = n),
      () => {},
    )
  }

  onShow(() => {
    loadStrip()
    loadUnread()
    if (shownBefore) {
      void feed.refresh()
      // The page is drawn again only after this hook; a scroll set before that would be lost.
      void nextTick(() => {
        const scroller = root.value?.closest('.page__body')
        if (scroller) scroller.scrollTop = 0
      })
    }
    shownBefore = true
  })

  /** A pull from the top of the tab refreshes all it shows: the forum strip, the message dot and the feed. */
  const refreshing = computed(() => feed.state.value === 'refreshing')
  function refreshAll() {
    loadStrip()
    loadUnread()
    void feed.refresh()
  }

  /**
   * Scrolling down the feed moves the publish button aside, and it stays there while the user reads
   * and taps the card under it; scrolling up, or reaching the top or the end (which has room for it),
   * brings it back.
   */
  const SCROLL_SLACK = 4
  const publishAside = ref(false)
  let scroller: Element | null = null
  let lastTop = 0
  function onFeedScroll() {
    const el = scroller
    if (!el) return
    const top = el.scrollTop
    const atEdge = top <= SCROLL_SLACK || top + el.clientHeight >= el.scrollHeight - SCROLL_SLACK
    if (atEdge) publishAside.value = false
    else if (top > lastTop + SCROLL_SLACK) publishAside.value = true
    else if (top < lastTop - SCROLL_SLACK) publishAside.value = false
    else return
    lastTop = top
  }
  onMounted(() => {
    scroller = root.value?.closest('.page__body') ?? null
    scroller?.addEventListener('scroll', onFeedScroll, { passive: true })
  })
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', onFeedScroll))

  function openAuthor(author: Author) {
    if (sameId(author.uid, ownUid())) void nav.open(routeUrl('/pages/myAct/myAct', { type: 0 }))
    else void nav.open(routeUrl('/pages/personal/personalStatus', { type: 1, uid: author.uid }))
  }

  function openQuestion(q: Question) {
    handOver('question', q.qid, q)
    void nav.open(routeUrl('/pages/questionDetail/questionDetail', { id: q.qid }))
  }

  function openActivity(a: Activity) {
    handOver('activity', a.did, a)
    void nav.open(routeUrl('/pages/actDetail/actDetail', { id: a.did }))
  }

  function preview(urls: string[], index: number) {
    media.previewImage({ urls, current: index, longPressActions: PREVIEW_ACTIONS })
  }

  return {
    nav,
    unread,
    strip,
    actKey,
    feed,
    informShow,
    informUid,
    likeBusy,
    more,
    like,
    refreshing,
    refreshAll,
    publishAside,
    openAuthor,
    openQuestion,
    openActivity,
    preview,
  }
}
