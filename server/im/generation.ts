// IM signature generations. Every signature names the generation of its account it was issued in;
// ending the account's sessions (logout, password reset, removal) raises the generation, which makes
// every signature issued before worthless, and closes the account's live hub connections. So does a
// nick-name change, since the nick name is the IM user id.
import type { Kdb } from '../repo/engine'
import { imGenerationsRepo } from '../repo/im-generations'
import { busOf } from './bus'

/**
 * Why an account's hub connections close: its signatures were revoked (a password reset), the account
 * itself ended its sessions (logout, removal: the server's kick), or its IM user id changed.
 */
export type ImAccountEnd = 'revoked' | 'signedOut' | 'renamed'
/** A renamed account's IM user ids, before and after. */
export interface ImRename {
  from: string
  to: string
}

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
 * After account `uid` changed its nick name from `from` to `to` (the rename raised its generation and
 * moved its IM history to the new name): what was signed for the old name ends and connections signed
 * in under it close (without a kick-out notice: the account's own client signs in again under the new
 * name), and the peers it talks with are told the new name.
 */
export function endRenamedImAccount(db: Kdb, uid: number, rename: ImRename): void {
  tellHubs(db, uid, 'renamed', rename)
}

/**
 * Tells the hubs of the database (the instance, not a transaction of it) that an account's IM ended: the
 * hub of every process on it, through the database's bus.
 */
export function tellHubs(db: Kdb, uid: number, reason: ImAccountEnd, rename?: ImRename): void {
  busOf(db).publish(rename ? { k: 'end', uid, reason, rename } : { k: 'end', uid, reason })
}
