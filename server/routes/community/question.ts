// question/*: categories, bounty questions, posting and editing with the bounty paid in coins.
import { Type } from 'typebox'
import type { QuestionDetailRecord } from '../../../src/wire/endpoints/community'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../lib/dates'
import { ok, refuse } from '../../lib/envelope'
import { Default, Enum, Id, Int, Optional, Text } from '../../lib/schemas'
import { FUNDS_MSG, questionsRepo, type QuestionFields } from '../../repo/community-questions'
import { pageOf, PAGED, PICTURE_TEXT, pictures, QID, visibleQuestion } from './shared'

/**
 * Each limit feeds both a schema rule below and the number quoted in its refusal message, so
 * changing the constant moves the two together.
 */
export const TITLE_MAX = 30
export const CONTENT_MAX = 1000
export const REWARD_MAX = 100000
export const PUBLIC_DAY_MAX = 365
export { FUNDS_MSG }

/**
 * Posting and editing share these fields, so an edit resends the whole question. A reward left out
 * reads as 0, which an edit then compares with the stored reward: on a question worth 50 it is
 * refused as a decrease.
 */
const QUESTION_FIELDS = {
  title: Text(TITLE_MAX, `标题不能超过${TITLE_MAX}个字`, '请补全标题'),
  tid: Id('请选择问题类型', '请选择问题类型'),
  content: Text(CONTENT_MAX, `问答内容不能超过${CONTENT_MAX}个字`, '请填写问答内容'),
  image: PICTURE_TEXT,
  reward: Default(Int(0, REWARD_MAX, `悬赏金额应为0-${REWARD_MAX}的整数`), 0),
  public_day: Int(1, PUBLIC_DAY_MAX, `有效期应为1-${PUBLIC_DAY_MAX}天`, '请选择有效期'),
  public_status: Default(Enum([1, 2], '参数错误：public_status 只能是1或2'), 1),
}

/**
 * Carries no default, unlike the field of the same name above: a switch of visibility must say
 * which state it wants.
 */
const PUBLIC_STATUS = Enum([1, 2], '参数错误：public_status 只能是1或2', '参数错误：缺少 public_status')

export function questionRoutes(r: Router, ctx: Ctx): void {
  const { db, publicBaseUrl: base } = ctx
  const questions = questionsRepo(db)

  /** The checked fields of a post or change, pictures in their stored form. */
  async function fields(q: QuestionFields): Promise<QuestionFields> {
    // The schema checks only the form of tid; this looks it up, so a well-formed id with no type
    // behind it gets the same message as a missing one.
    if (!(await questions.type(q.tid))) refuse('请选择问题类型')
    const { tid, title, content, reward, public_day, public_status } = q
    return { tid, title, content, reward, public_day, public_status, image: pictures(ctx, q.image) }
  }

  r.authed('question/get_question_type_list', Type.Object(PAGED), async (q) =>
    ok(await questions.types(pageOf(q))),
  )

  r.authed(
    'question/get_question_list',
    Type.Object({
      tid: Optional(Id('参数错误：tid 格式不正确')),
      uid: Optional(Id('参数错误：uid 格式不正确')),
      ...PAGED,
    }),
    async (q, { uid: me }) =>
      ok(await questions.list({ me, tid: q.tid ?? null, uid: q.uid ?? null, ...pageOf(q) }, base)),
  )

  r.authed('question/get_question', Type.Object(QID), async (q, { uid: me }) => {
    // Called for its refusals alone: a missing question or a block in either direction ends the
    // request here.
    await visibleQuestion(db, q.qid, me)
    const view = await questions.view(q.qid, base)
    // The view is a second read after an await, so it is checked again even though the row was
    // there a moment ago.
    if (!view) refuse('问题不存在或已删除')
    // This one reply nests the author one level deeper than the lists do.
    const reply: QuestionDetailRecord = { ...view, user_info: { data: view.user_info } }
    return ok(reply)
  })

  r.authed('question/create_question', Type.Object(QUESTION_FIELDS), async (q, { uid: me }) => {
    // The fields are resolved before the post is called, so an unknown type or a bad picture
    // refuses before anything is posted.
    const qid = await questions.post(me, await fields(q), nowSeconds())
    return ok({ qid }, '发布成功')
  })

  r.authed(
    'question/modify_question',
    Type.Object({ ...QID, ...QUESTION_FIELDS }),
    async (q, { uid: me }) => {
      const row = await visibleQuestion(db, q.qid, me)
      if (row.uid !== me) refuse('只能修改自己的问题')
      // With 50 stored, 50 passes and 49 is refused.
      if (q.reward < row.reward) refuse('悬赏金额不能降低')
      // An accept_aid of 0 means no answer is accepted yet. After acceptance an edit still goes
      // through as long as the reward stays equal.
      if (q.reward > row.reward && row.accept_aid !== 0) refuse('已采纳答案，不能再提高悬赏')
      // Hands over the stored reward that the two checks above compared against, along with the
      // new fields.
      await questions.change(me, row.qid, row.reward, await fields(q))
      return ok(null, '修改成功')
    },
  )

  r.authed(
    'question/modify_question_public_status',
    Type.Object({ ...QID, public_status: PUBLIC_STATUS }),
    async (q, { uid: me }) => {
      const row = await visibleQuestion(db, q.qid, me)
      if (row.uid !== me) refuse('只能修改自己的问题')
      await questions.setPublicStatus(row.qid, q.public_status)
      return ok(null, q.public_status === 1 ? '答案已公开' : '答案已隐藏')
    },
  )

  r.authed('question/delete_question', Type.Object(QID), async (q, { uid: me }) => {
    const row = await visibleQuestion(db, q.qid, me)
    if (row.uid !== me) refuse('只能删除自己的问题')
    await questions.remove(me, row.qid)
    return ok(null, '删除成功')
  })
}
