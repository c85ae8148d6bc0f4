import { uploadFile } from '@/platform/http/upload'
import type { HttpPort, LocalFile } from '../http/port'
import { MessageMaker, outgoingMessage } from './messages'
import {
  EVENT,
  TYPES,
  ImError,
  IM_ERROR,
  type ImClient,
  type ImConversation,
  type ImMessage,
  type ImPort,
  type ImProfile,
  type ImResponse,
  type MessageDraft,
  renameNotices,
} from './port'

export const LOGIN_TIMEOUT_MS = 20000
export const REQUEST_TIMEOUT_MS = 15000
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000

/** The part of a browser WebSocket the adapter uses. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

export interface LocalImDeps {
  /** The hub's address: absolute (ws:, wss:, http:, https:) or relative to `base`. */
  hubUrl: string
  http: HttpPort
  /** The login token for attachment uploads. */
  getToken: () => string
  apiBase: string
  /**
   * The device's push client id, sent with the sign-in: the hub keeps the tabs of one browser
   * (which share it) signed in together and pushes another device out.
   */
  getClientId?: () => string
  socket?: SocketFactory
  /** What a relative hub address is resolved against; the page's address by default. */
  base?: string
}

const OPEN = 1

/** The hub's WebSocket address for a configured one: relative addresses follow the page, https → wss. */
export function resolveHubUrl(hubUrl: string, base: string): string {
  const url = new URL(hubUrl, base)
  if (url.protocol === 'https:') url.protocol = 'wss:'
  else if (url.protocol === 'http:') url.protocol = 'ws:'
  return url.toString()
}

const KNOWN_EVENTS = new Set<string>(Object.values(EVENT))
/** The hub's push of one changed conversation (server/im/README.md); the list is kept here. */
export const CONVERSATION_CHANGED = 'conversationChanged'

function lastTime(c: ImConversation): number {
  // A conversation without a usable time counts as 0, so it sorts behind the dated ones.
  const t = Number((c.lastMessage as { lastTime?: unknown } | undefined)?.lastTime)
  return Number.isFinite(t) ? t : 0
}

/**
 * The list with one conversation put in: in its place when its last message is unchanged (a read,
 * a revoke), otherwise ahead of every conversation whose last message is not newer.
 */
export function patchConversations(list: readonly ImConversation[], next: ImConversation): ImConversation[] {
  const at = list.findIndex((c) => c.conversationID === next.conversationID)
  if (at >= 0 && lastTime(list[at]) === lastTime(next)) return list.map((c, i) => (i === at ? next : c))
  const rest = list.filter((c) => c.conversationID !== next.conversationID)
  // Expects `list` newest first. `<=` puts the changed conversation ahead of one with an equal
  // time; times 20 and 5 with a new 15 give position 1, and with nothing older or equal it goes to
  // the end.
  const pos = rest.findIndex((c) => lastTime(c) <= lastTime(next))
  return pos < 0 ? [...rest, next] : [...rest.slice(0, pos), next, ...rest.slice(pos)]
}

/** Conversations asked for first (the list's first screen and more), then per page after it. */
const FIRST_CONVERSATIONS = 20
const MORE_CONVERSATIONS = 100

interface ConversationPage {
  conversationList: ImConversation[]
  nextSeq: number
  isCompleted: boolean
}

/** A page as the hub sends it; a hub without pages sends the whole list (complete). */
function readConversationPage(data: unknown) {
  const page = (data ?? {}) as Partial<ConversationPage>
  const list = Array.isArray(page.conversationList)
    ? page.conversationList.filter((c) => c && typeof c === 'object' && typeof c.conversationID === 'string')
    : []
  const nextSeq = typeof page.nextSeq === 'number' && Number.isFinite(page.nextSeq) ? page.nextSeq : 0
  return { list, nextSeq, isCompleted: page.isCompleted !== false || nextSeq <= 0 }
}

interface Pending {
  resolve(data: unknown): void
  reject(e: ImError): void
  timer: ReturnType<typeof setTimeout>
  /** Takes the reply should it come after the time-out. */
  late?: (frame: ReplyFrame) => void
}

interface ReplyFrame {
  code: number
  data: unknown
}

