// IM signature generations. Every signature names the generation of its account it was issued in;
// ending the account's sessions (logout, password reset, removal) raises the generation, which makes
// every signature issued before worthless, and closes the account's live hub connections. So does a
// nick-name change, since the nick name is the IM user id.
import { tableExists, type Db } from '../db/schema'

/**
 * Why an account's hub connections close: its signatures were revoked (a password reset), the account
 * itself ended its sessions (logout, removal), or its IM user id changed.
 */
export type ImAccountEnd = 'revoked' | 'signedOut' | 'renamed'
/** A renamed account's IM user ids, before and after. */
export interface ImRename {
  from: string
  to: string
}
type Listener = (uid: number, reason: ImAccountEnd, rename?: ImRename) => void

// Hubs serving a database hear of raised generations; keyed by the database so test apps stay apart.
const listeners = new WeakMap<Db, Set<Listener>>()

/** The generation signatures of account `uid` are issued in now. */
export function sigGeneration(db: Db, uid: number): number {
  const row = db.prepare('SELECT generation FROM im_sig_generations WHERE uid = ?').get(uid) as
    { generation: number } | undefined
  return row?.generation ?? 0
}

/**
 * Ends every IM signature issued to account `uid` so far and tells the hubs to close its connections.
 * Call it in (or after) the transaction that ends the account's sessions; the hubs are told at once,
 * which is harmless should that transaction still fail (the client signs in again).
 */
export function revokeImSignatures(db: Db, uid: number): void {
  raiseGeneration(db, uid, 'revoked')
}

/**
 * The account signed out or removed itself: as `revokeImSignatures`, but its connections learn that
 * the account's own request ended them (the server's kick, not somebody else's sign-in).
 */
export function endOwnImSessions(db: Db, uid: number): void {
  raiseGeneration(db, uid, 'signedOut')
}

/**
 * After account `uid` changed its nick name from `from` to `to`: what was signed for the old name ends
 * and connections signed in under it close (without a kick-out notice: the account's own client signs
 * in again under the new name), and the peers it talks with are told the new name. Call after the
 * transaction that renamed it (and moved its IM history to the new name).
 */
export function endRenamedImAccount(db: Db, uid: number, rename: ImRename): void {
  raiseGeneration(db, uid, 'renamed', rename)
}

function raiseGeneration(db: Db, uid: number, reason: ImAccountEnd, rename?: ImRename): void {
  db.prepare(
    `INSERT INTO im_sig_generations (uid, generation) VALUES (?, 1)
     ON CONFLICT (uid) DO UPDATE SET generation = generation + 1`,
  ).run(uid)
  for (const listener of listeners.get(db) ?? []) listener(uid, reason, rename)
}

/** Subscribes a hub to raised generations of its database; returns the unsubscribe. */
export function onSignaturesRevoked(db: Db, listener: Listener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/**
 * A removed account's own side of IM: its conversation rows and IM profile go. The messages stay,
 * since they are also the peers' history; nobody can sign in under the name again (it stays reserved
 * and no account holds it), so they are never served as the removed account's. Call in the
 * transaction that removes the account, with `endOwnImSessions` after it.
 */
export function forgetImAccount(db: Db, nick: string): void {
  if (tableExists(db, 'im_conversations'))
    db.prepare('DELETE FROM im_conversations WHERE owner = ?').run(nick)
  if (tableExists(db, 'im_profiles')) db.prepare('DELETE FROM im_profiles WHERE user_id = ?').run(nick)
}
