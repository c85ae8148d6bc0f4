import { describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => {
  const listeners = new Map<string, (e: unknown) => void>()
  return {
    listeners,
    install: vi.fn(async () => {}),
    hide: vi.fn(async () => {}),
    exitApp: vi.fn(async () => {}),
  }
})
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: '2.3.1', build: '231', id: 'com.lumzo.app', name: 'Lumzo社交' }),
    getLaunchUrl: async () => ({ url: 'lumzo://open?path=actDetail&id=12' }),
    addListener: vi.fn(async (event: string, fn: (e: unknown) => void) => {
      native.listeners.set(event, fn)
      return { remove: async () => {} }
    }),
    exitApp: native.exitApp,
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: native.hide } }))
vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => 'android' },
  registerPlugin: () => ({ install: native.install }),
}))

const { NativeAppRuntime } = await import('./native')

describe('native app runtime', () => {
  it("reads the app's version, platform and launch link, and follows links opened later", async () => {
    const rt = await NativeAppRuntime.create()
    expect([rt.platform, rt.getVersion(), rt.getLaunchArgs()]).toEqual([
      'android',
      '2.3.1',
      'lumzo://open?path=actDetail&id=12',
    ])
    native.listeners.get('appUrlOpen')!({ url: 'lumzo://open?path=personal&id=7' })
    expect(rt.getLaunchArgs()).toBe('lumzo://open?path=personal&id=7')

    const resumed = vi.fn()
    rt.onForeground(resumed)
    native.listeners.get('resume')!(undefined)
    expect(resumed).toHaveBeenCalledTimes(1)
  })

  it('installs update packages through the shell updater and closes the splash natively', async () => {
    const rt = await NativeAppRuntime.create()
    await rt.install('file:///data/update.pkg')
    expect(native.install).toHaveBeenCalledWith({ path: 'file:///data/update.pkg' })
    rt.closeSplash()
    expect(native.hide).toHaveBeenCalled()
  })
})
