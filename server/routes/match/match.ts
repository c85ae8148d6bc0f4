import { Type } from 'typebox'
import type { LikeStatusReply } from '../../../src/wire/endpoints'
import type { Ctx, Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { PICTURE_MSG, PICTURES_MAX, storedPictures } from '../../lib/pictures'
import { LIKE, PASS } from '../../lib/pair'
import { isVip, parseFilter, publicRecord, RecommendQuery, todaysSet } from '../../lib/recommend'
import { Enum, IdList, Int, Limit, NoParams, OptText, Page, Text, UserRef } from '../../lib/schemas'
import type { UserRow } from '../../lib/users'
import { isStandIn } from '../../repo/community-dynamics'
import type { Kdb } from '../../repo/engine'
import { matchRepo } from '../../repo/match'
import { pairRepo } from '../../repo/pair'
import { usersRepo } from '../../repo/users'

export { LIKE, PASS }

export const ANSWER_MAX = 200
export const REPORT_CONTENT_MAX = 500
export const REPORT_IMAGES_MAX = PICTURES_MAX
export const REPORT_TYPES = 5

const ANSWER_MSG = `每个答案不能超过${ANSWER_MAX}个字`
const IMAGE_MSG = PICTURE_MSG

const QuestionList = Type.Object({ uid: UserRef(), page: Page(), limit: Limit(100) })
const LikeStatus = Type.Object({ like_uid: UserRef() })
const CreateLike = Type.Object({
  like_uid: UserRef(),
  like_type: Enum([LIKE, PASS], '参数错误：like_type 只能是1或2'),
  /** The other user's question ids, in their order, and one answer each, both joined by ",". */
  qid: IdList('参数错误：qid 格式不正确'),
  answer: OptText(100 * (ANSWER_MAX + 1), ANSWER_MSG),
})
const CreateBlack = Type.Object({ black_uid: UserRef() })
const CreateReport = Type.Object({
  report_uid: UserRef(),
  type: Int(0, REPORT_TYPES - 1, '请选择举报原因'),
  content: Text(REPORT_CONTENT_MAX, `举报原因不能超过${REPORT_CONTENT_MAX}个字`, '请填写举报原因'),
  image: OptText(REPORT_IMAGES_MAX * 200, IMAGE_MSG),
})

/**
 * The user named by a uid parameter; refused when there is no such user. The stand-in of an anonymous
 * author is refused with `anonymous`, the same whoever it stands for.
 */
async function otherUser(db: Kdb, uid: number, anonymous = '对方匿名了，无法查看详情'): Promise<UserRow> {
  if (isStandIn(uid)) refuse(anonymous)
  const row = await usersRepo(db).byId(uid)
  if (!row) refuse('用户不存在')
  return row
}

/** Who blocked whom between two users: 'me' when the first blocked the second, 'them' for the reverse. */
async function blockBetween(db: Kdb, me: number, other: number): Promise<'me' | 'them' | null> {
  const { aBlockedB, bBlockedA } = await pairRepo(db).blocksBetween(me, other)
  if (aBlockedB) return 'me'
  return bBlockedA ? 'them' : null
}

/** 0 I do not like them, 1 I like them, 2 we are a pair. */
export async function likeStatus(db: Kdb, me: number, other: number): Promise<number> {
  const pairs = pairRepo(db)
  if (await pairs.isPair(me, other)) return 2
  return (await pairs.likes(me, other)) ? 1 : 0
}

/**
 * The answers of a like, checked against the other user's questions: one non-blank answer per question,
 * for the same question ids in the same order as the questions stand.
 */
function readAnswers(
  qids: readonly number[],
  text: string,
  questions: readonly { qid: number }[],
): { qid: number; answer: string }[] {
  const answers = text === '' ? [] : text.split(',').map((a) => a.trim())
  if (qids.length < questions.length || answers.length < questions.length || answers.some((a) => a === ''))
    refuse('请回答全部问题')
  if (qids.length !== questions.length || qids.some((id, i) => id !== questions[i].qid))
    refuse('对方的问题已更新，请重新作答')
  if (answers.length !== questions.length) refuse('答案数量与问题不一致，答案中请勿使用英文逗号')
  if (answers.some((a) => [...a].length > ANSWER_MAX)) refuse(ANSWER_MSG)
  return questions.map((question, i) => ({ qid: question.qid, answer: answers[i] }))
}

/**
 * Recommendations, likes and the question gate, the blacklist, reports and the unread notice count.
 * `now` gives epoch milliseconds; the recommendation day turns at noon by it.
 */
export function matchRoutes(r: Router, ctx: Ctx, now: () => number = Date.now): void {
  const { db } = ctx
  const repo = matchRepo(db)
  const seconds = () => Math.floor(now() / 1000)

  r.authed('user/get_user_recommend', RecommendQuery, async (q, { user }) => {
    if (user.sex !== 1 && user.sex !== 2) refuse('请先完善个人资料')
    const ms = now()
    const filter = parseFilter(q, user, isVip(user, ms))
    const people = await todaysSet(db, user, filter, ms)
    return ok(people.map((row) => publicRecord(row, ctx.publicBaseUrl, ms)))
  })

  r.authed('user_question/get_user_question_list', QuestionList, async (q, { user }) => {
    const owner = await otherUser(db, q.uid)
    if ((await blockBetween(db, user.uid, owner.uid)) === 'them') refuse('无法查看该用户')
    return ok(await repo.questionPage(owner.uid, q.page, q.limit))
  })

  r.authed('user_like/get_user_like_status', LikeStatus, async (q, { user }) => {
    const other = await otherUser(db, q.like_uid, '对方匿名了，无法喜欢')
    const reply: LikeStatusReply = { like_status: await likeStatus(db, user.uid, other.uid) }
    return ok(reply)
  })

  r.authed('user_like/create_user_like', CreateLike, async (q, { user }) => {
    const other = await otherUser(db, q.like_uid, '对方匿名了，无法喜欢')
    const likeType = q.like_type
    if (other.uid === user.uid) refuse(likeType === LIKE ? '不能喜欢自己' : '不能对自己操作')

    if (likeType === PASS) {
      const wasLiking = await pairRepo(db).likes(user.uid, other.uid)
      await repo.pass(user.uid, other.uid, seconds())
      const reply: LikeStatusReply = { like_status: 0 }
      return ok(reply, wasLiking ? '已取消喜欢' : '操作成功')
    }

    const block = await blockBetween(db, user.uid, other.uid)
    if (block === 'me') refuse('你已将对方拉黑，请先移出黑名单')
    if (block === 'them') refuse('无法喜欢该用户')
    const answers = readAnswers(q.qid, q.answer, await repo.questionsOf(other.uid))
    await repo.like(user.uid, other.uid, answers, seconds())
    const reply: LikeStatusReply = { like_status: await likeStatus(db, user.uid, other.uid) }
    return ok(reply, reply.like_status === 2 ? '配对成功' : '喜欢成功')
  })

  r.authed('user_black/create_user_black', CreateBlack, async (q, { user }) => {
    // Blocking hides the blocked person's records and lists them by name: not for an anonymous author.
    const other = await otherUser(db, q.black_uid, '对方匿名了，无法拉黑，可以举报')
    if (other.uid === user.uid) refuse('不能拉黑自己')
    await repo.block(user.uid, other.uid, seconds())
    return ok(null, '拉黑成功')
  })

  r.authed('user_report/create_user_report', CreateReport, async (q, { user }) => {
    // A report of an anonymous author names the real one; the reporter learns nothing more.
    const author = isStandIn(q.report_uid) ? await repo.dynamicAuthor(-q.report_uid) : undefined
    const other = await otherUser(db, author ?? q.report_uid, '用户不存在')
    if (other.uid === user.uid) refuse('不能举报自己')
    // A report's pictures are the reporter's own uploads.
    const image = storedPictures(q.image, {
      base: ctx.publicBaseUrl,
      uploadDir: ctx.uploadDir,
      files: 'upload',
      required: true,
    })
    await repo.addReport({
      uid: user.uid,
      report_uid: other.uid,
      type: q.type,
      content: q.content,
      image,
      created_at: seconds(),
    })
    return ok(null, '举报成功')
  })

  r.authed('user_message/get_user_un_read_message_count', NoParams, async (_q, { user }) => {
    return ok({ un_read_count: await repo.unreadNotices(user.uid) })
  })
}
