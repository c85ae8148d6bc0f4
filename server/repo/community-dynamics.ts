// Activities ("dynamics"), their likes, comments and comment likes.
import type { ActivityRecord, CommentRecord } from '../../src/wire/endpoints/community'
import type { Db } from '../db/schema'
import { timeText } from '../lib/dates'
import { LIKE } from '../lib/pair'
import {
  authorColumns,
  notBlocked,
  perDb,
  pictureText,
  userInfo,
  type AuthorColumns,
  type Paging,
  type UserInfo,
} from './community'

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

const DYNAMIC_SELECT = `SELECT d.*, ${authorColumns('u')},
    (SELECT COUNT(*) FROM dynamic_likes l WHERE l.did = d.did) AS like_num,
    (SELECT COUNT(*) FROM dynamic_comments c WHERE c.did = d.did) AS comment_num,
    EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.did = d.did AND l.uid = @me) AS liked
  FROM dynamics d JOIN users u ON u.uid = d.uid`

// The caller's pairs as SQL, the pair rule of lib/pair: both like each other; the lists add that
// neither blocked the other.
const PAIRS_OF_ME = `SELECT a.like_uid FROM user_likes a
  JOIN user_likes b ON b.uid = a.like_uid AND b.like_uid = a.uid AND b.like_type = ${LIKE}
  WHERE a.uid = @me AND a.like_type = ${LIKE}`

// \`masked\`: the comment is by the author of an anonymous activity, who stays anonymous under it too.
const COMMENT_SELECT = `SELECT c.*, ${authorColumns('u')},
    (SELECT COUNT(*) FROM dynamic_comment_likes l WHERE l.cid = c.cid) AS like_num,
    EXISTS (SELECT 1 FROM dynamic_comment_likes l WHERE l.cid = c.cid AND l.uid = @me) AS liked,
    (d.anonymous_status = ${ANONYMOUS} AND d.uid = c.uid) AS masked
  FROM dynamic_comments c JOIN users u ON u.uid = c.uid JOIN dynamics d ON d.did = c.did`

type DynamicListRow = DynamicRow & AuthorColumns & { like_num: number; comment_num: number; liked: number }
type CommentListRow = CommentRow & AuthorColumns & { like_num: number; liked: number; masked: number }

const stmts = perDb((db: Db) => ({
  row: db.prepare('SELECT * FROM dynamics WHERE did = ?'),
  view: db.prepare(`${DYNAMIC_SELECT} WHERE d.did = @did`),
  // Another user's list leaves out their anonymous activities; the author's own list shows them.
  byAuthor: db.prepare(
    `${DYNAMIC_SELECT}
     WHERE d.uid = @uid AND (d.uid = @me OR d.anonymous_status = ${NAMED}) AND ${notBlocked('d.uid')}
     ORDER BY d.did DESC LIMIT @limit OFFSET @offset`,
  ),
  everyone: db.prepare(
    `${DYNAMIC_SELECT} WHERE ${notBlocked('d.uid')} ORDER BY d.did DESC LIMIT @limit OFFSET @offset`,
  ),
  ofPairs: db.prepare(
    `${DYNAMIC_SELECT}
     WHERE d.uid IN (${PAIRS_OF_ME}) AND d.anonymous_status = ${NAMED} AND ${notBlocked('d.uid')}
     ORDER BY d.did DESC LIMIT @limit OFFSET @offset`,
  ),
  insert: db.prepare(
    `INSERT INTO dynamics (uid, content, image, anonymous_status, create_time)
     VALUES (@uid, @content, @image, @anonymous_status, @create_time)`,
  ),
  update: db.prepare(
    `UPDATE dynamics SET content = @content, image = @image, anonymous_status = @anonymous_status
     WHERE did = @did`,
  ),
  delete: db.prepare('DELETE FROM dynamics WHERE did = ?'),
  insertLike: db.prepare('INSERT OR IGNORE INTO dynamic_likes (did, uid, create_time) VALUES (?, ?, ?)'),
  deleteLike: db.prepare('DELETE FROM dynamic_likes WHERE did = ? AND uid = ?'),

  commentRow: db.prepare('SELECT * FROM dynamic_comments WHERE cid = ?'),
  commentView: db.prepare(`${COMMENT_SELECT} WHERE c.cid = @cid`),
  comments: db.prepare(
    `${COMMENT_SELECT} WHERE c.did = @did AND ${notBlocked('c.uid')}
     ORDER BY c.cid DESC LIMIT @limit OFFSET @offset`,
  ),
  insertComment: db.prepare(
    'INSERT INTO dynamic_comments (did, uid, content, create_time) VALUES (@did, @uid, @content, @create_time)',
  ),
  insertCommentLike: db.prepare(
    'INSERT OR IGNORE INTO dynamic_comment_likes (cid, uid, create_time) VALUES (?, ?, ?)',
  ),
  deleteCommentLike: db.prepare('DELETE FROM dynamic_comment_likes WHERE cid = ? AND uid = ?'),
}))

