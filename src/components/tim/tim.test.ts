/*
 * Runs the IM token record, the sign-in, its component and the landed-away sign-in against real
 * services composed over fake ports, so storage contents and the fake client's call list show what
 * happened. The clock is frozen before each test, which makes expiry times exact. The sign-in
 * awaits neither the record write nor the SDK login, so tests flush pending promises before
 * reading their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import {
  composeServices,
  createFakePorts,
  provideServices,
  SERVICES_KEY,
  type FakePorts,
} from '@/app/services'
import { FakeStorage } from '@/platform/storage/fake'
import { ImError } from '@/platform/im/port'
import { RecordingFeedback } from '@/runtime/feedback'
import { Navigator } from '@/runtime/navigator'
import { settings } from '@/platform/settings'
import { flush } from '@/testing/mountPage'
import Tim from './tim.vue'
import { timLogin } from './useTim'
import { signInImWhenLandedAway } from './landedSignIn'
import {
  getTokenStorage,
  isTokenValided,
  removeTokenStorage,
  setTokenStorage,
  TOKEN_LIFETIME_MS,
} from './token'

const NOW = new Date('2024-05-01T08:00:00Z').getTime()
const MARKER = `TIM_${settings.SDKAppID}_isTUIKit`

/**
 * Builds new ports and services per call, so no record or IM call leaks between tests; an override
 * replaces a single port, such as the storage.
 */
function setup(overrides: Partial<FakePorts> = {}) {
  const ports = createFakePorts(overrides)
  const s = composeServices(ports, {
    feedback: new RecordingFeedback(),
    nav: new Navigator({ loaders: {}, log: () => {} }),
  })
  return { s, ports, im: ports.im.client }
}

/**
 * Breaks just the asynchronous write, the way the token record is stored. The marker goes through
 * the inherited `set`.
 */
class FailingStorage extends FakeStorage {
  async setAsync(): Promise<void> {
    throw new Error('disk full')
  }
}

beforeEach(() => {
  // Faking `Date` alone leaves real timers and promises running, so awaited work still settles
  // while the time stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('IM token record', () => {
  it('writes the record under "token" for 30 days and notes the expiry in globalData', async () => {
    const { s, ports } = setup()
    await setTokenStorage(s, { userInfo: { userID: 'alice', userSig: 'sig-a' } })
    // The lifetime is spelled out here, 30 × 24 × 3600 × 1000 = 2592000000, so a changed constant
    // fails the test. Fields the caller left out are stored as empty strings.
    expect(ports.storage.get('token')).toEqual({
      expiresIn: NOW + 2592000000,
      userInfo: { token: '', phone: '', userID: 'alice', userSig: 'sig-a' },
    })
    expect(s.app.globalData.expiresIn).toBe(NOW + TOKEN_LIFETIME_MS)
  })

  it('rejects when the write fails', async () => {
    const { s } = setup({ storage: new FailingStorage() })
    await expect(setTokenStorage(s, { userInfo: { userID: 'a', userSig: 'b' } })).rejects.toThrow('disk full')
  })

  // The expiry instant itself still counts as valid, since the check is `now <= expiresIn`; one
  // millisecond earlier has already passed. The omitted second argument falls back to the frozen
  // clock.
  it.each([
    [NOW, true],
    [NOW + 1, true],
    [NOW - 1, false],
  ])('isTokenValided(%i) at a fixed now is %s', (expiresIn, valid) => {
    expect(isTokenValided(expiresIn)).toBe(valid)
  })

  it('reads the record back until it expires, and removes it', async () => {
    const { s, ports } = setup()
    await setTokenStorage(s, { userInfo: { userID: 'alice', userSig: 'sig-a' } })
    expect(getTokenStorage(s)?.userInfo.userID).toBe('alice')
    // The extra millisecond matters: at exactly NOW + TOKEN_LIFETIME_MS the record would still be
    // returned.
    vi.setSystemTime(NOW + TOKEN_LIFETIME_MS + 1)
    expect(getTokenStorage(s)).toBeNull()
    // An expiry that is not a number makes the record malformed, so it reads as null without any
    // time comparison.
    ports.storage.set('token', { expiresIn: 'soon' })
    expect(getTokenStorage(s)).toBeNull()
    removeTokenStorage(s)
    expect(ports.storage.keys()).not.toContain('token')
  })
})

