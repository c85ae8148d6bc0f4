import { computed, onScopeDispose, ref } from 'vue'
import { recommendParams } from '@/models/filter'
import type { Services } from '@/app/services'
import { getLikeStatus, getUserRecommend } from '@/api/match'
import { readStored } from '@/platform/storage/keys'
import type { UserRecord } from '@/wire/endpoints'
import { pictureList, withDisplay } from '@/models/user'
import { profileShareInfo, emptyShareInfo, type ShareInfo } from '@/models/share'
import { COUNTDOWN_TICK_MS, isPastNoon, noonCountdown } from '@/models/noon'

/** The card fades out, and the next person comes in this long after. */
export const CARD_TRANSITION_MS = 400

// The named fields of a user record, without its catch-all index signature.
type NamedUserFields = {
  [K in keyof UserRecord as string extends K ? never : number extends K ? never : K]: UserRecord[K]
}

/** A recommended person as the card shows it. */
export type CardUser = Partial<Omit<NamedUserFields, 'image'>> & {
  star: string
  marriage: string
  image: string[]
  [extra: string]: unknown
}

/** What the card shows before the first person has arrived. */
export function emptyCardUser(): CardUser {
  return {
    uid: 0,
    nick_name: '',
    avatar: '',
    province_text: '',
    city_text: '',
    district_text: '',
    school: '',
    education_text: '',
    position: '',
    wages: '',
    introduce: '',
    star: '',
    marriage: '',
    image: [],
    examine_status: 0,
    sex: 2,
  }
}

/** The fields the card prints as they come; anything but text or a number prints as nothing. */
const CARD_TEXT_FIELDS = [
  'nick_name',
  'avatar',
  'province_text',
  'city_text',
  'district_text',
  'school',
  'education_text',
  'position',
  'wages',
  'introduce',
] as const

const shownText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** A recommendation record with the constellation and marital-status names and its pictures split. */
export function toCardUser(record: Partial<UserRecord>): CardUser {
  const card: CardUser = { ...withDisplay(record), image: pictureList(record.image) }
  for (const key of CARD_TEXT_FIELDS) card[key] = shownText(record[key])
  return card
}

type RecommendServices = Pick<Services, 'ajax' | 'storage' | 'settings'>

/**
 * loading: the first reply has not come; failed: a fetch failed and there is no person to show
 * (the page offers a retry); ready: a person or the next-recommendation card is shown.
 */
export type RecommendLoad = 'loading' | 'failed' | 'ready'

/** The daily recommendations: the people of today, one card at a time, and the countdown to the next set. */
export function useRecommend({ ajax, storage, settings }: RecommendServices) {
  const list = ref<Partial<UserRecord>[]>([])
  const current = ref(0)
  const currentUser = ref<CardUser>(emptyCardUser())
  const status = ref(0)
  const showTomorow = ref(false)
  const time = ref<string | 0>('00:00:00')
  const shareInfo = ref<ShareInfo>(emptyShareInfo())
  /** False while the card is faded out between two people. */
  const cardShown = ref(true)
  const loadState = ref<RecommendLoad>('loading')
  /** A real person is on the card: only then may pass and like act (never for the placeholder's uid 0). */
  const hasPerson = computed(
    () => loadState.value === 'ready' && !showTomorow.value && Number(currentUser.value.uid) > 0,
  )

  let timer: ReturnType<typeof setInterval> | null = null
  let nextTimer: ReturnType<typeof setTimeout> | null = null

  async function init() {
    if (loadState.value === 'failed') loadState.value = 'loading'
    let people
    try {
      people = await getUserRecommend(ajax, recommendParams(readStored(storage, 'hobby')))
    } catch {
      // The next-recommendation card stays as it is; anywhere else there is nobody left to act on
      // (the first fetch, or the one after the last person), so the page offers a retry.
      if (!showTomorow.value) {
        loadState.value = 'failed'
        list.value = []
        currentUser.value = emptyCardUser()
      }
      return
    }
    loadState.value = 'ready'
    current.value = 0
    if (!people.length) {
      showTomorow.value = true
      // Checked on every empty reply, not only when the card first appears: a tab left open
      // past midnight must count down again instead of still promising "tomorrow".
      checkTime()
      return
    }
    showTomorow.value = false
    list.value = people
    setCurrent()
  }

  function setCurrent() {
    const record = list.value[current.value]
    if (!record) return
    currentUser.value = toCardUser(record)
    shareInfo.value = profileShareInfo(record.uid ?? '', record, settings.shareBase)
    getStatus()
  }

  function getStatus() {
    const uid = currentUser.value.uid ?? ''
    getLikeStatus(ajax, uid)
      .then((likeStatus) => {
        // the reply about someone already passed must not stand for the person now shown
        if (currentUser.value.uid === uid) status.value = likeStatus
      })
      .catch(() => {})
  }

  /** The like card finished with the shown person: fade out, then the next one or a new fetch. */
  function next() {
    // a second end event during the fade would skip a person nobody has seen
    if (nextTimer) return
    cardShown.value = false
    nextTimer = setTimeout(() => {
      nextTimer = null
      cardShown.value = true
      if (current.value < list.value.length - 1) {
        current.value += 1
        setCurrent()
      } else {
        void init()
      }
    }, CARD_TRANSITION_MS)
  }

  function stopCount() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function checkTime() {
    if (isPastNoon(new Date())) {
      time.value = 0
      return
    }
    count()
  }

  function count() {
    stopCount()
    timer = setInterval(() => {
      const left = noonCountdown(new Date())
      time.value = left
      if (left === 0) {
        stopCount()
        void init()
      }
    }, COUNTDOWN_TICK_MS)
  }

  function stop() {
    stopCount()
    if (nextTimer) clearTimeout(nextTimer)
    nextTimer = null
  }

  onScopeDispose(stop)

  return {
    list,
    current,
    currentUser,
    status,
    showTomorow,
    time,
    shareInfo,
    cardShown,
    loadState,
    hasPerson,
    init,
    setCurrent,
    getStatus,
    next,
    checkTime,
    stop,
  }
}