/**
 * Everyone but the author sees the author of an anonymous activity under a stand-in uid: the activity's
 * id, negated. It names nobody to the client; the server resolves it where a report needs the real
 * author (`authorBehindStandIn`), and every route that acts on a person refuses it.
 */
export function standInUid(did: number): number {
  return -did
}

export function isStandIn(uid: number): boolean {
  return uid < 0
}

/** The author an anonymous activity's stand-in uid stands for; undefined when the activity is gone. */
export function authorBehindStandIn(db: Db, uid: number): number | undefined {
  if (!isStandIn(uid)) return undefined
  return (stmts(db).row.get(-uid) as DynamicRow | undefined)?.uid
}

/** What others see of the author of anonymous activity `did`: the stand-in uid and the sex icon only. */
export function anonymousInfo(row: AuthorColumns, did: number): UserInfo {
  return { uid: standInUid(did), avatar: '', nick_name: '', sex: row.a_sex }
}

export function dynamicRow(db: Db, did: number): DynamicRow | undefined {
  return stmts(db).row.get(did) as DynamicRow | undefined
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
    like_num: row.like_num,
    comment_num: row.comment_num,
    create_time: timeText(row.create_time),
    user_info: hidden ? anonymousInfo(row, row.did) : userInfo(row, base),
  }
}

/** One activity as lists show it, or null when it is gone. No visibility rule: callers check blocks. */
export function dynamicView(db: Db, did: number, me: number, base: string): ActivityRecord | null {
  const row = stmts(db).view.get({ did, me }) as DynamicListRow | undefined
  return row ? toActivity(row, me, base) : null
}

export interface DynamicFilter extends Paging {
  me: number
  /** 'everyone', one author, or the caller's pairs. */
  of: { kind: 'everyone' } | { kind: 'author'; uid: number } | { kind: 'pairs' }
}

/** Activities newest first, without those of users blocked either way. */
export function listDynamics(db: Db, filter: DynamicFilter, base: string): ActivityRecord[] {
  const s = stmts(db)
  const { me, limit, offset, of } = filter
  const rows = (
    of.kind === 'author'
      ? s.byAuthor.all({ me, limit, offset, uid: of.uid })
      : (of.kind === 'pairs' ? s.ofPairs : s.everyone).all({ me, limit, offset })
  ) as DynamicListRow[]
  return rows.map((r) => toActivity(r, me, base))
}

export type DynamicFields = Pick<DynamicRow, 'content' | 'image' | 'anonymous_status'>

export function insertDynamic(db: Db, uid: number, fields: DynamicFields, now: number): number {
  return Number(stmts(db).insert.run({ ...fields, uid, create_time: now }).lastInsertRowid)
}

export function updateDynamic(db: Db, did: number, fields: DynamicFields): void {
  stmts(db).update.run({ ...fields, did })
}

/** Removes an activity with its likes, comments, comment likes and notices (foreign keys cascade). */
export function deleteDynamic(db: Db, did: number): void {
  stmts(db).delete.run(did)
}

export function likeDynamic(db: Db, did: number, uid: number, now: number): boolean {
  return stmts(db).insertLike.run(did, uid, now).changes === 1
}

export function unlikeDynamic(db: Db, did: number, uid: number): boolean {
  return stmts(db).deleteLike.run(did, uid).changes === 1
}

export function commentRow(db: Db, cid: number): CommentRow | undefined {
  return stmts(db).commentRow.get(cid) as CommentRow | undefined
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
    like_num: row.like_num,
    user_info: hidden ? anonymousInfo(row, row.did) : userInfo(row, base),
  }
}

export function commentView(db: Db, cid: number, me: number, base: string): CommentRecord | null {
  const row = stmts(db).commentView.get({ cid, me }) as CommentListRow | undefined
  return row ? toComment(row, me, base) : null
}

export function listComments(
  db: Db,
  filter: Paging & { me: number; did: number },
  base: string,
): CommentRecord[] {
  return (stmts(db).comments.all(filter) as CommentListRow[]).map((r) => toComment(r, filter.me, base))
}

export function insertComment(db: Db, did: number, uid: number, content: string, now: number): number {
  return Number(stmts(db).insertComment.run({ did, uid, content, create_time: now }).lastInsertRowid)
}

export function likeComment(db: Db, cid: number, uid: number, now: number): boolean {
  return stmts(db).insertCommentLike.run(cid, uid, now).changes === 1
}

export function unlikeComment(db: Db, cid: number, uid: number): boolean {
  return stmts(db).deleteCommentLike.run(cid, uid).changes === 1
}
