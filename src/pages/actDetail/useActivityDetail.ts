/*
 * Loads one activity with its comments and carries out the actions of the detail page. The page's
 * load hook stores the id and then starts loading, which runs through `useDetailLoad` with the two
 * requests and a row handed over from a list. Likes and new comments do not edit local data: after
 * the server accepts them, the activity or the comments are fetched again.
 */
import { computed, ref, useTemplateRef } from 'vue'
import { onLoad } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { namesPerson, routeUrl } from '@/runtime/routes'
import {
  createComment,
  getActivity,
  getCommentList,
  isStandInUid,
  toggleActivityLike,
  toggleCommentLike,
  type Comment,
} from '@/api/community'
import { activityShareInfo, emptyShareInfo } from '@/models/share'
import { useRowRequests } from '@/components/actList/useActActions'
import { useDetailLoad } from '@/components/actList/useDetailLoad'
import { takeRow } from '@/components/actList/rowHandoff'
import type Share from '@/components/share/share.vue'

/** An activity with its comments: likes, comments, the anonymous author's notice and sharing. */
export function useActivityDetail() {
  const { ajax, nav, feedback, settings } = useServices()

  const did = ref('')
  // Null until the first list arrives; an empty array means the activity has no comments.
  const comments = ref<Comment[] | null>(null)
  /** `act` is 'gone' when the server has no such activity; `failed` offers another try. */
  const {
    record: act,
    shown,
    failed,
    load: loadActivity,
    retry,
  } = useDetailLoad(
    () => getActivity(ajax, did.value),
    loadComments,
    () => takeRow('activity', did.value),
  )
  const text = ref('')
  const showAnonymous = ref(false)
  const sending = ref(false)
  const likeBusy = ref(false)
  // Comment likes are tracked by cid, whereas the activity's like needs just the one flag above.
  const commentLikes = useRowRequests()
  const shareRef = useTemplateRef<InstanceType<typeof Share>>('shareRef')

  const shareInfo = computed(() =>
    shown.value
      ? activityShareInfo(
          { did: did.value, content: shown.value.content, image: shown.value.pictures.join(',') },
          settings.shareBase,
        )
      : emptyShareInfo(),
  )

  // A failed request keeps the rows already shown and the returned promise still resolves, so
  // callers need no error handling of their own.
  function loadComments() {
    return getCommentList(ajax, did.value).then(
      (rows) => (comments.value = rows),
      () => {},
    )
  }

  onLoad((query) => {
    // Must be set before `retry`, because the loaders read the id when they run.
    did.value = query.id ?? ''
    retry()
  })

  function tapAuthor() {
    const a = shown.value
    if (!a) return
    // Anonymity is tested first: an anonymous activity may still carry a real uid, which must not
    // open a profile.
    if (a.anonymous || isStandInUid(a.uid)) showAnonymous.value = true
    else if (namesPerson(a.uid)) void nav.open(routeUrl('/pages/personal/personal', { id: a.uid }))
  }

  /** The anonymous author's own comments name nobody either: the same notice as the author row. */
  function openCommenter(c: Comment) {
    // Falls back to the uid inside the author when the comment's own is 0 or empty.
    const uid = c.uid || c.author.uid
    if (isStandInUid(uid)) showAnonymous.value = true
    else if (namesPerson(uid)) void nav.open(routeUrl('/pages/personal/personal', { id: uid }))
  }

  async function likeActivity() {
    const a = shown.value
    if (!a || likeBusy.value) return
    // Held until the reload has finished, since the request is chosen from `a.liked`; a tap before
    // that would act on the old state.
    likeBusy.value = true
    try {
      const msg = await toggleActivityLike(ajax, a.did, a.liked)
      feedback.success(msg || '操作成功')
      await loadActivity()
    } catch {
      // unchanged on a refusal
    } finally {
      likeBusy.value = false
    }
  }

  function likeComment(c: Comment) {
    return commentLikes.run(c.cid, async () => {
      const msg = await toggleCommentLike(ajax, c.cid, c.liked)
      feedback.success(msg || '操作成功')
      await loadComments()
    })
  }

  async function send() {
    if (sending.value) return
    const content = text.value.trim()
    if (!content) return feedback.toast('请填写评论再提交')
    sending.value = true
    try {
      await createComment(ajax, did.value, content)
      // Reached only when the server accepted the comment, so a refusal leaves the text for
      // another try.
      text.value = ''
      ;(document.activeElement as HTMLElement | null)?.blur?.()
      // Neither reload is awaited, so the form is free again at once. The list brings the new
      // comment, the activity its new count.
      void loadComments()
      void loadActivity()
    } catch {
      // a refused comment stays in the field
    } finally {
      sending.value = false
    }
  }

  return {
    comments,
    act,
    shown,
    failed,
    retry,
    text,
    showAnonymous,
    sending,
    likeBusy,
    commentLikes,
    shareRef,
    shareInfo,
    tapAuthor,
    openCommenter,
    likeActivity,
    likeComment,
    send,
  }
}
