// The pair rule, in one place: two users are a pair when each likes the other and neither has blocked the
// other. Only a pair may chat (the IM hub) and see each other as "相互喜欢" (the match routes).
import type { Statement } from 'better-sqlite3'
import { perDb, type Db } from '../db/schema'

/** like_type of a like; 2 is a pass. */
export const LIKE = 1
export const PASS = 2

interface Statements {
  likes: Statement<[number, number]>
  blocks: Statement<[number, number, number, number]>
}

const statements = perDb((db): Statements => ({
  likes: db.prepare<[number, number]>(
    'SELECT 1 FROM user_likes WHERE uid = ? AND like_uid = ? AND like_type = ' + LIKE,
  ),
  blocks: db.prepare<[number, number, number, number]>(
    'SELECT uid FROM user_blacks WHERE (uid = ? AND black_uid = ?) OR (uid = ? AND black_uid = ?)',
  ),
}))

/** True when `from` likes `to` (a pass does not count). */
export function likes(db: Db, from: number, to: number): boolean {
  return from !== to && statements(db).likes.get(from, to) !== undefined
}

/** Which of the two has blocked the other. */
export function blocksBetween(db: Db, a: number, b: number): { aBlockedB: boolean; bBlockedA: boolean } {
  const rows = statements(db).blocks.all(a, b, b, a) as { uid: number }[]
  return { aBlockedB: rows.some((r) => r.uid === a), bBlockedA: rows.some((r) => r.uid === b) }
}

export function blockedEitherWay(db: Db, a: number, b: number): boolean {
  const { aBlockedB, bBlockedA } = blocksBetween(db, a, b)
  return aBlockedB || bBlockedA
}

/** Both like each other and neither blocked the other; nobody is a pair with themselves. */
export function isPair(db: Db, a: number, b: number): boolean {
  return a !== b && likes(db, a, b) && likes(db, b, a) && !blockedEitherWay(db, a, b)
}

/**
 * SQL condition: neither the caller (the named parameter `@me`) nor the user in `column` has blocked the
 * other. Blocks hide content both ways.
 */
export function notBlocked(column: string): string {
  return `NOT EXISTS (SELECT 1 FROM user_blacks bl
    WHERE (bl.uid = @me AND bl.black_uid = ${column}) OR (bl.uid = ${column} AND bl.black_uid = @me))`
}
