import websocket from '@fastify/websocket'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Kdb } from '../repo/engine'
import { imRepo, type ImRepo } from '../repo/im'
import { HIDDEN_CONTROL, HIDDEN_CONTROL_MSG } from '../lib/schemas'
import { fileUrl } from '../lib/users'
import { busOf, type HubBus, type HubSignal } from './bus'
import type { ImAccountEnd, ImRename } from './generation'
import { C2C, MSG, type ProfileRow, type StoredMessage } from './store'
import { isSafePictureUrl } from '../lib/pictures'
import type { SignedIdentity } from './usersig'

/** The support account may talk to everybody, and everybody to it. */
export const SUPPORT_ID = '官方客服'
export const PAIR_ONLY_MSG = '相互喜欢配对成功后才能聊天'
export const PAGE_MAX = 15
/** Conversations a list call answers at most, and at first (the SDK also fetches its list in pages). */
export const CONVERSATION_PAGE_MAX = 100
export const CONVERSATION_PAGE = 20
export const REVOKE_SECONDS = 120
const MAX_FRAME_BYTES = 256 * 1024
const MAX_TEXT = 12000
const MAX_URL = 2048
/** A connection that has not signed in this long after opening (or after signing out) is closed. */
export const LOGIN_WAIT_MS = 30_000
/** Every connection is pinged this often; one that did not answer the last ping is dropped. */
export const PING_INTERVAL_MS = 30_000
/** Pushed instead of the whole list: one conversation of the receiver that changed. */
export const CONVERSATION_CHANGED = 'conversationChanged'
/** The IM service's own conversation: notices of the service itself, such as a peer's new user ID. */
export const SYSTEM_CONVERSATION = '@TIM#SYSTEM'
/** `description` of the notice that a user ID changed; its `data` is the JSON `{ from, to }`. */
export const USER_RENAMED = 'userRenamed'

/** Codes of refused requests; the vendor's where it has one, so the client treats both alike. */
export const HUB_ERROR = {
  NOT_LOGGED_IN: 2024,
  BAD_REQUEST: 20001,
  NOT_ALLOWED: 20007,
  REVOKE_TOO_LATE: 20016,
  USER_SIG_INVALID: 70001,
  USER_SIG_MISMATCH: 70013,
} as const

/** What the hub needs from the rest of the server. */
export interface HubDeps {
  db: Kdb
  /** What revocations of IM signatures are told on (the server's database instance). */
  events?: object
  /** Carries deliveries, kicks and revocations between the hubs of a server's processes (`busOf(events)` by default). */
  bus?: HubBus
  /** Whom a signature was issued for (and in which generation), or null when it is not valid. */
  verifyUserSig(sig: string): SignedIdentity | null
  /**
   * Between two IM users: who blocked whom (if either blocked the other) and whether they are a pair
   * (each likes the other, no block either way). One question, since a send asks both.
   */
  between(from: string, to: string): Promise<{ blocked: 'sender' | 'recipient' | null; pair: boolean }>
  isSupport(userID: string): boolean
  /** The server account behind an IM user ID, if any, with its current signature generation. */
  account(userID: string): Promise<HubAccount | null>
  /**
   * True when IM user IDs must be server accounts (the hub runs beside the users table): a signature for
   * a name no account holds now (a removed or renamed one) signs nobody in.
   */
  accountsOnly: boolean
  log?: FastifyBaseLogger
  /** Epoch milliseconds. */
  now?: () => number
  /** Idle limits in milliseconds (tests shorten them). */
  loginWaitMs?: number
  pingIntervalMs?: number
}

export interface HubAccount {
  uid: number
  /** The account's avatar address as clients load it. */
  avatar: string
  generation: number
}

/** The hub's view of the server's tables: users by nick name, likes, blacklist. */
export function hubDepsFromDb(
  db: Kdb,
  verifyUserSig: (sig: string) => SignedIdentity | null,
  publicBaseUrl = '',
): HubDeps {
  const im = imRepo(db)
  return {
    db,
    verifyUserSig,
    async between(from, to) {
      const b = await im.between(from, to)
      if (!b) return { blocked: null, pair: false }
      return { blocked: b.bBlockedA ? 'recipient' : b.aBlockedB ? 'sender' : null, pair: b.pair }
    },
    isSupport: (id) => id === SUPPORT_ID,
    async account(userID) {
      const row = await im.account(userID)
      return row
        ? { uid: row.uid, avatar: fileUrl(publicBaseUrl, row.avatar), generation: row.generation }
        : null
    },
    accountsOnly: true,
  }
}

