import type { FastifyRequest } from 'fastify'
import { nowSeconds, type Db } from '../db/schema'
import { LOGIN_MSG, Refusal } from './envelope'
import { randomToken, sha256 } from './secrets'
import type { UserRow } from './users'

export interface Session {
  /** The caller: who acts is always the token's user, never a uid the client sent. */
  uid: number
  user: UserRow
  tokenHash: string
}

/** Opens a session and returns its token; only the token's hash is kept, so a copied database grants nothing. */
export function startSession(db: Db, uid: number): string {
  const token = randomToken()
  db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(
    sha256(token),
    uid,
    nowSeconds(),
  )
  return token
}

/** The session named by the "login-token" header; a missing, unknown or revoked token is a 401. */
export function requireSession(db: Db, req: FastifyRequest): Session {
  const token = req.headers['login-token']
  if (typeof token !== 'string' || token === '') throw new Refusal(401, LOGIN_MSG)
  const tokenHash = sha256(token)
  const user = db
    .prepare(
      'SELECT users.* FROM sessions JOIN users ON users.uid = sessions.uid WHERE sessions.token_hash = ?',
    )
    .get(tokenHash) as UserRow | undefined
  if (!user) throw new Refusal(401, LOGIN_MSG)
  return { uid: user.uid, user, tokenHash }
}

export function endSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

export function endAllSessions(db: Db, uid: number): void {
  db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid)
}
