/**
 * The IM client as the app uses it, shaped exactly like the vendor's web chat SDK
 * (same operation names, EVENT and TYPES values), so the vendor SDK is a pass-through adapter.
 */

export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
  MESSAGE_RECEIVED: 'onMessageReceived',
  MESSAGE_REVOKED: 'onMessageRevoked',
  MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
  MESSAGE_MODIFIED: 'onMessageModified',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'onTotalUnreadMessageCountUpdated',
  PROFILE_UPDATED: 'onProfileUpdated',
  ERROR: 'error',
} as const

export const TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_FILE: 'TIMFileElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_FACE: 'TIMFaceElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
} as const

/** `type` of the `KICKED_OUT` event's data. */
export const KICKED_OUT_TYPE = {
  /** Another page of this browser signed in to the SDK (one instance per account). */
  MULT_ACCOUNT: 'multipleAccount',
  /** The account signed in on another device. */
  MULT_DEVICE: 'multipleDevice',
  USERSIG_EXPIRED: 'userSigExpired',
  /** The server ended the sign-in (here: the account's own logout or removal). */
  REST_API: 'REST_API_Kick',
} as const

export type ImEventName = (typeof EVENT)[keyof typeof EVENT]
export type ImEventTable = typeof EVENT
export type ImTypesTable = typeof TYPES

/** SDK error codes the app tells apart. */
export const IM_ERROR = {
  NOT_LOGGED_IN: 2024,
  REPEAT_LOGIN: 2025,
  NETWORK: 2800,
  NETWORK_TIMEOUT: 2801,
  SDK_NOT_READY: 2999,
} as const

/** An SDK failure: always an Error carrying a numeric `code`. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message)
  }
}

export interface ImEvent<T = unknown> {
  name: string
  data: T
}
export type ImHandler<T = unknown> = (event: ImEvent<T>) => void

export interface ImProfile {
  userID: string
  nick?: string
  avatar?: string
  selfSignature?: string
  gender?: string
  [extra: string]: unknown
}

export interface ImMessage {
  ID: string
  type: string
  payload: Record<string, unknown>
  conversationID: string
  conversationType: string
  to: string
  from: string
  flow: 'in' | 'out'
  /** Seconds since the epoch. */
  time: number
  status: 'unSend' | 'success' | 'fail'
  isPeerRead: boolean
  isRevoked: boolean
  nick?: string
  avatar?: string
  sequence?: number
  [extra: string]: unknown
}

export interface ImLastMessage {
  lastTime: number
  fromAccount: string
  messageForShow: string
  payload: Record<string, unknown>
  type: string
  isRevoked: boolean
  isPeerRead: boolean
  nick?: string
}

export interface ImConversation {
  conversationID: string
  type: string
  unreadCount: number
  lastMessage: ImLastMessage
  userProfile?: ImProfile
  groupProfile?: Record<string, unknown>
  remark?: string
  isPinned?: boolean
}

/** What the system conversation's notice `userRenamed` carries: a user's IM user ID changed. */
export interface ImRename {
  from: string
  to: string
}

/** `description` of the custom notice that a user's IM user ID changed (its `data`: `{ from, to }`). */
export const USER_RENAMED = 'userRenamed'

/**
 * The rename a received message announces, or null. The IM service's system conversation carries it
 * as a custom message, so it reaches every peer of the renamed user however the service is provided.
 */
export function renameNotice(message: unknown): ImRename | null {
  const m = message as Partial<ImMessage> | null
  if (!m || typeof m !== 'object' || m.conversationType !== TYPES.CONV_SYSTEM) return null
  if (m.type !== TYPES.MSG_CUSTOM || m.payload?.description !== USER_RENAMED) return null
  try {
    const data = JSON.parse(String(m.payload.data)) as Partial<ImRename> | null
    const { from, to } = data ?? {}
    return typeof from === 'string' && typeof to === 'string' && from && to && from !== to
      ? { from, to }
      : null
  } catch {
    return null
  }
}

/** The renames announced in a `MESSAGE_RECEIVED` event's list. */
export function renameNotices(list: unknown): ImRename[] {
  return Array.isArray(list) ? list.map(renameNotice).filter((r): r is ImRename => r !== null) : []
}

export interface ImResponse<T> {
  code: number
  data: T
}

export interface MessageDraft {
  to: string
  conversationType: string
  payload: Record<string, unknown>
  onProgress?: (percent: number) => void
}

export interface ImClient {
  /** Registers a plug-in (the vendor's file upload plug-in). */
  registerPlugin(plugins: Record<string, unknown>): void
  /** Sets the SDK log level (0 to 4). */
  setLogLevel(level: number): void
  /** Subscribes to an event. */
  on(name: string, handler: ImHandler<never>): void
  /** Removes a subscription. */
  off(name: string, handler: ImHandler<never>): void
  /** Signs in; rejects with an ImError. */
  login(opts: { userID: string; userSig: string }): Promise<ImResponse<unknown>>
  /** Signs out. */
  logout(): Promise<ImResponse<unknown>>
  /** The conversation list. */
  getConversationList(): Promise<ImResponse<{ conversationList: ImConversation[] }>>
  /** One conversation. */
  getConversationProfile(conversationID: string): Promise<ImResponse<{ conversation: ImConversation }>>
  /** A page of at most 15 messages, older than `nextReqMessageID` when given. */
  getMessageList(opts: {
    conversationID: string
    nextReqMessageID?: string
    count?: number
  }): Promise<ImResponse<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>>
  /** Marks a conversation read. */
  setMessageRead(opts: { conversationID: string }): Promise<ImResponse<unknown>>
  /** The signed-in user's profile. */
  getMyProfile(): Promise<ImResponse<ImProfile>>
  /** Updates the signed-in user's profile. */
  updateMyProfile(profile: Partial<ImProfile>): Promise<ImResponse<ImProfile>>
  /** Other users' profiles. */
  getUserProfile(opts: { userIDList: string[] }): Promise<ImResponse<ImProfile[]>>
  createTextMessage(draft: MessageDraft): ImMessage
  createImageMessage(draft: MessageDraft): ImMessage
  createVideoMessage(draft: MessageDraft): ImMessage
  createFileMessage(draft: MessageDraft): ImMessage
  createFaceMessage(draft: MessageDraft): ImMessage
  createCustomMessage(draft: MessageDraft): ImMessage
  /** Sends a created message. */
  sendMessage(
    message: ImMessage,
    opts?: { onlineUserOnly?: boolean },
  ): Promise<ImResponse<{ message: ImMessage }>>
  /** Sends a message whose sending failed again: the same message, in its place. */
  resendMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>>
  /** Revokes a sent message. */
  revokeMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>>
}

/** Creates the one IM client of the app and exposes the SDK's tables. */
export interface ImPort {
  create(opts: { SDKAppID: number }): ImClient
  readonly EVENT: ImEventTable
  readonly TYPES: ImTypesTable
  readonly VERSION: string
  /** The SDK namespace as the pages see it (`$TUIKitTIM`). */
  readonly namespace: unknown
}
