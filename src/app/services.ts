/**
 * The composition root: builds the runtime, the API client, the session, the IM store, the
 * page tools and the application object over a set of ports. Pages reach the result through
 * `useServices()`; nothing else constructs these pieces.
 */
import { inject, type App, type InjectionKey } from 'vue'
import { settings as defaultSettings, type Settings } from '@/platform/settings'
import { Navigator } from '@/runtime/navigator'
import { addressLanding } from '@/runtime/landing'
import { vantFeedback, type Feedback } from '@/runtime/feedback'
import { createAjax } from '@/api/ajax'
import { uploadFile } from '@/platform/http/upload'
import type { Ports } from '@/platform/ports'
import { createTools } from './tools'
import { LumzoApp } from './app'
import { Session } from './session'
import { createImStore } from './im-store'
import type { CoreServices } from './types'

export type { CoreServices } from './types'
export type { Ports, FakePorts } from '@/platform/ports'
export { createFakePorts } from '@/platform/ports'

/** Everything a page may use, through `useServices()`. */
export interface Services extends CoreServices {
  /** The application object. */
  app: LumzoApp
}

export interface ComposeOptions {
  settings?: Settings
  feedback?: Feedback
  nav?: Navigator
}

/** Builds every service over a set of ports. */
export function composeServices(ports: Ports, opts: ComposeOptions = {}): Services {
  const settings = opts.settings ?? defaultSettings
  const feedback = opts.feedback ?? vantFeedback
  const nav =
    opts.nav ?? new Navigator({ exit: () => ports.appRuntime.exit(), toast: (t) => feedback.toast(t) })
  const imClient = ports.im.create({ SDKAppID: settings.SDKAppID })
  const imStore = createImStore({
    client: imClient,
    EVENT: ports.im.EVENT,
    badge: { set: (i, text) => nav.setTabBarBadge(i, text), remove: (i) => nav.removeTabBarBadge(i) },
  })
  imStore.attach()
  // The session and ajax need each other (ajax sends the token, the session refreshes through
  // ajax); the session reads ajax only when it makes a request, after both exist.
  let app: LumzoApp | null = null
  const session = new Session({
    storage: ports.storage,
    ajax: () => ajax,
    im: () => imClient,
    relaunch: (url) => nav.relaunch(url),
    resetIm: () => {
      app?.resetLoginData()
      imStore.reset()
      nav.tabBar.badges.forEach((_, i) => nav.removeTabBarBadge(i))
    },
    lostClientId: () => app?.startClientIdPoll(),
  })
  const ajax = createAjax({
    http: ports.http,
    getToken: session.getToken,
    apiBase: settings.apiBase,
    toast: (t) => feedback.toast(t),
    relaunch: (url) => {
      // In a browser the session running out mid-way leads back to the page after the new sign-in.
      const headed = nav.headedFor()
      const back = ports.appRuntime.platform === 'web' && headed ? addressLanding(headed) : null
      // only for the same person: whoever signs in next on this device may be someone else
      const uid = String(session.record.value?.uid ?? '')
      if (back) nav.land(back, () => uid === '' || String(session.record.value?.uid ?? '') === uid)
      return nav.relaunch(url)
    },
  })
  const upload: CoreServices['upload'] = (file, onProgress) =>
    uploadFile({ http: ports.http, getToken: session.getToken, apiBase: settings.apiBase }, file, onProgress)
  const tools = createTools({ nav, feedback, payment: ports.payment, media: ports.media })
  const core: CoreServices = {
    ...ports,
    settings,
    nav,
    feedback,
    ajax,
    upload,
    api: { ...tools, ajax },
    session,
    imStore,
  }
  app = new LumzoApp(core, imClient)
  return { ...core, app }
}

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services')

export function provideServices(app: App, services: Services) {
  app.provide(SERVICES_KEY, services)
}

/** The services of the running app. */
export function useServices(): Services {
  const s = inject(SERVICES_KEY, null)
  if (!s) throw new Error('useServices outside the app')
  return s
}
