/*
 * Fetches everything the profile page shows when it loads and hands the page refs plus the actions
 * behind its buttons. onLoad stores the id first, because the four requests it starts and the
 * later actions read it. The requests run side by side and swallow their own failures, so one that
 * fails leaves its refs at their starting values while the others still fill in. Computed values
 * such as own and tags follow from those refs.
 */
import { computed, ref, useTemplateRef } from 'vue'
import { onLoad } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { routeUrl } from '@/runtime/routes'
import type { UserRecord } from '@/wire/endpoints'
import {
  getActivityList,
  getOtherUserInfo,
  getQuestionList,
  int,
  pictures,
  sameId,
  text,
  type Activity,
  type Question,
} from '@/api/community'
import { getLikeStatus } from '@/api/match'
import { pronoun, withDisplay } from '@/models/user'
import { pairChatUrl } from '@/app/chat'
import { emptyShareInfo, profileShareInfo } from '@/models/share'
import { useOwnUid } from '@/components/actList/useActActions'
import type UserLike from '@/components/userLike/userLike.vue'
import type Share from '@/components/share/share.vue'

/** Another user's profile: the record, pictures, questions and activities, the like flow, report and share. */
export function useProfilePage() {
  const { ajax, nav, settings } = useServices()
  const ownUid = useOwnUid()

  const LIKE_TEXTS = ['喜欢', '取消喜欢', '互相喜欢']

  const id = ref('')
  // The starting record goes through withDisplay just as a loaded one does, so star and marriage
  // can be read by tags before the reply.
  const user = ref<Partial<UserRecord> & { star: string; marriage: string }>(
    withDisplay({ sex: 2, height: 170, examine_status: 0 }),
  )
  const photos = ref<string[]>([])
  const status = ref(0)
  /** undefined until the reply; null when there is none. */
  const actInfo = ref<Activity | null | undefined>(undefined)
  const quesInfo = ref<Question | null | undefined>(undefined)
  const showInform = ref(false)
  const likeRef = useTemplateRef<InstanceType<typeof UserLike>>('likeRef')
  const shareRef = useTemplateRef<InstanceType<typeof Share>>('shareRef')

  // Decides in openActivities and openQuestions whether the signed-in user's own list page opens
  // or the visited user's.
  const own = computed(() => sameId(id.value, ownUid()))
  const he = computed(() => pronoun(int(user.value.sex) === 1 ? 1 : 2))
  const shareInfo = ref(emptyShareInfo())
  const tags = computed(() => {
    const u = user.value
    const age = text(u.age_text)
    const height = int(u.height)
    // Missing parts drop out: with age_text 26 and height 0 the list starts with "26岁" and has no
    // "cm" entry.
    return [age ? `${age}岁` : '', height > 0 ? `${height}cm` : '', u.star, u.marriage].filter(Boolean)
  })

  // Returned to the page as well, so the status can be read again after onLoad; a failure keeps
  // the last known status.
  function loadStatus() {
    getLikeStatus(ajax, id.value).then(
      (s) => (status.value = s),
      () => {},
    )
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    getOtherUserInfo(ajax, id.value).then(
      (u) => {
        user.value = withDisplay(u)
        photos.value = pictures(u.image)
        shareInfo.value = profileShareInfo(id.value, u, settings.shareBase)
      },
      () => {},
    )
    getActivityList(ajax, { likeType: 1, uid: id.value, page: 1, limit: 1 }).then(
      (rows) => (actInfo.value = rows[0] ?? null),
      () => {},
    )
    getQuestionList(ajax, { uid: id.value, page: 1, limit: 1 }).then(
      (rows) => (quesInfo.value = rows[0] ?? null),
      () => {},
    )
    loadStatus()
  })

  function openActivities() {
    // Stops both undefined and null, so a tap does nothing before the reply or when the user has
    // no activity.
    if (!actInfo.value) return
    if (own.value) void nav.open(routeUrl('/pages/myAct/myAct', { type: 0 }))
    else void nav.open(routeUrl('/pages/personal/personalStatus', { type: 1, uid: id.value }))
  }

  function openQuestions() {
    if (!quesInfo.value) return
    if (own.value) void nav.open(routeUrl('/pages/myAct/myAct', { type: 1 }))
    else void nav.open(routeUrl('/pages/personal/personalStatus', { type: 2, uid: id.value }))
  }

  function like() {
    const card = likeRef.value
    // The ref is empty while the card is not mounted; the tap is then ignored.
    if (!card) return
    if (status.value === 0) void card.getList()
    else card.showLikeStatus3 = true
  }

  function chat() {
    void nav.open(pairChatUrl(text(user.value.nick_name)))
  }

  return {
    LIKE_TEXTS,
    id,
    user,
    photos,
    status,
    actInfo,
    quesInfo,
    showInform,
    shareRef,
    own,
    he,
    shareInfo,
    tags,
    loadStatus,
    openActivities,
    openQuestions,
    like,
    chat,
  }
}
