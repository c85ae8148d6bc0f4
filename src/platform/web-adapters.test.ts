/*
 * Runs the browser adapters against a scripted HTTP port and checks what they send, what they hand
 * back and how they fail. Payment, location, open platform and user signature share one table: its
 * run functions serve both the success cases and the failing ones, so a run has to reject when the
 * adapter does. Adapters that ask the user something are started first, answered through the demo
 * sheet and awaited last. Push is tested on its own, because its result is read synchronously
 * after its request has settled.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeHttp, type ScriptedReply } from './http/fake'
import { STAND_IN_TIMEOUT_MS } from './http/envelope'
import type { GetRequest } from './http/port'
import { settleDemoSheet } from './screen/sheets'
import { WebPayment } from './payment/web'
import { WebLocation } from './location/web'
import { WebPush } from './push/web'
import { WebOpenPlatform } from './open-platform/web'
import { RemoteUserSig } from './user-sig/web'
import { WebAppRuntime } from './app-runtime/web'
import { flush } from '@/testing/mountPage'

const BASE = '/api/'
/**
 * A fixed position handed to the location adapter, so the run does not depend on the browser's
 * geolocation.
 */
const position = async () => ({ latitude: 22.5, longitude: 114 })

/** An http port that notes the time-out each request asked for. */
function http(path: string, reply: ScriptedReply) {
  const h = new FakeHttp(BASE).reply(path, reply)
  const timeouts: number[] = []
  // Taken before `h.get` is replaced: the wrapper below must reach the original method, not
  // itself, and bind keeps its `this`.
  const get = h.get.bind(h)
  h.get = (req: GetRequest) => {
    timeouts.push(req.timeout)
    return get(req)
  }
  return { h, timeouts }
}

const ok = (data: unknown): ScriptedReply => ({ envelope: { code: 200, msg: 'ok', data } })
/**
 * A reply whose body is HTML, so there is no envelope to read a code from.
 */
const GATEWAY: ScriptedReply = { status: 502, body: '<html>Bad gateway</html>' }

// Each dev stand-in asks the dev server through the HTTP port with the API client's time-out,
// and a reply that is no envelope (or a lost request) is a failure, never a crash or a hang.
const adapters = {
  payment: {
    path: 'dev/pay_confirm',
    good: ok(null),
    run: async (h: FakeHttp) => {
      // Held rather than awaited: the payment waits for the sheet that is answered two lines on,
      // so awaiting it here would never end.
      const paying = new WebPayment(h, BASE, () => 'tok').pay('alipay', { order_no: 'A1' })
      await flush(1)
      settleDemoSheet(0)
      await paying
    },
  },
  location: {
    path: 'dev/reverse_geocode',
    good: ok({ province: '广东省', city: '深圳市', district: '福田区' }),
    run: async (h: FakeHttp) => {
      const res = await new WebLocation(h, BASE, position).getLocation()
      expect(res.address).toEqual({ province: '广东省', city: '深圳市', district: '福田区' })
    },
  },
  'open platform': {
    path: 'dev/open_platform_authorize',
    good: ok({ code: 'code-1' }),
    run: async (h: FakeHttp) => {
      // Scripted here because the caller scripts only `path`. In the failing cases the identity
      // list therefore still answers, and it is the authorize request that fails.
      h.reply('dev/open_platform_identities', ok([{ openid: 'o1', unionid: 'u1', nickName: 'Wei' }]))
      const signing = new WebOpenPlatform(h, BASE).login('weixin')
      await flush(2)
      settleDemoSheet(0)
      // as on a phone, WeChat gives the app a one-time code and no identity
      expect((await signing).authResult).toEqual({ code: 'code-1' })
      // The provider goes out as "wx" although the caller said "weixin", and the row picked in the
      // sheet goes as the text "0".
      expect(h.sent('dev/open_platform_authorize')[0].query).toEqual({ provider: 'wx', index: '0' })
    },
  },
  'user signature': {
    path: 'im/user_sig',
    good: ok({ userSig: 'sig-a' }),
    run: async (h: FakeHttp) => {
      // The source has neither a scheme nor a leading slash, so it is joined to the base: "/api/"
      // + "im/user_sig" gives "/api/im/user_sig".
      expect(await new RemoteUserSig(h, () => 'tok', BASE, 'im/user_sig').getUserSig('amy')).toBe('sig-a')
    },
  },
}

