import type { ImConversation, ImMessage } from '@/platform/im/port'
import { TYPES } from '@/platform/im/port'
import { asRecord } from '@/models/user'

/** IM user ID of the support account. */
export const SUPPORT_ID = '官方客服'
/** Its one-to-one conversation. */
export const SUPPORT_CONVERSATION = `${TYPES.CONV_C2C}${SUPPORT_ID}`
/** `like_status` of a pair: only a pair may chat. */
export const LIKE_PAIR = 2
export const PAIR_ONLY_TEXT = '相互喜欢配对成功后才能聊天'
export const SYSTEM_NAME = '系统通知'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const firstOf = (...values: unknown[]) => values.map(text).find((v) => v.trim() !== '') ?? ''

/** A conversation entry the SDK handed over, or null when it is not one. */
export function asConversation(v: unknown): ImConversation | null {
  const c = asRecord<ImConversation>(v)
  return c && typeof c.conversationID === 'string' && c.conversationID !== '' ? c : null
}

/** The usable entries of a conversation list, first of each ID, in the SDK's order. */
export function cleanConversations(list: unknown): ImConversation[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<string>()
  const out: ImConversation[] = []
  for (const item of list) {
    const c = asConversation(item)
    if (!c || seen.has(c.conversationID)) continue
    seen.add(c.conversationID)
    out.push(c)
  }
  return out
}

/** The messages of a list that can be drawn (they need an ID). */
export function cleanMessages(list: unknown): ImMessage[] {
  if (!Array.isArray(list)) return []
  return list.filter((m): m is ImMessage => !!asRecord(m) && typeof (m as ImMessage).ID === 'string')
}

/** Title of a conversation: system notices, the peer's remark / nick / ID, or the group's name / ID. */
export function conversationName(conv: Partial<ImConversation> | null | undefined): string {
  const c = conv ?? {}
  const user = asRecord<Record<string, unknown>>(c.userProfile) ?? {}
  const group = asRecord<Record<string, unknown>>(c.groupProfile) ?? {}
  if (c.type === TYPES.CONV_SYSTEM) return SYSTEM_NAME
  if (c.type === TYPES.CONV_C2C) return firstOf(c.remark, user.nick, user.userID)
  if (c.type === TYPES.CONV_GROUP) return firstOf(group.name, group.groupID)
  return ''
}

/** The peer's server uid, kept as text in the peer's IM profile field `selfSignature`. */
export function peerUid(conv: Partial<ImConversation> | null | undefined): string {
  const user = asRecord<Record<string, unknown>>(conv?.userProfile)
  return text(user?.selfSignature).trim()
}

/** The peer's IM user ID of a one-to-one conversation. */
export function peerUserID(conv: Partial<ImConversation> | null | undefined, conversationID = ''): string {
  const user = asRecord<Record<string, unknown>>(conv?.userProfile)
  const fromID = conversationID.startsWith(TYPES.CONV_C2C) ? conversationID.slice(TYPES.CONV_C2C.length) : ''
  return firstOf(user?.userID, fromID)
}

/**
 * Where a message of this conversation goes. Falls back on the conversation ID, so the
 * support chat works even when its conversation record could not be fetched.
 */
export function sendTarget(
  conv: Partial<ImConversation> | null | undefined,
  conversationID: string,
): { to: string; conversationType: string } | null {
  const id = conv?.conversationID || conversationID
  const type =
    conv?.type ||
    (id.startsWith(TYPES.CONV_C2C) ? TYPES.CONV_C2C : id.startsWith(TYPES.CONV_GROUP) ? TYPES.CONV_GROUP : '')
  if (type === TYPES.CONV_C2C) {
    const to = peerUserID(conv, id)
    return to ? { to, conversationType: type } : null
  }
  if (type === TYPES.CONV_GROUP) {
    const group = asRecord<Record<string, unknown>>(conv?.groupProfile)
    const to = firstOf(group?.groupID, id.slice(TYPES.CONV_GROUP.length))
    return to ? { to, conversationType: type } : null
  }
  return null
}

const KIND_TEXT: Record<string, string> = {
  [TYPES.MSG_IMAGE]: '[图片]',
  [TYPES.MSG_VIDEO]: '[视频]',
  [TYPES.MSG_AUDIO]: '[语音]',
  [TYPES.MSG_FILE]: '[文件]',
  [TYPES.MSG_FACE]: '[表情]',
  [TYPES.MSG_CUSTOM]: '[自定义消息]',
  [TYPES.MSG_GRP_TIP]: '[群提示]',
  [TYPES.MSG_GRP_SYS_NOTICE]: '[群系统通知]',
}

/** The grey preview line of a conversation row. */
export function lastMessagePreview(conv: Partial<ImConversation> | null | undefined, myID = ''): string {
  const last = asRecord<Record<string, unknown>>(conv?.lastMessage)
  if (!last) return ''
  if (last.isRevoked === true) {
    if (myID && last.fromAccount === myID) return '你撤回了一条消息'
    return conv?.type === TYPES.CONV_GROUP
      ? `${firstOf(last.nick, last.fromAccount)}撤回了一条消息`
      : '对方撤回了一条消息'
  }
  const payload = asRecord<Record<string, unknown>>(last.payload)
  const shown = firstOf(last.messageForShow, last.type === TYPES.MSG_TEXT ? payload?.text : '')
  const body = shown || KIND_TEXT[text(last.type)] || ''
  if (conv?.type === TYPES.CONV_GROUP && body && last.fromAccount && last.fromAccount !== myID) {
    const who = firstOf(last.nick, last.fromAccount)
    return `${who}：${body}`
  }
  return body
}

/** Unread mark of a row: nothing, the count, or "99+". */
export function unreadText(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}
