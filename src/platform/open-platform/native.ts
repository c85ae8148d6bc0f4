import { pluginCaller, type NativePlugin, type PluginCall } from '../plugins/bridge'
import { qqPlugin, type QqPlugin } from '../plugins/qq'
import { WECHAT_UNCONFIGURED, wechatPlugin, type WechatPlugin } from '../plugins/wechat'
import type { OpenAuthResult, OpenPlatformPort, OpenProvider, OpenUserInfo, ShareRequest } from './port'

export interface NativeOpenPlatformDeps {
  wechat?: NativePlugin<WechatPlugin>
  qq?: NativePlugin<QqPlugin>
  call?: PluginCall
  /** The `state` sent with a WeChat sign-in; random by default. */
  nonce?: () => string
}

const WECHAT_SCENES: Record<string, number> = { WXSceneSession: 0, WXSceneTimeline: 1, WXSceneFavorite: 2 }

function randomNonce(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * WeChat and QQ through their SDK plug-ins. WeChat signs in with a one-time code that only the
 * server can turn into the account's openid and profile (the app secret never ships in the app),
 * so its sign-in result carries `code` and its profile is empty; QQ answers the openid, an access
 * token for the server to verify, and the profile itself.
 */
export class NativeOpenPlatform implements OpenPlatformPort {
  private readonly wechat: NativePlugin<WechatPlugin>
  private readonly qq: NativePlugin<QqPlugin>
  private readonly call: PluginCall
  private readonly nonce: () => string
  private signedIn: Partial<Record<OpenProvider, OpenAuthResult>> = {}

  constructor(deps: NativeOpenPlatformDeps = {}) {
    this.wechat = deps.wechat ?? wechatPlugin
    this.qq = deps.qq ?? qqPlugin
    this.call = deps.call ?? pluginCaller({ unconfigured: WECHAT_UNCONFIGURED })
    this.nonce = deps.nonce ?? randomNonce
  }

  async login(provider: OpenProvider): Promise<{ authResult: OpenAuthResult }> {
    delete this.signedIn[provider]
    const authResult = provider === 'qq' ? await this.qqLogin() : await this.wechatLogin()
    this.signedIn[provider] = authResult
    return { authResult }
  }

  async getUserInfo(provider: OpenProvider): Promise<{ userInfo: OpenUserInfo }> {
    const auth = this.signedIn[provider]
    if (!auth) throw new Error('getUserInfo:fail not logged in')
    // WeChat's profile is read by the server with the code's access token.
    if (provider === 'weixin') return { userInfo: {} }
    const info = await this.call(this.qq, (p) => p.getUserInfo())
    if (info?.ret !== undefined && info.ret !== 0) throw new Error(`getUserInfo:fail ${info.msg ?? info.ret}`)
    return {
      userInfo: {
        openId: String(auth.openid ?? ''),
        nickName: String(info?.nickname ?? ''),
        figureurl_2: String(info?.figureurl_qq_2 || info?.figureurl_2 || ''),
      },
    }
  }

  async share(req: ShareRequest): Promise<void> {
    if (req.provider === 'qq') {
      await this.call(this.qq, (p) =>
        p.share({
          scene: 'friend',
          title: req.title,
          summary: req.summary,
          targetUrl: req.href,
          imageUrl: req.imageUrl,
        }),
      )
      return
    }
    const scene = WECHAT_SCENES[req.scene ?? 'WXSceneSession']
    if (scene === undefined) throw new Error(`share:fail unknown scene ${req.scene}`)
    await this.call(this.wechat, (p) =>
      p.share({
        scene,
        type: 'link',
        title: req.title,
        description: req.summary,
        link: req.href,
        ...(req.imageUrl ? { thumbUrl: req.imageUrl } : {}),
      }),
    )
  }

  private async wechatLogin(): Promise<OpenAuthResult> {
    const state = this.nonce()
    const res = await this.call(this.wechat, (p) => p.auth({ scope: 'snsapi_userinfo', state }))
    if (!res || typeof res.code !== 'string' || !res.code) throw new Error('login:fail no code')
    if (res.state !== undefined && res.state !== state) throw new Error('login:fail state mismatch')
    return { code: res.code }
  }

  private async qqLogin(): Promise<OpenAuthResult> {
    const res = await this.call(this.qq, (p) => p.login({ scope: 'get_simple_userinfo' }))
    if (!res || typeof res.openid !== 'string' || !res.openid) throw new Error('login:fail no openid')
    return { openid: res.openid, access_token: String(res.access_token ?? '') }
  }
}
