/*
 * Builds the set of platform ports and composes the application services from it. The HTTP port
 * and the IM service are made first and shared by both platforms; after that the code either hands
 * them to the native adapters or wires up the web ones.
 */
import { Capacitor } from '@capacitor/core'
import { settings } from '@/settings'
import { composeServices, type Ports } from './services'
import { WebStorage } from './storage/web'
import { WebHttp } from './http/web'
import { WebPush } from './push/web'
import { WebPayment } from './payment/web'
import { WebOpenPlatform } from './open-platform/web'
import { WebMedia } from './media/web'
import { WebLocation } from './location/web'
import { WebAppRuntime } from './app-runtime/web'
import { LocalIm } from './im/local'
import { RemoteUserSig } from './user-sig/web'
import type { ImPort } from './im/port'

/**
 * Asynchronous because the Tencent adapter is a dynamic import, so its code is loaded only when
 * the settings choose it.
 */
async function createIm(): Promise<ImPort> {
  if (settings.imProvider === 'tencent') {
    const { TencentIm } = await import('./im/tencent')
    return new TencentIm()
  }
  return new LocalIm(settings.imHubUrl)
}

/** The ports of the running platform: Capacitor adapters inside the app, web adapters in a browser. */
export async function createPlatformPorts(): Promise<Ports> {
  const http = new WebHttp()
  const im = await createIm()
  // The native branch returns early, so the web storage and the other web adapters are never
  // constructed inside the app.
  if (Capacitor.isNativePlatform()) {
    const native = await import('./native-ports')
    return native.createNativePorts({ http, im })
  }
  const storage = new WebStorage()
  return {
    storage,
    http,
    push: new WebPush(settings.apiBase),
    payment: new WebPayment(settings.apiBase),
    openPlatform: new WebOpenPlatform(settings.apiBase),
    media: new WebMedia(),
    location: new WebLocation(settings.apiBase),
    appRuntime: new WebAppRuntime(),
    im,
    userSig: new RemoteUserSig(http, storage, settings.apiBase, settings.userSigSource),
  }
}

export async function createWebServices() {
  return composeServices(await createPlatformPorts())
}
