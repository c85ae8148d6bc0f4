/*
 * Puts a client in front of an IM adapter that is loaded on demand. Methods that return a promise
 * go through `call`, which waits for `ensure` and forwards to the loaded client; the message
 * makers go through `made`, which cannot wait and throws until that client is there. What is set
 * up early is kept in fields and handed over in one go when the load settles. `DeferredIm` ties
 * the two loads together: the port first, then the client it creates.
 */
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

/**
 * An IM client whose adapter code is fetched the first time it is needed (a sign-in, a list, a
 * send), so the first screen does not carry it. Subscriptions and plug-ins made before are
 * replayed onto the real client; until it is there nobody is signed in, so creating a message
 * fails as it does before a sign-in.
 */
export class DeferredImClient extends ImEmitter implements ImClient {
  /**
   * Set only after the replay in `ensure`, so a non-null value means the client already has every
   * earlier setting and handler.
   */
  private inner: ImClient | null = null
  /**
   * The load under way, shared by all callers; it stays set after a success and goes back to null
   * after a failure.
   */
  private loading: Promise<ImClient> | null = null
  private plugins: Record<string, unknown>[] = []
  /**
   * null means no level was set, which keeps 0 usable as a level.
   */
  private logLevel: number | null = null

  constructor(private readonly load: () => Promise<ImClient>) {
    super()
  }

  /** The real client, fetched once. */
  ensure(): Promise<ImClient> {
    if (this.inner) return Promise.resolve(this.inner)
    // Callers that arrive while the load runs get the same promise, so two early calls still
    // create one client.
    this.loading ??= this.load().then(
      (inner) => {
        // From here to the assignment of `inner` nothing awaits, so no subscription or plug-in can
        // slip in between the replay and direct forwarding and get lost or be added twice.
        if (this.logLevel !== null) inner.setLogLevel(this.logLevel)
        for (const p of this.plugins) inner.registerPlugin(p)
        for (const [name, handler] of this.entries()) inner.on(name, handler)
        this.inner = inner
        return inner
      },
      (e: unknown) => {
        // Forgetting the failed promise lets the next call start a new load; callers already
        // waiting all get the ImError.
        this.loading = null
        throw new ImError(IM_ERROR.NETWORK, 'IM adapter not loaded', e)
      },
    )
    return this.loading
  }

  private async call<T>(fn: (c: ImClient) => Promise<T>): Promise<T> {
    return fn(await this.ensure())
  }

  private made(fn: (c: ImClient) => ImMessage): ImMessage {
    // Creating a message is synchronous, so it cannot start or await the load.
    if (!this.inner) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'IM not signed in')
    return fn(this.inner)
  }

  registerPlugin(plugins: Record<string, unknown>) {
    if (this.inner) this.inner.registerPlugin(plugins)
    else this.plugins.push(plugins)
  }
  setLogLevel(level: number) {
    if (this.inner) this.inner.setLogLevel(level)
    else this.logLevel = level
  }
  on(name: string, handler: ImHandler<never>) {
    // Kept here as well as on the real client: the copy is what `entries` replays, and `off` has
    // to clear both, or a handler removed before the load would come back with it.
    super.on(name, handler)
    this.inner?.on(name, handler)
  }
  off(name: string, handler: ImHandler<never>) {
    super.off(name, handler)
    this.inner?.off(name, handler)
  }
  login(opts: { userID: string; userSig: string }) {
    return this.call((c) => c.login(opts))
  }
  /**
   * During a load this waits and forwards, so a sign-in already on its way is followed by the
   * sign-out.
   */
  logout() {
    // never loaded: nobody was signed in
    if (!this.inner && !this.loading) return Promise.resolve({ code: 0, data: {} })
    return this.call((c) => c.logout())
  }
  getConversationList() {
    return this.call((c) => c.getConversationList())
  }
  getConversationProfile(conversationID: string) {
    return this.call((c) => c.getConversationProfile(conversationID))
  }
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    return this.call((c) => c.getMessageList(opts))
  }
  setMessageRead(opts: { conversationID: string }) {
    return this.call((c) => c.setMessageRead(opts))
  }
  getMyProfile() {
    return this.call((c) => c.getMyProfile())
  }
  updateMyProfile(profile: Partial<ImProfile>) {
    return this.call((c) => c.updateMyProfile(profile))
  }
  getUserProfile(opts: { userIDList: string[] }) {
    return this.call((c) => c.getUserProfile(opts))
  }
  createTextMessage(d: MessageDraft) {
    return this.made((c) => c.createTextMessage(d))
  }
  createImageMessage(d: MessageDraft) {
    return this.made((c) => c.createImageMessage(d))
  }
  createVideoMessage(d: MessageDraft) {
    return this.made((c) => c.createVideoMessage(d))
  }
  createFileMessage(d: MessageDraft) {
    return this.made((c) => c.createFileMessage(d))
  }
  createFaceMessage(d: MessageDraft) {
    return this.made((c) => c.createFaceMessage(d))
  }
  createCustomMessage(d: MessageDraft) {
    return this.made((c) => c.createCustomMessage(d))
  }
  sendMessage(message: ImMessage, opts?: { onlineUserOnly?: boolean }) {
    return this.call((c) => c.sendMessage(message, opts))
  }
  resendMessage(message: ImMessage) {
    return this.call((c) => c.resendMessage(message))
  }
  revokeMessage(message: ImMessage) {
    return this.call((c) => c.revokeMessage(message))
  }
}

/** An IM port over an adapter loaded on first use; `load` gives the real port. */
export class DeferredIm implements ImPort {
  readonly EVENT = EVENT
  readonly TYPES = TYPES
  readonly namespace = { EVENT, TYPES }
  private client: DeferredImClient | null = null

  constructor(
    private readonly load: () => Promise<ImPort>,
    readonly VERSION: string,
  ) {}

  create(opts: { SDKAppID: number }) {
    // The first call fixes the options; later calls return the same client and their options are
    // not used. Nothing is loaded here, since the function runs only from `ensure`.
    this.client ??= new DeferredImClient(() => this.load().then((port) => port.create(opts)))
    return this.client
  }
}