class HubError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const bad = (what: string) => new HubError(HUB_ERROR.BAD_REQUEST, `参数错误：${what}`)

type Params = Record<string, unknown>

function asParams(v: unknown): Params {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Params) : {}
}

function str(v: unknown, max: number, what: string, required = false): string {
  if (v === undefined || v === null) {
    if (required) throw bad(what)
    return ''
  }
  if (typeof v !== 'string' || v.length > max || (required && v === '')) throw bad(what)
  // No text holds a NUL: PostgreSQL cannot store one, and no client means one.
  if (v.includes('\u0000')) throw new HubError(HUB_ERROR.BAD_REQUEST, HIDDEN_CONTROL_MSG)
  return v
}

/** A count, index or size: absent is 0; otherwise a JSON number from 0 (a fraction is cut), nothing else. */
function num(v: unknown, what: string): number {
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw bad(what)
  return Math.floor(v)
}

function safeUrl(v: unknown, what: string, required = true): string {
  const s = str(v, MAX_URL, what, required)
  if (s === '' && !required) return ''
  if (!isSafePictureUrl(s)) throw bad(what)
  return s
}

/** The stored payload: only the fields of the vendor's shape for that kind, checked. */
export function cleanPayload(type: string, raw: unknown): Params {
  const p = asParams(raw)
  switch (type) {
    case MSG.TEXT: {
      const text = str(p.text, MAX_TEXT, 'text', true)
      // the free-text rule of every API text field
      if (HIDDEN_CONTROL.test(text)) throw new HubError(HUB_ERROR.BAD_REQUEST, HIDDEN_CONTROL_MSG)
      return { text }
    }
    case MSG.FACE:
      return { index: num(p.index, 'index'), data: str(p.data, 256, 'data') }
    case MSG.CUSTOM:
      return {
        data: str(p.data, MAX_TEXT, 'data'),
        description: str(p.description, 1024, 'description'),
        extension: str(p.extension, 1024, 'extension'),
      }
    case MSG.IMAGE: {
      const list = Array.isArray(p.imageInfoArray) ? p.imageInfoArray.slice(0, 3) : []
      if (!list.length) throw bad('imageInfoArray')
      return {
        imageFormat: num(p.imageFormat, 'imageFormat'),
        uuid: str(p.uuid, 128, 'uuid'),
        imageInfoArray: list.map((e) => {
          const info = asParams(e)
          const url = safeUrl(info.url ?? info.imageUrl, 'url')
          return {
            type: num(info.type, 'type'),
            size: num(info.size, 'size'),
            width: num(info.width, 'width'),
            height: num(info.height, 'height'),
            url,
            imageUrl: url,
          }
        }),
      }
    }
    case MSG.VIDEO:
      return {
        videoUrl: safeUrl(p.videoUrl, 'videoUrl'),
        videoUUID: str(p.videoUUID, 128, 'videoUUID'),
        videoFormat: str(p.videoFormat, 16, 'videoFormat'),
        videoSize: num(p.videoSize, 'videoSize'),
        videoSecond: num(p.videoSecond, 'videoSecond'),
        thumbUrl: safeUrl(p.thumbUrl, 'thumbUrl', false),
        thumbUUID: str(p.thumbUUID, 128, 'thumbUUID'),
        thumbWidth: num(p.thumbWidth, 'thumbWidth'),
        thumbHeight: num(p.thumbHeight, 'thumbHeight'),
        thumbSize: num(p.thumbSize, 'thumbSize'),
      }
    case MSG.FILE:
      return {
        fileUrl: safeUrl(p.fileUrl, 'fileUrl'),
        fileName: str(p.fileName, 256, 'fileName'),
        fileSize: num(p.fileSize, 'fileSize'),
        uuid: str(p.uuid, 128, 'uuid'),
      }
    default:
      throw bad('type')
  }
}

const FOR_SHOW: Record<string, string> = {
  [MSG.IMAGE]: '[图片]',
  [MSG.VIDEO]: '[视频]',
  [MSG.FILE]: '[文件]',
  [MSG.FACE]: '[动画表情]',
  [MSG.CUSTOM]: '[自定义消息]',
}

function peerOf(conversationID: unknown): string {
  const id = str(conversationID, 200, 'conversationID', true)
  if (!id.startsWith(C2C) || id.length === C2C.length) throw bad('conversationID')
  return id.slice(C2C.length)
}

