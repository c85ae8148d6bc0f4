import { settings as defaultSettings } from '@/platform/settings'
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

/** The login token of the current session ("" when signed out); adapters that call the server take one. */
export type TokenSource = () => string

/** What an IM adapter needs to upload attachments. */
export interface ImDeps {
  http: HttpPort
  getToken: TokenSource
  /** The device's push client id as stored (the local hub keeps one device's tabs signed in together). */
  getClientId?: () => string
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
