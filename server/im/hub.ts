import websocket from '@fastify/websocket'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { tableExists, type Db } from '../db/schema'
import { blocksBetween, isPair } from '../lib/pair'
import { HIDDEN_CONTROL, HIDDEN_CONTROL_MSG } from '../lib/schemas'
import { fileUrl } from '../lib/users'
import { busOf, type HubBus, type HubSignal } from './bus'
import type { ImAccountEnd, ImRename } from './generation'
import { C2C, ImStore, MSG, type ProfileRow, type StoredMessage } from './store'
import { isSafePictureUrl } from './urls'
import type { SignedIdentity } from './usersig'

/** The support account may talk to everybody, and everybody to it. */
export const SUPPORT_ID = '官方客服'
export const PAIR_ONLY_MSG = '相互喜欢配对成功后才能聊天'
export const PAGE_MAX = 15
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
  db: Db
  /** What revocations of IM signatures are told on (the server's database instance). */
  events?: object
  /** Carries deliveries, kicks and revocations between the hubs of a server's processes (`busOf(events)` by default). */
  bus?: HubBus
  /** Whom a signature was issued for (and in which generation), or null when it is not valid. */
  verifyUserSig(sig: string): SignedIdentity | null
  /** True when the two users like each other. */
  isPair(a: string, b: string): boolean
  isSupport(userID: string): boolean
  /** Who blocked whom, if either blocked the other. */
  blocked(from: string, to: string): 'sender' | 'recipient' | null
  /** The server account behind an IM user ID, if any, with its current signature generation. */
  account(userID: string): HubAccount | null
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

interface UserRowLite {
  uid: number
  avatar: string
  generation: number
}