interface Session {
  socket: WebSocket
  userID: string | null
  /**
   * The device the connection signed in from (its push client id; "" when it gave none). Tabs and
   * windows of one browser share it, and sign in side by side.
   */
  device: string
  /** The server account signed in, when the user ID is one. */
  uid: number | null
  /** Answered the last ping (or sent something since). */
  alive: boolean
  /** Closes the connection unless it signs in first. */
  loginTimer: ReturnType<typeof setTimeout> | null
  /** The connection's requests, answered one after another in the order they came. */
  queue: Promise<void>
}

/** Close codes the hub uses. */
export const HUB_CLOSE = {
  KICKED_OUT: 4001,
  SIGNATURE_REVOKED: 4003,
  RENAMED: 4004,
  LOGIN_TIMEOUT: 4008,
} as const

/** The hub: sessions by user, request handling and pushes. */
export class ImHub {
  readonly store: ImRepo
  /** Signed-in connections by user: more than one only for the tabs of one device. */
  private readonly online = new Map<string, Set<Session>>()
  private readonly sessions = new Set<Session>()
  private readonly now: () => number
  private readonly pinger: ReturnType<typeof setInterval>
  private readonly unsubscribe: () => void
  private signals: Promise<void> = Promise.resolve()
  private readonly bus: HubBus

  constructor(private readonly deps: HubDeps) {
    this.store = imRepo(deps.db)
    this.now = deps.now ?? Date.now
    this.pinger = setInterval(() => this.pingAll(), deps.pingIntervalMs ?? PING_INTERVAL_MS)
    this.pinger.unref?.()
    this.bus = deps.bus ?? busOf(deps.events ?? deps.db)
    this.unsubscribe = this.bus.subscribe((signal, local) => {
      // Signals are handled in the order they came, each after the one before.
      this.signals = this.signals
        .then(() => this.onSignal(signal, local))
        .catch((err: Error) => this.deps.log?.error({ err: err?.message }, 'im hub: signal failed'))
    })
  }

  /**
   * A signal of this server's hubs. Revocations and renames come from the routes, of this process or
   * another; the rest come from another process's hub, which served its own connections already: what
   * happened there, for the connections here.
   */
  private async onSignal(signal: HubSignal, local: boolean): Promise<void> {
    if (signal.k === 'end') return this.endAccount(signal.uid, signal.reason, signal.rename)
    if (local) return
    switch (signal.k) {
      case 'login':
        for (const earlier of this.sessionsOf(signal.user))
          if (signal.device === '' || earlier.device !== signal.device) this.kick(earlier)
        return
      case 'msg': {
        const m = await this.store.messageBySeq(signal.seq)
        if (!m) return
        const recipients = this.sessionsOf(m.to_id)
        if (recipients.length) {
          const view = [await this.messageView(m, m.to_id)]
          for (const s of recipients) this.push(s, 'onMessageReceived', view)
          await this.pushConversation(m.to_id, m.from_id)
        }
        const own = this.sessionsOf(m.from_id)
        if (own.length) {
          const mine = [await this.messageView(m, m.from_id)]
          for (const s of own) this.push(s, 'onMessageReceived', mine)
          await this.pushConversation(m.from_id, m.to_id)
        }
        return
      }
      case 'transient':
        for (const s of this.sessionsOf(signal.to)) this.push(s, 'onMessageReceived', [signal.message])
        return
      case 'read': {
        await this.pushConversation(signal.reader, signal.peer)
        const peerSessions = this.sessionsOf(signal.peer)
        if (!peerSessions.length) return
        const read = []
        for (const seq of signal.seqs) {
          const m = await this.store.messageBySeq(seq)
          if (m) read.push(await this.messageView(m, signal.peer))
        }
        for (const s of peerSessions) this.push(s, 'onMessageReadByPeer', read)
        await this.pushConversation(signal.peer, signal.reader)
        return
      }
      case 'revoked': {
        const m = await this.store.messageBySeq(signal.seq)
        if (!m) return
        const peers = this.sessionsOf(m.to_id)
        if (peers.length) {
          const view = [await this.messageView(m, m.to_id)]
          for (const s of peers) this.push(s, 'onMessageRevoked', view)
          await this.pushConversation(m.to_id, m.from_id)
        }
        await this.pushConversation(m.from_id, m.to_id)
        return
      }
    }
  }

