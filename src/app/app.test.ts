/*
 * Runs the application object against fake ports: start-up, return to the foreground, the package
 * update, and the IM and push events. Tests build fresh services with `setup`, drive them through
 * the app's methods or by raising events on the fakes, then read storage, the recorded navigation
 * calls and the runtime's event log. Timers are faked, so a test advances the clock itself, while
 * promise work is awaited or drained with `flush`. The update tests go back to real timers and
 * sign their own manifests with a new key pair per run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { composeServices, createFakePorts, type FakePorts } from '@/app/services'
import { RecordingFeedback } from '@/runtime/feedback'
import { Navigator } from '@/runtime/navigator'
import { settings } from '@/platform/settings'
import { flush } from '@/testing/mountPage'
import { GetQueryString, HOME_TAB, CONVERSATION_TAB } from './app'

/**
 * The four navigation methods are replaced by recorders that report success, so a test compares
 * plain text such as `open /pages/login/login` and no page is loaded. `settings` is copied before
 * `extra` is laid over it, so an override stays within one test.
 */
function setup(platform: 'android' | 'ios' = 'android', extra: Partial<typeof settings> = {}) {
  const ports: FakePorts = createFakePorts()
  ports.appRuntime.platform = platform
  const nav = new Navigator({ loaders: {}, log: () => {} })
  const calls: string[] = []
  for (const kind of ['open', 'replace', 'switchTab', 'relaunch'] as const) {
    vi.spyOn(nav, kind).mockImplementation(async (url: string) => {
      calls.push(`${kind} ${url}`)
      return true
    })
  }
  const feedback = new RecordingFeedback()
  const s = composeServices(ports, { nav, feedback, settings: { ...settings, ...extra } })
  return { s, app: s.app, ports, nav, calls, feedback }
}

beforeEach(() => {
  // Promises are not in this list, so awaited work still settles while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  it('marks the IM kit, subscribes to the IM events and closes the splash after 2000 ms', () => {
    const { app, ports } = setup()
    app.onLaunch()
    expect(ports.storage.get(`TIM_${settings.SDKAppID}_isTUIKit`)).toBe(true)
    expect(app.globalData.userInfo).toEqual({ userID: '', userSig: '', token: '', phone: '' })
    for (const e of [
      app.$TUIKitEvent.MESSAGE_RECEIVED,
      app.$TUIKitEvent.KICKED_OUT,
      app.$TUIKitEvent.SDK_READY,
    ]) {
      // The listener for received messages comes from the IM store's `attach`, the other two from
      // `onLaunch` itself; a count of 2 would handle the event twice.
      expect(ports.im.client.listenerCount(e)).toBe(1)
    }
    vi.advanceTimersByTime(1999)
    expect(ports.appRuntime.events).not.toContain('closeSplash')
    vi.advanceTimersByTime(1)
    expect(ports.appRuntime.events).toContain('closeSplash')
  })

  it.each([
    ['android', 'cid-1'],
    ['ios', 'ios-token'],
  ] as const)('polls every 50 ms until a client id exists and stores it on %s', (platform, stored) => {
    const { app, ports } = setup(platform)
    app.onLaunch()
    vi.advanceTimersByTime(200)
    expect(ports.storage.get('clientId')).toBe('')
    // 200 ms at one poll per 50 ms makes 4, and none of them found an id, so the interval is still
    // running.
    expect(ports.push.polls).toBe(4)
    ports.push.info = { clientid: 'cid-1', token: 'ios-token' }
    // The fifth poll finds the id; iOS stores the `token` of the same record instead of its
    // `clientid`.
    vi.advanceTimersByTime(50)
    expect(ports.storage.get('clientId')).toBe(stored)
    const polls = ports.push.polls
    // Ten more intervals would fit into 500 ms, so an unchanged count proves that the timer was
    // cleared.
    vi.advanceTimersByTime(500)
    expect(ports.push.polls).toBe(polls)
  })

  it('stores tapped and received pushes and routes taps by payload', async () => {
    const { app, ports, calls } = setup()
    app.onLaunch()
    // Numbers are used as they are and non-blank strings are converted, so '1' finds route 1. The
    // empty string and null must not be converted: `Number` turns both into 0, which would open
    // the home tab. 3 and 4 are valid numbers without a route.
    const cases: [unknown, string | undefined][] = [
      [0, `switchTab ${HOME_TAB}`],
      ['1', 'replace /pages/mine/likeMe'],
      [2, 'replace /pages/actMsg/actMsg'],
      [5, `switchTab ${CONVERSATION_TAB}`],
      [3, undefined],
      [4, undefined],
      ['', undefined],
      [null, undefined],
    ]
    for (const [payload, want] of cases) {
      // Emptied in place, because the navigation recorders hold this same array.
      calls.length = 0
      ports.push.emit('click', { payload })
      expect(calls[0], `payload ${String(payload)}`).toBe(want)
      // The message is stored before it is routed, so even a payload that leads nowhere is kept.
      expect(ports.storage.get('clicked')).toEqual({ payload })
    }
    ports.push.emit('receive', { payload: 9, title: 't' })
    expect(ports.storage.get('payloadRceive')).toEqual({ payload: 9, title: 't' })
    vi.advanceTimersByTime(100)
    expect(ports.push.local).toEqual(['离线消息123'])
  })
})

