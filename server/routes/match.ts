/*
 * Handles how one user acts on another: recommendations, likes gated by the other's questions,
 * blocks and reports, plus the count of unread notices. Handlers resolve the other user first,
 * then run their refusals, and write last, so a refused request changes nothing. Likes and passes
 * share one row per direction in user_likes, with the answers kept beside it in user_like_answers;
 * a pair is not stored but derived from two opposite likes. Writes that touch several tables run
 * in one transaction.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { LikeStatusReply, UserQuestion } from '../../src/api/endpoints'
import type { Ctx, Router } from '../context'
import type { Db } from '../db/schema'
import { ok, refuse } from '../lib/envelope'
import { optionalInt, optionalText, requireInt, type Query } from '../lib/params'
import { isVip, parseFilter, publicRecord, todaysSet } from '../lib/recommend'
import { userById, type UserRow } from '../lib/users'

/**
 * These are the wire values of like_type and also what the like_type column holds, so changing
 * them would reinterpret stored rows.
 */
export const LIKE = 1
export const PASS = 2

export const ANSWER_MAX = 200
export const REPORT_CONTENT_MAX = 500
export const REPORT_IMAGES_MAX = 9
export const REPORT_TYPES = 5

/**
 * Above this maximum a JavaScript number can no longer tell neighbouring integers apart, so an id
 * could match another user.
 */
const UID_RULE = { min: 1, max: Number.MAX_SAFE_INTEGER }

/** The user named by a uid parameter; refused when there is no such user. */
function otherUser(db: Db, q: Query, name: string): UserRow {
  const row = userById(db, requireInt(q, name, UID_RULE))
  if (!row) refuse('用户不存在')
  return row
}

/** Who blocked whom between two users: 'me' when the first blocked the second, 'them' for the reverse. */
function blockBetween(db: Db, me: number, other: number): 'me' | 'them' | null {
  // One query fetches both directions; the uid of a returned row tells who did the blocking.
  const rows = db
    .prepare('SELECT uid FROM user_blacks WHERE (uid = ? AND black_uid = ?) OR (uid = ? AND black_uid = ?)')
    .all(me, other, other, me) as { uid: number }[]
  // When both have blocked each other, the caller's own block is the one reported.
  if (rows.some((r) => r.uid === me)) return 'me'
  return rows.length ? 'them' : null
}

function likes(db: Db, from: number, to: number): boolean {
  // The type is part of the test because a pass occupies the same table and must not count as a
  // like.
  return !!db
    .prepare('SELECT 1 FROM user_likes WHERE uid = ? AND like_uid = ? AND like_type = ?')
    .get(from, to, LIKE)
}

/** 0 I do not like them, 1 I like them, 2 we like each other. */
export function likeStatus(db: Db, me: number, other: number): number {
  // The caller's side decides first: if only the other one likes, the result is 0, so their
  // interest is not revealed here.
  if (me === other || !likes(db, me, other)) return 0
  return likes(db, other, me) ? 2 : 1
}

/**
 * Uses the same order as the question list the client reads, which matters because answers are
 * matched to questions by position.
 */
function questionsOf(db: Db, uid: number): { qid: number; title: string }[] {
  return db
    .prepare('SELECT id AS qid, title FROM user_questions WHERE uid = ? ORDER BY sort, id')
    .all(uid) as { qid: number; title: string }[]
}

function splitIds(text: string): number[] {
  // Splitting an empty string yields one empty piece, which would fail the digit test; a user
  // without questions needs an empty list here.
  if (text === '') return []
  const parts = text.split(',').map((p) => p.trim())
  // Fifteen digits stay below the largest exact integer, so the conversion to a number loses
  // nothing.
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) refuse('参数错误：qid 格式不正确')
  return parts.map(Number)
}

/**
 * The answers of a like, checked against the other user's questions: one non-blank answer per question,
 * for the same question ids in the same order as the questions stand.
 */
