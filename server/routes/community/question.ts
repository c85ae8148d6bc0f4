// question/*: categories, bounty questions, posting and editing with the bounty paid in coins.
import { Type } from 'typebox'
import type { QuestionDetailRecord } from '../../../src/wire/endpoints/community'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../db/schema'
import { ok, refuse } from '../../lib/envelope'
import { moveMoney } from '../../lib/money'
import { Default, Enum, Id, Int, Optional, Text } from '../../lib/schemas'
import {
  deleteQuestion,
  insertQuestion,
  listQuestions,
  questionTypeById,
  questionTypes,
  questionView,
  raiseReward,
  setPublicStatus,
  updateQuestion,
  type QuestionFields,
} from '../../repo/community-questions'
import { pageOf, PAGED, PICTURE_TEXT, pictures, QID, visibleQuestion } from './shared'

export const TITLE_MAX = 30
export const CONTENT_MAX = 1000
export const REWARD_MAX = 100000
export const PUBLIC_DAY_MAX = 365
export const FUNDS_MSG = '账户资金不足'

const COIN = 100 // cents per coin

const QUESTION_FIELDS = {
  title: Text(TITLE_MAX, `标题不能超过${TITLE_MAX}个字`, '请补全标题'),
  tid: Id('请选择问题类型', '请选择问题类型'),
  content: Text(CONTENT_MAX, `问答内容不能超过${CONTENT_MAX}个字`, '请填写问答内容'),
  image: PICTURE_TEXT,
  reward: Default(Int(0, REWARD_MAX, `悬赏金额应为0-${REWARD_MAX}的整数`), 0),
  public_day: Int(1, PUBLIC_DAY_MAX, `有效期应为1-${PUBLIC_DAY_MAX}天`, '请选择有效期'),
  public_status: Default(Enum([1, 2], '参数错误：public_status 只能是1或2'), 1),
}

const PUBLIC_STATUS = Enum([1, 2], '参数错误：public_status 只能是1或2', '参数错误：缺少 public_status')

export function questionRoutes(r: Router, ctx: Ctx): void {
  const { sqlite: db, publicBaseUrl: base } = ctx

  /** The checked fields of a post or change, pictures in their stored form. */
  function fields(q: QuestionFields): QuestionFields {
    if (!questionTypeById(db, q.tid)) refuse('请选择问题类型')
    const { tid, title, content, reward, public_day, public_status } = q
    return { tid, title, content, reward, public_day, public_status, image: pictures(ctx, q.image) }
  }

  r.authed('question/get_question_type_list', Type.Object(PAGED), (q) => ok(questionTypes(db, pageOf(q))))

  r.authed(
    'question/get_question_list',
    Type.Object({
      tid: Optional(Id('参数错误：tid 格式不正确')),
      uid: Optional(Id('参数错误：uid 格式不正确')),
      ...PAGED,
    }),
    (q, { uid: me }) =>
      ok(listQuestions(db, { me, tid: q.tid ?? null, uid: q.uid ?? null, ...pageOf(q) }, base)),
  )

  r.authed('question/get_question', Type.Object(QID), (q, { uid: me }) => {
    visibleQuestion(db, q.qid, me)
    const view = questionView(db, q.qid, base)
    if (!view) refuse('问题不存在或已删除')
    // This one reply nests the author one level deeper than the lists do.
    const reply: QuestionDetailRecord = { ...view, user_info: { data: view.user_info } }
    return ok(reply)
  })

  r.authed('question/create_question', Type.Object(QUESTION_FIELDS), (q, { uid: me }) => {
    const f = fields(q)
    const qid = db.transaction(() => {
      const now = nowSeconds()
      const id = insertQuestion(db, me, f, now)
      moveMoney(db, {
        uid: me,
        purse: 'coin',
        cents: -f.reward * COIN,
        kind: 'question_reward',
        note: '发布悬赏问题',
        ref: `question:${id}`,
        insufficientMsg: FUNDS_MSG,
        at: now,
      })
      return id
    })()
    return ok({ qid }, '发布成功')
  })

  r.authed('question/modify_question', Type.Object({ ...QID, ...QUESTION_FIELDS }), (q, { uid: me }) => {
    const row = visibleQuestion(db, q.qid, me)
    if (row.uid !== me) refuse('只能修改自己的问题')
    if (q.reward < row.reward) refuse('悬赏金额不能降低')
    if (q.reward > row.reward && row.accept_aid !== 0) refuse('已采纳答案，不能再提高悬赏')
    const f = fields(q)
    db.transaction(() => {
      if (f.reward > row.reward) {
        if (!raiseReward(db, row.qid, row.reward, f.reward)) refuse('问题已被修改，请刷新后重试')
        moveMoney(db, {
          uid: me,
          purse: 'coin',
          cents: -(f.reward - row.reward) * COIN,
          kind: 'question_reward',
          note: '提高问题悬赏',
          ref: `question:${row.qid}`,
          insufficientMsg: FUNDS_MSG,
        })
      }
      updateQuestion(db, row.qid, f)
    })()
    return ok(null, '修改成功')
  })

  r.authed(
    'question/modify_question_public_status',
    Type.Object({ ...QID, public_status: PUBLIC_STATUS }),
    (q, { uid: me }) => {
      const row = visibleQuestion(db, q.qid, me)
      if (row.uid !== me) refuse('只能修改自己的问题')
      setPublicStatus(db, row.qid, q.public_status)
      return ok(null, q.public_status === 1 ? '答案已公开' : '答案已隐藏')
    },
  )

  r.authed('question/delete_question', Type.Object(QID), (q, { uid: me }) => {
    const row = visibleQuestion(db, q.qid, me)
    if (row.uid !== me) refuse('只能删除自己的问题')
    db.transaction(() => {
      // Read again inside the transaction: an acceptance that just landed keeps the bounty with its answerer.
      const now = visibleQuestion(db, q.qid, me)
      deleteQuestion(db, now.qid)
      if (now.accept_aid === 0)
        moveMoney(db, {
          uid: me,
          purse: 'coin',
          cents: now.reward * COIN,
          kind: 'question_refund',
          note: '删除问题退回悬赏',
          ref: `question:${now.qid}`,
        })
    })()
    return ok(null, '删除成功')
  })
}
