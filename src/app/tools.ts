import type { Ajax } from '@/api/ajax'
import type { Navigator } from '@/runtime/navigator'
import type { RouteUrl } from '@/runtime/routes'
import type { Feedback } from '@/runtime/feedback'
import type { PaymentPort } from '@/platform/payment/port'
import type { MediaPort } from '@/platform/media/port'
import type { WxPayRecord } from '@/wire/endpoints/money'
import { phone, graceChecker } from '@/models/validator'
import { getDate2 } from '@/models/dates'
import { formText } from '@/models/richtext'

export const PREVIEW_ACTIONS = ['发送给朋友', '保存图片', '收藏']

/** The page tools of `$Api`, next to `ajax`. */
export interface Tools {
  goto(route?: RouteUrl, tab?: boolean): void
  phone: typeof phone
  graceChecker: typeof graceChecker
  warn(message?: string): void
  success(message?: string, page?: unknown, route?: RouteUrl, tab?: boolean): void
  getDate2: typeof getDate2
  aliPay(orderInfo: unknown, route?: RouteUrl): Promise<void>
  wxPay(record: WxPayRecord, route?: RouteUrl): Promise<void>
  preview(urls: string | string[], list?: unknown): void
  formText: typeof formText
}

export interface Api extends Tools {
  ajax: Ajax
}

export function createTools(deps: {
  nav: Navigator
  feedback: Feedback
  payment: PaymentPort
  media: MediaPort
}): Tools {
  const { nav, feedback } = deps

  function goto(route?: RouteUrl, tab?: boolean) {
    if (tab) {
      if (route) void nav.switchTab(route)
    } else if (route) void nav.open(route)
    else void nav.back()
  }

  function paid(route?: RouteUrl) {
    feedback.success('支付成功')
    setTimeout(() => (route ? void nav.relaunch(route) : void nav.back()), 300)
  }

  return {
    goto,
    phone,
    graceChecker,
    warn: (message) => feedback.toast(message || '请补全信息'),
    success(message, page, route, tab) {
      feedback.success(message || '提交成功')
      if (page) setTimeout(() => goto(route, tab), 1000)
    },
    getDate2,
    async aliPay(orderInfo, route) {
      try {
        await deps.payment.pay('alipay', orderInfo)
      } catch (e) {
        console.warn('alipay failed', (e as Error)?.message)
        return
      }
      paid(route)
    },
    async wxPay(record, route) {
      const orderInfo = {
        noncestr: record?.noncestr,
        partnerid: record?.partnerid,
        prepayid: record?.prepayid,
        timestamp: record?.timestamp,
        appid: record?.appid,
        sign: record?.sign,
        package: 'Sign=WXPay',
      }
      try {
        await deps.payment.pay('wxpay', orderInfo)
      } catch {
        feedback.toast('支付失败')
        return
      }
      paid(route)
    },
    preview(urls, list) {
      const all = list === undefined ? [String(urls)] : Array.isArray(urls) ? urls : [String(urls)]
      deps.media.previewImage({ urls: all, current: 0, longPressActions: PREVIEW_ACTIONS })
    },
    formText,
  }
}
