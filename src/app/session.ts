import { shallowRef, type Ref } from 'vue'
import type { Ajax } from '@/api/ajax'
import { LOGIN_ROUTE } from '@/api/ajax'
import { logout, readSignInReply, readUserRecord } from '@/api/user'
import type { UserRecord } from '@/wire/types'
import type { ImClient } from '@/platform/im/port'
import { IM_ERROR } from '@/platform/im/port'
import type { StoragePort } from '@/platform/storage/port'
import { KEPT_ON_SIGN_OUT, readStoredText, writeStored } from '@/platform/storage/keys'

export interface SessionDeps {
  storage: StoragePort
  /** The request function; read when needed (it is built with this session's token). */
  ajax: () => Ajax
  im: () => ImClient
  relaunch: (url: typeof LOGIN_ROUTE) => unknown
  /** Clears the IM slots of `globalData`, the conversation store and the tab badges. */
  resetIm: () => void
  /** Called after a clear that kept no push client id, so it is fetched again. */
  lostClientId?: () => void
}

export interface SignInOptions {
  /**
   * Store the record under "loginInfo" too (default). A WeChat or QQ account without a home
   * region keeps only the token: the guide stores the record it completes.
   */
  storeRecord?: boolean
}

/**
 * The login session: the token under "token6" (the secure store on devices), the own record
 * under "loginInfo" (without its token), sign-in and sign-out. Every request, upload and
 * IM signature request reads the token through `getToken`.
 */
export class Session {
  /** The signed-in user's record, or null. */
  readonly record: Ref<UserRecord | null>
  // Bumped by every sign-in and sign-out, so a record fetched for an earlier session is dropped.
  private generation = 0

  private refreshing: { generation: number; record: Promise<UserRecord | null> } | null = null
  /**
   * The token this page's session runs on. The tabs of a browser share the storage: another tab may
   * have signed in since, and its session is not this page's to end.
   */
  private held: string
  private endingHere = false

  constructor(private readonly deps: SessionDeps) {
    this.record = shallowRef(readUserRecord(deps.storage.get('loginInfo')))
    this.held = this.getToken()
  }

  /** True from the moment this page ends the session itself (sign-out, account removal) on. */
  get ending(): boolean {
    return this.endingHere
  }

  /** This page is about to end the session on purpose: what the IM service reports then is expected. */
  beginEnding(): void {
    this.endingHere = true
  }

  /** The session end was refused (the user stays signed in). */
  cancelEnding(): void {
    this.endingHere = false
  }

  /** The stored session is the one this page runs on (not one another tab signed in with since). */
  holdsStoredSession(): boolean {
    return this.held === '' || this.getToken() === this.held
  }

  /** The login token ("" when there is none). */
  getToken = (): string => readStoredText(this.deps.storage, 'token6')

  /**
   * Stores a sign-in or binding reply's `data`. Gives the record, or null when the reply
   * holds no token or no user record (nothing is stored then; the page says so).
   */
  signIn(data: unknown, opts: SignInOptions = {}): UserRecord | null {
    const reply = readSignInReply(data)
    if (!reply) return null
    this.generation++
    this.held = reply.token
    this.endingHere = false
    writeStored(this.deps.storage, 'token6', reply.token)
    if (opts.storeRecord !== false) writeStored(this.deps.storage, 'loginInfo', reply.record)
    this.record.value = reply.record
    return reply.record
  }

  /** Replaces the stored record (a fresh `user/get_user_info` reply or an edited copy). */
  setRecord(record: UserRecord): void {
    const clean = readUserRecord(record)
    if (!clean) return
    writeStored(this.deps.storage, 'loginInfo', clean)
    this.record.value = clean
  }

  /** Merges changed fields into the record and stores it (the guide's base data, an edit). */
  merge(patch: Partial<UserRecord>): UserRecord | null {
    const current = this.record.value
    if (!current) return null
    const { login_token: _token, ...fields } = patch
    const next: UserRecord = { ...current, ...fields, uid: current.uid }
    this.setRecord(next)
    return this.record.value
  }

  /**
   * Re-reads the own record from `user/get_user_info` and stores it. Gives the record, or
   * null when the request failed (ajax told the user) or the reply held none.
   */
  refresh(): Promise<UserRecord | null> {
    // Callers of the same moment and session (start-up and the home tab) share one request.
    if (this.refreshing?.generation !== this.generation) {
      const shared = {
        generation: this.generation,
        record: this.fetchRecord().finally(() => {
          if (this.refreshing === shared) this.refreshing = null
        }),
      }
      this.refreshing = shared
    }
    return this.refreshing.record
  }

  private async fetchRecord(): Promise<UserRecord | null> {
    const asked = this.generation
    let data: unknown
    try {
      data = (await this.deps.ajax()({ url: 'user/get_user_info' })).data
    } catch {
      return null
    }
    const record = readUserRecord(data)
    if (!record || asked !== this.generation) return null
    this.setRecord(record)
    return record
  }

  /**
   * Signs out: IM first (a failure there leaves the user signed in and rejects), then the
   * server's `user/logout`, then every stored key but the push client id is cleared, the
   * IM state and badges are reset and the login page becomes the only page.
   */
  async signOut(): Promise<void> {
    this.beginEnding()
    try {
      try {
        await this.deps.im().logout()
      } catch (e) {
        // Never signed in to IM (it was not ready yet): nothing to end there.
        if ((e as { code?: number })?.code !== IM_ERROR.NOT_LOGGED_IN) throw e
      }
      await logout(this.deps.ajax())
    } catch (e) {
      this.cancelEnding()
      throw e
    }
    await this.end({ async: true })
    void this.deps.relaunch(LOGIN_ROUTE)
  }

  /**
   * Ends the session on this device only (kicked out by the IM service): the same clear
   * and reset as a sign-out, without asking the server.
   */
  async end(opts: { async?: boolean } = {}): Promise<void> {
    const { storage } = this.deps
    if (!this.holdsStoredSession()) {
      // Another tab signed in since: its stored session stays, only this page lets go of its own.
      this.generation++
      this.record.value = null
      this.deps.resetIm()
      return
    }
    this.generation++
    const kept = KEPT_ON_SIGN_OUT.map((key) => [key, storage.get(key)] as const)
    if (opts.async) await storage.clearAsync()
    else storage.clear()
    let clientIdKept = false
    for (const [key, value] of kept) {
      if (value === '') continue
      storage.set(key, value)
      if (key === 'clientId') clientIdKept = true
    }
    this.record.value = null
    this.deps.resetIm()
    if (!clientIdKept) this.deps.lostClientId?.()
  }
}
