/*
 * Builds the helpers pages call for moving on, checking forms, paying and previewing pictures,
 * over the navigator, feedback, payment and media it is given. Both payments end in the same path:
 * a success goes through `paid` to `succeed`, which shows the toast and moves after a pause, while
 * a failure stops before any move.
 */
import type { Ajax } from '@/api/ajax'
import type { Navigator } from '@/runtime/navigator'
import type { RouteUrl } from '@/runtime/routes'
import type { Feedback } from '@/runtime/feedback'
import type { PaymentPort } from '@/platform/payment/port'
import type { MediaPort } from '@/platform/media/port'
import type { WxPayRecord } from '@/wire/endpoints/money'
import { formError, type FormRule } from '@/models/validator'
import { getDate2 } from '@/models/dates'
import { formText } from '@/models/richtext'

export const PREVIEW_ACTIONS = ['发送给朋友', '保存图片', '收藏']

/** How long a success toast stands before the page moves on. */
export const SUCCESS_PAUSE_MS = 1000

/** The page tools, next to `ajax` (`useServices().api`). */
export interface Tools {
  goto(route?: RouteUrl, tab?: boolean): void
  /** Tries a form's rules in order; shows the first failure's message and gives false, or gives true. */
  check<F>(form: F, rules: readonly FormRule<F>[]): boolean
  /**
   * The success toast ("提交成功" when the message is empty), then after `pauseMs` the next move:
   * back one page unless another is given.
   */
  succeed(message: string, next?: () => unknown, pauseMs?: number): void
  getDate2: typeof getDate2
  /**
   * Resolves after a failed payment too, as does wxPay, so awaiting it does not tell the caller
   * whether the money was paid.
   */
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

  // A tab move without a route does nothing; it does not fall back to going back.
  function goto(route?: RouteUrl, tab?: boolean) {
    if (tab) {
      if (route) void nav.switchTab(route)
    } else if (route) void nav.open(route)
    else void nav.back()
  }

  // Returns at once; `next` runs later from the timer and its result is ignored.
  function succeed(message: string, next: () => unknown = () => nav.back(), pauseMs = SUCCESS_PAUSE_MS) {
    feedback.success(message || '提交成功')
    setTimeout(() => void next(), pauseMs)
  }

  // Payments wait 300 ms instead of the default 1000. A given route is relaunched rather than
  // opened; without one the page goes back.
  const paid = (route?: RouteUrl) =>
    succeed('支付成功', () => (route ? nav.relaunch(route) : nav.back()), 300)

  return {
    goto,
    check(form, rules) {
      // An empty result from formError counts as a pass, so the toast and the false result come
      // together.
      const error = formError(form, rules)
      if (error) feedback.toast(error)
      return !error
    },
    succeed,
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
      // Only these fields are passed on, whatever else the record holds; a null record gives
      // undefined fields instead of throwing here.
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
      // An array is used as a list only when `list` is given, and any value but undefined will do,
      // even 0 or null.
      const all = list === undefined ? [String(urls)] : Array.isArray(urls) ? urls : [String(urls)]
      deps.media.previewImage({ urls: all, current: 0, longPressActions: PREVIEW_ACTIONS })
    },
    formText,
  }
}
