import { KICKED_OUT_TYPE, type ImClient, type ImEvent, type ImPort } from '@/platform/im/port'
import type { PushMessage } from '@/platform/push/port'
import { findRoute, routeUrl, type RouteUrl } from '@/runtime/routes'
import { isNewer, verifyUpdate } from '@/models/version'
import { starList, marriageList, eduList } from '@/models/user'
import { getLastVersion, inReview, readAppConfig, readVersion } from '@/api/shell'
import { imMarkerKey, writeStored } from '@/platform/storage/keys'
import type { CoreServices } from './types'

export { unreadTotal } from './im-store'

export interface GlobalData {
  /** The IM sign-in identity; the sign-in fills `userID` and `userSig` only. */
  userInfo: { userID: string; userSig: string; token?: string; phone?: string } | null
  userProfile: unknown
  expiresIn: number | string
  sessionID: string
  headerHeight: number
  statusBarHeight: number
  SDKAppID: number
  starList: readonly string[]
  marriageList: readonly string[]
  eduList: readonly string[]
}

export const CLIENT_ID_POLL_MS = 50
export const SPLASH_MS = 2000
export const DEEP_LINK_DELAY_MS = 200
export const LOCAL_NOTIFICATION_DELAY_MS = 100
export const UPDATE_DIR = '_doc/update/'
export const HOME_TAB = '/pages/tabBar/home/home'
export const CONVERSATION_TAB = '/pages/TUI-Conversation/conversation/conversation'

/** Value of a named parameter in a link text ("path=/pages/x&id=7"); "" when absent. */
export function GetQueryString(name: string, text: string): string {
  const query = text.includes('?') ? text.slice(text.indexOf('?') + 1) : text
  for (const part of query.split('&')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq) !== name) continue
    try {
      return decodeURIComponent(part.slice(eq + 1))
    } catch {
      return part.slice(eq + 1)
    }
  }
  return ''
}

/** Where a tapped notification leads, by its payload read as a number. */
export const PUSH_ROUTES: Record<number, { kind: 'switchTab' | 'replace'; url: RouteUrl }> = {
  0: { kind: 'switchTab', url: HOME_TAB },
  1: { kind: 'replace', url: '/pages/mine/likeMe' },
  2: { kind: 'replace', url: '/pages/actMsg/actMsg' },
  5: { kind: 'switchTab', url: CONVERSATION_TAB },
}

