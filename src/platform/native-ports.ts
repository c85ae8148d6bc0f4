import { settings } from '@/settings'
import type { ImDeps, Ports, TokenSource } from './ports'
import type { ImPort } from './im/port'
import { NativeStorage } from './storage/native'
import { NativeHttp } from './http/native'
import { NativePush } from './push/native'
import { WebPayment } from './payment/web'
import { WebOpenPlatform } from './open-platform/web'
import { NativeMedia } from './media/native'
import { createNativeLocation } from './location/native'
import { NativeAppRuntime } from './app-runtime/native'
import { RemoteUserSig } from './user-sig/web'

/**
 * Capacitor adapters. Payment and WeChat/QQ have no official plug-in; until the vendor
 * bridges are added to the native shell they use the same demo sheets as the web.
 */
export async function createNativePorts(shared: {
  createIm: (deps: ImDeps) => Promise<ImPort>
  getToken: TokenSource
}): Promise<Ports> {
  const { getToken } = shared
  const storage = await NativeStorage.hydrate()
  const http = new NativeHttp()
  return {
    storage,
    http,
    push: new NativePush(),
    payment: new WebPayment(http, settings.apiBase, getToken),
    openPlatform: new WebOpenPlatform(http, settings.apiBase),
    media: new NativeMedia(),
    location: createNativeLocation(http, settings.apiBase),
    appRuntime: await NativeAppRuntime.create(),
    im: await shared.createIm({ http, getToken }),
    userSig: new RemoteUserSig(http, getToken, settings.apiBase, settings.userSigSource),
  }
}