  /** A sign-in of the same user on another device took over: this connection ends. */
  private kick(earlier: Session) {
    this.push(earlier, 'kickedOut', { type: 'multipleDevice' })
    this.signOut(earlier, false)
    earlier.socket.close(HUB_CLOSE.KICKED_OUT, 'kicked out')
  }

  /** Stops the timers and closes every connection (the app is closing). */
  close() {
    clearInterval(this.pinger)
    this.unsubscribe()
    for (const s of this.sessions) {
      this.clearLoginTimer(s)
      s.socket.terminate()
    }
    this.sessions.clear()
    this.online.clear()
  }

  /** Serves one connection until it closes. */
  attach(socket: WebSocket) {
    const session: Session = {
      socket,
      userID: null,
      device: '',
      uid: null,
      alive: true,
      loginTimer: null,
      queue: Promise.resolve(),
    }
    this.sessions.add(session)
    this.armLoginTimer(session)
    socket.on('message', (raw, isBinary) => {
      session.alive = true
      if (isBinary) return
      const text = raw.toString()
      session.queue = session.queue.then(() => this.onFrame(session, text))
    })
    socket.on('pong', () => (session.alive = true))
    socket.on('close', () => {
      this.clearLoginTimer(session)
      this.sessions.delete(session)
      this.signOut(session, false)
    })
    socket.on('error', () => {})
  }

  /** Number of open connections (tests and the benchmark). */
  get connectionCount(): number {
    return this.sessions.size
  }

  private armLoginTimer(session: Session) {
    this.clearLoginTimer(session)
    session.loginTimer = setTimeout(() => {
      session.loginTimer = null
      if (!session.userID) session.socket.close(HUB_CLOSE.LOGIN_TIMEOUT, 'login timeout')
    }, this.deps.loginWaitMs ?? LOGIN_WAIT_MS)
    session.loginTimer.unref?.()
  }

  private clearLoginTimer(session: Session) {
    if (session.loginTimer) clearTimeout(session.loginTimer)
    session.loginTimer = null
  }

  /** A connection that did not answer the previous ping is gone (a dead network leaves no close). */
  private pingAll() {
    for (const s of this.sessions) {
      if (!s.alive) {
        s.socket.terminate()
        continue
      }
      s.alive = false
      try {
        s.socket.ping()
      } catch {
        s.socket.terminate()
      }
    }
  }

  /** The connections signed in as `userID`. */
  private sessionsOf(userID: string): Session[] {
    const set = this.online.get(userID)
    return set ? [...set] : []
  }

  /** The account's signatures were revoked: its connections end, the client learns why. */
  private async endAccount(uid: number, reason: ImAccountEnd, rename?: ImRename): Promise<void> {
    for (const set of [...this.online.values()]) {
      for (const s of [...set]) {
        if (s.uid !== uid) continue
        // A renamed account's own client is about to sign in under the new name: no kick-out for it.
        // The account's own logout or removal is the server's kick (the vendor's REST kick), which the
        // client tells apart from being pushed out by somebody else.
        if (reason === 'revoked') this.push(s, 'kickedOut', { type: 'userSigExpired' })
        if (reason === 'signedOut') this.push(s, 'kickedOut', { type: 'REST_API_Kick' })
        this.signOut(s, false)
        if (reason === 'renamed') s.socket.close(HUB_CLOSE.RENAMED, 'user id renamed')
        else s.socket.close(HUB_CLOSE.SIGNATURE_REVOKED, 'signature revoked')
      }
    }
    if (reason === 'renamed' && rename) await this.tellRename(rename)
  }

  /**
   * Everybody with a conversation with a renamed user is told its new ID (the history moved with it),
   * as a custom message of the service's system conversation, which is not kept: a client that is
   * offline now reads the new ID in its next conversation list.
   */
  private async tellRename({ from, to }: ImRename): Promise<void> {
    const time = Math.floor(this.now() / 1000)
    const payload = { data: JSON.stringify({ from, to }), description: USER_RENAMED, extension: '' }
    for (const { peer } of await this.store.conversations(to)) {
      for (const s of this.sessionsOf(peer))
        this.push(s, 'onMessageReceived', [
          {
            ID: `${time}-renamed-${Math.random().toString(16).slice(2)}`,
            type: MSG.CUSTOM,
            payload,
            conversationID: SYSTEM_CONVERSATION,
            conversationType: SYSTEM_CONVERSATION,
            to: peer,
            from: SYSTEM_CONVERSATION,
            flow: 'in',
            time,
            status: 'success',
            isPeerRead: false,
            isRevoked: false,
            nick: '',
            avatar: '',
            sequence: 0,
          },
        ])
    }
  }