interface Creds {
  userID: string
  userSig: string
}

function isLocalFile(v: unknown): v is LocalFile {
  const f = v as LocalFile | null
  return !!f && typeof f === 'object' && typeof f.path === 'string' && typeof f.name === 'string'
}

/** The vendor's image format numbers. */
function imageFormat(file: LocalFile): number {
  // The blob's type wins over the file name: `image/png` gives 3 even for a name ending in .jpg.
  // Without a blob, or with an empty type, the extension decides, and anything not in the table
  // gives 255.
  const ext = (file.blob?.type.split('/')[1] ?? file.name.split('.').pop() ?? '').toLowerCase()
  return ({ jpg: 1, jpeg: 1, gif: 2, png: 3, bmp: 4 } as Record<string, number>)[ext] ?? 255
}

async function imageSize(file: LocalFile): Promise<{ width: number; height: number }> {
  // Sizes are a nicety: where the platform cannot decode the picture, 0 by 0 is reported and the
  // message still goes out.
  if (!file.blob || typeof createImageBitmap !== 'function') return { width: 0, height: 0 }
  try {
    const bitmap = await createImageBitmap(file.blob)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return { width: 0, height: 0 }
  }
}

function imagePayload(file: LocalFile, url: string, size = { width: 0, height: 0 }) {
  const info = { size: file.blob?.size ?? 0, ...size, url, imageUrl: url }
  return {
    imageFormat: imageFormat(file),
    uuid: file.name,
    // original, big and thumbnail: one picture serves all three here
    imageInfoArray: [0, 1, 2].map((type) => ({ type, ...info })),
  }
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 10)
}

/**
 * The `local` IM client: the SDK's calls over the dev server's hub (`/im`, see server/im/README.md).
 * Connects at the first `login`; after a dropped connection it reconnects with back-off and
 * signs in again with the same signature.
 */
export class LocalImClient extends MessageMaker implements ImClient {
  private socket: SocketLike | null = null
  private opening: Promise<SocketLike> | null = null
  private pending = new Map<number, Pending>()
  /** Requests that timed out but whose reply still tells what the hub did (sends), by request id. */
  private overdue = new Map<number, (frame: ReplyFrame) => void>()
  private nextId = 0
  private creds: Creds | null = null
  private ready = false
  private signingIn: Promise<ImResponse<unknown>> | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private attempt = 0
  private files = new WeakMap<ImMessage, LocalFile>()
  /**
   * The signed-in user's conversations as the hub last reported them, patched by its pushes; null
   * until fetched, and again after a sign-out or a dropped connection (pushes may have been missed).
   */
  private conversations: ImConversation[] | null = null
  /** Bumped whenever the kept list is dropped or fetched anew: older pages of another list are dropped. */
  private listGeneration = 0
  private listing: Promise<ImConversation[]> | null = null
  private progress = new WeakMap<ImMessage, (percent: number) => void>()

  constructor(private readonly deps: LocalImDeps) {
    super()
  }

  registerPlugin() {
    // Files go through the API's upload instead of a vendor plug-in.
  }
  setLogLevel() {}

  private url(): string {
    const base = this.deps.base ?? globalThis.location?.href ?? 'http://127.0.0.1/'
    return resolveHubUrl(this.deps.hubUrl, base)
  }

