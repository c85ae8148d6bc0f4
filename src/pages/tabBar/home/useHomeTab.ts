import { computed, defineAsyncComponent, nextTick, ref, watch, useTemplateRef } from 'vue'
import { onLoad, onShow, onUnload } from '@/runtime/lifecycle'
import { routeUrl } from '@/runtime/routes'
import { useServices } from '@/app/services'
import { readStored } from '@/platform/storage/keys'
import type { UserRecord } from '@/wire/endpoints'
import { afterPaint } from '@/runtime/afterPaint'
import { useRecommend } from './useRecommend'
import type Tim from '@/components/tim/tim.vue'

/** The home tab: today's card, pass and like, the guide overlay, sheets and dialogs after the first paint. */
export function useHomeTab() {
  // What the first screen does not draw comes after it: the like flow's dialogs, the share and
  // report sheets (Vant popups and their icon font), the next-recommendation card and the guide.
  const loadUserLike = () => import('@/components/userLike/userLike.vue')
  const loadShare = () => import('@/components/share/share.vue')
  const loadInform = () => import('@/components/inform/inform.vue')
  const UserLike = defineAsyncComponent(loadUserLike)
  const Share = defineAsyncComponent(loadShare)
  const Inform = defineAsyncComponent(loadInform)
  const NextRecommendCard = defineAsyncComponent(() => import('./NextRecommendCard.vue'))
  const FirstLoginOverlay = defineAsyncComponent(() => import('./FirstLoginOverlay.vue'))

  const services = useServices()
  const { api, storage, nav, appRuntime, session } = services
  const {
    currentUser,
    status,
    showTomorow,
    time,
    shareInfo,
    cardShown,
    loadState,
    hasPerson,
    init,
    next,
    stop,
  } = useRecommend(services)

  const userInfo = ref<Partial<UserRecord>>({ sex: 0 })
  const loadStatus = ref(1)
  const timId = ref('')
  const showOverlay = ref(false)
  const showInform = ref(false)
  const windowHeight = ref(0)

  const likeRef = useTemplateRef<{ getList(): void; hate(): void }>('likeRef')
  const shareRef = useTemplateRef<{ open(): void }>('shareRef')
  const timRef = useTemplateRef<InstanceType<typeof Tim>>('timRef')

  // The like card speaks of the record as the server gave it, pictures joined.
  const otherInfo = computed<Partial<UserRecord>>(() => ({
    ...currentUser.value,
    image: currentUser.value.image.join(','),
  }))

  const notVerified = computed(() => Number(userInfo.value.examine_status) !== 3)
  const notVip = computed(() => Number(userInfo.value.user_level) !== 2)
  /** Pass and like act only on a person actually shown, never on the placeholder or mid-transition. */
  const canAct = computed(() => hasPerson.value && cardShown.value)

  /** The like flow and the sheets are mounted once the first card has been painted, or at a tap. */
  const extras = ref(false)
  watch(loadState, (state) => state !== 'loading' && afterPaint(() => (extras.value = true)), {
    immediate: true,
  })
  async function withExtras() {
    extras.value = true
    await Promise.all([loadUserLike(), loadShare(), loadInform()])
    await nextTick()
  }

  /** Fetches the own record into the session (and "loginInfo"); null when the reply holds none. */
  async function fetchOwnRecord(): Promise<UserRecord | null> {
    const record = await session.refresh()
    if (!record) return null
    userInfo.value = record
    return record
  }

  /** Loads the own record once, then signs in to the IM service with its nick name. */
  async function approve() {
    const record = await fetchOwnRecord()
    if (!record) return
    loadStatus.value = 2
    const nick: unknown = record.nick_name
    // the IM user ID is the nick name; a mistyped one must not sign in a made-up user
    timId.value = typeof nick === 'string' || typeof nick === 'number' ? String(nick) : ''
    await nextTick()
    if (timId.value) void timRef.value?.login(timId.value)
  }

  onLoad(() => {
    windowHeight.value = appRuntime.windowHeight()
    if (Number(readStored(storage, 'firstLogin')) === 1) {
      nav.hideTabBar()
      showOverlay.value = true
      storage.remove('firstLogin')
    }
    void init()
    void approve()
  })

  onShow(() => {
    // Kicked out and signed in again, the login page was opened over this tab: IM signs in anew.
    if (loadStatus.value === 2 && !services.app.globalData.userInfo?.userID) void approve()
    else if (loadStatus.value === 2) void fetchOwnRecord()
    if (showTomorow.value) void init()
  })

  onUnload(stop)

  function openProfile() {
    if (hasPerson.value) api.goto(routeUrl('/pages/personal/personal', { id: currentUser.value.uid }))
  }

  async function pass() {
    if (!canAct.value) return
    if (!likeRef.value) await withExtras()
    likeRef.value?.hate()
  }

  async function like() {
    if (!canAct.value) return
    if (!likeRef.value) await withExtras()
    likeRef.value?.getList()
  }

  async function share() {
    if (!shareRef.value) await withExtras()
    shareRef.value?.open()
  }

  function report() {
    extras.value = true
    showInform.value = true
  }

  function closeOverlay() {
    showOverlay.value = false
    nav.showTabBar()
  }

  return {
    UserLike,
    Share,
    Inform,
    NextRecommendCard,
    FirstLoginOverlay,
    api,
    currentUser,
    status,
    showTomorow,
    time,
    shareInfo,
    cardShown,
    loadState,
    init,
    next,
    userInfo,
    timId,
    showOverlay,
    showInform,
    windowHeight,
    otherInfo,
    notVerified,
    notVip,
    canAct,
    extras,
    openProfile,
    pass,
    like,
    share,
    report,
    closeOverlay,
  }
}