describe('foreground', () => {
  // `hideStatus` becomes 2 only when the config says in review and the platform is not Android, so
  // the same flag 2 gives 1 there.
  it.each([
    ['ios', 2, 2],
    ['android', 2, 1],
    ['ios', 1, 1],
  ] as const)(
    'on %s with ios_shenhe_status %s stores hideStatus %s and the config',
    async (platform, flag, want) => {
      const { app, ports } = setup(platform)
      ports.http.reply('config/get_config_data', {
        envelope: { code: 200, data: { ios_shenhe_status: flag, x: 1 } },
      })
      await app.getConfig()
      expect(ports.storage.get('hideStatus')).toBe(want)
      expect(ports.storage.get('config')).toEqual({ ios_shenhe_status: flag, x: 1 })
    },
  )

  // Whether the request rejects or its reply holds no record, `getConfig` returns before its first
  // write. The old config therefore stays, and `hideStatus`, not set before, still reads as empty.
  it.each([
    ['refused', { envelope: { code: 500, msg: 'x' } }],
    ['lost', { fail: 'network' as const }],
    ['answered without a record', { envelope: { code: 200, msg: 'ok', data: null } }],
  ])('keeps the last configuration when the refresh is %s', async (_n, reply) => {
    const { app, ports } = setup()
    ports.storage.set('config', { old: true })
    ports.http.reply('config/get_config_data', reply)
    await app.getConfig()
    expect(ports.storage.get('config')).toEqual({ old: true })
    expect(ports.storage.get('hideStatus')).toBe('')
  })

  // The scheme is cut off and the rest is read as a query, with or without a `?`. An id of
  // `7%26x%3D1` is decoded to `7&x=1` and encoded again by `routeUrl`, so it stays one value and
  // adds no parameter. A tab route is switched to without the id, and a path outside the route
  // table is dropped.
  it.each([
    ['lumzo://?path=/pages/actDetail/actDetail&id=7', 'open /pages/actDetail/actDetail?id=7'],
    ['lumzo://path=/pages/actDetail/actDetail', 'open /pages/actDetail/actDetail?id='],
    ['lumzo://?path=/pages/actDetail/actDetail&id=7%26x%3D1', 'open /pages/actDetail/actDetail?id=7%26x%3D1'],
    ['lumzo://?path=/pages/tabBar/home/home', `switchTab ${HOME_TAB}`],
    ['lumzo://?path=https://evil.example/index', undefined],
    ['lumzo://?path=/pages/nowhere/index', undefined],
    ['   ', undefined],
    ['', undefined],
  ])('follows the launch link %j 200 ms after showing: %s', async (link, want) => {
    const { app, ports, calls } = setup()
    // Refused paths are logged with a warning, which is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    ports.appRuntime.launchArgs = link
    app.onShow()
    vi.advanceTimersByTime(199)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls[0]).toBe(want)
    // The argument is cleared before the link is examined, so blank and refused links are
    // forgotten too.
    expect(ports.appRuntime.launchArgs).toBe('')
    // a second return to the foreground does not follow the same link again
    calls.length = 0
    app.onShow()
    vi.advanceTimersByTime(200)
    expect(calls).toEqual([])
  })

  it('reads named link parameters', () => {
    expect(GetQueryString('id', 'path=/a&id=7')).toBe('7')
    expect(GetQueryString('id', '?path=/a')).toBe('')
    expect(GetQueryString('path', '?path=%2Fpages%2Fa')).toBe('/pages/a')
  })
})

