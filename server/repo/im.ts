// The IM hub's store: messages, each side's conversation row, IM profiles.
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { LIKE } from '../lib/pair'
import type { Row } from './database'
import { inTransaction, type Kdb } from './engine'

/** A message as stored: one row, seen by both sides (the sender's own id for it stays inside). */
export type StoredMessage = Omit<Row<'im_messages'>, 'client_id'>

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

export interface ConversationRow {
  peer: string
  unread: number
  last_seq: number
}

const MESSAGE = [
  'seq',
  'id',
  'from_id',
  'to_id',
  'type',
  'payload',
  'time',
  'is_peer_read',
  'is_revoked',
] as const

export function imRepo(db: Kdb) {
  const bySeq = (tx: Kdb, seq: number) =>
    tx.selectFrom('im_messages').select(MESSAGE).where('seq', '=', seq).executeTakeFirst()
  return {
    /** Stores a message and moves both sides' conversation rows to it, together. */
    async insertMessage(m: {
      from: string
      to: string
      type: string
      payload: unknown
      time: number
      /** The sender's id for the message, if it gave one. */
      clientId?: string
    }): Promise<StoredMessage> {
      const id = `${m.time}-${randomBytes(8).toString('hex')}`
      return inTransaction(db, async (tx) => {
        const stored = await tx
          .insertInto('im_messages')
          .values({
            id,
            from_id: m.from,
            to_id: m.to,
            type: m.type,
            payload: JSON.stringify(m.payload),
            time: m.time,
            client_id: m.clientId || null,
          })
          .returning(MESSAGE)
          .executeTakeFirstOrThrow()
        const side = (owner: string, peer: string, unread: number) =>
          tx
            .insertInto('im_conversations')
            .values({ owner, peer, unread, last_seq: stored.seq })
            .onConflict((oc) =>
              oc.columns(['owner', 'peer']).doUpdateSet((eb) => ({
                unread: eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
                last_seq: eb.ref('excluded.last_seq'),
              })),
            )
            .execute()
        await side(m.from, m.to, 0)
        await side(m.to, m.from, 1)
        return stored
      })
    },

    messageBySeq: (seq: number): Promise<StoredMessage | undefined> => bySeq(db, seq),

    /** The message `from` already sent under its own id `clientId`, if any. */
    messageByClientId: (from: string, clientId: string): Promise<StoredMessage | undefined> =>
      db
        .selectFrom('im_messages')
        .select(MESSAGE)
        .where('from_id', '=', from)
        .where('client_id', '=', clientId)
        .executeTakeFirst(),

    messageById: (id: string): Promise<StoredMessage | undefined> =>
      db.selectFrom('im_messages').select(MESSAGE).where('id', '=', id).executeTakeFirst(),

    /** Up to `count` messages between two users, older than `beforeSeq` when given, oldest first. */
    async page(a: string, b: string, count: number, beforeSeq?: number): Promise<MessagePage> {
      let q = db
        .selectFrom('im_messages')
        .select(MESSAGE)
        .where((eb) =>
          eb.or([
            eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
            eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
          ]),
        )
      if (beforeSeq !== undefined) q = q.where('seq', '<', beforeSeq)
      const rows = await q
        .orderBy('seq', 'desc')
        .limit(count + 1)
        .execute()
      return { rows: rows.slice(0, count).reverse(), isCompleted: rows.length <= count }
    },

    /** Conversation rows of one user, latest first. */
    conversations: (owner: string): Promise<ConversationRow[]> =>
      db
        .selectFrom('im_conversations')
        .select(['peer', 'unread', 'last_seq'])
        .where('owner', '=', owner)
        .orderBy('last_seq', 'desc')
        .execute(),

    /**
     * One page of a user's conversations, latest first, each with its last message, in one query: those
     * whose last message came before `beforeSeq` (all when it is absent), at most `count`, and whether more
     * follow.
     */
    async conversationPage(
      owner: string,
      count: number,
      beforeSeq?: number,
    ): Promise<{ rows: (ConversationRow & { last?: StoredMessage })[]; isCompleted: boolean }> {
      let q = db
        .selectFrom('im_conversations as c')
        .leftJoin('im_messages as m', 'm.seq', 'c.last_seq')
        .select(['c.peer', 'c.unread', 'c.last_seq'])
        .select(MESSAGE.map((column) => `m.${column}` as const))
        .where('c.owner', '=', owner)
      if (beforeSeq !== undefined) q = q.where('c.last_seq', '<', beforeSeq)
      const found = await q
        .orderBy('c.last_seq', 'desc')
        .limit(count + 1)
        .execute()
      const rows = found.slice(0, count).map((r) => ({
        peer: r.peer,
        unread: r.unread,
        last_seq: r.last_seq,
        last:
          r.seq === null
            ? undefined
            : {
                seq: r.seq,
                id: r.id!,
                from_id: r.from_id!,
                to_id: r.to_id!,
                type: r.type!,
                payload: r.payload!,
                time: r.time!,
                is_peer_read: r.is_peer_read!,
                is_revoked: r.is_revoked!,
              },
      }))
      return { rows, isCompleted: found.length <= count }
    },

    conversation: (owner: string, peer: string): Promise<ConversationRow | undefined> =>
      db
        .selectFrom('im_conversations')
        .select(['peer', 'unread', 'last_seq'])
        .where('owner', '=', owner)
        .where('peer', '=', peer)
        .executeTakeFirst(),

    /**
     * `reader` has read everything `peer` sent: clears the reader's unread count and returns the peer's
     * messages that only now count as read.
     */
    async markRead(reader: string, peer: string): Promise<StoredMessage[]> {
      return inTransaction(db, async (tx) => {
        await tx
          .updateTable('im_conversations')
          .set({ unread: 0 })
          .where('owner', '=', reader)
          .where('peer', '=', peer)
          .execute()
        const flipped = await tx
          .updateTable('im_messages')
          .set({ is_peer_read: 1 })
          .where('from_id', '=', peer)
          .where('to_id', '=', reader)
          .where('is_peer_read', '=', 0)
          .returning(MESSAGE)
          .execute()
        return flipped.sort((x, y) => x.seq - y.seq)
      })
    },

    async markRevoked(seq: number): Promise<StoredMessage> {
      return (await db
        .updateTable('im_messages')
        .set({ is_revoked: 1 })
        .where('seq', '=', seq)
        .returning(MESSAGE)
        .executeTakeFirstOrThrow()) as StoredMessage
    },

    /** The server account behind an IM user id (its nick name), with its signature generation. */
    account: (userID: string): Promise<{ uid: number; avatar: string; generation: number } | undefined> =>
      db
        .selectFrom('users')
        .leftJoin('im_sig_generations as g', 'g.uid', 'users.uid')
        .select((eb) => [
          'users.uid',
          'users.avatar',
          eb.fn.coalesce('g.generation', eb.lit(0)).as('generation'),
        ])
        .where('users.nick_name', '=', userID)
        .executeTakeFirst(),

    /**
     * The pair rule and the blocks between the accounts behind two IM user ids, in one query; undefined
     * unless both are accounts. A pair: each likes the other, no block either way, not oneself.
     */
    async between(a: string, b: string) {
      const { rows } = await sql<{
        ab: unknown
        ba: unknown
        blocked_ab: unknown
        blocked_ba: unknown
        same: unknown
      }>`
        SELECT
          EXISTS (SELECT 1 FROM user_likes l WHERE l.uid = x.uid AND l.like_uid = y.uid AND l.like_type = ${LIKE}) AS ab,
          EXISTS (SELECT 1 FROM user_likes l WHERE l.uid = y.uid AND l.like_uid = x.uid AND l.like_type = ${LIKE}) AS ba,
          EXISTS (SELECT 1 FROM user_blacks k WHERE k.uid = x.uid AND k.black_uid = y.uid) AS blocked_ab,
          EXISTS (SELECT 1 FROM user_blacks k WHERE k.uid = y.uid AND k.black_uid = x.uid) AS blocked_ba,
          x.uid = y.uid AS same
        FROM users x, users y WHERE x.nick_name = ${a} AND y.nick_name = ${b}`.execute(db)
      const r = rows[0]
      if (!r) return undefined
      const aBlockedB = !!r.blocked_ab
      const bBlockedA = !!r.blocked_ba
      return { aBlockedB, bBlockedA, pair: !r.same && !!r.ab && !!r.ba && !aBlockedB && !bBlockedA }
    },

    profile: (userID: string): Promise<ProfileRow | undefined> =>
      db.selectFrom('im_profiles').selectAll().where('user_id', '=', userID).executeTakeFirst(),

    async saveProfile(userID: string, patch: Partial<Omit<ProfileRow, 'user_id'>>): Promise<ProfileRow> {
      return inTransaction(db, async (tx) => {
        const current = (await tx
          .selectFrom('im_profiles')
          .selectAll()
          .where('user_id', '=', userID)
          .executeTakeFirst()) ?? {
          user_id: userID,
          nick: '',
          avatar: '',
          self_signature: '',
          gender: '',
        }
        const next = { ...current, ...patch }
        const { user_id: _, ...fields } = next
        await tx
          .insertInto('im_profiles')
          .values(next)
          .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
          .execute()
        return next
      })
    },
  }
}

export type ImRepo = ReturnType<typeof imRepo>
