/* The vendor SDK's own types are loose; this file is the seam where they meet ours. */
/* eslint-disable @typescript-eslint/no-explicit-any */
import { ImEmitter } from './emitter'
import {
  EVENT,
  TYPES,
  ImError,
  IM_ERROR,
  type ImClient,
  type ImHandler,
  type ImMessage,
  type ImPort,
  type ImProfile,
  type MessageDraft,
} from './port'

const LOGIN_TIMEOUT_MS = 20000

/** Turns whatever the SDK rejected with into an ImError with a numeric code. */
export function toImError(e: unknown): ImError {
  // An ImError passes through unchanged, so converting twice is harmless, as when call catches the
  // error that ready throws.
  if (e instanceof ImError) return e
  const err = e as { code?: unknown; message?: unknown; data?: unknown } | null
  // A numeric string is accepted too: '2801' becomes 2801, while a missing or non-numeric code
  // gives NaN and falls back to NETWORK (2800).
  const code = typeof err?.code === 'number' ? err.code : Number(err?.code) || IM_ERROR.NETWORK
  const message = typeof err?.message === 'string' && err.message ? err.message : `IM error ${code}`
  return new ImError(code, message, err?.data)
}

/**
 * Adapter over the vendor's web chat SDK. The SDK opens sockets as soon as it is created,
 * so it is loaded and created at the first `login`; subscriptions made before are replayed.
 */
export class TencentImClient extends ImEmitter implements ImClient {
  private sdk: any = null
  /**
   * Holds the load in progress, so logins that overlap share one SDK instance instead of creating
   * two.
   */
  private loading: Promise<any> | null = null
  private plugins: Record<string, unknown>[] = []
  private logLevel = 1

  constructor(
    private readonly SDKAppID: number,
    private readonly load: () => Promise<{ chat: any; upload: unknown }> = loadVendorSdk,
  ) {
    super()
  }

  /**
   * Creates the SDK once and brings it up to the state collected so far: log level, plug-ins, then
   * subscriptions. Those steps run in one synchronous callback, so a call to on, registerPlugin or
   * setLogLevel made while loading lands in the replay, and a later one reaches the live SDK
   * directly.
   */
  private ensure(): Promise<any> {
    if (this.sdk) return Promise.resolve(this.sdk)
    this.loading ??= this.load().then(({ chat, upload }) => {
      const sdk = chat.create({ SDKAppID: this.SDKAppID })
      sdk.setLogLevel(this.logLevel)
      sdk.registerPlugin({ 'tim-upload-plugin': upload })
      for (const p of this.plugins) sdk.registerPlugin(p)
      for (const [name, handler] of this.entries()) sdk.on(name, handler)
      this.sdk = sdk
      return sdk
    })
    return this.loading
  }

