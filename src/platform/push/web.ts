import { getEnvelope } from '../http/envelope'
import type { HttpPort } from '../http/port'
import type { PushClientInfo, PushMessage, PushPort } from './port'

/**
 * Browsers have no app push; the dev server hands out a client id so logins carry one,
 * and local notifications use the Notification API when the person allowed it.
 */
export class WebPush implements PushPort {
  private info: PushClientInfo = { clientid: '', token: '' }
  private handlers: Record<'click' | 'receive', ((m: PushMessage) => void)[]> = { click: [], receive: [] }

  constructor(http: HttpPort, apiBase: string) {
    getEnvelope(http, `${apiBase}dev/push_client_id`)
      .then((env) => {
        const data = env.data as { clientid?: unknown } | null
        const id = env.code === 200 && typeof data?.clientid === 'string' ? data.clientid : ''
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
