// SQL of the relationship lists: who liked me, my visitors, my likes and the recommendations handed out.
// Every list leaves out the caller and anyone blocked either way, and is newest first with a stable
// tie-break, so pages never repeat or skip an entry.
import type { Db } from '../db/schema'
import { LIKE, notBlocked } from '../lib/pair'
import type { UserRow } from '../lib/users'

export type RelationRow = UserRow & { at: number; mutual?: number }

// The other user is `u`; the caller is @me.
const NOT_BLOCKED = `u.uid != @me AND ${notBlocked('u.uid')}`

export function relationsRepo(db: Db) {
  const likedMe = db.prepare(
    `SELECT u.*, l.created_at AS at FROM user_likes l JOIN users u ON u.uid = l.uid
     WHERE l.like_uid = @me AND l.like_type = ${LIKE} AND ${NOT_BLOCKED}
     ORDER BY l.created_at DESC, l.uid DESC LIMIT @limit OFFSET @offset`,
  )
  const likedMeCount = db.prepare(
    `SELECT COUNT(*) AS n FROM user_likes l JOIN users u ON u.uid = l.uid
     WHERE l.like_uid = @me AND l.like_type = ${LIKE} AND ${NOT_BLOCKED}`,
  )
  const visitors = db.prepare(
    `SELECT u.*, v.create_time AS at FROM user_visits v JOIN users u ON u.uid = v.visit_uid
     WHERE v.uid = @me AND ${NOT_BLOCKED}
     ORDER BY v.create_time DESC, v.id DESC LIMIT @limit OFFSET @offset`,
  )
  const visitorCount = db.prepare(
    `SELECT COUNT(*) AS n FROM user_visits v JOIN users u ON u.uid = v.visit_uid WHERE v.uid = @me AND ${NOT_BLOCKED}`,
  )
  const myLikes = db.prepare(
    `SELECT u.*, l.created_at AS at,
       EXISTS (SELECT 1 FROM user_likes r WHERE r.uid = u.uid AND r.like_uid = @me AND r.like_type = ${LIKE}) AS mutual
     FROM user_likes l JOIN users u ON u.uid = l.like_uid
     WHERE l.uid = @me AND l.like_type = ${LIKE} AND ${NOT_BLOCKED}
     ORDER BY l.created_at DESC, l.like_uid DESC LIMIT @limit OFFSET @offset`,
  )
  const handedOut = db.prepare(
    `SELECT u.*, MAX(r.create_time) AS at FROM recommend_log r JOIN users u ON u.uid = r.rec_uid
     WHERE r.uid = @me AND r.create_time >= @from AND r.create_time < @to AND ${NOT_BLOCKED}
     GROUP BY u.uid ORDER BY at DESC, u.uid DESC LIMIT @limit OFFSET @offset`,
  )
  type Page = { me: number; limit: number; offset: number }
  return {
    likedMe: (p: Page) => likedMe.all(p) as RelationRow[],
    likedMeCount: (me: number) => (likedMeCount.get({ me }) as { n: number }).n,
    visitors: (p: Page) => visitors.all(p) as RelationRow[],
    visitorCount: (me: number) => (visitorCount.get({ me }) as { n: number }).n,
    myLikes: (p: Page) => myLikes.all(p) as RelationRow[],
    /** People handed out to @me between two epoch seconds, each once, by their latest hand-out. */
    handedOut: (p: Page & { from: number; to: number }) => handedOut.all(p) as RelationRow[],
  }
}
