import type { FastifyRequest } from 'fastify'
import type { Kdb } from '../repo/engine'
import { usersRepo } from '../repo/users'
import { LOGIN_MSG, Refusal } from './envelope'
import { sha256 } from './secrets'
import type { UserRow } from './users'

export interface Session {
  /** The caller: who acts is always the token's user, never a uid the client sent. */
  uid: number
  user: UserRow
  tokenHash: string
}

/** Opens a session and returns its token; only the token's hash is kept, so a copied database grants nothing. */
export function startSession(db: Kdb, uid: number): Promise<string> {
  return usersRepo(db).startSession(uid)
}

/** The session named by the "login-token" header; a missing, unknown or revoked token is a 401. */
export async function requireSession(db: Kdb, req: FastifyRequest): Promise<Session> {
  const token = req.headers['login-token']
  if (typeof token !== 'string' || token === '') throw new Refusal(401, LOGIN_MSG)
  const tokenHash = sha256(token)
  const user = await usersRepo(db).sessionUser(tokenHash)
  if (!user) throw new Refusal(401, LOGIN_MSG)
  return { uid: user.uid, user, tokenHash }
}
