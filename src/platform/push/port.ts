export interface PushClientInfo {
  clientid: string
  /** The device token on iOS. */
  token: string
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
  [extra: string]: unknown
}

export interface PushPort {
  /** The current client information; ids are empty until the service has registered. */
  getClientInfo(): PushClientInfo
  /** Subscribes to tapped ("click") or arrived ("receive") notifications. */
  on(event: 'click' | 'receive', handler: (msg: PushMessage) => void): void
  /** Shows a local notification. */
  createLocalNotification(text: string): void
}
