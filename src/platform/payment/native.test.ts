/*
 * Runs the native payment adapter against mocked WeChat and Alipay plug-ins, using the real
 * plug-in caller. The cases cover the order handed to each provider, orders refused before a
 * provider opens, the reading of Alipay's status, and a plug-in that is absent.
 */
import { describe, expect, it, vi } from 'vitest'
import { pluginCaller } from '../plugins/bridge'
import { WECHAT_PLUGIN, WECHAT_UNCONFIGURED, type WechatPlugin } from '../plugins/wechat'
import { ALIPAY_PLUGIN, type AlipayPlugin } from '../plugins/alipay'
import { availability, mockPlugin } from '../plugins/testing'
import { NativePayment } from './native'

/**
 * Takes the available plug-ins as a list and returns fresh mocks, so call counts do not carry over
 * between cases.
 */
function setup(present = [WECHAT_PLUGIN, ALIPAY_PLUGIN]) {
  const wechat = {
    isInstalled: vi.fn(async () => ({ installed: true })),
    auth: vi.fn(async () => ({ code: '' })),
    share: vi.fn(async () => {}),
    sendPaymentRequest: vi.fn(async () => {}),
  } satisfies WechatPlugin
  const alipay = {
    pay: vi.fn(async () => ({ resultStatus: '9000', result: '{}', memo: '' })),
  } satisfies AlipayPlugin
  const notify = vi.fn()
  const port = new NativePayment({
    wechat: mockPlugin(WECHAT_PLUGIN, '微信', wechat),
    alipay: mockPlugin(ALIPAY_PLUGIN, '支付宝', alipay),
    call: pluginCaller({ isAvailable: availability(present), notify, unconfigured: WECHAT_UNCONFIGURED }),
  })
  return { port, wechat, alipay, notify }
}

// What the payment tools hand over for WeChat Pay (the pay_order reply plus package).
const wxOrder = {
  appid: 'wx123',
  partnerid: '1900000109',
  prepayid: 'wx2017033010242291fcfe0db70013231072',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1490840662,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  package: 'Sign=WXPay',
}

describe('native payment', () => {
  it('hands the WeChat order record to WeChat Pay in its own field names', async () => {
    const { port, wechat } = setup()
    await port.pay('wxpay', wxOrder)
    // The names change case and the numeric timestamp 1490840662 must arrive as a string. The
    // appid of the order is not handed over, and an extra field would fail this match.
    expect(wechat.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx2017033010242291fcfe0db70013231072',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: '1490840662',
      package: 'Sign=WXPay',
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    })
    wechat.sendPaymentRequest.mockRejectedValueOnce(new Error('User cancelled'))
    await expect(port.pay('wxpay', wxOrder)).rejects.toThrow('User cancelled')
  })

  // Each provider gets one empty order and one of the wrong shape: WeChat needs its record with a
  // prepayid, Alipay a non-empty string.
  it.each([
    ['wxpay', { ...wxOrder, prepayid: undefined }],
    ['wxpay', null],
    ['alipay', ''],
    ['alipay', { order: 'x' }],
  ] as const)('refuses an incomplete %s order without opening the provider', async (provider, order) => {
    const { port, wechat, alipay } = setup()
    await expect(port.pay(provider, order)).rejects.toThrow('incomplete order')
    // Both mocks are checked whichever provider was asked, so a refusal cannot hide a call to the
    // other one.
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled()
    expect(alipay.pay).not.toHaveBeenCalled()
  })

  // The second column is text expected within the error, and null means the payment resolves. Only
  // 9000 does; 8000 and 6004 both count as pending, and an empty status is an error of its own.
  it.each([
    ['9000', null],
    ['6001', 'cancel'],
    ['8000', 'pending'],
    ['6004', 'pending'],
    ['4000', '4000'],
    ['', 'no status'],
  ])('reads Alipay result status %s', async (status, failure) => {
    // The plug-in call resolves in every row, so a rejection can only come from how the adapter
    // reads the status.
    const { port, alipay } = setup()
    alipay.pay.mockResolvedValueOnce({ resultStatus: status, result: '', memo: '' })
    const paying = port.pay('alipay', 'app_id=2021&biz_content=%7B%7D&sign=abc')
    if (failure === null) await expect(paying).resolves.toBeUndefined()
    else await expect(paying).rejects.toThrow(failure)
    // The order text must arrive exactly as given, with its percent escapes intact, because
    // decoding it would change the string that goes with the signature.
    expect(alipay.pay).toHaveBeenCalledWith({ orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=abc' })
  })

  it.each([
    ['alipay', 'order-text', [WECHAT_PLUGIN], '支付宝未配置'],
    ['wxpay', wxOrder, [ALIPAY_PLUGIN], '微信未配置'],
  ] as const)('refuses %s when its plug-in is missing', async (provider, order, present, message) => {
    // The table is declared as const, so its list is readonly and has to be copied into a plain
    // array for setup.
    const { port, notify } = setup([...present])
    await expect(port.pay(provider, order)).rejects.toThrow(message)
    // The refusal must reach the person as a notice as well as the caller as a rejection, with the
    // same text.
    expect(notify).toHaveBeenCalledWith(message)
  })
})
