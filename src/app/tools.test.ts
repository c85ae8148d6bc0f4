/*
 * Drives the page tools with a real Navigator whose moves are replaced by recorders, and with fake
 * feedback, payment and media. Each test builds its own set through setup(), calls one or two
 * tools and compares what was recorded. Timers are faked around every test, so a move that follows
 * a pause appears in `calls` only once the clock has been advanced far enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTools, PREVIEW_ACTIONS } from './tools'
import { Navigator } from '@/runtime/navigator'
import type { RouteUrl } from '@/runtime/routes'
import { RecordingFeedback } from '@/runtime/feedback'
import { FakePayment } from '@/platform/payment/fake'
import { FakeMedia } from '@/platform/media/fake'

function setup() {
  const nav = new Navigator({ loaders: {}, log: () => {} })
  const calls: string[] = []
  // The replaced moves load no page; each leaves its name and first argument as text, so
  // open('/pages/mine/set') is recorded as 'open /pages/mine/set' and a bare back() as 'back'.
  for (const kind of ['open', 'switchTab', 'relaunch', 'back'] as const) {
    vi.spyOn(nav, kind).mockImplementation(async (arg?: unknown) => {
      calls.push(arg === undefined ? kind : `${kind} ${String(arg)}`)
      return true as never
    })
  }
  const feedback = new RecordingFeedback()
  const payment = new FakePayment()
  const media = new FakeMedia()
  return { tools: createTools({ nav, feedback, payment, media }), calls, feedback, payment, media }
}

// Promises are not faked, so a payment can be awaited while the clock stands still.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }),
)
afterEach(() => vi.useRealTimers())

describe('page tools', () => {
  it.each<[RouteUrl | undefined, boolean | undefined, string]>([
    [undefined, undefined, 'back'],
    ['/pages/mine/set', undefined, 'open /pages/mine/set'],
    ['/pages/mine/mine', true, 'switchTab /pages/mine/mine'],
  ])('goto(%j, %j) → %s', (route, tab, want) => {
    const { tools, calls } = setup()
    tools.goto(route, tab)
    expect(calls).toEqual([want])
  })

  it('succeed shows the success toast, then moves on after the pause: back unless told otherwise', () => {
    const { tools, feedback, calls } = setup()
    tools.succeed('')
    // The default pause is 1000 ms: nothing may move at 999, and the next millisecond fires it.
    vi.advanceTimersByTime(999)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['back'])
    tools.succeed('绑定成功', () => calls.push('guide'), 400)
    vi.advanceTimersByTime(400)
    expect(calls).toEqual(['back', 'guide'])
    expect(feedback.shown).toEqual([
      { kind: 'success', text: '提交成功' },
      { kind: 'success', text: '绑定成功' },
    ])
  })

  it('preview shows one picture, or a list from its start, with the long-press actions', () => {
    const { tools, media } = setup()
    tools.preview('a.png')
    // The 0 matters: `list` is compared with undefined, not tested for truth, so a first index of
    // 0 still selects the list form.
    tools.preview(['a.png', 'b.png'], 0)
    expect(media.previews).toEqual([
      { urls: ['a.png'], current: 0, longPressActions: PREVIEW_ACTIONS },
      { urls: ['a.png', 'b.png'], current: 0, longPressActions: PREVIEW_ACTIONS },
    ])
  })

  it('WeChat Pay builds the order info and relaunches the route 300 ms after success', async () => {
    const { tools, payment, calls, feedback } = setup()
    const record = {
      noncestr: 'n',
      partnerid: 'p',
      prepayid: 'pp',
      timestamp: 1,
      appid: 'a',
      sign: 's',
      extra: 'x',
    }
    await tools.wxPay(record, '/pages/mine/mine')
    // `extra` must not reach the payment, and `package` is added although the record has none.
    expect(payment.calls[0]).toEqual({
      provider: 'wxpay',
      orderInfo: {
        noncestr: 'n',
        partnerid: 'p',
        prepayid: 'pp',
        timestamp: 1,
        appid: 'a',
        sign: 's',
        package: 'Sign=WXPay',
      },
    })
    expect(feedback.texts('success')).toEqual(['支付成功'])
    // The await ends with the toast shown and the move still waiting on its 300 ms timer.
    vi.advanceTimersByTime(300)
    expect(calls).toEqual(['relaunch /pages/mine/mine'])
  })

  it('a failed payment: WeChat Pay says "支付失败", Alipay only logs; neither navigates', async () => {
    const { tools, payment, calls, feedback } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    payment.outcome = 'fail'
    await tools.wxPay({})
    await tools.aliPay('order')
    // Well past the 300 ms pause, so a move scheduled by mistake would have been recorded by now.
    vi.advanceTimersByTime(1000)
    // One toast for two failed payments: it comes from wxPay, as aliPay only writes to the
    // console.
    expect(feedback.shown).toEqual([{ kind: 'toast', text: '支付失败' }])
    expect(calls).toEqual([])
  })

  it('Alipay hands the order over unchanged and goes back when no route is given', async () => {
    const { tools, payment, calls } = setup()
    await tools.aliPay('alipay_sdk=1&sign=x')
    expect(payment.calls[0]).toEqual({ provider: 'alipay', orderInfo: 'alipay_sdk=1&sign=x' })
    vi.advanceTimersByTime(300)
    expect(calls).toEqual(['back'])
  })
})
