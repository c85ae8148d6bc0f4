import { registerPlugin } from '@capacitor/core'
import type { NativePlugin } from './bridge'

/**
 * The WeChat SDK bridge, in the call shape of `@capgo/capacitor-wechat` (registered natively as
 * "CapacitorWechat"). The app declares only the calls it makes; the native project supplies the
 * plug-in and the WeChat SDK (see the README's phone build section).
 */
export interface WechatPlugin {
  /** Whether the WeChat app is installed on the device. */
  isInstalled(): Promise<{ installed: boolean }>
  /** OAuth sign-in inside the WeChat app; resolves with the one-time authorisation code. */
  auth(options: WechatAuthOptions): Promise<WechatAuthResponse>
  /** Shares to a chat (scene 0), the moments (1) or the favourites (2). */
  share(options: WechatShareOptions): Promise<void>
  /** Hands a prepaid order to WeChat Pay; resolves when WeChat reports the payment done. */
  sendPaymentRequest(options: WechatPaymentOptions): Promise<void>
}

export interface WechatAuthOptions {
  /** "snsapi_userinfo" for the profile, "snsapi_login" for sign-in only. */
  scope: string
  /** Echoed back by WeChat; guards against a forged callback. */
  state?: string
}

export interface WechatAuthResponse {
  code: string
  state?: string
}

export interface WechatShareOptions {
  scene: number
  type: 'text' | 'image' | 'link' | 'music' | 'video' | 'miniprogram'
  text?: string
  title?: string
  description?: string
  link?: string
  imageUrl?: string
  thumbUrl?: string
}

export interface WechatPaymentOptions {
  partnerId: string
  prepayId: string
  nonceStr: string
  timeStamp: string
  /** Usually "Sign=WXPay". */
  package: string
  sign: string
}

export const WECHAT_PLUGIN = 'CapacitorWechat'

export const wechatPlugin: NativePlugin<WechatPlugin> = {
  name: WECHAT_PLUGIN,
  label: '微信',
  plugin: registerPlugin<WechatPlugin>(WECHAT_PLUGIN),
}

/** The plug-in's own texts when no WeChat app id is configured. */
export const WECHAT_UNCONFIGURED = [/not configured/i, /missing appid/i]
