import { reactive, ref } from 'vue'
import { useServices } from '@/app/services'
import { HOME_TAB } from '@/app/app'
import { BAD_REPLY_TEXT } from '@/api/ajax'
import {
  hasHomeRegion,
  needsPhoneBinding,
  readUserRecord,
  register,
  signInWithPassword,
  signInWithProvider,
} from '@/api/user'
import { readStoredText, writeStored } from '@/platform/storage/keys'
import { filled, holds, mobile } from '@/models/validator'
import { throttle } from '@/runtime/throttle'
import type { OpenPlatformIdentity } from '@/wire/endpoints'
import type { OpenAuthResult, OpenProvider } from '@/platform/open-platform/port'
import { record, text } from '@/api/read'
import { routeUrl, type RoutePath } from '@/runtime/routes'

/** The sign-in page: password sign-in and registration (each behind the agreement), WeChat and QQ sign-in. */
export function useLogin() {
  const GUIDE: RoutePath = '/pages/login/guide'
  const AGREEMENT_MSG = '请详细阅读并勾选用户协议和隐私政策'

  const { ajax, api, nav, storage, openPlatform, session, feedback } = useServices()

  const list = ['登录', '注册']
  const curNow = ref(0)
  const check = ref(2)
  const check2 = ref(2)
  const loginInfo = reactive({ user_name: '', password: '' })
  const registInfo = reactive({ user_name: '', password: '', sms_code: '', invite_code: '' })
  const clientId = readStoredText(storage, 'clientId')

  const agreed = (mark: () => number) => holds(() => mark() !== 2, AGREEMENT_MSG)
  const LOGIN_RULES = [
    agreed(() => check.value),
    mobile<typeof loginInfo>('user_name', '请填写正确手机号'),
    filled<typeof loginInfo>('password', '请填写密码'),
  ]
  const REGIST_RULES = [
    agreed(() => check2.value),
    mobile<typeof registInfo>('user_name', '请填写正确手机号'),
    filled<typeof registInfo>('password', '请填写密码'),
    filled<typeof registInfo>('sms_code', '请填写验证码'),
  ]

  function sectionChange(index: number) {
    curNow.value = index
  }

  const flip = (mark: number) => (mark === 1 ? 2 : 1)

  function toggleAgree() {
    if (curNow.value === 0) check.value = flip(check.value)
    else check2.value = flip(check2.value)
  }

  // In the login form a link only opens the document; in the registration form the tap
  // also reaches the line and ticks the mark.
  function openDoc(event: Event, type: number) {
    if (curNow.value === 0) event.stopPropagation()
    void nav.open(routeUrl('/pages/mine/privacy', { type }))
  }

  /** A sign-in or registration is on its way: its button shows it and takes no taps until it settles. */
  const busy = ref(false)

  async function login() {
    if (busy.value) return
    if (!api.check(loginInfo, LOGIN_RULES)) return
    busy.value = true
    try {
      const record = session.signIn(await signInWithPassword(ajax, loginInfo, clientId))
      // A success without a token or record would leave the page silently as it was.
      if (!record) return feedback.toast(BAD_REPLY_TEXT)
      if (hasHomeRegion(record)) void nav.switchTab(HOME_TAB)
      else void nav.open(GUIDE)
    } catch {
      // refusal already shown
    } finally {
      busy.value = false
    }
  }

  async function regist() {
    if (busy.value) return
    if (!api.check(registInfo, REGIST_RULES)) return
    busy.value = true
    try {
      await register(ajax, registInfo)
      feedback.toast('注册成功，请登录')
      setTimeout(() => (curNow.value = 0), 600)
    } catch {
      // refusal already shown
    } finally {
      busy.value = false
    }
  }

  const onLogin = throttle(login)
  const onRegist = throttle(regist)

  /**
   * What the app sends for a provider's sign-in: its proof, never an identity of its own. WeChat gives
   * a one-time code, QQ the openid with an access token; the server asks the provider who it is.
   */
  function proofOf(provider: OpenProvider, auth: OpenAuthResult): OpenPlatformIdentity | null {
    if (provider === 'weixin') return auth.code ? { code: auth.code, client_id: clientId } : null
    if (!auth.openid || !auth.access_token) return null
    return { open_id: auth.openid, access_token: auth.access_token, client_id: clientId }
  }

  async function openLogin(provider: OpenProvider) {
    let proof: OpenPlatformIdentity | null
    try {
      const { authResult } = await openPlatform.login(provider)
      proof = proofOf(provider, authResult ?? {})
    } catch {
      // cancelled or refused by the provider: stay on the page
      return
    }
    if (!proof) return
    const kind = provider === 'qq' ? 'qq' : 'wx'
    try {
      const data = await signInWithProvider(ajax, kind, proof)
      if (needsPhoneBinding(data)) {
        // The provider's proof is used up: the binding names the server's ticket for this identity.
        const ticket = text(record(data).bind_ticket)
        if (!ticket) return feedback.toast(BAD_REPLY_TEXT)
        writeStored(storage, 'setPhoneInfo', { bind_ticket: ticket, client_id: clientId })
        void nav.open(routeUrl('/pages/setPhone/setPhone', { type: kind }))
        return
      }
      // Without a home region only the token is kept: the guide stores the record it completes.
      const complete = hasHomeRegion(readUserRecord(data))
      if (!session.signIn(data, { storeRecord: complete })) return feedback.toast(BAD_REPLY_TEXT)
      if (complete) void nav.switchTab(HOME_TAB)
      else void nav.open(GUIDE)
    } catch {
      // refusal already shown
    }
  }

  const wxLogin = () => openLogin('weixin')
  const qqLogin = () => openLogin('qq')

  return {
    nav,
    list,
    curNow,
    check,
    check2,
    loginInfo,
    registInfo,
    sectionChange,
    toggleAgree,
    openDoc,
    busy,
    onLogin,
    onRegist,
    wxLogin,
    qqLogin,
  }
}
