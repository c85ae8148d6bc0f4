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
import type { HttpPort } from './http/port'
import type { StoragePort } from './storage/port'

/** The IM service of the settings; the local one uploads files through the given http and storage. */
async function createIm(deps: { http: HttpPort; storage: StoragePort }): Promise<ImPort> {
  if (settings.imProvider === 'tencent') {
    const { TencentIm } = await import('./im/tencent')
    return new TencentIm()
  }
  return new LocalIm({ hubUrl: settings.imHubUrl, apiBase: settings.apiBase, ...deps })
}

/** The ports of the running platform: Capacitor adapters inside the app, web adapters in a browser. */
export async function createPlatformPorts(): Promise<Ports> {
  if (Capacitor.isNativePlatform()) {
    const native = await import('./native-ports')
    return native.createNativePorts({ createIm })
  }
  const http = new WebHttp()
  const storage = new WebStorage()
  const im = await createIm({ http, storage })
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
