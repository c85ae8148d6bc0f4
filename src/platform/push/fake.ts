/*
 * Keeps push handlers in memory per event, so `emit` runs them synchronously, in the order `on`
 * added them, with no plug-in involved.
 */
import type { PushClientInfo, PushMessage, PushPort } from './port'

export class FakePush implements PushPort {
  info: PushClientInfo = { clientid: '', token: '' }
  polls = 0
  local: string[] = []
  private handlers: Record<'click' | 'receive', ((m: PushMessage) => void)[]> = { click: [], receive: [] }

  getClientInfo() {
    // Counts the reads, so a caller can tell how often the client info was asked for.
    this.polls++
    return this.info
  }
  on(event: 'click' | 'receive', handler: (m: PushMessage) => void) {
    this.handlers[event].push(handler)
  }
  emit(event: 'click' | 'receive', msg: PushMessage) {
    for (const h of this.handlers[event]) h(msg)
  }
  createLocalNotification(text: string) {
    this.local.push(text)
  }
}