  private async onFrame(session: Session, text: string): Promise<void> {
    let frame: Params
    try {
      frame = asParams(JSON.parse(text))
    } catch {
      return this.send(session, { id: null, code: HUB_ERROR.BAD_REQUEST, message: '参数错误：frame' })
    }
    const id = typeof frame.id === 'number' || typeof frame.id === 'string' ? frame.id : null
    const op = typeof frame.op === 'string' ? frame.op : ''
    try {
      const data = await this.handle(session, op, asParams(frame.params))
      this.send(session, { id, code: 0, data })
    } catch (e) {
      if (e instanceof HubError) return this.send(session, { id, code: e.code, message: e.message })
      this.deps.log?.error({ op, err: (e as Error)?.message }, 'im hub: request failed')
      this.send(session, { id, code: HUB_ERROR.BAD_REQUEST, message: '服务器繁忙，请稍后再试' })
    }
  }

  private async handle(session: Session, op: string, p: Params): Promise<unknown> {
    if (op === 'login') return this.login(session, p)
    const me = session.userID
    if (!me) throw new HubError(HUB_ERROR.NOT_LOGGED_IN, '未登录')
    switch (op) {
      case 'logout':
        this.signOut(session)
        return {}
      case 'getMyProfile':
        return this.profileView(me)
      case 'updateMyProfile':
        return this.updateProfile(me, p)
      case 'getUserProfile': {
        const ids = Array.isArray(p.userIDList) ? p.userIDList.slice(0, 100) : []
        const profiles = []
        for (const v of ids) {
          const userID = str(v, 200, 'userIDList', true)
          // The profile rule of user/get_other_user_info: nobody behind a block either way is shown.
          if (userID !== me && (await this.deps.between(me, userID)).blocked)
            throw new HubError(HUB_ERROR.NOT_ALLOWED, '无法查看该用户')
          profiles.push(await this.profileView(userID))
        }
        return profiles
      }
      case 'getConversationList':
        return this.conversationList(me, p)
      case 'getConversationProfile':
        return { conversation: await this.conversationView(me, peerOf(p.conversationID)) }
      case 'getMessageList':
        return this.messageList(me, p)
      case 'setMessageRead':
        await this.setRead(me, peerOf(p.conversationID))
        return {}
      case 'sendMessage':
        return { message: await this.sendMessage(session, me, p) }
      case 'revokeMessage':
        return { message: await this.revoke(me, p) }
      default:
        throw bad('op')
    }
  }

  private async login(session: Session, p: Params) {
    const userID = str(p.userID, 200, 'userID', true)
    const userSig = str(p.userSig, 4096, 'userSig', true)
    const signed = this.deps.verifyUserSig(userSig)
    if (signed === null) throw new HubError(HUB_ERROR.USER_SIG_INVALID, 'UserSig 已过期或无效')
    if (signed.userID !== userID) throw new HubError(HUB_ERROR.USER_SIG_MISMATCH, 'UserSig 与 UserID 不匹配')
    const account = await this.deps.account(userID)
    // A removed (or renamed) account's name belongs to nobody now: its history is served to no one.
    if (!account && this.deps.accountsOnly)
      throw new HubError(HUB_ERROR.USER_SIG_INVALID, 'UserSig 已失效：账号不存在或已注销')
    // Logout, a password reset and removal raise the generation: what was issued before is dead.
    if (account && signed.generation !== account.generation)
      throw new HubError(HUB_ERROR.USER_SIG_INVALID, 'UserSig 已失效，请重新登录')
    const device = str(p.clientId, 200, 'clientId')
    if (session.userID === userID) return { repeatLogin: true }
    if (session.userID) this.signOut(session)
    // One device at a time: signing in on another one pushes the earlier device out. The tabs of one
    // browser are one device (same client id) and stay signed in together.
    for (const earlier of this.sessionsOf(userID)) {
      if (earlier === session || (device !== '' && earlier.device === device)) continue
      this.kick(earlier)
    }
    session.userID = userID
    session.device = device
    session.uid = account?.uid ?? null
    this.clearLoginTimer(session)
    let set = this.online.get(userID)
    if (!set) this.online.set(userID, (set = new Set()))
    set.add(session)
    // Connections of other devices on the other processes end too.
    this.bus.publish({ k: 'login', user: userID, device })
    return { repeatLogin: false }
  }

