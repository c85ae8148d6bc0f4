/*
 * Holds the state and the actions behind the VIP page. The user's status is computed from the
 * session record, so it follows that record when it changes. The plans are fetched once on load;
 * current is an index into them, and pay() buys the plan it points to with the payment type chosen
 * at that moment.
 */
import { computed, ref } from 'vue'
import { onLoad } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { routeUrl, type RouteUrl } from '@/runtime/routes'
import type { UserRecord } from '@/wire/endpoints'
import { isVip, vipEndText } from '@/models/user'
import { buyVip, getVipPlans, NO_ORDER_TEXT, type PayType, type VipPlan } from '@/api/money'
import rightLike from '@/assets/mine/right-like.svg'
import rightGuest from '@/assets/mine/right-guest.svg'
import rightEye from '@/assets/mine/right-eye.svg'

/** The VIP plans and their purchase through the chosen payment method. */
export function useVipPage() {
  const { ajax, api, nav, feedback, session } = useServices()

  const HOME: RouteUrl = '/pages/tabBar/home/home'
  /** The VIP agreement (document 5). */
  const AGREEMENT = routeUrl('/pages/mine/privacy', { type: 5 })
  const userInfo = computed<Partial<UserRecord>>(() => session.record.value ?? {})
  const vip = computed(() => isVip(userInfo.value))
  const vipEnd = computed(() => vipEndText(userInfo.value.vip_end_time))
  // Anything but a string or a number becomes '', so a missing or malformed field shows as blank.
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

  const plans = ref<VipPlan[]>([])
  const current = ref(0)
  const payType = ref<PayType>(2)
  const paying = ref(false)
  // undefined while plans is empty or current points past its end; pay() relies on this.
  const selected = computed<VipPlan | undefined>(() => plans.value[current.value])

  const RULES = [
    'VIP规则：',
    '1.解锁谁喜欢我、我的访客',
    '2.平台会推荐更多嘉宾，获得更多机会',
    '3.曝光量扩大10倍，让更多的人看见你',
  ]
  const RIGHTS = [
    { icon: rightLike, lines: ['解锁谁喜欢我', '我的访客'] },
    { icon: rightGuest, lines: ['嘉宾无限制', '获得更多机会'] },
    { icon: rightEye, lines: ['曝光量扩大10倍', '更多人看到你'] },
  ]

  onLoad(async () => {
    // A failed request leaves an empty list, so selected stays undefined and pay() does nothing.
    plans.value = await getVipPlans(ajax).catch(() => [])
  })

  async function pay() {
    const plan = selected.value
    // nothing to buy before a real plan has arrived
    if (paying.value || !plan) return
    // Set before the first await, so a second tap during the purchase meets the guard above and
    // returns.
    paying.value = true
    try {
      if (!(await buyVip(api, plan.cid, { payType: payType.value, route: HOME })))
        feedback.toast(NO_ORDER_TEXT)
    } catch {
      // refused: ajax has shown the server's message
    } finally {
      paying.value = false
    }
  }

  return {
    nav,
    AGREEMENT,
    userInfo,
    vip,
    vipEnd,
    text,
    plans,
    current,
    payType,
    paying,
    selected,
    RULES,
    RIGHTS,
    pay,
  }
}
