import { pluginCaller, type NativePlugin, type PluginCall } from '../plugins/bridge'
import { alipayPlugin, type AlipayPlugin } from '../plugins/alipay'
import {
  WECHAT_UNCONFIGURED,
  wechatPlugin,
  type WechatPlugin,
  type WechatPaymentOptions,
} from '../plugins/wechat'
import type { PaymentPort, PayProvider } from './port'

export interface NativePaymentDeps {
  wechat?: NativePlugin<WechatPlugin>
  alipay?: NativePlugin<AlipayPlugin>
  call?: PluginCall
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The WeChat Pay request from the order record the payment tools build. */
function wechatRequest(orderInfo: unknown): WechatPaymentOptions | null {
  const o = (orderInfo ?? {}) as Record<string, unknown>
  const req: WechatPaymentOptions = {
    partnerId: text(o.partnerid),
    prepayId: text(o.prepayid),
    nonceStr: text(o.noncestr),
    timeStamp: text(o.timestamp),
    package: text(o.package) || 'Sign=WXPay',
    sign: text(o.sign),
  }
  return Object.values(req).every((v) => v !== '') ? req : null
}

/**
 * Alipay and WeChat Pay through their SDK plug-ins. A resolved payment means the provider app
 * reported it paid; the server still credits only on the provider's own notification.
 */
export class NativePayment implements PaymentPort {
  private readonly wechat: NativePlugin<WechatPlugin>
  private readonly alipay: NativePlugin<AlipayPlugin>
  private readonly call: PluginCall

  constructor(deps: NativePaymentDeps = {}) {
    this.wechat = deps.wechat ?? wechatPlugin
    this.alipay = deps.alipay ?? alipayPlugin
    this.call = deps.call ?? pluginCaller({ unconfigured: WECHAT_UNCONFIGURED })
  }

  async pay(provider: PayProvider, orderInfo: unknown): Promise<void> {
    if (provider === 'wxpay') {
      const req = wechatRequest(orderInfo)
      if (!req) throw new Error('requestPayment:fail incomplete order')
      await this.call(this.wechat, (p) => p.sendPaymentRequest(req))
      return
    }
    if (typeof orderInfo !== 'string' || !orderInfo) throw new Error('requestPayment:fail incomplete order')
    const res = await this.call(this.alipay, (p) => p.pay({ orderInfo }))
    const status = text(res?.resultStatus)
    if (status === '9000') return
    if (status === '6001') throw new Error('requestPayment:fail cancel')
    // "8000"/"6004": the outcome is not known yet; only the server's order state may say paid.
    if (status === '8000' || status === '6004') throw new Error('requestPayment:fail pending')
    throw new Error(`requestPayment:fail ${status || 'no status'}`)
  }
}
