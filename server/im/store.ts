// The IM hub's message kinds and row shapes; the queries are `repo/im.ts`.

/** Vendor names of the message kinds the hub carries. */
export const MSG = {
  TEXT: 'TIMTextElem',
  IMAGE: 'TIMImageElem',
  VIDEO: 'TIMVideoFileElem',
  FILE: 'TIMFileElem',
  CUSTOM: 'TIMCustomElem',
  FACE: 'TIMFaceElem',
} as const

export const C2C = 'C2C'

/** A message as stored: one row, seen by both sides. */
export interface StoredMessage {
  seq: number
  id: string
  from_id: string
  to_id: string
  type: string
  payload: string
  time: number
  is_peer_read: number
  is_revoked: number
  client_id?: string | null
}

export interface ProfileRow {
  user_id: string
  nick: string
  avatar: string
  self_signature: string
  gender: string
}

export interface MessagePage {
  rows: StoredMessage[]
  isCompleted: boolean
}
