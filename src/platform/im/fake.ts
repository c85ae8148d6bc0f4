/*
 * Answers IM calls from public fields that a test fills beforehand and reads afterwards. Setting
 * an outcome field to an ImError makes the matching call reject with that very error; 'ok' lets it
 * through. A message starts in `make`, which demands a sign-in, and is settled by `sendMessage`,
 * which changes the same object instead of returning a copy. `FakeIm` wraps one such client as a
 * port.
 */
import { MessageMaker, outgoingMessage } from './messages'
import { EVENT, TYPES, ImError, IM_ERROR } from './port'
import type { ImClient, ImConversation, ImMessage, ImPort, ImProfile, MessageDraft } from './port'

/**
 * Shared by all clients of the module, so IDs never repeat between them; a test should not expect
 * a fixed number.
 */
let seq = 0

/** An in-memory IM client for tests: scripted conversations, messages and profiles. */
export class FakeImClient extends MessageMaker implements ImClient {
  plugins: Record<string, unknown>[] = []
  loggedInAs: string | null = null
  loginOutcome: 'ok' | ImError = 'ok'
  logoutOutcome: 'ok' | ImError = 'ok'
  updateProfileOutcome: 'ok' | ImError = 'ok'
  conversations: ImConversation[] = []
  messages = new Map<string, ImMessage[]>()
  profiles = new Map<string, ImProfile>()
  myProfile: ImProfile = { userID: '' }
  sent: ImMessage[] = []
  sendOutcome: 'ok' | ImError = 'ok'
  readMarks: string[] = []
  /**
   * Only some methods write here, and they do so before checking their outcome, so refused
   * attempts are listed too.
   */
  calls: string[] = []

  registerPlugin(plugins: Record<string, unknown>) {
    this.plugins.push(plugins)
  }
  setLogLevel() {}

  async login(opts: { userID: string; userSig: string }) {
    this.calls.push(`login:${opts.userID}`)
    if (this.loginOutcome !== 'ok') throw this.loginOutcome
    this.loggedInAs = opts.userID
    // Replaces only the ID; a nickname or other field preset by the test survives the sign-in.
    this.myProfile = { ...this.myProfile, userID: opts.userID }
    return { code: 0, data: {} }
  }
  async logout() {
    this.calls.push('logout')
    // A refused sign-out leaves `loggedInAs` as it was.
    if (this.logoutOutcome !== 'ok') throw this.logoutOutcome
    this.loggedInAs = null
    return { code: 0, data: {} }
  }
  /**
   * Guards message creation only; lists, profiles and sending answer without a sign-in.
   */
  private requireLogin() {
    if (!this.loggedInAs) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'not logged in')
  }
  async getConversationList() {
    this.calls.push('getConversationList')
    // Hands out the array itself, so later changes by the test show through in a list already
    // returned.
    return { code: 0, data: { conversationList: this.conversations } }
  }
  async getConversationProfile(conversationID: string) {
    const conversation = this.conversations.find((c) => c.conversationID === conversationID)
    if (!conversation) throw new ImError(2600, 'conversation not found')
    return { code: 0, data: { conversation } }
  }
  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    const all = this.messages.get(opts.conversationID) ?? []
    // A page holds at most 15 messages, even when more are asked for.
    const count = Math.min(opts.count ?? 15, 15)
    // Pages run from the newest end backwards. With 40 messages and no cursor the page is 25 to 39
    // and the cursor is message 25; the next page is 10 to 24, the last 0 to 9 with `isCompleted`
    // true. An unknown cursor gives -1, so `stop` is 0 and the page is empty and completed.
    const end = opts.nextReqMessageID ? all.findIndex((m) => m.ID === opts.nextReqMessageID) : all.length
    const stop = end < 0 ? 0 : end
    const start = Math.max(0, stop - count)
    const page = all.slice(start, stop)
    return {
      code: 0,
      // Like the SDK, the cursor is the oldest message of this page; the next page ends before it.
      data: { messageList: page, nextReqMessageID: page[0]?.ID ?? '', isCompleted: start === 0 },
    }
  }
  async setMessageRead(opts: { conversationID: string }) {
    this.readMarks.push(opts.conversationID)
    return { code: 0, data: {} }
  }
  async getMyProfile() {
    return { code: 0, data: this.myProfile }
  }
  async updateMyProfile(profile: Partial<ImProfile>) {
    this.calls.push(`updateMyProfile:${JSON.stringify(profile)}`)
    if (this.updateProfileOutcome !== 'ok') throw this.updateProfileOutcome
    this.myProfile = { ...this.myProfile, ...profile }
    return { code: 0, data: this.myProfile }
  }
  async getUserProfile(opts: { userIDList: string[] }) {
    // An unknown ID gives a bare profile, so the answer has one entry per requested ID, in the
    // same order.
    return { code: 0, data: opts.userIDList.map((id) => this.profiles.get(id) ?? { userID: id }) }
  }
  /** Every message created, in order. */
  made: ImMessage[] = []
  protected make(type: string, draft: MessageDraft): ImMessage {
    this.requireLogin()
    // The counter goes up first, so the first ID is `fake-1`.
    const message = outgoingMessage(type, draft, `fake-${++seq}`, this.loggedInAs ?? '')
    this.made.push(message)
    return message
  }
  async sendMessage(message: ImMessage) {
    if (this.sendOutcome !== 'ok') {
      // The status is set before throwing, so the caller's own record shows the failure.
      message.status = 'fail'
      throw this.sendOutcome
    }
    message.status = 'success'
    this.sent.push(message)
    return { code: 0, data: { message } }
  }
  resendMessage(message: ImMessage) {
    // The attempt is logged even if the send then fails; the message keeps its ID.
    this.calls.push(`resend:${message.ID}`)
    return this.sendMessage(message)
  }
  async revokeMessage(message: ImMessage) {
    message.isRevoked = true
    return { code: 0, data: { message } }
  }
  /** Test helper: the service raises an event. */
  raise(name: string, data: unknown = {}) {
    this.emit(name, data)
  }
}

export class FakeIm implements ImPort {
  readonly EVENT = EVENT
  readonly TYPES = TYPES
  readonly VERSION = 'fake'
  readonly namespace = { EVENT, TYPES }
  /**
   * Exists before `create` is called, so a test can script it ahead of the code that asks for it.
   */
  readonly client = new FakeImClient()
  createdWith: { SDKAppID: number }[] = []

  create(opts: { SDKAppID: number }) {
    this.createdWith.push(opts)
    return this.client
  }
}
