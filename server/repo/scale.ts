// Grows the seeded demo data in proportion, for the data-scaling benchmark: `factor` − 1 copies of every demo
// account, and every relation between demo accounts repeated from each copy to the original and from the
// original to each copy (likes, visits, blocks, hand-outs, notices, activity likes, answers, conversations).
// A viewer's lists, the feed and the candidate pool all grow by the factor. Never called by the server.
import { sql } from 'kysely'
import { inTransaction, type Kdb } from './engine'

/** Uid of copy n of demo account u: u + n × STRIDE. */
const STRIDE = 100_000

export function scaleRepo(db: Kdb) {
  return {
    async grow(factor: number): Promise<void> {
      if (!Number.isSafeInteger(factor) || factor < 2) return
      if (factor * STRIDE > Number.MAX_SAFE_INTEGER / 2) throw new Error('factor too large')
      const copies = factor - 1
      await inTransaction(db, async (tx) => {
        const n = sql`WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${copies})`
        const demo = sql`SELECT uid FROM users WHERE user_name LIKE '1380000%'`
        const text = (v: ReturnType<typeof sql>) => sql`CAST(${v} AS TEXT)`
        await sql`
          INSERT INTO users (uid, user_name, password_hash, nick_name, avatar, sex, birthday, height, weight,
            constellation, marriage_status, education, school, position, wages, introduce, image, province, city,
            district, examine_status, vip_end_time, invite_code, created_at)
          ${n} SELECT u.uid + k.n * ${STRIDE}, 's' || ${text(sql`u.uid + k.n * ${STRIDE}`)}, u.password_hash,
            u.nick_name || '·' || ${text(sql`k.n`)}, u.avatar, u.sex, u.birthday, u.height, u.weight,
            u.constellation, u.marriage_status, u.education, u.school, u.position, u.wages, u.introduce, u.image,
            u.province, u.city, u.district, u.examine_status, u.vip_end_time,
            u.invite_code || '-' || ${text(sql`k.n`)}, u.created_at
          FROM users u, k WHERE u.uid IN (${demo})`.execute(tx)

        // A relation (a, b) between demo accounts gets (copy of a, b) and (a, copy of b).
        const pairs = async (table: string, a: string, b: string, rest: string[]) => {
          const cols = [a, b, ...rest].join(', ')
          const restCols = rest.map((c) => `r.${c}`).join(', ')
          const tail = rest.length ? `, ${restCols}` : ''
          for (const side of [a, b]) {
            const first = side === a ? `r.${a} + k.n * ${STRIDE}` : `r.${a}`
            const second = side === b ? `r.${b} + k.n * ${STRIDE}` : `r.${b}`
            await sql`INSERT INTO ${sql.table(table)} (${sql.raw(cols)})
              ${n} SELECT ${sql.raw(`${first}, ${second}${tail}`)} FROM ${sql.table(table)} r, k
              WHERE r.${sql.raw(a)} IN (${demo}) AND r.${sql.raw(b)} IN (${demo})`.execute(tx)
          }
        }
        await pairs('user_likes', 'uid', 'like_uid', ['like_type', 'created_at'])
        await pairs('user_visits', 'uid', 'visit_uid', ['create_time'])
        await pairs('user_blacks', 'uid', 'black_uid', ['created_at'])
        // A day hands out a set of a fixed size: only the copies get hand-outs of their own.
        await sql`INSERT INTO recommend_log (uid, rec_uid, create_time)
          ${n} SELECT r.uid + k.n * ${STRIDE}, r.rec_uid, r.create_time FROM recommend_log r, k
          WHERE r.uid IN (${demo})`.execute(tx)
        await pairs('dynamic_messages', 'uid', 'from_uid', [
          'type',
          'message_type',
          'did',
          'cid',
          'qid',
          'aid',
          'is_read',
          'create_time',
        ])

        // Content by the copies: activities and questions of their own, likes and answers on the originals.
        await sql`INSERT INTO dynamics (uid, content, image, anonymous_status, create_time)
          ${n} SELECT d.uid + k.n * ${STRIDE}, d.content, d.image, d.anonymous_status, d.create_time
          FROM dynamics d, k WHERE d.uid IN (${demo})`.execute(tx)
        await sql`INSERT INTO questions (uid, tid, title, content, image, reward, public_day, public_status, create_time)
          ${n} SELECT q.uid + k.n * ${STRIDE}, q.tid, q.title, q.content, q.image, 0, q.public_day, q.public_status,
            q.create_time
          FROM questions q, k WHERE q.uid IN (${demo})`.execute(tx)
        await sql`INSERT INTO dynamic_likes (did, uid, create_time)
          ${n} SELECT l.did, l.uid + k.n * ${STRIDE}, l.create_time FROM dynamic_likes l, k
          WHERE l.uid IN (${demo})`.execute(tx)
        await sql`INSERT INTO answers (qid, uid, content, image, accept_status, create_time)
          ${n} SELECT a.qid, a.uid + k.n * ${STRIDE}, a.content, a.image, 1, a.create_time FROM answers a, k
          WHERE a.uid IN (${demo})`.execute(tx)

        // Conversations: each owner gets one with every copy of each peer, ending in the original's last message.
        await sql`INSERT INTO im_conversations (owner, peer, unread, last_seq)
          ${n} SELECT c.owner, c.peer || '·' || ${text(sql`k.n`)}, 0, c.last_seq FROM im_conversations c, k
          WHERE c.peer IN (SELECT nick_name FROM users WHERE uid IN (${demo}))`.execute(tx)
        await sql`INSERT INTO im_profiles (user_id, nick, avatar)
          SELECT u.nick_name, u.nick_name, u.avatar FROM users u WHERE u.uid > ${STRIDE}
          AND NOT EXISTS (SELECT 1 FROM im_profiles p WHERE p.user_id = u.nick_name)`.execute(tx)
      })
      await sql`ANALYZE`.execute(db)
    },

    /** Makes the viewer a member for a year, so the members' lists answer. */
    async makeMember(uid: number): Promise<void> {
      const until = Math.floor(Date.now() / 1000) + 365 * 86400
      await db.updateTable('users').set({ vip_end_time: until }).where('uid', '=', uid).execute()
    },

    /** A plain activity of the user's, to be deleted by a timed call. */
    async addActivity(uid: number): Promise<number> {
      const row = await db
        .insertInto('dynamics')
        .values({ uid, content: '测一测', create_time: Math.floor(Date.now() / 1000) })
        .returning('did')
        .executeTakeFirstOrThrow()
      return row.did
    },

    /** Forgets the viewer's stored recommendation days, so the next call chooses a new set. */
    async forgetDays(uid: number): Promise<void> {
      await db.deleteFrom('user_recommends').where('uid', '=', uid).execute()
      await db.deleteFrom('user_recommend_days').where('uid', '=', uid).execute()
    },
  }
}
