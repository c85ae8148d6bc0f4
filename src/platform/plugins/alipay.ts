import { registerPlugin } from '@capacitor/core'
import type { NativePlugin } from './bridge'

/**
 * The Alipay bridge. No maintained Capacitor plug-in exists for it, so the native project
 * registers its own "LumzoAlipay" plug-in over the Alipay SDK's `payV2` with this call.
 */
export interface AlipayPlugin {
  /** Pays the server-signed order text; resolves with the SDK's result map unchanged. */
  pay(options: { orderInfo: string }): Promise<AlipayResult>
}

/** `resultStatus`: "9000" paid, "8000"/"6004" outcome unknown, "6001" cancelled, others failed. */
export interface AlipayResult {
  resultStatus: string
  result?: string
  memo?: string
}

export const ALIPAY_PLUGIN = 'LumzoAlipay'

export const alipayPlugin: NativePlugin<AlipayPlugin> = {
  name: ALIPAY_PLUGIN,
  label: '支付宝',
  plugin: registerPlugin<AlipayPlugin>(ALIPAY_PLUGIN),
}
