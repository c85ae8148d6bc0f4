import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { OptText, Text } from '../../lib/schemas'
import { settingsRepo, type QuestionSlot } from '../../repo/settings'

export const QUESTIONS_MIN = 2
export const QUESTIONS_MAX = 3
export const QUESTION_TITLE_MAX = 50

const ModifyQuestions = Type.Object({
  title: Text(1000, `每个问题不能超过${QUESTION_TITLE_MAX}个字`, '请设置至少两道问题'),
  qid: OptText(200, '参数错误：qid 格式不正确'),
})

/**
 * The new set, position by position: titles and ids are both joined by ",", an empty id part is a new
 * question. A title cannot hold ",", so a part count that differs is a title with a comma in it.
 */
function readSlots(titleText: string, qidText: string): QuestionSlot[] {
  const titles = titleText.split(',').map((t) => t.trim())
  // No ids at all: every question is new.
  const qids = qidText === '' ? titles.map(() => '') : qidText.split(',').map((p) => p.trim())
  if (titles.length < QUESTIONS_MIN) refuse('请设置至少两道问题')
  if (titles.length !== qids.length) refuse('问题中请勿使用英文逗号')
  if (titles.length > QUESTIONS_MAX) refuse('最多设置三道问题')
  if (titles.some((t) => t === '')) refuse('问题不能为空')
  if (titles.some((t) => [...t].length > QUESTION_TITLE_MAX))
    refuse(`每个问题不能超过${QUESTION_TITLE_MAX}个字`)
  return titles.map((title, i) => {
    const part = qids[i]
    if (part === '') return { qid: null, title }
    if (!/^\d{1,15}$/.test(part)) refuse('参数错误：qid 格式不正确')
    return { qid: Number(part), title }
  })
}

export function userQuestionRoutes(r: Router, ctx: Ctx): void {
  const settings = settingsRepo(ctx.db)

  r.authed('user_question/modify_user_question_info', ModifyQuestions, async ({ title, qid }, { uid }) => {
    const slots = readSlots(title, qid)
    const named = slots.flatMap((s) => (s.qid === null ? [] : [s.qid]))
    if (new Set(named).size !== named.length) refuse('问题重复，请刷新后重试')
    await settings.replaceQuestions(uid, slots)
    return ok(null, '保存成功')
  })
}
