/*
 * Connects Capacitor's remote and local notification plug-ins to the push port. The constructor
 * starts listening and asks for permission without waiting, so `getClientInfo` gives empty ids
 * until a registration event replaces `info`. Handlers are passed to the plug-in's own listeners,
 * not kept here.
 */
import { PushNotifications } from '@capacitor/push-notifications'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { PushClientInfo, PushMessage, PushPort } from './port'

export class NativePush implements PushPort {
  private info: PushClientInfo = { clientid: '', token: '' }

  constructor() {
    void PushNotifications.addListener('registration', (t) => {
      this.info = { clientid: t.value, token: t.value }
    })
    void PushNotifications.requestPermissions().then((p) => {
      if (p.receive === 'granted') void PushNotifications.register()
    })
  }
  getClientInfo() {
    return this.info
  }
  on(event: 'click' | 'receive', handler: (m: PushMessage) => void) {
    if (event === 'click') {
      // Data `{ payload: '1' }` gives the payload '1'; data without that field is handed over
      // whole.
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        handler({ ...a.notification, payload: a.notification.data?.payload ?? a.notification.data }),
      )
    } else {
      void PushNotifications.addListener('pushNotificationReceived', (n) =>
        handler({ ...n, payload: n.data?.payload ?? n.data }),
      )
    }
  }
  createLocalNotification(text: string) {
    // The remainder keeps the millisecond clock between 0 and 2147483646; two calls within one
    // millisecond get the same id.
    void LocalNotifications.schedule({
      notifications: [{ id: Date.now() % 2147483647, title: 'Lumzo', body: text }],
    })
  }
}