  /** Ends the sign-in; a connection left open must sign in again soon or be closed. */
  private signOut(session: Session, keepOpen = true) {
    const set = session.userID ? this.online.get(session.userID) : undefined
    if (set?.delete(session) && set.size === 0) this.online.delete(session.userID!)
    session.userID = null
    session.device = ''
    session.uid = null
    if (keepOpen) this.armLoginTimer(session)
  }

  private async profileRow(userID: string): Promise<ProfileRow> {
    const row = (await this.store.profile(userID)) ?? {
      user_id: userID,
      nick: '',
      avatar: '',
      self_signature: '',
      gender: '',
    }
    const account = await this.deps.account(userID)
    if (!account) return row
    // What a peer reads about an account is the server's record, whatever a client wrote: the nick
    // name (the user ID itself), the avatar and the uid, also for users who never signed in to IM.
    return { ...row, nick: userID, avatar: account.avatar, self_signature: String(account.uid) }
  }

  private async profileView(userID: string, senders?: Map<string, Promise<ProfileRow>>) {
    const r = await this.senderOf(userID, senders)
    return { userID, nick: r.nick, avatar: r.avatar, selfSignature: r.self_signature, gender: r.gender }
  }

  private async updateProfile(me: string, p: Params) {
    const patch: Partial<Omit<ProfileRow, 'user_id'>> = {}
    if (p.nick !== undefined) {
      const nick = str(p.nick, 64, 'nick')
      // An account's nick name is its IM user ID and changes only with the server's record.
      if ((await this.deps.account(me)) && nick !== me)
        throw new HubError(HUB_ERROR.BAD_REQUEST, '昵称以账号资料为准，请在个人资料中修改')
      patch.nick = nick
    }
    if (p.avatar !== undefined) patch.avatar = safeUrl(p.avatar, 'avatar', false)
    if (p.selfSignature !== undefined) patch.self_signature = str(p.selfSignature, 500, 'selfSignature')
    if (p.gender !== undefined) patch.gender = str(p.gender, 32, 'gender')
    await this.store.saveProfile(me, patch)
    return this.profileView(me)
  }

  private async messageView(m: StoredMessage, viewer: string, senders?: Map<string, Promise<ProfileRow>>) {
    const out = m.from_id === viewer
    const sender = await this.senderOf(m.from_id, senders)
    return {
      ID: m.id,
      type: m.type,
      payload: JSON.parse(m.payload) as Params,
      conversationID: C2C + (out ? m.to_id : m.from_id),
      conversationType: C2C,
      to: m.to_id,
      from: m.from_id,
      flow: out ? 'out' : 'in',
      time: m.time,
      status: 'success',
      isPeerRead: m.is_peer_read === 1,
      isRevoked: m.is_revoked === 1,
      nick: sender.nick,
      avatar: sender.avatar,
      sequence: m.seq,
    }
  }

  /** A sender's profile, read once for a list of messages. */
  private senderOf(userID: string, senders?: Map<string, Promise<ProfileRow>>): Promise<ProfileRow> {
    if (!senders) return this.profileRow(userID)
    let row = senders.get(userID)
    if (!row) senders.set(userID, (row = this.profileRow(userID)))
    return row
  }

  /**
   * `known`: a message just stored or read, so its row need not be read again; `profiles`: profiles read
   * for the same request already.
   */
  private async conversationView(
    me: string,
    peer: string,
    known?: StoredMessage,
    profiles?: Map<string, Promise<ProfileRow>>,
  ) {
    const row = await this.store.conversation(me, peer)
    const last = !row
      ? undefined
      : known?.seq === row.last_seq
        ? known
        : await this.store.messageBySeq(row.last_seq)
    return this.conversationOf(peer, row?.unread ?? 0, last, profiles)
  }

