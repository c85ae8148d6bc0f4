import { randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/schema'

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

/** The hub's tables: messages, each side's conversation row, IM profiles. */
export class ImStore {
  /** Statements by their SQL, prepared on first use: sends and reads run the same few again and again. */
  private readonly statements = new Map<string, Statement>()

  constructor(private readonly db: Db) {}

  private statement(sql: string): Statement {
    let st = this.statements.get(sql)
    if (!st) this.statements.set(sql, (st = this.db.prepare(sql)))
    return st
  }

  insertMessage(m: {
    from: string
    to: string
    type: string
    payload: unknown
    time: number
    /** The sender's id for the message, if it gave one. */
    clientId?: string
  }): StoredMessage {
    const id = `${m.time}-${randomBytes(8).toString('hex')}`
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.statement(
        'INSERT INTO im_messages (id, from_id, to_id, type, payload, time, client_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, m.from, m.to, m.type, JSON.stringify(m.payload), m.time, m.clientId || null)
      const seq = Number(lastInsertRowid)
      const upsert = this.statement(
        `INSERT INTO im_conversations (owner, peer, unread, last_seq) VALUES (?, ?, ?, ?)
         ON CONFLICT (owner, peer) DO UPDATE SET unread = unread + excluded.unread, last_seq = excluded.last_seq`,
      )
      upsert.run(m.from, m.to, 0, seq)
      upsert.run(m.to, m.from, 1, seq)
      return this.messageBySeq(seq)!
    })()
  }

  messageBySeq(seq: number): StoredMessage | undefined {
    return this.statement('SELECT * FROM im_messages WHERE seq = ?').get(seq) as StoredMessage | undefined
  }

  /** The message `from` already sent under its own id `clientId`, if any. */
  messageByClientId(from: string, clientId: string): StoredMessage | undefined {
    return this.statement('SELECT * FROM im_messages WHERE from_id = ? AND client_id = ?').get(
      from,
      clientId,
    ) as StoredMessage | undefined
  }

  messageById(id: string): StoredMessage | undefined {
    return this.statement('SELECT * FROM im_messages WHERE id = ?').get(id) as StoredMessage | undefined
  }

  /**
   * Up to `count` messages between two users, older than `beforeSeq` when given, oldest first.
   */
  page(a: string, b: string, count: number, beforeSeq?: number): MessagePage {
    const rows = this.statement(
      `SELECT * FROM im_messages
         WHERE ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)) AND seq < ?
         ORDER BY seq DESC LIMIT ?`,
    ).all(a, b, b, a, beforeSeq ?? Number.MAX_SAFE_INTEGER, count + 1) as StoredMessage[]
    const isCompleted = rows.length <= count
    return { rows: rows.slice(0, count).reverse(), isCompleted }
  }

  /** Conversation rows of one user, latest first. */
  conversations(owner: string): { peer: string; unread: number; last_seq: number }[] {
    return this.statement(
      'SELECT peer, unread, last_seq FROM im_conversations WHERE owner = ? ORDER BY last_seq DESC',
    ).all(owner) as { peer: string; unread: number; last_seq: number }[]
  }

  conversation(owner: string, peer: string): { peer: string; unread: number; last_seq: number } | undefined {
    return this.statement(
      'SELECT peer, unread, last_seq FROM im_conversations WHERE owner = ? AND peer = ?',
    ).get(owner, peer) as { peer: string; unread: number; last_seq: number } | undefined
  }

  /**
   * `reader` has read everything `peer` sent: clears the reader's unread count and returns the
   * peer's messages that only now count as read.
   */
  markRead(reader: string, peer: string): StoredMessage[] {
    return this.db.transaction(() => {
      this.statement('UPDATE im_conversations SET unread = 0 WHERE owner = ? AND peer = ?').run(reader, peer)
      const flipped = this.statement(
        'SELECT * FROM im_messages WHERE from_id = ? AND to_id = ? AND is_peer_read = 0 ORDER BY seq',
      ).all(peer, reader) as StoredMessage[]
      if (flipped.length)
        this.statement(
          'UPDATE im_messages SET is_peer_read = 1 WHERE from_id = ? AND to_id = ? AND is_peer_read = 0',
        ).run(peer, reader)
      return flipped.map((m) => ({ ...m, is_peer_read: 1 }))
    })()
  }

  markRevoked(seq: number): StoredMessage {
    this.statement('UPDATE im_messages SET is_revoked = 1 WHERE seq = ?').run(seq)
    return this.messageBySeq(seq)!
  }

  profile(userID: string): ProfileRow | undefined {
    return this.statement('SELECT * FROM im_profiles WHERE user_id = ?').get(userID) as ProfileRow | undefined
  }

  saveProfile(userID: string, patch: Partial<Omit<ProfileRow, 'user_id'>>): ProfileRow {
    const current = this.profile(userID) ?? {
      user_id: userID,
      nick: '',
      avatar: '',
      self_signature: '',
      gender: '',
    }
    const next = { ...current, ...patch }
    this.statement(
      `INSERT INTO im_profiles (user_id, nick, avatar, self_signature, gender) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar,
           self_signature = excluded.self_signature, gender = excluded.gender`,
    ).run(userID, next.nick, next.avatar, next.self_signature, next.gender)
    return next
  }
}