describe('web stand-ins over the HTTP port', () => {
  it.each(Object.entries(adapters))('%s: succeeds with the standard time-out', async (_n, a) => {
    const { h, timeouts } = http(a.path, a.good)
    await a.run(h)
    expect(h.sent(a.path)).toHaveLength(1)
    expect(timeouts.length).toBeGreaterThan(0)
    // The set folds repeats, so a run with several requests, such as the open platform's, passes
    // only if they all used the same time-out.
    expect(new Set(timeouts)).toEqual(new Set([STAND_IN_TIMEOUT_MS]))
  })

  // Four adapters times three replies gives twelve cases: a bad gateway, a timed-out request, and
  // a proper envelope whose code is 400.
  it.each(
    Object.entries(adapters).flatMap(([n, a]) =>
      [GATEWAY, { fail: 'timeout' } as ScriptedReply, { envelope: { code: 400, msg: 'no' } }].map(
        (r) => [n, a, r] as const,
      ),
    ),
  )('%s: fails on %j', async (_n, a, reply) => {
    const { h } = http(a.path, reply)
    // Any rejection reason will do. The user signature, for one, turns a failed request and a code
    // other than 200 into the same error.
    await expect(a.run(h)).rejects.toBeTruthy()
  })

  it('the payment confirmation carries the order and the session token', async () => {
    const { h } = http('dev/pay_confirm', ok(null))
    await adapters.payment.run(h)
    // The order object travels as JSON text in the query while the token travels as a header.
    expect(h.sent('dev/pay_confirm')[0]).toMatchObject({
      query: { provider: 'alipay', order_info: '{"order_no":"A1"}' },
      headers: { 'login-token': 'tok' },
    })
  })

  it('QQ answers the openid with its access token, then the chosen profile as its SDK does', async () => {
    const h = new FakeHttp(BASE)
      .reply(
        'dev/open_platform_identities',
        ok([{ openId: 'Q1', nickName: 'Qi', figureurl_2: 'https://q/1.png' }]),
      )
      .reply('dev/open_platform_authorize', ok({ openid: 'Q1', access_token: 'tok-q', expires_in: 60 }))
    // One instance serves both calls below, since the profile returned is that of the identity
    // picked during the login.
    const port = new WebOpenPlatform(h, BASE)
    const signing = port.login('qq')
    await flush(2)
    settleDemoSheet(0)
    // The comparison is exact, so the scripted `expires_in` must not come through.
    expect((await signing).authResult).toEqual({ openid: 'Q1', access_token: 'tok-q' })
    expect((await port.getUserInfo('qq')).userInfo).toEqual({
      openId: 'Q1',
      nickName: 'Qi',
      figureurl_2: 'https://q/1.png',
    })
  })

  it('push takes its client id from the dev server, and none from a bad reply', async () => {
    const good = new WebPush(new FakeHttp(BASE).reply('dev/push_client_id', ok({ clientid: 'cid-1' })), BASE)
    const bad = new WebPush(new FakeHttp(BASE).reply('dev/push_client_id', GATEWAY), BASE)
    // Both requests start without any call from the test; this lets them settle before the ids are
    // read.
    await flush()
    expect(good.getClientInfo()).toEqual({ clientid: 'cid-1', token: 'cid-1' })
    expect(bad.getClientInfo()).toEqual({ clientid: '', token: '' })
  })

  it("push keeps the browser's client id: a second tab has the first one's, without asking", async () => {
    // The map shared by both adapters plays the part of one browser's storage. A missing key reads
    // as null, as in Web Storage.
    const kept = new Map<string, string>()
    const browser = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => kept.set(k, v),
    }
    const first = new WebPush(
      new FakeHttp(BASE).reply('dev/push_client_id', ok({ clientid: 'cid-1' })),
      BASE,
      browser,
    )
    // The first id has to be stored before the second adapter is created, or that one would find
    // nothing and ask.
    await flush()
    // A different id is scripted, so an adapter that asked would show "cid-2".
    const asked = new FakeHttp(BASE).reply('dev/push_client_id', ok({ clientid: 'cid-2' }))
    const second = new WebPush(asked, BASE, browser)
    await flush()
    expect(first.getClientInfo().clientid).toBe('cid-1')
    expect(second.getClientInfo()).toEqual({ clientid: 'cid-1', token: 'cid-1' })
    expect(asked.requests).toHaveLength(0)
  })
})

describe('web app runtime', () => {
  it('opens an outside address in a new tab that cannot reach back to the app', () => {
    // With the spy in place no window opens; null is also what a real `window.open` returns under
    // noopener.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    new WebAppRuntime().openExternal('https://example.com/a')
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer')
    open.mockRestore()
  })
})
