import { getEnvelope } from '../http/envelope'
import type { HttpPort } from '../http/port'
import type { PushClientInfo, PushMessage, PushPort } from './port'

/** Where a browser keeps its push client id: apart from the app's keys, so no sign-out clears it. */
export const WEB_PUSH_ID_KEY = 'lumzo-push:clientid'

/**
 * Browsers have no app push; the dev server hands out a client id so logins carry one,
 * and local notifications use the Notification API when the person allowed it. A browser keeps
 * its id, as a phone keeps its push registration: every tab and window of it is one device.
 */
export class WebPush implements PushPort {
  private info: PushClientInfo = { clientid: '', token: '' }
  private handlers: Record<'click' | 'receive', ((m: PushMessage) => void)[]> = { click: [], receive: [] }

  constructor(http: HttpPort, apiBase: string, kept?: Pick<Storage, 'getItem' | 'setItem'>) {
    const known = kept?.getItem(WEB_PUSH_ID_KEY) ?? ''
    if (known) {
      this.info = { clientid: known, token: known }
      return
    }
    getEnvelope(http, `${apiBase}dev/push_client_id`)
      .then((env) => {
        const data = env.data as { clientid?: unknown } | null
        const fetched = env.code === 200 && typeof data?.clientid === 'string' ? data.clientid : ''
        // Another tab may have got one meanwhile: the first one kept is the browser's.
        const id = kept?.getItem(WEB_PUSH_ID_KEY) || fetched
        if (id && id === fetched) kept?.setItem(WEB_PUSH_ID_KEY, id)
        this.info = { clientid: id, token: id }
      })
      .catch(() => console.warn('push: no client id from the dev server'))
  }
  getClientInfo() {
    return this.info
  }
  on(event: 'click' | 'receive', handler: (m: PushMessage) => void) {
    this.handlers[event].push(handler)
  }
  /** Lets the dev tools simulate a notification. */
  emit(event: 'click' | 'receive', msg: PushMessage) {
    for (const h of this.handlers[event]) h(msg)
  }
  createLocalNotification(text: string) {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') new Notification(text)
    else console.info('push: local notification', text)
  }
}
