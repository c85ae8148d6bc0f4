import { settings } from '@/settings'
import type { Ports } from './services'
import type { HttpPort } from './http/port'
import type { ImPort } from './im/port'
import type { StoragePort } from './storage/port'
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
  createIm: (deps: { http: HttpPort; storage: StoragePort }) => Promise<ImPort>
}): Promise<Ports> {
  const storage = await NativeStorage.hydrate()
  const http = new NativeHttp()
  return {
    storage,
    http,
    push: new NativePush(),
    payment: new WebPayment(settings.apiBase),
    openPlatform: new WebOpenPlatform(settings.apiBase),
    media: new NativeMedia(),
    location: createNativeLocation(settings.apiBase),
    appRuntime: await NativeAppRuntime.create(),
    im: await shared.createIm({ http, storage }),
    userSig: new RemoteUserSig(http, storage, settings.apiBase, settings.userSigSource),
  }
}
