// Activities ("dynamics"), their likes, comments and comment likes.
import type { ActivityRecord, CommentRecord } from '../../src/wire/endpoints/community'
import { sql } from 'kysely'
import { timeText } from '../lib/dates'
import { refuse } from '../lib/envelope'
import { LIKE } from '../lib/pair'
import {
  authorColumns,
  notBlocked,
  pictureText,
  userInfo,
  type AuthorColumns,
  type Paging,
  type UserInfo,
} from './community'
import { dropLikeNotice, MSG, notify } from './community-messages'
import { inTransaction, type Kdb } from './engine'

export interface DynamicRow {
  did: number
  uid: number
  content: string
  image: string
  anonymous_status: number
  create_time: number
}

export interface CommentRow {
  cid: number
  did: number
  uid: number
  content: string
  create_time: number
}

export const NAMED = 1
export const ANONYMOUS = 2

const dynamicSelect = (me: number) => sql`SELECT d.*, ${authorColumns('u')},
    (SELECT COUNT(*) FROM dynamic_likes l WHERE l.did = d.did) AS like_num,
    (SELECT COUNT(*) FROM dynamic_comments c WHERE c.did = d.did) AS comment_num,
    EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.did = d.did AND l.uid = ${me}) AS liked
  FROM dynamics d JOIN users u ON u.uid = d.uid`

// The caller's pairs, the pair rule: both like each other; the lists add that neither blocked the other.
const pairsOf = (me: number) => sql`SELECT a.like_uid FROM user_likes a
  JOIN user_likes b ON b.uid = a.like_uid AND b.like_uid = a.uid AND b.like_type = ${LIKE}
  WHERE a.uid = ${me} AND a.like_type = ${LIKE}`

// `masked`: the comment is by the author of an anonymous activity, who stays anonymous under it too.
const commentSelect = (me: number) => sql`SELECT c.*, ${authorColumns('u')},
    (SELECT COUNT(*) FROM dynamic_comment_likes l WHERE l.cid = c.cid) AS like_num,
    EXISTS (SELECT 1 FROM dynamic_comment_likes l WHERE l.cid = c.cid AND l.uid = ${me}) AS liked,
    (d.anonymous_status = ${ANONYMOUS} AND d.uid = c.uid) AS masked
  FROM dynamic_comments c JOIN users u ON u.uid = c.uid JOIN dynamics d ON d.did = c.did`

type DynamicListRow = DynamicRow & AuthorColumns & { like_num: number; comment_num: number; liked: unknown }
type CommentListRow = CommentRow & AuthorColumns & { like_num: number; liked: unknown; masked: unknown }

/**
 * Everyone but the author sees the author of an anonymous activity under a stand-in uid: the activity's
 * id, negated. It names nobody to the client; the server resolves it where a report needs the real
 * author, and every route that acts on a person refuses it.
 */
export function standInUid(did: number): number {
  return -did
}

export function isStandIn(uid: number): boolean {
  return uid < 0
}

/** What others see of the author of anonymous activity `did`: the stand-in uid and the sex icon only. */
export function anonymousInfo(row: AuthorColumns, did: number): UserInfo {
  return { uid: standInUid(did), avatar: '', nick_name: '', sex: row.a_sex }
}

/**
 * The wire form for viewer `me`. An anonymous activity shows nobody else the author: its `uid` is the
 * stand-in (a report with it names the real author). `like_status` is 1/0; the detail reply recodes it.
 */
function toActivity(row: DynamicListRow, me: number, base: string): ActivityRecord {
  const hidden = row.anonymous_status === ANONYMOUS && row.uid !== me
  return {
    did: row.did,
    uid: hidden ? standInUid(row.did) : row.uid,
    content: row.content,
    image: pictureText(base, row.image),
    anonymous_status: row.anonymous_status,
    like_status: row.liked ? 1 : 0,
    like_num: Number(row.like_num),
    comment_num: Number(row.comment_num),
    create_time: timeText(row.create_time),
    user_info: hidden ? anonymousInfo(row, row.did) : userInfo(row, base),
  }
}

function toComment(row: CommentListRow, me: number, base: string): CommentRecord {
  const hidden = !!row.masked && row.uid !== me
  return {
    cid: row.cid,
    did: row.did,
    uid: hidden ? standInUid(row.did) : row.uid,
    content: row.content,
    create_time: timeText(row.create_time),
    like_status: row.liked ? 1 : 0,
    like_num: Number(row.like_num),
    user_info: hidden ? anonymousInfo(row, row.did) : userInfo(row, base),
  }
}

export interface DynamicFilter extends Paging {
  me: number
  /** 'everyone', one author, or the caller's pairs. */
  of: { kind: 'everyone' } | { kind: 'author'; uid: number } | { kind: 'pairs' }
}

export type DynamicFields = Pick<DynamicRow, 'content' | 'image' | 'anonymous_status'>

