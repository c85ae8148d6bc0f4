import { Capacitor } from '@capacitor/core'
import { settings } from '@/settings'
import type { ImDeps, Ports, TokenSource } from './ports'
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

/** The IM service of the settings; the local one uploads files through the given http with the token. */
async function createIm(deps: ImDeps): Promise<ImPort> {
  if (settings.imProvider === 'tencent') {
    const { TencentIm } = await import('./im/tencent')
    return new TencentIm()
  }
  return new LocalIm({ hubUrl: settings.imHubUrl, apiBase: settings.apiBase, ...deps })
}

/**
 * The ports of the running platform: Capacitor adapters inside the app, web adapters in a
 * browser. `getToken` is the session's (adapters that call the server send it).
 */
export async function createPlatformPorts(getToken: TokenSource): Promise<Ports> {
  if (Capacitor.isNativePlatform()) {
    const native = await import('./native-ports')
    return native.createNativePorts({ createIm, getToken })
  }
  const http = new WebHttp()
  const storage = new WebStorage()
  const im = await createIm({ http, getToken })
  return {
    storage,
    http,
    push: new WebPush(http, settings.apiBase),
    payment: new WebPayment(http, settings.apiBase, getToken),
    openPlatform: new WebOpenPlatform(http, settings.apiBase),
    media: new WebMedia(),
    location: new WebLocation(http, settings.apiBase),
    appRuntime: new WebAppRuntime(),
    im,
    userSig: new RemoteUserSig(http, getToken, settings.apiBase, settings.userSigSource),
  }
}
