// The IM hub's message kinds; the store itself is the IM repository (repo/im.ts).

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

export type { MessagePage, ProfileRow, StoredMessage } from '../repo/im'
