import { TYPES, type ImMessage } from '@/platform/im/port'
import { asRecord } from '@/models/user'

type Rec = Record<string, unknown>
const rec = (v: unknown): Rec => asRecord<Rec>(v) ?? {}
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Only addresses that open content, never script: http(s), server paths, local files, data pictures. */
export function safeUrl(v: unknown): string {
  const url = text(v).trim()
  return /^(https?:|blob:|capacitor:|data:image\/)/i.test(url) || /^\/(?!\/)/.test(url) ? url : ''
}

export interface ImageView {
  /** What the bubble shows (the smallest picture). */
  thumb: string
  /** What the viewer opens (the largest picture). */
  full: string
  width: number
  height: number
}

/** The pictures of an image message: received ones list sizes, one being sent carries its file. */
export function imageView(payload: unknown): ImageView {
  const p = rec(payload)
  const infos = (Array.isArray(p.imageInfoArray) ? p.imageInfoArray : [])
    .map(rec)
    .map((i) => ({
      url: safeUrl(i.url) || safeUrl(i.imageUrl),
      width: Number(i.width) || 0,
      height: Number(i.height) || 0,
      size: Number(i.size) || 0,
    }))
    .filter((i) => i.url)
  if (infos.length) {
    const byArea = [...infos].sort((a, b) => a.width * a.height - b.width * b.height || a.size - b.size)
    const small = byArea[0]
    const large = byArea[byArea.length - 1]
    return { thumb: small.url, full: large.url, width: large.width, height: large.height }
  }
  const local = safeUrl(rec(p.file).path)
  return { thumb: local, full: local, width: 0, height: 0 }
}

/** Bubble size of a picture: at most 150 × 200 px, keeping its shape. */
export function imageBox(width: number, height: number): { width: number; height: number } {
  if (!width || !height) return { width: 120, height: 120 }
  const scale = Math.min(150 / width, 200 / height, 1)
  return { width: Math.max(40, Math.round(width * scale)), height: Math.max(40, Math.round(height * scale)) }
}

export function videoView(payload: unknown) {
  const p = rec(payload)
  return {
    videoUrl: safeUrl(p.videoUrl) || safeUrl(p.remoteVideoUrl),
    thumbUrl: safeUrl(p.thumbUrl) || safeUrl(p.snapshotUrl),
    seconds: Number(p.videoSecond) || 0,
  }
}

export function fileView(payload: unknown) {
  const p = rec(payload)
  return { name: text(p.fileName) || '文件', size: sizeText(p.fileSize), url: safeUrl(p.fileUrl) }
}

export function audioView(payload: unknown) {
  const p = rec(payload)
  return {
    url: safeUrl(p.url) || safeUrl(p.remoteAudioUrl),
    seconds: Math.max(1, Math.round(Number(p.second) || 0)),
  }
}

export function faceView(payload: unknown) {
  const p = rec(payload)
  const data = text(p.data)
  return { image: safeUrl(data), glyph: safeUrl(data) ? '' : data }
}

export function customText(payload: unknown): string {
  const p = rec(payload)
  return text(p.description) || text(p.data) || '[自定义消息]'
}

/** "0.5KB", "1.2MB". */
export function sizeText(bytes: unknown): string {
  const n = Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return ''
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)}KB`
  return `${(n / 1024 / 1024).toFixed(1)}MB`
}

export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

const TIP_OPERATIONS: Record<number, string> = {
  1: '加入群组',
  2: '退出群组',
  3: '被移出群组',
  4: '成为管理员',
  5: '被取消管理员',
  6: '群资料已修改',
  7: '群成员资料已修改',
}

/** A tip's content as pieces; the tip line shows the first. */
export interface ContentPiece {
  name: 'text'
  text: string
}

/** Pieces of a group tip or group system notice. */
export function tipPieces(message: Pick<ImMessage, 'type' | 'payload' | 'nick' | 'from'>): ContentPiece[] {
  const p = rec(message.payload)
  if (message.type === TYPES.MSG_GRP_TIP) {
    const op = Number(p.operationType)
    const users = Array.isArray(p.userIDList) ? p.userIDList.map(text).filter(Boolean) : []
    const who = users.join('、') || text(p.operatorID)
    const what = TIP_OPERATIONS[op] ?? '群提示'
    return [{ name: 'text', text: op === 6 || !who ? what : `${who} ${what}` }]
  }
  const notice = text(p.content) || text(p.description) || text(p.text) || '群系统通知'
  return [{ name: 'text', text: notice }]
}

/** Who sent a message, as a group chat names them: the nick, else the IM user ID. */
export function senderName(message: Pick<ImMessage, 'nick' | 'from'>): string {
  return text(message.nick) || text(message.from)
}

/** The line shown in place of a revoked message. */
export function revokedText(message: Pick<ImMessage, 'flow' | 'nick' | 'from' | 'conversationType'>): string {
  if (message.flow === 'out') return '你撤回了一条消息'
  if (message.conversationType === TYPES.CONV_GROUP) return `${senderName(message)}撤回了一条消息`
  return '对方撤回了一条消息'
}
