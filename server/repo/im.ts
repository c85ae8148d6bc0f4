// The IM hub's tables: messages (one row seen by both sides), each side's conversation row, IM profiles;
// and the accounts behind IM user ids (the nick name).
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { MessagePage, ProfileRow, StoredMessage } from '../im/store'
import { inTransaction, type Kdb } from './engine'

export interface ConversationRow {
  peer: string
  unread: number
  last_seq: number
}

export function imRepo(db: Kdb) {
  const repo = {
    /** Stores a message and moves both sides' conversation rows to it (the recipient's unread + 1). */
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
          .returningAll()
          .executeTakeFirstOrThrow()
        for (const [owner, peer, unread] of [
          [m.from, m.to, 0],
          [m.to, m.from, 1],
        ] as const) {
          await tx
            .insertInto('im_conversations')
            .values({ owner, peer, unread, last_seq: stored.seq })
            .onConflict((oc) =>
              oc.columns(['owner', 'peer']).doUpdateSet({
                unread: sql<number>`im_conversations.unread + ${unread}`,
                last_seq: stored.seq,
              }),
            )
            .execute()
        }
        return stored as StoredMessage
      })
    },

    async messageBySeq(seq: number): Promise<StoredMessage | undefined> {
      return (await db.selectFrom('im_messages').selectAll().where('seq', '=', seq).executeTakeFirst()) as
        StoredMessage | undefined
    },

    /** The message `from` already sent under its own id `clientId`, if any. */
    async messageByClientId(from: string, clientId: string): Promise<StoredMessage | undefined> {
      return (await db
        .selectFrom('im_messages')
        .selectAll()
        .where('from_id', '=', from)
        .where('client_id', '=', clientId)
        .executeTakeFirst()) as StoredMessage | undefined
    },

    async messageById(id: string): Promise<StoredMessage | undefined> {
      return (await db.selectFrom('im_messages').selectAll().where('id', '=', id).executeTakeFirst()) as
        StoredMessage | undefined
    },

    /** Up to `count` messages between two users, older than `beforeSeq` when given, oldest first. */
    async page(a: string, b: string, count: number, beforeSeq?: number): Promise<MessagePage> {
      const rows = (await db
        .selectFrom('im_messages')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
            eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
          ]),
        )
        .where('seq', '<', beforeSeq ?? Number.MAX_SAFE_INTEGER)
        .orderBy('seq', 'desc')
        .limit(count + 1)
        .execute()) as StoredMessage[]
      return { rows: rows.slice(0, count).reverse(), isCompleted: rows.length <= count }
    },

    /** Conversation rows of one user, latest first. */
    async conversations(owner: string): Promise<ConversationRow[]> {
      return db
        .selectFrom('im_conversations')
        .select(['peer', 'unread', 'last_seq'])
        .where('owner', '=', owner)
        .orderBy('last_seq', 'desc')
        .execute()
    },

    async conversation(owner: string, peer: string): Promise<ConversationRow | undefined> {
      return db
        .selectFrom('im_conversations')
        .select(['peer', 'unread', 'last_seq'])
        .where('owner', '=', owner)
        .where('peer', '=', peer)
        .executeTakeFirst()
    },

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
        const flipped = (await tx
          .updateTable('im_messages')
          .set({ is_peer_read: 1 })
          .where('from_id', '=', peer)
          .where('to_id', '=', reader)
          .where('is_peer_read', '=', 0)
          .returningAll()
          .execute()) as StoredMessage[]
        return flipped.sort((x, y) => x.seq - y.seq)
      })
    },

    async markRevoked(seq: number): Promise<StoredMessage> {
      return (await db
        .updateTable('im_messages')
        .set({ is_revoked: 1 })
        .where('seq', '=', seq)
        .returningAll()
        .executeTakeFirstOrThrow()) as StoredMessage
    },

    async profile(userID: string): Promise<ProfileRow | undefined> {
      return db.selectFrom('im_profiles').selectAll().where('user_id', '=', userID).executeTakeFirst()
    },

    async saveProfile(userID: string, patch: Partial<Omit<ProfileRow, 'user_id'>>): Promise<ProfileRow> {
      return inTransaction(db, async (tx) => {
        const current = (await imRepo(tx).profile(userID)) ?? {
          user_id: userID,
          nick: '',
          avatar: '',
          self_signature: '',
          gender: '',
        }
        const next = { ...current, ...patch }
        await tx
          .insertInto('im_profiles')
          .values(next)
          .onConflict((oc) =>
            oc.column('user_id').doUpdateSet({
              nick: next.nick,
              avatar: next.avatar,
              self_signature: next.self_signature,
              gender: next.gender,
            }),
          )
          .execute()
        return next
      })
    },

    /** The account whose nick name is `userID`, with its IM signature generation. */
    async account(userID: string): Promise<{ uid: number; avatar: string; generation: number } | undefined> {
      const row = await db
        .selectFrom('users')
        .leftJoin('im_sig_generations as g', 'g.uid', 'users.uid')
        .select(['users.uid', 'users.avatar', 'g.generation'])
        .where('users.nick_name', '=', userID)
        .executeTakeFirst()
      return row ? { uid: row.uid, avatar: row.avatar, generation: row.generation ?? 0 } : undefined
    },
  }
  return repo
}