  private async conversationOf(
    peer: string,
    unread: number,
    last: StoredMessage | undefined,
    profiles?: Map<string, Promise<ProfileRow>>,
  ) {
    const lastMessage = last
      ? {
          lastTime: last.time,
          fromAccount: last.from_id,
          messageForShow:
            last.type === MSG.TEXT
              ? String((JSON.parse(last.payload) as Params).text ?? '')
              : (FOR_SHOW[last.type] ?? ''),
          payload: JSON.parse(last.payload) as Params,
          type: last.type,
          isRevoked: last.is_revoked === 1,
          isPeerRead: last.is_peer_read === 1,
          nick: (await this.senderOf(last.from_id, profiles)).nick,
        }
      : {
          lastTime: 0,
          fromAccount: '',
          messageForShow: '',
          payload: {},
          type: '',
          isRevoked: false,
          isPeerRead: false,
          nick: '',
        }
    const r = await this.senderOf(peer, profiles)
    return {
      conversationID: C2C + peer,
      type: C2C,
      unreadCount: unread,
      lastMessage,
      userProfile: {
        userID: peer,
        nick: r.nick,
        avatar: r.avatar,
        selfSignature: r.self_signature,
        gender: r.gender,
      },
      remark: '',
      isPinned: false,
    }
  }

  /**
   * A page of the conversation list, latest first: `count` (at most CONVERSATION_PAGE_MAX) conversations
   * whose last message came before the cursor `nextSeq` of the page before. A page costs the same however
   * many conversations a user has.
   */
  private async conversationList(me: string, p: Params) {
    const count = Math.min(Math.max(num(p.count, 'count') || CONVERSATION_PAGE, 1), CONVERSATION_PAGE_MAX)
    const cursor = p.nextSeq === undefined || p.nextSeq === '' ? undefined : num(p.nextSeq, 'nextSeq')
    const { rows, isCompleted } = await this.store.conversationPage(me, count, cursor || undefined)
    const profiles = new Map<string, Promise<ProfileRow>>()
    const conversationList = []
    for (const c of rows) conversationList.push(await this.conversationOf(c.peer, c.unread, c.last, profiles))
    return { conversationList, nextSeq: rows.at(-1)?.last_seq ?? 0, isCompleted }
  }

  private async messageList(me: string, p: Params) {
    const peer = peerOf(p.conversationID)
    const count = Math.min(Math.max(num(p.count, 'count') || PAGE_MAX, 1), PAGE_MAX)
    let before: number | undefined
    const cursor = str(p.nextReqMessageID, 200, 'nextReqMessageID')
    if (cursor) {
      const m = await this.store.messageById(cursor)
      const ours = m && ((m.from_id === me && m.to_id === peer) || (m.from_id === peer && m.to_id === me))
      if (!ours) throw bad('nextReqMessageID')
      before = m.seq
    }
    const { rows, isCompleted } = await this.store.page(me, peer, count, before)
    const senders = new Map<string, Promise<ProfileRow>>()
    const messageList = []
    for (const m of rows) messageList.push(await this.messageView(m, me, senders))
    return {
      messageList,
      nextReqMessageID: rows[0]?.id ?? '',
      isCompleted,
    }
  }

  private async setRead(me: string, peer: string) {
    const flipped = await this.store.markRead(me, peer)
    await this.pushConversation(me, peer)
    if (!flipped.length) return
    this.bus.publish({ k: 'read', reader: me, peer, seqs: flipped.map((m) => m.seq) })
    const peerSessions = this.sessionsOf(peer)
    if (peerSessions.length) {
      const senders = new Map<string, Promise<ProfileRow>>()
      const read = []
      for (const m of flipped) read.push(await this.messageView(m, peer, senders))
      for (const s of peerSessions) this.push(s, 'onMessageReadByPeer', read)
      await this.pushConversation(peer, me)
    }
  }

  /** Delivery is for pairs, or when the support account is on either end, and never past a block. */
  private async gate(from: string, to: string) {
    const { blocked, pair } = await this.deps.between(from, to)
    if (blocked === 'recipient') throw new HubError(HUB_ERROR.NOT_ALLOWED, '对方拒收了你的消息')
    if (blocked === 'sender') throw new HubError(HUB_ERROR.NOT_ALLOWED, '你已将对方拉黑，无法发送消息')
    if (this.deps.isSupport(from) || this.deps.isSupport(to)) return
    if (!pair) throw new HubError(HUB_ERROR.NOT_ALLOWED, PAIR_ONLY_MSG)
  }