function readAnswers(q: Query, questions: readonly { qid: number }[]): { qid: number; answer: string }[] {
  const qids = splitIds(optionalText(q, 'qid', { max: 2000 }))
  const text = optionalText(q, 'answer', { max: 20000, msg: `每个答案不能超过${ANSWER_MAX}个字` })
  const answers = text === '' ? [] : text.split(',').map((a) => a.trim())
  // Too few comes before mismatched, so an incomplete form is told to finish. For questions 4 and
  // 7, ids "4,7" with answers "a," split into "a" and an empty piece, and stop here.
  if (qids.length < questions.length || answers.length < questions.length || answers.some((a) => a === ''))
    refuse('请回答全部问题')
  if (qids.length !== questions.length || qids.some((id, i) => id !== questions[i].qid))
    refuse('对方的问题已更新，请重新作答')
  // Answers are split at ASCII commas, so a comma typed inside one adds a piece: "a,b,c" for two
  // questions gives three and ends here.
  if (answers.length !== questions.length) refuse('答案数量与问题不一致，答案中请勿使用英文逗号')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if (answers.some((a) => [...a].length > ANSWER_MAX)) refuse(`每个答案不能超过${ANSWER_MAX}个字`)
  return questions.map((question, i) => ({ qid: question.qid, answer: answers[i] }))
}

/** A picture that this server took in through its upload: a file at the top of the upload folder. */
function uploadedFile(ctx: Ctx, url: string): string {
  // An address outside this prefix becomes an empty name and fails the pattern. The pattern allows
  // no slash and a single dot, so subfolders and parent paths fail too.
  const prefix = `${ctx.publicBaseUrl}/files/`
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : ''
  if (!/^[A-Za-z0-9_-]+\.(jpe?g|png|gif|webp)$/i.test(name)) refuse('图片地址无效，请重新上传')
  // A missing file gives undefined instead of throwing, and a directory fails isFile; both end in
  // the same refusal.
  if (!statSync(join(ctx.uploadDir, name), { throwIfNoEntry: false })?.isFile())
    refuse('图片地址无效，请重新上传')
  return `/files/${name}`
}

/**
 * Recommendations, likes and the question gate, the blacklist, reports and the unread notice count.
 * `now` gives epoch milliseconds; the recommendation day turns at noon by it.
 */