  private connect(): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket)
    // Callers during the handshake share one socket instead of opening a second.
    if (this.opening) return this.opening
    const make = this.deps.socket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
    const opening: Promise<SocketLike> = new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike
      try {
        socket = make(this.url())
      } catch {
        reject(new ImError(IM_ERROR.NETWORK, 'IM hub unreachable'))
        return
      }
      this.socket = socket
      socket.onopen = () => resolve(socket)
      socket.onmessage = (ev) => {
        if (socket === this.socket) this.onFrame(ev.data)
      }
      // A failed WebSocket fires close after error, so `onclose` does the work.
      socket.onerror = () => {}
      socket.onclose = () => {
        // Once the socket has opened this reject does nothing, and `onDrop` deals with the loss;
        // before that it fails the waiting `connect`.
        reject(new ImError(IM_ERROR.NETWORK, 'IM hub unreachable'))
        if (socket === this.socket) this.onDrop()
      }
    }).finally(() => {
      // By now `dropSocket` may have cleared the field and a newer connect filled it; that one
      // must stay.
      if (this.opening === opening) this.opening = null
    })
    this.opening = opening
    return opening
  }

  private onFrame(raw: unknown) {
    let frame: { id?: unknown; code?: unknown; message?: unknown; data?: unknown; event?: unknown }
    try {
      frame = JSON.parse(String(raw))
    } catch {
      return
    }
    if (typeof frame.event === 'string') return this.onEvent(frame.event, frame.data)
    const waiting = typeof frame.id === 'number' ? this.pending.get(frame.id) : undefined
    if (!waiting) {
      const late = typeof frame.id === 'number' ? this.overdue.get(frame.id) : undefined
      if (late) {
        this.overdue.delete(frame.id as number)
        late({ code: Number(frame.code), data: frame.data })
      }
      return
    }
    this.pending.delete(frame.id as number)
    clearTimeout(waiting.timer)
    const code = Number(frame.code)
    if (code === 0) waiting.resolve(frame.data)
    else {
      const text = typeof frame.message === 'string' && frame.message ? frame.message : `IM error ${code}`
      waiting.reject(new ImError(Number.isFinite(code) ? code : IM_ERROR.NETWORK, text, frame.data))
    }
  }

  private onEvent(name: string, data: unknown) {
    if (name === CONVERSATION_CHANGED) return this.onConversationChanged(data)
    // A peer's user ID changed and its conversation with it: the kept list is fetched again.
    if (name === EVENT.MESSAGE_RECEIVED && renameNotices(data).length) this.forgetConversations()
    if (name === EVENT.KICKED_OUT) {
      // Signed in elsewhere: this client must not sign itself back in.
      this.creds = null
      this.ready = false
      this.forgetConversations()
      this.stopRetry()
      this.emit(EVENT.KICKED_OUT, data)
      return
    }
    if (KNOWN_EVENTS.has(name)) this.emit(name, data)
  }

  /** One conversation changed: the kept list takes it and subscribers get the whole list, as from the SDK. */
  private onConversationChanged(data: unknown) {
    const next = (data as { conversation?: ImConversation } | null)?.conversation
    if (!next || typeof next !== 'object' || typeof next.conversationID !== 'string') return
    // A list on its way was made after this change (one connection keeps the order): it has it.
    if (this.listing) return
    // Nothing to patch yet, so the whole list is fetched. A failure is swallowed: the next push or
    // `getConversationList` tries again.
    if (!this.conversations) {
      this.loadConversations().then(
        (list) => this.emit(EVENT.CONVERSATION_LIST_UPDATED, list),
        () => {},
      )
      return
    }
    this.conversations = patchConversations(this.conversations, next)
    this.emit(EVENT.CONVERSATION_LIST_UPDATED, [...this.conversations])
  }

  /**
   * The first page of the conversation list, kept and returned at once; the older pages follow in the
   * background, each announced with the whole list so far, as the SDK syncs its own.
   */
  private loadConversations(): Promise<ImConversation[]> {
    if (this.listing) return this.listing
    const creds = this.creds
    const generation = ++this.listGeneration
    const listing = this.call<ConversationPage>('getConversationList', { count: FIRST_CONVERSATIONS })
      .then((res) => {
        const page = readConversationPage(res.data)
        if (this.creds === creds && this.ready && generation === this.listGeneration) {
          this.conversations = page.list
          if (!page.isCompleted) void this.loadOlderConversations(generation, page.nextSeq)
        }
        return [...page.list]
      })
      .finally(() => {
        if (this.listing === listing) this.listing = null
      })
    this.listing = listing
    return listing
  }

  private async loadOlderConversations(generation: number, nextSeq: number) {
    let cursor = nextSeq
    for (;;) {
      let page: ReturnType<typeof readConversationPage>
      try {
        const res = await this.call<ConversationPage>('getConversationList', {
          count: MORE_CONVERSATIONS,
          nextSeq: cursor,
        })
        page = readConversationPage(res.data)
      } catch (e) {
        console.warn('IM: the rest of the conversation list did not load', (e as { code?: number })?.code)
        return
      }
      // The list was dropped or fetched anew meanwhile: this page belongs to no list now.
      if (generation !== this.listGeneration || !this.conversations) return
      // A conversation a push moved up meanwhile is kept as the push had it.
      const known = new Set(this.conversations.map((c) => c.conversationID))
      this.conversations = [...this.conversations, ...page.list.filter((c) => !known.has(c.conversationID))]
      this.emit(EVENT.CONVERSATION_LIST_UPDATED, [...this.conversations])
      if (page.isCompleted || !page.nextSeq || page.nextSeq >= cursor) return
      cursor = page.nextSeq
    }
  }

  private forgetConversations() {
    this.conversations = null
    this.listing = null
    this.listGeneration++
  }

  private failPending() {
    this.overdue.clear()
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      p.reject(new ImError(IM_ERROR.NETWORK, 'IM connection lost'))
      this.pending.delete(id)
    }
  }

  private onDrop() {
    this.socket = null
    this.forgetConversations()
    this.failPending()
    // Remembered before it is cleared, because a drop during a sign-in needs no retry from here:
    // `login` fails its caller, and the retry timer's own catch plans the next try.
    const wasReady = this.ready
    this.ready = false
    if (wasReady && this.creds) {
      this.emit(EVENT.SDK_NOT_READY, {})
      this.emit(EVENT.NET_STATE_CHANGE, { state: 'disconnected' })
      this.scheduleRetry()
    }
  }

  private scheduleRetry() {
    this.stopRetry()
    // Waits 1, 2, 4, 8 and 16 seconds, then 30 for the sixth try and after, since 32 is over the
    // limit.
    const delay = Math.min(RECONNECT_FIRST_MS * 2 ** this.attempt, RECONNECT_MAX_MS)
    this.attempt += 1
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      const creds = this.creds
      if (!creds) return
      this.emit(EVENT.NET_STATE_CHANGE, { state: 'connecting' })
      this.signIn(creds).catch((e: ImError) => {
        // A `login` or `logout` took over meanwhile, so this result must change nothing.
        if (this.creds !== creds) return
        // A refusal such as 70001 ends the retries; a timeout or lost connection leads to another
        // wait.
        if (e.code >= 70000 && e.code < 80000) {
          // The hub no longer takes this signature: as the SDK does, report it as a kick-out.
          this.creds = null
          this.emit(EVENT.KICKED_OUT, { type: 'userSigExpired' })
        } else this.scheduleRetry()
      })
    }, delay)
  }

  private stopRetry() {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private request<T>(
    socket: SocketLike,
    op: string,
    params: unknown,
    timeout = REQUEST_TIMEOUT_MS,
    late?: (frame: ReplyFrame) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = ++this.nextId
      const timer = setTimeout(() => {
        this.pending.delete(id)
        if (late) this.overdue.set(id, late)
        reject(new ImError(IM_ERROR.NETWORK_TIMEOUT, 'IM request timed out'))
      }, timeout)
      this.pending.set(id, { resolve: resolve as (d: unknown) => void, reject, timer, late })
      try {
        socket.send(JSON.stringify({ id, op, params }))
      } catch {
        clearTimeout(timer)
        this.pending.delete(id)
        reject(new ImError(IM_ERROR.NETWORK, 'IM connection lost'))
      }
    })
  }

  /** A call that needs a signed-in, connected client. */
  private async call<T>(
    op: string,
    params: unknown = {},
    late?: (frame: ReplyFrame) => void,
  ): Promise<ImResponse<T>> {
    if (!this.creds) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'IM not signed in')
    if (!this.ready || !this.socket) throw new ImError(IM_ERROR.SDK_NOT_READY, 'IM not ready')
    return { code: 0, data: await this.request<T>(this.socket, op, params, REQUEST_TIMEOUT_MS, late) }
  }

  private async signIn(creds: Creds): Promise<ImResponse<unknown>> {
    const socket = await this.connect()
    const clientId = this.deps.getClientId?.() ?? ''
    const data = await this.request(socket, 'login', { ...creds, clientId }, LOGIN_TIMEOUT_MS)
    if (this.creds !== creds) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'IM sign-in was replaced')
    this.ready = true
    this.attempt = 0
    queueMicrotask(() => {
      if (!this.ready || this.creds !== creds) return
      this.emit(EVENT.NET_STATE_CHANGE, { state: 'connected' })
      this.emit(EVENT.SDK_READY, {})
    })
    return { code: 0, data }
  }

  login(opts: { userID: string; userSig: string }): Promise<ImResponse<unknown>> {
    // Same user and signature: if ready, nothing is sent; if a login is under way, its promise is
    // shared. Otherwise a new attempt starts, on the open socket if there is one.
    const same = this.creds?.userID === opts.userID && this.creds.userSig === opts.userSig
    if (same && this.ready) return Promise.resolve({ code: 0, data: { repeatLogin: true } })
    if (same && this.signingIn) return this.signingIn
    const creds = { userID: opts.userID, userSig: opts.userSig }
    this.creds = creds
    this.ready = false
    this.forgetConversations()
    this.stopRetry()
    this.attempt = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    // Also limits the connecting phase, which the timer inside `request` misses because that
    // starts once the socket is open.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new ImError(IM_ERROR.NETWORK_TIMEOUT, 'IM login timed out')),
        LOGIN_TIMEOUT_MS,
      )
    })
    const attempt = Promise.race([this.signIn(creds), timeout])
      .catch((e: unknown) => {
        // A replaced attempt must leave the credentials and socket to its successor; the current
        // one cleans up, so a failed `login` is not retried in the background.
        if (this.creds === creds) {
          this.creds = null
          this.ready = false
          this.dropSocket()
        }
        throw e instanceof ImError ? e : new ImError(IM_ERROR.NETWORK, 'IM sign-in failed')
      })
      .finally(() => {
        clearTimeout(timer)
        if (this.signingIn === attempt) this.signingIn = null
      })
    this.signingIn = attempt
    return attempt
  }

  /** Ends the connection on purpose: no retry, and its late events are ignored. */
  private dropSocket() {
    const socket = this.socket
    // Cleared before closing, so `onclose` sees a foreign socket and skips `onDrop`. That is why
    // waiting requests are failed here.
    this.socket = null
    this.opening = null
    this.failPending()
    if (!socket) return
    try {
      socket.close(1000, 'logout')
    } catch {
      // already closed
    }
  }

  async logout(): Promise<ImResponse<unknown>> {
    // Taken before the fields are cleared; a client that was not ready has nothing to sign out
    // from at the hub.
    const socket = this.ready ? this.socket : null
    this.creds = null
    this.ready = false
    this.forgetConversations()
    this.stopRetry()
    // Uses `request`, since `call` would refuse without credentials. The farewell is best effort:
    // a refusal or three seconds of silence does not fail the sign-out.
    if (socket) await this.request(socket, 'logout', {}, 3000).catch(() => {})
    this.dropSocket()
    return { code: 0, data: {} }
  }

  /** The kept list once fetched (the hub keeps it current by its pushes), as the SDK serves its own. */
  async getConversationList(): Promise<ImResponse<{ conversationList: ImConversation[] }>> {
    if (this.conversations && this.ready && this.socket)
      return { code: 0, data: { conversationList: [...this.conversations] } }
    return { code: 0, data: { conversationList: await this.loadConversations() } }
  }
  getConversationProfile(conversationID: string) {
    return this.call<{ conversation: ImConversation }>('getConversationProfile', { conversationID })
  }
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    return this.call<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>(
      'getMessageList',
      { ...opts, count: Math.min(opts.count ?? 15, 15) },
    )
  }
  setMessageRead(opts: { conversationID: string }) {
    return this.call('setMessageRead', opts)
  }
  getMyProfile() {
    return this.call<ImProfile>('getMyProfile')
  }
  updateMyProfile(profile: Partial<ImProfile>) {
    return this.call<ImProfile>('updateMyProfile', profile)
  }
  getUserProfile(opts: { userIDList: string[] }) {
    return this.call<ImProfile[]>('getUserProfile', opts)
  }

  protected make(type: string, draft: MessageDraft): ImMessage {
    if (!this.creds) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'IM not signed in')
    let payload: Record<string, unknown> = { ...draft.payload }
    const file = payload.file
    const message: ImMessage = {
      ...outgoingMessage(type, { ...draft, payload }, `local-${Date.now()}-${randomId()}`, this.creds.userID),
      nick: '',
      avatar: '',
      sequence: 0,
    }
    if (isLocalFile(file)) {
      // Until the upload is done the message shows the local file, as the SDK's do.
      this.files.set(message, file)
      if (type === TYPES.MSG_IMAGE) payload = imagePayload(file, file.path)
      else if (type === TYPES.MSG_VIDEO) payload = { videoUrl: file.path, thumbUrl: '' }
      else
        payload = { fileUrl: file.path, fileName: file.name, fileSize: file.blob?.size ?? 0, uuid: file.name }
      message.payload = payload
    }
    if (draft.onProgress) this.progress.set(message, draft.onProgress)
    return message
  }

  /** Uploads the message's file, if it still has one, and puts the stored address in its payload. */
  private async uploadAttachment(message: ImMessage) {
    const file = this.files.get(message)
    // No file, or already uploaded by an earlier try.
    if (!file) return
    const url = await uploadFile(this.deps, file, this.progress.get(message))
    if (!url) throw new ImError(IM_ERROR.NETWORK, '文件上传失败')
    if (message.type === TYPES.MSG_IMAGE) message.payload = imagePayload(file, url, await imageSize(file))
    else if (message.type === TYPES.MSG_VIDEO)
      message.payload = {
        videoUrl: url,
        videoUUID: file.name,
        videoFormat: file.name.split('.').pop() ?? '',
        videoSize: file.blob?.size ?? 0,
        thumbUrl: '',
      }
    else message.payload = { ...message.payload, fileUrl: url }
    // Removed last: after a failed upload the next send uploads again, while a send refused after
    // the upload reuses the stored address.
    this.files.delete(message)
  }

  /**
   * Sends under the message's own ID, so the hub takes a second send of it (a resend after a lost
   * reply) as the one it may already have. A reply that comes after the time-out still settles the
   * message, and `MESSAGE_MODIFIED` tells the pages.
   */
  async sendMessage(message: ImMessage, opts?: { onlineUserOnly?: boolean }) {
    message.status = 'unSend'
    const arrived = (sent: unknown) => {
      const stored = (sent as { message?: ImMessage } | null)?.message
      Object.assign(message, stored && typeof stored === 'object' ? stored : {}, { status: 'success' })
    }
    const late = (frame: ReplyFrame) => {
      if (frame.code !== 0 || message.status === 'success') return
      arrived(frame.data)
      this.emit(EVENT.MESSAGE_MODIFIED, [message])
    }
    try {
      if (!this.creds) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'IM not signed in')
      await this.uploadAttachment(message)
      const { ID, to, type, conversationType, payload } = message
      const res = await this.call<{ message: ImMessage }>(
        'sendMessage',
        {
          message: { ID, to, type, conversationType, payload },
          onlineUserOnly: opts?.onlineUserOnly === true,
        },
        late,
      )
      arrived(res.data)
      return { code: 0, data: { message } }
    } catch (e) {
      message.status = 'fail'
      throw e instanceof ImError ? e : new ImError(IM_ERROR.NETWORK, 'IM send failed')
    }
  }

  /** The same message again, under the same ID: the hub never delivers it twice. */
  resendMessage(message: ImMessage) {
    return this.sendMessage(message)
  }

  async revokeMessage(message: ImMessage) {
    const res = await this.call<{ message: ImMessage }>('revokeMessage', { message: { ID: message.ID } })
    Object.assign(message, res.data.message)
    return { code: 0, data: { message } }
  }
}

export class LocalIm implements ImPort {
  readonly EVENT = EVENT
  readonly TYPES = TYPES
  readonly VERSION = 'local-1'
  readonly namespace = { EVENT, TYPES }
  private client: LocalImClient | null = null

  constructor(private readonly deps: LocalImDeps) {}

  create() {
    // Repeated calls get the same client, so its subscriptions and session carry over.
    this.client ??= new LocalImClient(this.deps)
    return this.client
  }
}
