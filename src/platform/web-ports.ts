import { settings } from '@/platform/settings'
import type { ImDeps, Ports, TokenSource } from './ports'
import { WebStorage } from './storage/web'
import { WebHttp } from './http/web'
import { WebPush } from './push/web'
import { WebPayment } from './payment/web'
import { WebOpenPlatform } from './open-platform/web'
import { WebMedia } from './media/web'
import { WebLocation } from './location/web'
import { WebAppRuntime } from './app-runtime/web'
import { DeferredIm } from './im/deferred'
import { RemoteUserSig } from './user-sig/web'
import type { ImPort } from './im/port'
import { readStoredText } from './storage/keys'

/** The IM service of the settings; the local one uploads files through the given http with the token. */
async function createIm(deps: ImDeps): Promise<ImPort> {
  if (settings.imProvider === 'tencent') {
    const { TencentIm } = await import('./im/tencent')
    return new TencentIm()
  }
  // The local hub's adapter is fetched at the first sign-in or list, not with the first screen.
  return new DeferredIm(async () => {
    const { LocalIm } = await import('./im/local')
    return new LocalIm({ hubUrl: settings.imHubUrl, apiBase: settings.apiBase, ...deps })
  }, 'local-1')
}

/**
 * Whether the page runs inside the Capacitor app: its native bridge is there before any script
 * runs (the same test Capacitor itself makes), so a browser never loads @capacitor/core.
 */
export function insideNativeApp(win: unknown = globalThis): boolean {
  const w = win as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return !!(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}

/**
 * The ports of the running platform: Capacitor adapters inside the app, web adapters in a
 * browser. `getToken` is the session's (adapters that call the server send it).
 */
export async function createPlatformPorts(getToken: TokenSource): Promise<Ports> {
  if (insideNativeApp()) {
    const native = await import('./native-ports')
    return native.createNativePorts({ createIm, getToken })
  }
  const http = new WebHttp()
  const storage = new WebStorage()
  const im = await createIm({ http, getToken, getClientId: () => readStoredText(storage, 'clientId') })
  return {
    storage,
    http,
    push: new WebPush(http, settings.apiBase, window.localStorage),
    payment: new WebPayment(http, settings.apiBase, getToken),
    openPlatform: new WebOpenPlatform(http, settings.apiBase),
    media: new WebMedia(),
    location: new WebLocation(http, settings.apiBase),
    appRuntime: new WebAppRuntime(),
    im,
    userSig: new RemoteUserSig(http, getToken, settings.apiBase, settings.userSigSource),
  }
}