export function matchRoutes(r: Router, ctx: Ctx, now: () => number = Date.now): void {
  const { db } = ctx
  const seconds = () => Math.floor(now() / 1000)

  r.authed('user/get_user_recommend', (q, { user }) => {
    if (user.sex !== 1 && user.sex !== 2) refuse('请先完善个人资料')
    // Read once, so the VIP test, the day's set and the records agree even if the clock passes
    // noon meanwhile.
    const ms = now()
    const filter = parseFilter(q, user, isVip(user, ms))
    const people = todaysSet(db, user, filter, ms)
    return ok(people.map((row) => publicRecord(row, ctx.publicBaseUrl, ms)))
  })

  r.authed('user_question/get_user_question_list', (q, { user }) => {
    const owner = otherUser(db, q, 'uid')
    const page = optionalInt(q, 'page', { min: 1, max: 100000 }, 1)
    const limit = optionalInt(q, 'limit', { min: 1, max: 100 }, 10)
    if (blockBetween(db, user.uid, owner.uid) === 'them') refuse('无法查看该用户')
    const list: UserQuestion[] = db
      .prepare(
        'SELECT id AS qid, uid, title FROM user_questions WHERE uid = ? ORDER BY sort, id LIMIT ? OFFSET ?',
      )
      .all(owner.uid, limit, (page - 1) * limit) as UserQuestion[]
    return ok(list)
  })

  r.authed('user_like/get_user_like_status', (q, { user }) => {
    const other = otherUser(db, q, 'like_uid')
    const reply: LikeStatusReply = { like_status: likeStatus(db, user.uid, other.uid) }
    return ok(reply)
  })

  // Repeating the same choice keeps its first time: a like at 100 sent again at 200 stays at 100,
  // while a pass at 300 moves it to 300. Both assignments see the old row, so their order does not
  // matter.
  const upsertLike = db.prepare(
    `INSERT INTO user_likes (uid, like_uid, like_type, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid, like_uid) DO UPDATE SET
       created_at = CASE WHEN like_type = excluded.like_type THEN created_at ELSE excluded.created_at END,
       like_type = excluded.like_type`,
  )
  const dropAnswers = db.prepare('DELETE FROM user_like_answers WHERE uid = ? AND like_uid = ?')
  const insertAnswer = db.prepare(
    'INSERT INTO user_like_answers (uid, like_uid, qid, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  r.authed('user_like/create_user_like', (q, { user }) => {
    const other = otherUser(db, q, 'like_uid')
    const likeType = requireInt(q, 'like_type', { min: 1, max: 2, msg: '参数错误：like_type 只能是1或2' })
    if (other.uid === user.uid) refuse(likeType === LIKE ? '不能喜欢自己' : '不能对自己操作')

    // Returns before the block and question checks, so a like can be withdrawn without answers.
    if (likeType === PASS) {
      // Must be read before the upsert overwrites the row; it only picks the message.
      const wasLiking = likes(db, user.uid, other.uid)
      db.transaction(() => {
        upsertLike.run(user.uid, other.uid, PASS, seconds())
        dropAnswers.run(user.uid, other.uid)
      })()
      const reply: LikeStatusReply = { like_status: 0 }
      return ok(reply, wasLiking ? '已取消喜欢' : '操作成功')
    }

    const block = blockBetween(db, user.uid, other.uid)
    if (block === 'me') refuse('你已将对方拉黑，请先移出黑名单')
    if (block === 'them') refuse('无法喜欢该用户')
    // Validated before the transaction opens, so a refused answer leaves the earlier like and its
    // answers as they were.
    const answers = readAnswers(q, questionsOf(db, other.uid))
    db.transaction(() => {
      const at = seconds()
      upsertLike.run(user.uid, other.uid, LIKE, at)
      // Clears the earlier set first, so liking again leaves only the latest answers, even if the
      // questions have changed since.
      dropAnswers.run(user.uid, other.uid)
      for (const a of answers) insertAnswer.run(user.uid, other.uid, a.qid, a.answer, at)
    })()
    const reply: LikeStatusReply = { like_status: likeStatus(db, user.uid, other.uid) }
    return ok(reply, reply.like_status === 2 ? '配对成功' : '喜欢成功')
  })

  r.authed('user_black/create_user_black', (q, { user }) => {
    const other = otherUser(db, q, 'black_uid')
    if (other.uid === user.uid) refuse('不能拉黑自己')
    // A repeated block is ignored and keeps its first time. Passes survive, since only rows of
    // type like are deleted.
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO user_blacks (uid, black_uid, created_at) VALUES (?, ?, ?)').run(
        user.uid,
        other.uid,
        seconds(),
      )
      // A block ends any like between the two, so a pair is dissolved at once.
      db.prepare(
        `DELETE FROM user_likes WHERE like_type = ${LIKE}
           AND ((uid = ? AND like_uid = ?) OR (uid = ? AND like_uid = ?))`,
      ).run(user.uid, other.uid, other.uid, user.uid)
      dropAnswers.run(user.uid, other.uid)
      dropAnswers.run(other.uid, user.uid)
    })()
    return ok(null, '拉黑成功')
  })

  r.authed('user_report/create_user_report', (q, { user }) => {
    const other = otherUser(db, q, 'report_uid')
    if (other.uid === user.uid) refuse('不能举报自己')
    const type = requireInt(q, 'type', { min: 0, max: REPORT_TYPES - 1, msg: '请选择举报原因' })
    const content = optionalText(q, 'content', {
      max: REPORT_CONTENT_MAX,
      msg: `举报原因不能超过${REPORT_CONTENT_MAX}个字`,
    })
    if (!content) refuse('请填写举报原因')
    const urls = optionalText(q, 'image', { max: 10000, msg: '图片地址无效，请重新上传' })
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean)
    if (!urls.length) refuse('请上传图片')
    if (urls.length > REPORT_IMAGES_MAX) refuse(`最多上传${REPORT_IMAGES_MAX}张图片`)
    // The first bad picture refuses the whole report before the insert. The count was checked
    // earlier, so at most nine files are looked up.
    const image = urls.map((u) => uploadedFile(ctx, u)).join(',')
    db.prepare(
      'INSERT INTO user_reports (uid, report_uid, type, content, image, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.uid, other.uid, type, content, image, seconds())
    return ok(null, '举报成功')
  })

  r.authed('user_message/get_user_un_read_message_count', (_q, { user }) => {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM user_messages WHERE uid = ? AND is_read = 0')
      .get(user.uid) as { n: number }
    return ok({ un_read_count: row.n })
  })
}