describe('IM sign-in', () => {
  it('fetches the signature, fills globalData, stores the record and the marker, then logs in to IM', async () => {
    const { s, ports, im } = setup()
    await timLogin(s, 'alice')
    await flush()
    expect(s.app.globalData.userInfo).toEqual({ userSig: 'sig-alice', userID: 'alice' })
    expect(ports.storage.get('token')).toMatchObject({
      expiresIn: NOW + TOKEN_LIFETIME_MS,
      userInfo: { userID: 'alice', userSig: 'sig-alice' },
    })
    expect(ports.storage.get(MARKER)).toBe(true)
    expect(im.calls).toEqual(['login:alice'])
  })

  it('signing in again overwrites the record with a new expiry under the same marker key', async () => {
    const { s, ports, im } = setup()
    await timLogin(s, 'alice')
    vi.setSystemTime(NOW + 60000)
    await timLogin(s, 'alice')
    await flush()
    // The second sign-in happens 60000 ms later, so the expiry moves by the same amount instead of
    // keeping the first one.
    expect((ports.storage.get('token') as { expiresIn: number }).expiresIn).toBe(
      NOW + 60000 + TOKEN_LIFETIME_MS,
    )
    // The marker key depends on the app ID and not on the user, so repeated sign-ins rewrite one
    // entry.
    expect(ports.storage.keys().filter((k) => k.startsWith('TIM_'))).toEqual([MARKER])
    expect(im.calls).toEqual(['login:alice', 'login:alice'])
  })

  it('does nothing when the signature source refuses', async () => {
    const { s, ports, im } = setup()
    // The signature is asked for first, and a rejection returns before `globalData`, storage or
    // the SDK are touched.
    vi.spyOn(ports.userSig, 'getUserSig').mockRejectedValue(new Error('user signature refused'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await timLogin(s, 'alice')
    await flush()
    expect(im.calls).toEqual([])
    expect(ports.storage.get('token')).toBe('')
    expect(s.app.globalData.userInfo).toBeNull()
  })

  it('ignores a failed IM login and a failed record write, and never logs the signature', async () => {
    const { s, im } = setup({ storage: new FailingStorage() })
    im.loginOutcome = new ImError(70001, 'UserSig 已过期或无效')
    // Gathers the arguments of all four console levels, so a signature logged at any of them would
    // be found.
    const logged: unknown[] = []
    for (const level of ['log', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...args) => logged.push(...args))
    await expect(timLogin(s, 'alice')).resolves.toBeUndefined()
    await flush()
    expect(im.calls).toEqual(['login:alice'])
    expect(JSON.stringify(logged)).not.toContain('sig-alice')
  })
})

describe('tim component', () => {
  it('renders nothing visible and signs in through its login, with the bound user by default', async () => {
    const { s, im } = setup()
    const timRef = ref<InstanceType<typeof Tim> | null>(null)
    // The host passes a ref to reach the component's `login`, and a bound user ID that serves when
    // `login` gets no argument.
    const host = defineComponent({ setup: () => () => h(Tim, { ref: timRef, userID: 'bob' }) })
    const w = mount(host, { global: { provide: { [SERVICES_KEY as symbol]: s } } })
    expect(w.text()).toBe('')
    await timRef.value!.login('alice')
    await timRef.value!.login()
    await flush()
    expect(im.calls).toEqual(['login:alice', 'login:bob'])
    w.unmount()
  })
})

describe('IM sign-in on a tab other than home', () => {
  const blank = async () => ({ default: () => h('div') })
  const HOME = '/pages/tabBar/home/home'
  const BBS = '/pages/tabBar/bbs'
  let unmount = () => {}
  afterEach(() => unmount())

  // Mounts the app with two blank tabs and a signed-in session. The listener is registered before
  // any switch, and `refresh` is stubbed because the IM user ID comes from the record it returns.
  function landed() {
    const ports = createFakePorts()
    const nav = new Navigator({ loaders: { [HOME]: blank, [BBS]: blank }, log: () => {} })
    const s = composeServices(ports, { feedback: new RecordingFeedback(), nav })
    signInImWhenLandedAway(s)
    s.session.record.value = { uid: 1, nick_name: 'alice' } as never
    vi.spyOn(s.session, 'refresh').mockResolvedValue({ uid: 1, nick_name: 'alice' } as never)
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp(App)
    provideServices(app, s)
    app.mount(root)
    unmount = () => {
      app.unmount()
      root.remove()
    }
    return { s, nav, im: ports.im.client }
  }

  it('signs in when a switch shows another tab and the home tab has not loaded (built ahead counts as not)', async () => {
    const { nav, im } = landed()
    // A prepared home tab exists in `nav.tabs` but is still flagged `prepared`, so the listener
    // must not take it for loaded.
    await nav.prepareTab(HOME)
    await nav.switchTab(BBS)
    await flush()
    expect(im.calls).toEqual(['login:alice'])
    // signed in now: later switches leave it alone
    await nav.switchTab(BBS)
    await flush()
    expect(im.calls).toEqual(['login:alice'])
  })

  it('leaves it to the home tab once that has loaded', async () => {
    const { nav, im } = landed()
    // The blank home page performs no sign-in itself, so an empty call list proves that the
    // listener stood back.
    await nav.switchTab(HOME)
    await nav.switchTab(BBS)
    await flush()
    expect(im.calls).toEqual([])
  })

  it('does nothing signed out', async () => {
    const { s, nav, im } = landed()
    // Clears the session `landed` set up; the listener then returns before asking for a fresh
    // record.
    s.session.record.value = null
    await nav.switchTab(BBS)
    await flush()
    expect(im.calls).toEqual([])
  })
})