describe('update check', () => {
  const b64 = (u: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(u)))
  // Each byte is padded to two digits, so 10 becomes `0a`; without that the hash text would come
  // out shorter and not match.
  const hex = async (data: Uint8Array<ArrayBuffer>) =>
    [...new Uint8Array(await crypto.subtle.digest('SHA-256', data))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('')

  // Offers one version to an app running another and takes it through the whole `upVer` chain. By
  // default the download, the manifest and the signature all fit together, so each option breaks
  // or changes one thing.
  async function run(opts: {
    local: string
    server: string
    /** The version the signed manifest names; the offered one by default. */
    manifestVersion?: string
    sig?: 'good' | 'bad' | 'missing'
    status?: number
    tampered?: boolean
    platform?: 'android' | 'web'
  }) {
    // Undoes the faking from `beforeEach`, so a timer used in the awaited chain fires by itself
    // instead of waiting for a test to advance it.
    vi.useRealTimers()
    const data = new TextEncoder().encode('pkg')
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ])
    // The hash is taken from the untouched package even when `tampered` is set, so in that case
    // the signature holds and only the hash comparison can fail.
    const manifest = JSON.stringify({ version: opts.manifestVersion ?? opts.server, sha256: await hex(data) })
    // The signature covers this exact text, so the same string has to be served below; writing the
    // JSON again with other spacing would break it.
    const sig = await crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      pair.privateKey,
      new TextEncoder().encode(manifest),
    )
    const t = setup('android', {
      updatePublicKey: b64(await crypto.subtle.exportKey('spki', pair.publicKey)),
    })
    // `setup` accepts only the two mobile platforms, so web is set afterwards, before `upVer`
    // reads it.
    if (opts.platform) t.ports.appRuntime.platform = opts.platform
    t.ports.appRuntime.version = opts.local
    t.ports.http.reply('version/get_last_version', {
      envelope: { code: 200, data: { version_number: opts.server, version_path: 'http://h/files/u.zip' } },
    })
    // Replaces the fake's download to control status and bytes, but still records the request,
    // since tests look for that entry. `pkh` is as long as `pkg`, so a check of the length alone
    // would not notice the change.
    t.ports.http.download = async (url: string) => {
      t.ports.http.requests.push({ kind: 'download', url, path: url, query: {}, headers: {} })
      const body = opts.tampered ? new TextEncoder().encode('pkh') : data
      return { status: opts.status ?? 200, filePath: '_doc/update/u.zip', data: body.buffer }
    }
    t.ports.http.reply('http://h/files/u.zip.manifest.json', { status: 200, body: manifest })
    // The bad signature is well-formed base64, so it is refused for its content and not for
    // failing to decode.
    t.ports.http.reply(
      'http://h/files/u.zip.manifest.sig',
      opts.sig === 'missing'
        ? { status: 404, body: '' }
        : { status: 200, body: opts.sig === 'bad' ? btoa('nope') : b64(sig) },
    )
    await t.app.upVer()
    await flush()
    return t
  }

  // Parts are compared as numbers: 10 is more than 9, although as text `1.0.9` would sort after
  // `1.0.10`. An equal or empty server version starts no download.
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.1.0', '1.0.10', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '', false],
  ])('local %s, server %s: downloads an update: %s', async (local, server, want) => {
    const t = await run({ local, server })
    expect(t.ports.http.requests.some((r) => r.kind === 'download')).toBe(want)
    if (want) expect(t.ports.appRuntime.events).toContain('restart')
  })

  // The order matters: each waiting dialog closes before the next message, and the restart waits
  // until the closing alert has been answered.
  it('installs a verified package with the waiting dialogs, then restarts after "更新完成"', async () => {
    const t = await run({ local: '1.0.0', server: '1.0.1' })
    expect(t.ports.appRuntime.events).toEqual([
      'waiting:正在下载更新包',
      'closeWaiting',
      'waiting:正在安装中',
      'install:_doc/update/u.zip',
      'closeWaiting',
      'alert:更新完成',
      'restart',
    ])
  })

  // The wording tells the stage. A download status other than 200 ends before verification with
  // its own alert, while the others download fully and then fail in `verify`. Both manifest
  // versions are correctly signed: 1.0.0 is not newer, and 1.0.2 is newer but not the offered
  // 1.0.1.
  it.each([
    ['a bad signature', { sig: 'bad' as const }, '更新失败请稍后尝试'],
    ['a missing signature', { sig: 'missing' as const }, '更新失败请稍后尝试'],
    ['an old genuine package offered as newer', { manifestVersion: '1.0.0' }, '更新失败请稍后尝试'],
    ['a manifest of another version', { manifestVersion: '1.0.2' }, '更新失败请稍后尝试'],
    ['a package that is not the signed one', { tampered: true }, '更新失败请稍后尝试'],
    ['a failed download', { status: 404 }, '安装失败请稍后尝试'],
  ])('refuses %s without installing', async (_n, extra, alert) => {
    const t = await run({ local: '1.0.0', server: '1.0.1', ...extra })
    expect(t.ports.appRuntime.events.some((e) => e.startsWith('install'))).toBe(false)
    expect(t.ports.appRuntime.events).toContain(`alert:${alert}`)
  })

  // `upVer` returns before it asks for the latest version, so not even a waiting dialog appears.
  it('ends quietly on the web build, where a new build is simply served', async () => {
    const t = await run({ local: '1.0.0', server: '1.0.1', platform: 'web' })
    expect(t.ports.http.requests.some((r) => r.kind === 'download')).toBe(false)
    expect(t.ports.appRuntime.events).toEqual([])
  })
})

