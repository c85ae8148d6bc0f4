/*
 * Builds the full set of ports for the app on a phone. Storage is hydrated first, the HTTP port
 * and the plug-in caller are made next, and the ports that need them receive the same instances:
 * IM and userSig share the HTTP port and token source, payment and the open platform share the
 * caller. The returned promise resolves once the app runtime and then the IM port have been
 * created.
 */
import { settings } from '@/platform/settings'
import { loadVant } from './screen/sheets'
import type { ImDeps, Ports, TokenSource } from './ports'
import type { ImPort } from './im/port'
import { readStoredText } from './storage/keys'
import { NativeStorage } from './storage/native'
import { NativeHttp } from './http/native'
import { NativePush } from './push/native'
import { NativePayment } from './payment/native'
import { NativeOpenPlatform } from './open-platform/native'
import { NativeMedia } from './media/native'
import { NativeLocation } from './location/native'
import { NativeAppRuntime } from './app-runtime/native'
import { RemoteUserSig } from './user-sig/web'
import { pluginCaller } from './plugins/bridge'
import { WECHAT_UNCONFIGURED } from './plugins/wechat'

/**
 * Capacitor adapters: every platform service goes to the phone's own plug-ins, never to the
 * dev server's stand-ins. A plug-in missing from the native project refuses with "…未配置".
 */
export async function createNativePorts(shared: {
  createIm: (deps: ImDeps) => Promise<ImPort>
  getToken: TokenSource
}): Promise<Ports> {
  const { getToken } = shared
  const storage = await NativeStorage.hydrate()
  const http = new NativeHttp()
  const call = pluginCaller({
    unconfigured: WECHAT_UNCONFIGURED,
    // Vant is loaded only when there is a notice to show, and void leaves the toast unawaited, so
    // the caller does not wait for it.
    notify: (t) => void loadVant().then((v) => v.showToast({ message: t, duration: 1500 })),
  })
  return {
    storage,
    http,
    push: new NativePush(),
    payment: new NativePayment({ call }),
    openPlatform: new NativeOpenPlatform({ call }),
    media: new NativeMedia(),
    location: new NativeLocation(),
    appRuntime: await NativeAppRuntime.create(),
    im: await shared.createIm({ http, getToken, getClientId: () => readStoredText(storage, 'clientId') }),
    userSig: new RemoteUserSig(http, getToken, settings.apiBase, settings.userSigSource),
  }
}
