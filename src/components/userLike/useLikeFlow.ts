import { computed, ref } from 'vue'
import { useServices, type Services } from '@/app/services'
import type { UserQuestion, UserRecord } from '@/wire/endpoints'
import { createUserLike, getUserQuestions } from '@/api/match'
import { LIKE_PAIR, LIKE_TYPE_HATE, LIKE_TYPE_LIKE, answersComplete, likeWireForm } from '@/models/like'
import { pairChatUrl } from '@/app/chat'

/** The like card's properties; all optional for the host (defaults 0, none, 0, "other"). */
export interface UserLikeProps {
  /** The other user's `uid`. */
  id?: number | string
  /** The other user's record; `nick_name` and `avatar` are used. */
  otherInfo?: Partial<UserRecord> | null
  /** `like_status` as the host last fetched it. */
  status?: number | string
  /** "home" on the home tab: a finished flow raises `next` there, `getStatus` elsewhere. */
  page?: string
}

type LikeFlowProps = Required<Pick<UserLikeProps, 'id' | 'status' | 'page'>> &
  Pick<UserLikeProps, 'otherInfo'>

export type LikeFlowEnd = 'next' | 'getStatus'

export const ANSWER_MISSING = '请回答问题再提交'

type FlowServices = Pick<Services, 'ajax' | 'nav' | 'session' | 'feedback'>

/** The like, pass and stop flows behind the like card's five dialogs. */
export function useLikeFlow(
  props: Readonly<LikeFlowProps>,
  end: (event: LikeFlowEnd) => void,
  services: FlowServices = useServices(),
) {
  const { ajax, nav, session, feedback } = services

  /** The signed-in user's record (its avatar stands beside the other's in the dialogs). */
  const userInfo = computed<Partial<UserRecord>>(() => session.record.value ?? {})
  const list = ref<UserQuestion[]>([])
  const qidList = ref<(number | string)[]>([])
  const ansList = ref<string[]>([])

  const queStatus = ref(false)
  const showLikeStatus = ref(false)
  const showLikeStatus2 = ref(false)
  const showLikeStatus3 = ref(false)
  const showLikeStatus4 = ref(false)

  const endEvent = (): LikeFlowEnd => (props.page === 'home' ? 'next' : 'getStatus')

  /** Starts a like: the other user's questions first, then the like itself. */
  async function getList() {
    let questions
    try {
      questions = await getUserQuestions(ajax, props.id)
    } catch {
      return
    }
    qidList.value = []
    ansList.value = []
    list.value = questions
    if (!list.value.length) return like()
    for (const q of list.value) {
      qidList.value.push(q.qid)
      ansList.value.push('')
    }
    queStatus.value = true
  }

  /** Sends the like with the answers typed so far ("提交"). */
  async function like() {
    if (!answersComplete(ansList.value)) {
      feedback.toast(ANSWER_MISSING)
      return
    }
    let sent
    try {
      sent = await createUserLike(ajax, props.id, LIKE_TYPE_LIKE, likeWireForm(qidList.value, ansList.value))
    } catch {
      // the refusal was toasted; the question dialog keeps what was typed
      return
    }
    // the like-sent or pair dialog opens in the middle at the same moment; the toast goes above it
    feedback.success(sent.msg || '提交成功', { position: 'top' })
    queStatus.value = false
    if (sent.likeStatus === LIKE_PAIR) showLikeStatus2.value = true
    else showLikeStatus.value = true
  }

  /** Records a pass, or stops a like; the stop dialogs stay open until the reply. */
  async function hate() {
    try {
      await createUserLike(ajax, props.id, LIKE_TYPE_HATE)
    } catch {
      return
    }
    queStatus.value = false
    showLikeStatus3.value = false
    showLikeStatus4.value = false
    end(endEvent())
  }

  /** "确定" of the confirm dialog: a pair is warned once more before it is dissolved. */
  function confirmStop() {
    if (Number(props.status) === LIKE_PAIR) {
      showLikeStatus3.value = false
      showLikeStatus4.value = true
      return
    }
    return hate()
  }

  /** "知道了" / "去打招呼": ends the like flow, and opens the chat for a new pair. */
  function finish(toChat: boolean) {
    if (!showLikeStatus.value && !showLikeStatus2.value) return
    showLikeStatus.value = false
    showLikeStatus2.value = false
    end(endEvent())
    if (toChat) void nav.open(pairChatUrl(String(props.otherInfo?.nick_name ?? '')))
  }

  return {
    userInfo,
    list,
    qidList,
    ansList,
    queStatus,
    showLikeStatus,
    showLikeStatus2,
    showLikeStatus3,
    showLikeStatus4,
    getList,
    like,
    hate,
    confirmStop,
    finish,
  }
}