describe('IM events', () => {
  // 2 + 3 gives 5; the text 'x' and the negative count add nothing. A total of 0 removes the badge
  // instead of showing "0".
  it('the badge shows the unread total and is removed once everything is read', async () => {
    const { app, ports, nav } = setup()
    const c = (id: string, unreadCount: unknown) => ({ conversationID: id, unreadCount })
    ports.im.client.conversations = [c('C2Ca', 2), c('C2Cb', 3), c('C2Cc', 'x'), c('C2Cd', -4)] as never
    await app.getList()
    expect(nav.tabBar.badges[1]).toBe('5')
    ports.im.client.conversations = [c('C2Ca', 0)] as never
    await app.getList()
    expect(nav.tabBar.badges[1]).toBe('')
  })

  it('a received message refreshes the list and the badge through the IM store', async () => {
    const { s, app, ports, nav } = setup()
    app.onLaunch()
    ports.im.client.conversations = [{ conversationID: 'C2Ca', unreadCount: 12 }] as never
    ports.im.client.raise(app.$TUIKitEvent.MESSAGE_RECEIVED, [])
    await flush()
    expect(nav.tabBar.badges[1]).toBe('12')
    expect(s.imStore.unreadTotal.value).toBe(12)
  })

  // The session record is read when the event arrives, so signing in after `onLaunch` is early
  // enough. The numeric uid 42 is written as the text '42'.
  it('on ready writes avatar and uid into the own IM profile, then refreshes the badge', async () => {
    const { s, app, ports, nav } = setup()
    app.onLaunch()
    s.session.signIn({ uid: 42, avatar: 'http://a/p.png', login_token: 't' })
    ports.im.client.conversations = [{ conversationID: 'C2Ca', unreadCount: 1 }] as never
    ports.im.client.raise(app.$TUIKitEvent.SDK_READY)
    await flush()
    expect(ports.im.client.myProfile).toMatchObject({ avatar: 'http://a/p.png', selfSignature: '42' })
    expect(nav.tabBar.badges[1]).toBe('1')
  })

  // After the failure `onSDKReady` returns without refreshing the list, so the badge stays empty
  // although one message is unread.
  it('a failed profile update is only logged', async () => {
    const { app, ports, nav } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ports.im.client.updateProfileOutcome = new (await import('@/platform/im/port')).ImError(2999, 'x')
    ports.im.client.conversations = [{ unreadCount: 1 }] as never
    await app.onSDKReady()
    expect(warn).toHaveBeenCalled()
    expect(nav.tabBar.badges[1]).toBe('')
  })

  // Called without an event, the kick-out has no type and takes the same path as another device's
  // sign-in.
  it('kicked out: error toast, the session ended but the client id kept, login opened', async () => {
    const { s, app, ports, calls, feedback, nav } = setup()
    s.session.signIn({ uid: 1, nick_name: 'me', login_token: 't' })
    ports.storage.set('clientId', 'cid')
    // Set by hand, so that the empty badge below shows that ending the session cleared it.
    nav.setTabBarBadge(1, '3')
    app.onKickedOut()
    expect(feedback.shown[0]).toEqual({ kind: 'error', text: '您被踢下线' })
    expect(ports.storage.keys()).toEqual(['clientId'])
    expect(ports.storage.get('clientId')).toBe('cid')
    expect(s.session.record.value).toBeNull()
    expect(nav.tabBar.badges[1]).toBe('')
    expect(calls).toEqual(['open /pages/login/login'])
  })

  // The account's own logout replaces all pages by the login page and shows no toast; the other
  // two open it on top after the notice.
  it.each([
    ['another device signed in', 'multipleDevice', true],
    ['the signature ended', 'userSigExpired', true],
    ["the account's own logout or removal in another tab", 'REST_API_Kick', false],
  ])('kicked out because %s: the session ends, notice: %s', (_why, type, notice) => {
    const { s, app, ports, calls, feedback } = setup()
    app.onLaunch()
    s.session.signIn({ uid: 1, nick_name: 'me', login_token: 't' })
    ports.im.client.raise(app.$TUIKitEvent.KICKED_OUT, { type })
    expect(feedback.shown.filter((f) => f.text === '您被踢下线')).toHaveLength(notice ? 1 : 0)
    expect(ports.storage.get('token6')).toBe('')
    // signed out by its own account, the login page is the only one, as in the tab that did it
    expect(calls).toEqual([notice ? 'open /pages/login/login' : 'relaunch /pages/login/login'])
  })

  // One session goes through three kicks in turn. The first two return before `session.end`, the
  // third ends this page's session only.
  it("a kick-out never ends another tab's session, nor one this page is ending itself", () => {
    const { s, app, ports, calls, feedback } = setup()
    app.onLaunch()
    s.session.signIn({ uid: 1, nick_name: 'me', login_token: 't' })
    // another page of this browser took the IM sign-in over: the shared session goes on
    ports.im.client.raise(app.$TUIKitEvent.KICKED_OUT, { type: 'multipleAccount' })
    expect(ports.storage.get('token6')).toBe('t')
    expect(s.session.record.value).not.toBeNull()
    // this page removes the account: the hub closing its connection is no kick-out
    s.session.beginEnding()
    ports.im.client.raise(app.$TUIKitEvent.KICKED_OUT, { type: 'REST_API_Kick' })
    expect(ports.storage.get('token6')).toBe('t')
    // Resets the ending flag; otherwise the last kick would be ignored as well.
    s.session.cancelEnding()
    // another tab signed in as somebody else since: this page's kick leaves that session stored
    ports.storage.set('token6', 'other-tab')
    ports.storage.set('loginInfo', { uid: 2, nick_name: 'other' })
    ports.im.client.raise(app.$TUIKitEvent.KICKED_OUT, { type: 'multipleDevice' })
    // One toast after three kicks shows that the first two were silent.
    expect(feedback.shown.map((f) => f.text)).toEqual(['您被踢下线'])
    expect(ports.storage.get('token6')).toBe('other-tab')
    expect(ports.storage.get('loginInfo')).toEqual({ uid: 2, nick_name: 'other' })
    expect(s.session.record.value).toBeNull()
    expect(calls).toEqual(['open /pages/login/login'])
  })

  // `onLaunch` is not called here, so the poll that stores the id can only have been started by
  // the kick-out.
  it('kicked out before the client id arrived: it is fetched again for the next login', async () => {
    const { app, ports } = setup()
    ports.storage.set('token6', 't')
    app.onKickedOut()
    expect(ports.storage.keys()).toEqual([])
    ports.push.info = { clientid: 'cid', token: 'tok' }
    vi.advanceTimersByTime(50)
    expect(ports.storage.keys()).toEqual(['clientId'])
  })
})