export function dynamicsRepo(db: Kdb) {
  return {
    row: (did: number) =>
      db.selectFrom('dynamics').selectAll().where('did', '=', did).executeTakeFirst() as Promise<
        DynamicRow | undefined
      >,

    /** One activity as lists show it, or null when it is gone. No visibility rule: callers check blocks. */
    async view(did: number, me: number, base: string): Promise<ActivityRecord | null> {
      const { rows } = await sql<DynamicListRow>`${dynamicSelect(me)} WHERE d.did = ${did}`.execute(db)
      return rows[0] ? toActivity(rows[0], me, base) : null
    },

    /** Activities newest first, without those of users blocked either way. */
    async list(f: DynamicFilter, base: string): Promise<ActivityRecord[]> {
      const { me, of } = f
      // Another user's list leaves out their anonymous activities; the author's own list shows them.
      const which =
        of.kind === 'author'
          ? sql`d.uid = ${of.uid} AND (d.uid = ${me} OR d.anonymous_status = ${NAMED}) AND`
          : of.kind === 'pairs'
            ? sql`d.uid IN (${pairsOf(me)}) AND d.anonymous_status = ${NAMED} AND`
            : sql``
      const { rows } = await sql<DynamicListRow>`${dynamicSelect(me)}
        WHERE ${which} ${notBlocked(me, 'd.uid')}
        ORDER BY d.did DESC LIMIT ${f.limit} OFFSET ${f.offset}`.execute(db)
      return rows.map((r) => toActivity(r, me, base))
    },

    async insert(uid: number, fields: DynamicFields, now: number): Promise<number> {
      const { did } = await db
        .insertInto('dynamics')
        .values({ ...fields, uid, create_time: now })
        .returning('did')
        .executeTakeFirstOrThrow()
      return did
    },

    async update(did: number, fields: DynamicFields) {
      await db.updateTable('dynamics').set(fields).where('did', '=', did).execute()
    },

    /** Removes an activity with its likes, comments, comment likes and notices (foreign keys cascade). */
    async remove(did: number) {
      await db.deleteFrom('dynamics').where('did', '=', did).execute()
    },

    /** A like with its notice to the author; refused when the user liked it before. */
    async like(row: Pick<DynamicRow, 'did' | 'uid'>, uid: number, now: number) {
      await inTransaction(db, async (tx) => {
        const added = await tx
          .insertInto('dynamic_likes')
          .values({ did: row.did, uid, create_time: now })
          .onConflict((oc) => oc.columns(['did', 'uid']).doNothing())
          .returning('did')
          .executeTakeFirst()
        if (!added) refuse('已经点过赞了')
        await notify(tx, { uid: row.uid, from: uid, kind: MSG.DYNAMIC_LIKED, did: row.did }, now)
      })
    },

    async unlike(did: number, uid: number) {
      await inTransaction(db, async (tx) => {
        const gone = await tx
          .deleteFrom('dynamic_likes')
          .where('did', '=', did)
          .where('uid', '=', uid)
          .returning('did')
          .executeTakeFirst()
        if (!gone) refuse('还没有点赞')
        await dropLikeNotice(tx, { from: uid, kind: MSG.DYNAMIC_LIKED, did })
      })
    },

    commentRow: (cid: number) =>
      db.selectFrom('dynamic_comments').selectAll().where('cid', '=', cid).executeTakeFirst() as Promise<
        CommentRow | undefined
      >,

    async commentView(cid: number, me: number, base: string): Promise<CommentRecord | null> {
      const { rows } = await sql<CommentListRow>`${commentSelect(me)} WHERE c.cid = ${cid}`.execute(db)
      return rows[0] ? toComment(rows[0], me, base) : null
    },

    async comments(f: Paging & { me: number; did: number }, base: string): Promise<CommentRecord[]> {
      const { rows } = await sql<CommentListRow>`${commentSelect(f.me)}
        WHERE c.did = ${f.did} AND ${notBlocked(f.me, 'c.uid')}
        ORDER BY c.cid DESC LIMIT ${f.limit} OFFSET ${f.offset}`.execute(db)
      return rows.map((r) => toComment(r, f.me, base))
    },

    /** A comment with its notice to the activity's author. */
    async comment(row: Pick<DynamicRow, 'did' | 'uid'>, uid: number, content: string, now: number) {
      return inTransaction(db, async (tx) => {
        const { cid } = await tx
          .insertInto('dynamic_comments')
          .values({ did: row.did, uid, content, create_time: now })
          .returning('cid')
          .executeTakeFirstOrThrow()
        await notify(tx, { uid: row.uid, from: uid, kind: MSG.DYNAMIC_COMMENTED, did: row.did, cid }, now)
        return cid
      })
    },

    async likeComment(c: Pick<CommentRow, 'cid' | 'did' | 'uid'>, uid: number, now: number) {
      await inTransaction(db, async (tx) => {
        const added = await tx
          .insertInto('dynamic_comment_likes')
          .values({ cid: c.cid, uid, create_time: now })
          .onConflict((oc) => oc.columns(['cid', 'uid']).doNothing())
          .returning('cid')
          .executeTakeFirst()
        if (!added) refuse('已经点过赞了')
        await notify(tx, { uid: c.uid, from: uid, kind: MSG.COMMENT_LIKED, did: c.did, cid: c.cid }, now)
      })
    },

    async unlikeComment(c: Pick<CommentRow, 'cid' | 'did'>, uid: number) {
      await inTransaction(db, async (tx) => {
        const gone = await tx
          .deleteFrom('dynamic_comment_likes')
          .where('cid', '=', c.cid)
          .where('uid', '=', uid)
          .returning('cid')
          .executeTakeFirst()
        if (!gone) refuse('还没有点赞')
        await dropLikeNotice(tx, { from: uid, kind: MSG.COMMENT_LIKED, did: c.did, cid: c.cid })
      })
    },
  }
}