  /**
   * Guards the operations that need a created SDK. It checks only that login has got as far as
   * creating it, not that signing in succeeded.
   */
  private ready(): any {
    if (!this.sdk) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'IM not signed in')
    return this.sdk
  }

  /**
   * Shared path for the asynchronous operations: ready runs inside the try, so a missing SDK also
   * arrives as a rejected promise, and the await is needed for the catch to see the SDK's own
   * rejections.
   */
  private async call<T = any>(fn: (sdk: any) => Promise<T>): Promise<T> {
    try {
      return await fn(this.ready())
    } catch (e) {
      throw toImError(e)
    }
  }

  registerPlugin(plugins: Record<string, unknown>) {
    // The upload plug-in is registered when the SDK is created; others are kept for then.
    if ('tim-upload-plugin' in plugins) return
    this.plugins.push(plugins)
    this.sdk?.registerPlugin(plugins)
  }
  setLogLevel(level: number) {
    this.logLevel = level
    this.sdk?.setLogLevel(level)
  }
  on(name: string, handler: ImHandler<never>) {
    super.on(name, handler)
    this.sdk?.on(name, handler)
  }
  off(name: string, handler: ImHandler<never>) {
    super.off(name, handler)
    this.sdk?.off(name, handler)
  }

  async login(opts: { userID: string; userSig: string }) {
    const sdk = await this.ensure()
    let timer: ReturnType<typeof setTimeout> | undefined
    // Never resolves, so the race can end only with the SDK's answer or with this rejection. The
    // 20 seconds start after the SDK has loaded.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new ImError(IM_ERROR.NETWORK_TIMEOUT, 'IM login timed out')),
        LOGIN_TIMEOUT_MS,
      )
    })
    try {
      return await Promise.race([sdk.login(opts), timeout])
    } catch (e) {
      throw toImError(e)
    } finally {
      clearTimeout(timer)
    }
  }
  logout() {
    // With no SDK there is nothing to sign out of, so this reports success without loading it.
    if (!this.sdk) return Promise.resolve({ code: 0, data: {} })
    return this.call((s) => s.logout())
  }
  getConversationList() {
    return this.call((s) => s.getConversationList())
  }
  getConversationProfile(id: string) {
    return this.call((s) => s.getConversationProfile(id))
  }
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    // Caps the page at 15: a count of 50 is sent as 15, 5 stays 5, and a missing count becomes 15.
    return this.call((s) => s.getMessageList({ ...opts, count: Math.min(opts.count ?? 15, 15) }))
  }
  setMessageRead(opts: { conversationID: string }) {
    return this.call((s) => s.setMessageRead(opts))
  }
  getMyProfile() {
    return this.call((s) => s.getMyProfile())
  }
  updateMyProfile(profile: Partial<ImProfile>) {
    return this.call((s) => s.updateMyProfile(profile))
  }
  getUserProfile(opts: { userIDList: string[] }) {
    return this.call((s) => s.getUserProfile(opts))
  }
  /**
   * Synchronous, unlike the operations that go through call: failures are thrown to the caller.
   * The kind is the SDK method's name.
   */
  private create(kind: string, draft: MessageDraft): ImMessage {
    const made = this.ready()[kind](draft)
    // Before sign-in the SDK hands back a rejected promise instead of a message.
    if (made && typeof made.then === 'function') {
      // Handles the discarded promise's rejection so it is not reported as unhandled; the caller
      // gets the ImError below.
      made.catch(() => {})
      throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'IM not signed in')
    }
    return made as ImMessage
  }
  createTextMessage(d: MessageDraft) {
    return this.create('createTextMessage', d)
  }
  createImageMessage(d: MessageDraft) {
    return this.create('createImageMessage', withFile(d))
  }
  createVideoMessage(d: MessageDraft) {
    return this.create('createVideoMessage', withFile(d))
  }
  createFileMessage(d: MessageDraft) {
    return this.create('createFileMessage', withFile(d))
  }
  createFaceMessage(d: MessageDraft) {
    return this.create('createFaceMessage', d)
  }
  createCustomMessage(d: MessageDraft) {
    return this.create('createCustomMessage', d)
  }
  sendMessage(message: ImMessage, opts?: { onlineUserOnly?: boolean }) {
    return this.call((s) => s.sendMessage(message, opts))
  }
  resendMessage(message: ImMessage) {
    return this.call((s) => s.resendMessage(message))
  }
  revokeMessage(message: ImMessage) {
    return this.call((s) => s.revokeMessage(message))
  }
}

/** The SDK uploads a browser File; pages hand over our LocalFile, which carries it as `blob`. */
function withFile(d: MessageDraft): MessageDraft {
  const file = d.payload?.file as { blob?: Blob; name?: string } | undefined
  if (!file?.blob) return d
  // A bare Blob has no name, so it is wrapped in a File that keeps its MIME type; the name falls
  // back to 'file'.
  const blob =
    file.blob instanceof File
      ? file.blob
      : new File([file.blob], file.name ?? 'file', { type: file.blob.type })
  return { ...d, payload: { ...d.payload, file: blob } }
}

/**
 * Either module may expose its value as the default export or as the namespace itself, so both
 * shapes are accepted.
 */
async function loadVendorSdk() {
  const [chat, upload] = await Promise.all([import('@tencentcloud/chat'), import('tim-upload-plugin')])
  return { chat: (chat as any).default ?? chat, upload: (upload as any).default ?? upload }
}

export class TencentIm implements ImPort {
  readonly EVENT = EVENT
  readonly TYPES = TYPES
  readonly VERSION = '3.6.6'
  readonly namespace = { EVENT, TYPES }
  private client: TencentImClient | null = null

  create(opts: { SDKAppID: number }) {
    // Later calls return the first client, and their SDKAppID is not used.
    this.client ??= new TencentImClient(opts.SDKAppID)
    return this.client
  }
}
