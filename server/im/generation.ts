// IM signature generations. Every signature names the generation of its account it was issued in;
// ending the account's sessions (logout, password reset, removal) raises the generation, which makes
// every signature issued before worthless, and closes the account's live hub connections. So does a
// nick-name change, since the nick name is the IM user id.
import type { Kdb } from '../repo/engine'
import { imGenerationsRepo } from '../repo/im-generations'

/** Why an account's hub connections close: its signatures were revoked, or its IM user id changed. */
export type ImAccountEnd = 'revoked' | 'renamed'
type Listener = (uid: number, reason: ImAccountEnd) => void

// Hubs serving a database hear of raised generations; keyed by the database so test apps stay apart.
const listeners = new WeakMap<object, Set<Listener>>()

/** The generation signatures of account `uid` are issued in now. */
export function sigGeneration(db: Kdb, uid: number): Promise<number> {
  return imGenerationsRepo(db).current(uid)
}

/**
 * Ends every IM signature issued to account `uid` so far and tells the hubs to close its connections.
 * A change that ends them in its own transaction (a password reset, a removal) raises the generation
 * there and calls `tellHubs` after it.
 */
export async function revokeImSignatures(db: Kdb, uid: number): Promise<void> {
  await imGenerationsRepo(db).raise(uid)
  tellHubs(db, uid, 'revoked')
}

/**
 * After account `uid` changed its nick name (the rename raised its generation): what was signed for the
 * old name ends and connections signed in under it close (without a kick-out notice: the account's own
 * client signs in again under the new name).
 */
export function endRenamedImAccount(db: Kdb, uid: number): void {
  tellHubs(db, uid, 'renamed')
}

/** Tells the hubs of the database (the instance, not a transaction of it) that an account's IM ended. */
export function tellHubs(db: Kdb, uid: number, reason: ImAccountEnd): void {
  for (const listener of listeners.get(db) ?? []) listener(uid, reason)
}

/** Subscribes a hub to raised generations of its database; returns the unsubscribe. */
export function onSignaturesRevoked(db: object, listener: Listener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}
