import { CapacitorWechat, type CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import type { NativePlugin } from './bridge'

export type {
  WechatAuthOptions,
  WechatAuthResponse,
  WechatPaymentOptions,
  WechatShareOptions,
} from '@capgo/capacitor-wechat'

/**
 * WeChat sign-in, sharing and WeChat Pay through `@capgo/capacitor-wechat` (registered natively as
 * "CapacitorWechat"; `npx cap sync` links it, and reads the app id and universal link from
 * capacitor.config.ts). The adapters use only these calls of it.
 */
export type WechatPlugin = Pick<
  CapacitorWechatPlugin,
  'isInstalled' | 'auth' | 'share' | 'sendPaymentRequest'
>

export const WECHAT_PLUGIN = 'CapacitorWechat'

export const wechatPlugin: NativePlugin<WechatPlugin> = {
  name: WECHAT_PLUGIN,
  label: '微信',
  plugin: CapacitorWechat,
}

/**
 * The plug-in's own texts when the build has no WeChat app id (or, on iOS, no universal link):
 * Android "WeChat SDK is not configured. …" / "Missing appId parameter.", iOS "… is not configured
 * yet …" / "appId cannot be empty" / "universalLink is required for iOS …".
 */
export const WECHAT_UNCONFIGURED = [
  /not configured/i,
  /missing appid/i,
  /appid cannot be empty/i,
  /universalLink is required/i,
]