/** The application object: global state, start-up, foreground work and IM/push events. */
export class LumzoApp {
  globalData: GlobalData
  $TUIKit: ImClient
  $TUIKitEvent: ImPort['EVENT']
  $TUIKitTypes: ImPort['TYPES']
  $TUIKitTIM: unknown
  $TUIKitVersion: string
  /** The vendor's calling plug-in is not part of this build. */
  $TUICalling: unknown = null
  private pollTimer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly s: CoreServices,
    client: ImClient,
  ) {
    this.globalData = {
      userInfo: null,
      userProfile: null,
      expiresIn: '',
      sessionID: '',
      headerHeight: 0,
      statusBarHeight: 0,
      SDKAppID: s.settings.SDKAppID,
      starList,
      marriageList,
      eduList,
    }
    this.$TUIKit = client
    this.$TUIKitEvent = s.im.EVENT
    this.$TUIKitTypes = s.im.TYPES
    this.$TUIKitTIM = s.im.namespace
    this.$TUIKitVersion = s.im.VERSION
  }

  onLaunch() {
    const { storage, push } = this.s
    storage.set(imMarkerKey(this.s.settings.SDKAppID), true)
    this.$TUIKit.registerPlugin({ 'tim-upload-plugin': 'cos' })
    this.resetLoginData()
    // Received messages and list updates feed the IM store, which keeps the badge.
    this.s.imStore.attach()
    this.$TUIKit.on(this.$TUIKitEvent.KICKED_OUT, (e: ImEvent<{ type?: unknown } | null>) =>
      this.onKickedOut(e),
    )
    this.$TUIKit.on(this.$TUIKitEvent.SDK_READY, () => this.onSDKReady())
    push.on('click', (msg) => {
      writeStored(storage, 'clicked', msg)
      this.routePush(msg)
    })
    push.on('receive', (msg) => {
      writeStored(storage, 'payloadRceive', msg)
      setTimeout(() => push.createLocalNotification('离线消息123'), LOCAL_NOTIFICATION_DELAY_MS)
    })
    this.startClientIdPoll()
    setTimeout(() => this.s.appRuntime.closeSplash(), SPLASH_MS)
  }

  onShow() {
    void this.getConfig()
    void this.upVer()
    setTimeout(() => this.followLaunchLink(), DEEP_LINK_DELAY_MS)
  }

  resetLoginData() {
    this.globalData.expiresIn = ''
    this.globalData.sessionID = ''
    this.globalData.userInfo = { userID: '', userSig: '', token: '', phone: '' }
    this.globalData.userProfile = null
  }

  /** Polls the push service every 50 ms until it has a client id, then stores it. */
  startClientIdPoll(then?: () => void) {
    if (this.pollTimer) clearInterval(this.pollTimer)
    this.pollTimer = setInterval(() => {
      const info = this.s.push.getClientInfo()
      if (!info?.clientid) return
      const platform = this.s.appRuntime.platform
      writeStored(this.s.storage, 'clientId', platform === 'ios' ? info.token : info.clientid)
      clearInterval(this.pollTimer!)
      this.pollTimer = null
      then?.()
    }, CLIENT_ID_POLL_MS)
  }

  async getConfig() {
    const res = await this.s.ajax({ url: 'config/get_config_data' }).catch(() => null)
    const config = readAppConfig(res?.data)
    // A failed request or a reply without a record leaves the stored configuration as it was.
    if (!config) return
    const hidden = inReview(config) && this.s.appRuntime.platform !== 'android'
    writeStored(this.s.storage, 'hideStatus', hidden ? 2 : 1)
    writeStored(this.s.storage, 'config', config)
  }

  async upVer() {
    const rt = this.s.appRuntime
    // A web build is updated by serving the new build: there is nothing to install here.
    if (rt.platform === 'web') return
    const record = readVersion(await getLastVersion(this.s.ajax, rt.platform).catch(() => null))
    if (record && isNewer(record.version_number, rt.getVersion()))
      await this.downWgt(record.version_path, record.version_number)
  }

  async downWgt(path: string, version: string) {
    const rt = this.s.appRuntime
    rt.showWaiting('正在下载更新包')
    let file
    try {
      file = await this.s.http.download(path, UPDATE_DIR, 60000)
    } catch {
      file = null
    }
    rt.closeWaiting()
    if (!file || file.status !== 200) {
      void rt.alert('安装失败请稍后尝试')
      return
    }
    if (!(await this.verify(path, file.data, version))) {
      void rt.alert('更新失败请稍后尝试')
      return
    }
    await this.installWgt(file.filePath, file.data)
  }

  /**
   * The package must match its signed manifest, published beside it as `<path>.manifest.json` and
   * `<path>.manifest.sig`, which must name the offered version, newer than this one.
   */
  private async verify(path: string, data: ArrayBuffer | undefined, offered: string): Promise<boolean> {
    if (!data) return false
    try {
      const get = (url: string) => this.s.http.get({ url, timeout: 60000 })
      const [manifest, sig] = await Promise.all([get(`${path}.manifest.json`), get(`${path}.manifest.sig`)])
      if (manifest.status !== 200 || sig.status !== 200) return false
      return await verifyUpdate({
        data,
        manifestText: manifest.body,
        signatureB64: sig.body,
        publicKeyB64: this.s.settings.updatePublicKey,
        offered,
        running: this.s.appRuntime.getVersion(),
      })
    } catch {
      return false
    }
  }

  async installWgt(filePath: string, data?: ArrayBuffer) {
    const rt = this.s.appRuntime
    rt.showWaiting('正在安装中')
    try {
      await rt.install(filePath, data)
    } catch {
      rt.closeWaiting()
      void rt.alert('更新失败请稍后尝试')
      return
    }
    rt.closeWaiting()
    await rt.alert('更新完成', '确定')
    rt.restart()
  }

  /** Follows the deep link passed at launch once, then forgets it. */
  followLaunchLink() {
    const rt = this.s.appRuntime
    const args = rt.getLaunchArgs() ?? ''
    rt.setLaunchArgs('')
    const rest = String(args).replace('lumzo://', '')
    if (!rest.trim()) return
    this.followDeepLink(GetQueryString('path', rest), GetQueryString('id', rest))
  }

  /** A link may only lead to a route of the route table; tab routes are switched to. */
  followDeepLink(path: string, id: string) {
    if (!path) return
    const route = findRoute(path.split('?')[0])
    if (!route || path.includes('?')) {
      console.warn('deep link ignored: not a route of this app')
      return
    }
    if (route.tab !== undefined) void this.s.nav.switchTab(route.path)
    else void this.s.nav.open(routeUrl(route.path, { id }))
  }

  routePush(msg: PushMessage | null | undefined) {
    const raw = msg?.payload
    const code =
      typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    const target = PUSH_ROUTES[code]
    if (!target) return
    if (target.kind === 'switchTab') void this.s.nav.switchTab(target.url)
    else void this.s.nav.replace(target.url)
  }

  /** Refreshes the conversation list and with it the unread badge. */
  getList() {
    return this.s.imStore.refresh()
  }

  /** Shows a conversation list's unread total on the message tab (none at 0). */
  setBtmNum(list: unknown) {
    this.s.imStore.set(list)
  }

  async onSDKReady() {
    const info = this.s.session.record.value
    try {
      await this.$TUIKit.updateMyProfile({
        avatar: info?.avatar ?? '',
        selfSignature: String(info?.uid ?? ''),
      })
    } catch (e) {
      console.warn('IM profile update failed', (e as { code?: number })?.code)
      return
    }
    await this.getList()
  }

  /**
   * Signed out by the IM service. Another device's sign-in (or an ended signature) says "您被踢下线",
   * ends the session and opens the login page. The account's own logout or removal (done in another
   * tab) ends it without the notice; a kick while this page ends the session itself, or one by another
   * page of this browser taking over the IM sign-in, ends nothing: the tabs of a browser are one device.
   */
  onKickedOut(event?: ImEvent<{ type?: unknown } | null>) {
    const type = event?.data?.type
    const { session, feedback, nav } = this.s
    if (session.ending || type === KICKED_OUT_TYPE.MULT_ACCOUNT) return
    // Everything of the user goes; the push client id stays, so the next login carries it.
    void session.end()
    if (type === KICKED_OUT_TYPE.REST_API) {
      // signed out as the tab that did it: the login page is the only page
      void nav.relaunch('/pages/login/login')
      return
    }
    feedback.error('您被踢下线')
    void nav.open('/pages/login/login')
  }
}