  private async sendMessage(session: Session, me: string, p: Params) {
    const msg = asParams(p.message)
    const conversationType = str(msg.conversationType ?? C2C, 32, 'conversationType')
    if (conversationType !== C2C) throw bad('conversationType')
    const to = str(msg.to, 200, 'to', true)
    const type = str(msg.type, 64, 'type', true)
    const payload = cleanPayload(type, msg.payload)
    // The client's own id for the message: sent again (its reply was lost), it is the same message.
    const clientId = str(msg.ID, 128, 'ID')
    if (clientId && p.onlineUserOnly !== true) {
      const sent = await this.store.messageByClientId(me, clientId)
      if (sent) return this.messageView(sent, me)
    }
    await this.gate(me, to)
    const time = Math.floor(this.now() / 1000)
    const recipients = this.sessionsOf(to)
    if (p.onlineUserOnly === true) {
      // Not kept and not counted: a transient signal such as typing.
      const transient: StoredMessage = {
        seq: 0,
        id: `${time}-online-${Math.random().toString(16).slice(2)}`,
        from_id: me,
        to_id: to,
        type,
        payload: JSON.stringify(payload),
        time,
        is_peer_read: 0,
        is_revoked: 0,
      }
      const view = [await this.messageView(transient, to)]
      for (const s of recipients) this.push(s, 'onMessageReceived', view)
      this.bus.publish({ k: 'transient', to, message: view[0] })
      return this.messageView(transient, me)
    }
    const stored = await this.store.insertMessage({ from: me, to, type, payload, time, clientId })
    this.bus.publish({ k: 'msg', seq: stored.seq })
    const senders = new Map<string, Promise<ProfileRow>>()
    // Whoever is online now: a connection that signed in while the message was stored gets it too.
    const online = this.sessionsOf(to)
    if (online.length) {
      const view = [await this.messageView(stored, to, senders)]
      for (const s of online) this.push(s, 'onMessageReceived', view)
      await this.pushConversation(to, me, stored, senders)
    }
    // The sender's other tabs show what this one sent.
    const mine = await this.messageView(stored, me, senders)
    for (const s of this.sessionsOf(me)) if (s !== session) this.push(s, 'onMessageReceived', [mine])
    await this.pushConversation(me, to, stored, senders)
    return mine
  }

  private async revoke(me: string, p: Params) {
    const id = str(asParams(p.message).ID ?? p.messageID, 200, 'ID', true)
    const m = await this.store.messageById(id)
    if (!m || m.from_id !== me) throw bad('ID')
    if (Math.floor(this.now() / 1000) - m.time > REVOKE_SECONDS)
      throw new HubError(HUB_ERROR.REVOKE_TOO_LATE, '消息撤回超过了时间限制')
    const revoked = await this.store.markRevoked(m.seq)
    this.bus.publish({ k: 'revoked', seq: m.seq })
    const peers = this.sessionsOf(m.to_id)
    if (peers.length) {
      const view = [await this.messageView(revoked, m.to_id)]
      for (const s of peers) this.push(s, 'onMessageRevoked', view)
      await this.pushConversation(m.to_id, me)
    }
    await this.pushConversation(me, m.to_id)
    return this.messageView(revoked, me)
  }

  /**
   * Tells an online user that one conversation changed, and only that one: the cost of a send does
   * not grow with the number of conversations. The client keeps its list and puts this entry in.
   */
  private async pushConversation(
    userID: string,
    peer: string,
    known?: StoredMessage,
    profiles?: Map<string, Promise<ProfileRow>>,
  ): Promise<void> {
    if (!this.sessionsOf(userID).length) return
    const data = { conversation: await this.conversationView(userID, peer, known, profiles) }
    const sessions = this.sessionsOf(userID)
    for (const s of sessions) this.push(s, CONVERSATION_CHANGED, data)
  }

  private push(session: Session, event: string, data: unknown) {
    this.send(session, { event, data })
  }

  private send(session: Session, frame: unknown) {
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(frame))
  }
}

/**
 * Serves the IM hub at `/im` on this app. `overrides` replace single dependencies (tests).
 */
export function registerImHub(
  app: FastifyInstance,
  ctx: {
    /** The server's database instance; revocations are told on it. */
    db: Kdb
    userSig: { verifyUserSig(sig: string): SignedIdentity | null }
    publicBaseUrl?: string
    log?: FastifyBaseLogger
  },
  overrides: Partial<HubDeps> = {},
): ImHub {
  const hub = new ImHub({
    ...hubDepsFromDb(ctx.db, (sig) => ctx.userSig.verifyUserSig(sig), ctx.publicBaseUrl),
    log: ctx.log,
    events: ctx.db,
    ...overrides,
  })
  app.addHook('onClose', async () => hub.close())
  if (!app.hasDecorator('websocketServer')) {
    void app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  }
  void app.register(async (scope) => {
    scope.get('/im', { websocket: true }, (socket) => hub.attach(socket))
  })
  return hub
}