/** The hub's view of the server's tables: users by nick name, likes, blacklist. */
export function hubDepsFromDb(
  db: Db,
  verifyUserSig: (sig: string) => SignedIdentity | null,
  publicBaseUrl = '',
): HubDeps {
  const hasUsers = tableExists(db, 'users')
  const hasLikes = hasUsers && tableExists(db, 'user_likes')
  const hasBlacks = hasUsers && tableExists(db, 'user_blacks')
  const generation = tableExists(db, 'im_sig_generations')
    ? '(SELECT generation FROM im_sig_generations g WHERE g.uid = users.uid)'
    : 'NULL'
  const byNick = hasUsers
    ? db.prepare(
        `SELECT uid, avatar, COALESCE(${generation}, 0) AS generation FROM users WHERE nick_name = ?`,
      )
    : null
  const uidOf = (userID: string) => (byNick?.get(userID) as UserRowLite | undefined)?.uid
  return {
    db,
    verifyUserSig,
    isPair(a, b) {
      const [ua, ub] = [uidOf(a), uidOf(b)]
      return hasLikes && hasBlacks && ua !== undefined && ub !== undefined && isPair(db, ua, ub)
    },
    isSupport: (id) => id === SUPPORT_ID,
    blocked(from, to) {
      const [uf, ut] = [uidOf(from), uidOf(to)]
      if (!hasBlacks || uf === undefined || ut === undefined) return null
      const { aBlockedB: senderBlocked, bBlockedA: recipientBlocked } = blocksBetween(db, uf, ut)
      if (recipientBlocked) return 'recipient'
      return senderBlocked ? 'sender' : null
    },
    account(userID) {
      const row = byNick?.get(userID) as UserRowLite | undefined
      return row
        ? { uid: row.uid, avatar: fileUrl(publicBaseUrl, row.avatar), generation: row.generation }
        : null
    },
    accountsOnly: hasUsers,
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
  readonly store: ImStore
  /** Signed-in connections by user: more than one only for the tabs of one device. */
  private readonly online = new Map<string, Set<Session>>()
  private readonly sessions = new Set<Session>()
  private readonly now: () => number
  private readonly pinger: ReturnType<typeof setInterval>
  private readonly unsubscribe: () => void
  private readonly bus: HubBus

  constructor(private readonly deps: HubDeps) {
    this.store = new ImStore(deps.db)
    this.now = deps.now ?? Date.now
    this.pinger = setInterval(() => this.pingAll(), deps.pingIntervalMs ?? PING_INTERVAL_MS)
    this.pinger.unref?.()
    this.bus = deps.bus ?? busOf(deps.events ?? deps.db)
    this.unsubscribe = this.bus.subscribe((signal, local) => this.onSignal(signal, local))
  }

  /**
   * A signal of this server's hubs. Revocations and renames come from the routes, of this process or
   * another; the rest come from another process's hub, which served its own connections already: what
   * happened there, for the connections here.
   */
  private onSignal(signal: HubSignal, local: boolean) {
    if (signal.k === 'end') return this.endAccount(signal.uid, signal.reason, signal.rename)
    if (local) return
    switch (signal.k) {
      case 'login':
        for (const earlier of this.sessionsOf(signal.user))
          if (signal.device === '' || earlier.device !== signal.device) this.kick(earlier)
        return
      case 'msg': {
        const m = this.store.messageBySeq(signal.seq)
        if (!m) return
        const recipients = this.sessionsOf(m.to_id)
        if (recipients.length) {
          const view = [this.messageView(m, m.to_id)]
          for (const s of recipients) this.push(s, 'onMessageReceived', view)
          this.pushConversation(m.to_id, m.from_id)
        }
        const own = this.sessionsOf(m.from_id)
        if (own.length) {
          const mine = [this.messageView(m, m.from_id)]
          for (const s of own) this.push(s, 'onMessageReceived', mine)
          this.pushConversation(m.from_id, m.to_id)
        }
        return
      }
      case 'transient':
        for (const s of this.sessionsOf(signal.to)) this.push(s, 'onMessageReceived', [signal.message])
        return
      case 'read': {
        this.pushConversation(signal.reader, signal.peer)
        const peerSessions = this.sessionsOf(signal.peer)
        if (!peerSessions.length) return
        const read = signal.seqs.flatMap((seq) => {
          const m = this.store.messageBySeq(seq)
          return m ? [this.messageView(m, signal.peer)] : []
        })
        for (const s of peerSessions) this.push(s, 'onMessageReadByPeer', read)
        this.pushConversation(signal.peer, signal.reader)
        return
      }
      case 'revoked': {
        const m = this.store.messageBySeq(signal.seq)
        if (!m) return
        const peers = this.sessionsOf(m.to_id)
        if (peers.length) {
          const view = [this.messageView(m, m.to_id)]
          for (const s of peers) this.push(s, 'onMessageRevoked', view)
          this.pushConversation(m.to_id, m.from_id)
        }
        this.pushConversation(m.from_id, m.to_id)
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
    const session: Session = { socket, userID: null, device: '', uid: null, alive: true, loginTimer: null }
    this.sessions.add(session)
    this.armLoginTimer(session)
    socket.on('message', (raw, isBinary) => {
      session.alive = true
      if (isBinary) return
      this.onFrame(session, raw.toString())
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
  private endAccount(uid: number, reason: ImAccountEnd, rename?: ImRename) {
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
    if (reason === 'renamed' && rename) this.tellRename(rename)
  }

  /**
   * Everybody with a conversation with a renamed user is told its new ID (the history moved with it),
   * as a custom message of the service's system conversation, which is not kept: a client that is
   * offline now reads the new ID in its next conversation list.
   */
  private tellRename({ from, to }: ImRename) {
    const time = Math.floor(this.now() / 1000)
    const payload = { data: JSON.stringify({ from, to }), description: USER_RENAMED, extension: '' }
    for (const { peer } of this.store.conversations(to)) {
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

  private onFrame(session: Session, text: string) {
    let frame: Params
    try {
      frame = asParams(JSON.parse(text))
    } catch {
      return this.send(session, { id: null, code: HUB_ERROR.BAD_REQUEST, message: '参数错误：frame' })
    }
    const id = typeof frame.id === 'number' || typeof frame.id === 'string' ? frame.id : null
    const op = typeof frame.op === 'string' ? frame.op : ''
    try {
      const data = this.handle(session, op, asParams(frame.params))
      this.send(session, { id, code: 0, data })
    } catch (e) {
      if (e instanceof HubError) return this.send(session, { id, code: e.code, message: e.message })
      this.deps.log?.error({ op, err: (e as Error)?.message }, 'im hub: request failed')
      this.send(session, { id, code: HUB_ERROR.BAD_REQUEST, message: '服务器繁忙，请稍后再试' })
    }
  }

  private handle(session: Session, op: string, p: Params): unknown {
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
        return ids.map((v) => {
          const userID = str(v, 200, 'userIDList', true)
          // The profile rule of user/get_other_user_info: nobody behind a block either way is shown.
          if (userID !== me && this.deps.blocked(me, userID))
            throw new HubError(HUB_ERROR.NOT_ALLOWED, '无法查看该用户')
          return this.profileView(userID)
        })
      }
      case 'getConversationList':
        return { conversationList: this.conversationList(me) }
      case 'getConversationProfile':
        return { conversation: this.conversationView(me, peerOf(p.conversationID)) }
      case 'getMessageList':
        return this.messageList(me, p)
      case 'setMessageRead':
        this.setRead(me, peerOf(p.conversationID))
        return {}
      case 'sendMessage':
        return { message: this.sendMessage(session, me, p) }
      case 'revokeMessage':
        return { message: this.revoke(me, p) }
      default:
        throw bad('op')
    }
  }

  private login(session: Session, p: Params) {
    const userID = str(p.userID, 200, 'userID', true)
    const userSig = str(p.userSig, 4096, 'userSig', true)
    const signed = this.deps.verifyUserSig(userSig)
    if (signed === null) throw new HubError(HUB_ERROR.USER_SIG_INVALID, 'UserSig 已过期或无效')
    if (signed.userID !== userID) throw new HubError(HUB_ERROR.USER_SIG_MISMATCH, 'UserSig 与 UserID 不匹配')
    const account = this.deps.account(userID)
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

  private profileRow(userID: string): ProfileRow {
    const row = this.store.profile(userID) ?? {
      user_id: userID,
      nick: '',
      avatar: '',
      self_signature: '',
      gender: '',
    }
    const account = this.deps.account(userID)
    if (!account) return row
    // What a peer reads about an account is the server's record, whatever a client wrote: the nick
    // name (the user ID itself), the avatar and the uid, also for users who never signed in to IM.
    return { ...row, nick: userID, avatar: account.avatar, self_signature: String(account.uid) }
  }

  private profileView(userID: string) {
    const r = this.profileRow(userID)
    return { userID, nick: r.nick, avatar: r.avatar, selfSignature: r.self_signature, gender: r.gender }
  }

  private updateProfile(me: string, p: Params) {
    const patch: Partial<Omit<ProfileRow, 'user_id'>> = {}
    if (p.nick !== undefined) {
      const nick = str(p.nick, 64, 'nick')
      // An account's nick name is its IM user ID and changes only with the server's record.
      if (this.deps.account(me) && nick !== me)
        throw new HubError(HUB_ERROR.BAD_REQUEST, '昵称以账号资料为准，请在个人资料中修改')
      patch.nick = nick
    }
    if (p.avatar !== undefined) patch.avatar = safeUrl(p.avatar, 'avatar', false)
    if (p.selfSignature !== undefined) patch.self_signature = str(p.selfSignature, 500, 'selfSignature')
    if (p.gender !== undefined) patch.gender = str(p.gender, 32, 'gender')
    this.store.saveProfile(me, patch)
    return this.profileView(me)
  }

  private messageView(m: StoredMessage, viewer: string) {
    const out = m.from_id === viewer
    const sender = this.profileRow(m.from_id)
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

  private conversationView(me: string, peer: string) {
    const row = this.store.conversation(me, peer)
    const last = row ? this.store.messageBySeq(row.last_seq) : undefined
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
          nick: this.profileRow(last.from_id).nick,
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
    return {
      conversationID: C2C + peer,
      type: C2C,
      unreadCount: row?.unread ?? 0,
      lastMessage,
      userProfile: this.profileView(peer),
      remark: '',
      isPinned: false,
    }
  }

  private conversationList(me: string) {
    return this.store.conversations(me).map((c) => this.conversationView(me, c.peer))
  }

  private messageList(me: string, p: Params) {
    const peer = peerOf(p.conversationID)
    const count = Math.min(Math.max(num(p.count, 'count') || PAGE_MAX, 1), PAGE_MAX)
    let before: number | undefined
    const cursor = str(p.nextReqMessageID, 200, 'nextReqMessageID')
    if (cursor) {
      const m = this.store.messageById(cursor)
      const ours = m && ((m.from_id === me && m.to_id === peer) || (m.from_id === peer && m.to_id === me))
      if (!ours) throw bad('nextReqMessageID')
      before = m.seq
    }
    const { rows, isCompleted } = this.store.page(me, peer, count, before)
    return {
      messageList: rows.map((m) => this.messageView(m, me)),
      nextReqMessageID: rows[0]?.id ?? '',
      isCompleted,
    }
  }

  private setRead(me: string, peer: string) {
    const flipped = this.store.markRead(me, peer)
    this.pushConversation(me, peer)
    if (!flipped.length) return
    this.bus.publish({ k: 'read', reader: me, peer, seqs: flipped.map((m) => m.seq) })
    const peerSessions = this.sessionsOf(peer)
    if (peerSessions.length) {
      const read = flipped.map((m) => this.messageView(m, peer))
      for (const s of peerSessions) this.push(s, 'onMessageReadByPeer', read)
      this.pushConversation(peer, me)
    }
  }

  /** Delivery is for pairs, or when the support account is on either end, and never past a block. */
  private gate(from: string, to: string) {
    const blocked = this.deps.blocked(from, to)
    if (blocked === 'recipient') throw new HubError(HUB_ERROR.NOT_ALLOWED, '对方拒收了你的消息')
    if (blocked === 'sender') throw new HubError(HUB_ERROR.NOT_ALLOWED, '你已将对方拉黑，无法发送消息')
    if (this.deps.isSupport(from) || this.deps.isSupport(to)) return
    if (!this.deps.isPair(from, to)) throw new HubError(HUB_ERROR.NOT_ALLOWED, PAIR_ONLY_MSG)
  }

  private sendMessage(session: Session, me: string, p: Params) {
    const msg = asParams(p.message)
    const conversationType = str(msg.conversationType ?? C2C, 32, 'conversationType')
    if (conversationType !== C2C) throw bad('conversationType')
    const to = str(msg.to, 200, 'to', true)
    const type = str(msg.type, 64, 'type', true)
    const payload = cleanPayload(type, msg.payload)
    // The client's own id for the message: sent again (its reply was lost), it is the same message.
    const clientId = str(msg.ID, 128, 'ID')
    if (clientId && p.onlineUserOnly !== true) {
      const sent = this.store.messageByClientId(me, clientId)
      if (sent) return this.messageView(sent, me)
    }
    this.gate(me, to)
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
      const view = [this.messageView(transient, to)]
      for (const s of recipients) this.push(s, 'onMessageReceived', view)
      this.bus.publish({ k: 'transient', to, message: view[0] })
      return this.messageView(transient, me)
    }
    const stored = this.store.insertMessage({ from: me, to, type, payload, time, clientId })
    this.bus.publish({ k: 'msg', seq: stored.seq })
    if (recipients.length) {
      const view = [this.messageView(stored, to)]
      for (const s of recipients) this.push(s, 'onMessageReceived', view)
      this.pushConversation(to, me)
    }
    // The sender's other tabs show what this one sent.
    const mine = this.messageView(stored, me)
    for (const s of this.sessionsOf(me)) if (s !== session) this.push(s, 'onMessageReceived', [mine])
    this.pushConversation(me, to)
    return mine
  }

  private revoke(me: string, p: Params) {
    const id = str(asParams(p.message).ID ?? p.messageID, 200, 'ID', true)
    const m = this.store.messageById(id)
    if (!m || m.from_id !== me) throw bad('ID')
    if (Math.floor(this.now() / 1000) - m.time > REVOKE_SECONDS)
      throw new HubError(HUB_ERROR.REVOKE_TOO_LATE, '消息撤回超过了时间限制')
    const revoked = this.store.markRevoked(m.seq)
    this.bus.publish({ k: 'revoked', seq: m.seq })
    const peers = this.sessionsOf(m.to_id)
    if (peers.length) {
      const view = [this.messageView(revoked, m.to_id)]
      for (const s of peers) this.push(s, 'onMessageRevoked', view)
      this.pushConversation(m.to_id, me)
    }
    this.pushConversation(me, m.to_id)
    return this.messageView(revoked, me)
  }

  /**
   * Tells an online user that one conversation changed, and only that one: the cost of a send does
   * not grow with the number of conversations. The client keeps its list and puts this entry in.
   */
  private pushConversation(userID: string, peer: string) {
    const sessions = this.sessionsOf(userID)
    if (!sessions.length) return
    const data = { conversation: this.conversationView(userID, peer) }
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
    /** The server's database instance (revocations are told on it), or the SQLite handle alone. */
    db: object
    sqlite?: Db
    userSig: { verifyUserSig(sig: string): SignedIdentity | null }
    publicBaseUrl?: string
    log?: FastifyBaseLogger
  },
  overrides: Partial<HubDeps> = {},
): ImHub {
  const hub = new ImHub({
    ...hubDepsFromDb(
      ctx.sqlite ?? (ctx.db as Db),
      (sig) => ctx.userSig.verifyUserSig(sig),
      ctx.publicBaseUrl,
    ),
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
