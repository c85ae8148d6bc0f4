import { inject, type App, type InjectionKey } from 'vue'
import { settings as defaultSettings, type Settings } from '@/settings'
import { Navigator } from '@/runtime/navigator'
import { vantFeedback, type Feedback } from '@/runtime/feedback'
import { createAjax, type Ajax } from '@/api/ajax'
import { createTools, type Api } from '@/app/tools'
import { LumzoApp } from '@/app/app'
import type { StoragePort } from './storage/port'
import type { HttpPort } from './http/port'
import type { PushPort } from './push/port'
import type { PaymentPort } from './payment/port'
import type { OpenPlatformPort } from './open-platform/port'
import type { MediaPort } from './media/port'
import type { LocationPort } from './location/port'
import type { AppRuntimePort } from './app-runtime/port'
import type { ImPort } from './im/port'
import type { UserSigPort } from './user-sig/port'
import { FakeStorage } from './storage/fake'
import { FakeHttp } from './http/fake'
import { FakePush } from './push/fake'
import { FakePayment } from './payment/fake'
import { FakeOpenPlatform } from './open-platform/fake'
import { FakeMedia } from './media/fake'
import { FakeLocation } from './location/fake'
import { FakeAppRuntime } from './app-runtime/fake'
import { FakeIm } from './im/fake'
import { FakeUserSig } from './user-sig/fake'

/** The outside world as the app sees it. */
export interface Ports {
  storage: StoragePort
  http: HttpPort
  push: PushPort
  payment: PaymentPort
  openPlatform: OpenPlatformPort
  media: MediaPort
  location: LocationPort
  appRuntime: AppRuntimePort
  im: ImPort
  userSig: UserSigPort
}

/** Everything a page may use, through `useServices()`. */
export interface Services extends Ports {
  settings: Settings
  nav: Navigator
  feedback: Feedback
  ajax: Ajax
  /** `$Api`: `ajax` and the page tools. */
  api: Api
  /** The application object. */
  app: LumzoApp
}

/** Builds the runtime, API client, tools and application object over a set of ports. */
export function composeServices(
  ports: Ports,
  opts: { settings?: Settings; feedback?: Feedback; nav?: Navigator } = {},
) {
  const settings = opts.settings ?? defaultSettings
  const feedback = opts.feedback ?? vantFeedback
  const nav = opts.nav ?? new Navigator({ exit: () => ports.appRuntime.exit() })
  const ajax = createAjax({
    http: ports.http,
    storage: ports.storage,
    apiBase: settings.apiBase,
    toast: (t) => feedback.toast(t),
    relaunch: (url) => nav.relaunch(url),
  })
  const tools = createTools({ nav, feedback, payment: ports.payment, media: ports.media })
  const services = { ...ports, settings, nav, feedback, ajax, api: { ...tools, ajax } } as Services
  services.app = new LumzoApp(services)
  return services
}

export interface FakePorts {
  storage: FakeStorage
  http: FakeHttp
  push: FakePush
  payment: FakePayment
  openPlatform: FakeOpenPlatform
  media: FakeMedia
  location: FakeLocation
  appRuntime: FakeAppRuntime
  im: FakeIm
  userSig: FakeUserSig
}

/** Fakes for every port; pass overrides to replace single ones. */
export function createFakePorts(overrides: Partial<FakePorts> = {}): FakePorts {
  return {
    storage: new FakeStorage(),
    http: new FakeHttp(defaultSettings.apiBase),
    push: new FakePush(),
    payment: new FakePayment(),
    openPlatform: new FakeOpenPlatform(),
    media: new FakeMedia(),
    location: new FakeLocation(),
    appRuntime: new FakeAppRuntime(),
    im: new FakeIm(),
    userSig: new FakeUserSig(),
    ...overrides,
  }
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
