import { registerPlugin } from '@capacitor/core'
import type { NativePlugin } from './bridge'

/**
 * The QQ (Tencent open platform) bridge. No maintained Capacitor plug-in exists for it, so the
 * native project registers its own "LumzoQq" plug-in over the Tencent SDK with these calls; the
 * answers are the SDK's own fields (see the README's phone build section).
 */
export interface QqPlugin {
  /** Whether the QQ app (or TIM) is installed. */
  isInstalled(): Promise<{ installed: boolean }>
  /** Signs in through the QQ app. */
  login(options: { scope: string }): Promise<QqLoginResult>
  /** The signed-in user's profile: the SDK's `get_simple_userinfo` reply, unchanged. */
  getUserInfo(): Promise<QqUserInfo>
  /** Shares a web page card to a QQ chat or to QQ space. */
  share(options: QqShareOptions): Promise<void>
}

export interface QqLoginResult {
  openid: string
  access_token: string
  expires_in?: number | string
}

export interface QqUserInfo {
  /** 0 when the call succeeded. */
  ret?: number
  msg?: string
  nickname?: string
  /** 100×100 QQ avatar. */
  figureurl_qq_2?: string
  /** 100×100 QQ space avatar. */
  figureurl_2?: string
  gender?: string
}

export interface QqShareOptions {
  scene: 'friend' | 'qzone'
  title: string
  summary: string
  targetUrl: string
  /** A local file path (QQ does not fetch remote pictures for cards on every version). */
  imageUrl: string
}

export const QQ_PLUGIN = 'LumzoQq'

export const qqPlugin: NativePlugin<QqPlugin> = {
  name: QQ_PLUGIN,
  label: 'QQ',
  plugin: registerPlugin<QqPlugin>(QQ_PLUGIN),
}
