// The daily recommendation sets: who may be recommended to a viewer, and the stored set of each day.
import { perDb, type Db } from '../db/schema'
import { notBlocked } from '../lib/pair'
import type { UserRow } from '../lib/users'

export type Candidate = UserRow & { likes_me: number }

function prepare(db: Db) {
  return {
    day: db.prepare('SELECT filter, size FROM user_recommend_days WHERE uid = ? AND day = ?'),
    dropUnacted: db.prepare(
      `DELETE FROM user_recommends WHERE uid = ? AND day = ? AND NOT EXISTS
         (SELECT 1 FROM user_likes l WHERE l.uid = user_recommends.uid AND l.like_uid = user_recommends.rec_uid)`,
    ),
    kept: db.prepare(
      'SELECT COUNT(*) AS n, COALESCE(MAX(sort), 0) AS last FROM user_recommends WHERE uid = ? AND day = ?',
    ),
    add: db.prepare('INSERT INTO user_recommends (uid, day, rec_uid, sort) VALUES (?, ?, ?, ?)'),
    saveDay: db.prepare(
      `INSERT INTO user_recommend_days (uid, day, filter, size, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (uid, day) DO UPDATE SET filter = excluded.filter`,
    ),
    set: db.prepare(
      `SELECT u.* FROM user_recommends r JOIN users u ON u.uid = r.rec_uid
       WHERE r.uid = @me AND r.day = @day
         AND NOT EXISTS (SELECT 1 FROM user_likes l WHERE l.uid = @me AND l.like_uid = r.rec_uid)
         AND ${notBlocked('r.rec_uid')}
       ORDER BY r.sort`,
    ),
  }
}

const statements = perDb(prepare)

export function recommendRepo(db: Db) {
  const st = statements(db)
  return {
    /** The filter (as JSON) and size a viewer's set of that day was chosen with. */
    storedDay: (uid: number, day: string) =>
      st.day.get(uid, day) as { filter: string; size: number } | undefined,
    /** Drops the people of a day's set the viewer has not liked or passed yet. */
    dropUnacted: (uid: number, day: string) => void st.dropUnacted.run(uid, day),
    kept: (uid: number, day: string) => st.kept.get(uid, day) as { n: number; last: number },
    add: (uid: number, day: string, recUid: number, sort: number) => void st.add.run(uid, day, recUid, sort),
    saveDay: (uid: number, day: string, filter: string, size: number, at: number) =>
      void st.saveDay.run(uid, day, filter, size, at),
    /** The day's set in its order, without the people acted on or blocked since. */
    set: (me: number, day: string) => st.set.all({ me, day }) as UserRow[],
  }
}
