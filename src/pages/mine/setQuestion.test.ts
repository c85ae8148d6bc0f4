/*
 * Covers the editor for the user's own questions: loading up to three, adding, removing and
 * saving. A save sends two comma-joined lists, titles and ids, that match by position, so most
 * checks are about keeping the two in step after an edit. The number of questions sets the limits:
 * at three the add button disappears, and below two a save is stopped before any request.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused } from '@/testing/mountPage'
import { BAD_REPLIES, watchErrors } from '@/testing/badReplies'

const PAGE = '/pages/mine/setQuestion'
const SET = '/pages/mine/set'
const ME = { uid: 7, nick_name: '阿杰' }
/**
 * The ids used below are not consecutive, so an id cannot be mistaken for a position.
 */
const Q = (qid: number, title: string) => ({ qid, uid: 7, title })

const inputs = (m: Awaited<ReturnType<typeof mountPage>>) =>
  m.page().findAll<HTMLInputElement>('input[placeholder="请输入问题"]')

/**
 * Mounts the editor above the settings page with the given stored questions. The save succeeds
 * unless a test passes another reply.
 */
async function mounted(stored: unknown[], save = ok()) {
  return mountPage(PAGE, {
    storage: { loginInfo: ME },
    below: [SET],
    stubPages: [SET],
    replies: {
      'user_question/get_user_question_list': ok(stored),
      'user_question/modify_user_question_info': save,
    },
  })
}

describe('question settings', () => {
  it('loads the own three questions; three hide "添加问题", removing one shows it again', async () => {
    const m = await mounted([Q(7, '甲'), Q(9, '乙'), Q(11, '丙')])
    expect(m.sent('user_question/get_user_question_list')).toEqual([{ uid: '7', page: '1', limit: '3' }])
    expect(inputs(m).map((i) => i.element.value)).toEqual(['甲', '乙', '丙'])
    expect(m.page().text()).not.toContain('添加问题')
    await m.tap('[aria-label="删除问题1"]')
    expect(m.page().text()).toContain('添加问题')
    // The labels are renumbered after a removal: the two remaining questions are 1 and 2, and no 3
    // is left behind.
    expect(m.page().text()).toContain('问题2')
    expect(m.page().text()).not.toContain('问题3')
    m.unmount()
  })

  it('two kept and one new question: the ids end in a comma; saving goes back', async () => {
    const m = await mounted([Q(7, '甲'), Q(9, '乙')])
    await m.tap('添加问题')
    await inputs(m)[2].setValue('丙')
    await m.tap('保存')
    await m.nav.idle()
    // The new question has no id yet and adds an empty entry, so three titles go with '7', '9' and
    // ''. Dropping the last comma would leave two ids for three titles.
    expect(m.sent('user_question/modify_user_question_info')).toEqual([{ title: '甲,乙,丙', qid: '7,9,' }])
    expect(m.stack()).toEqual([SET])
    m.unmount()
  })

  it('removing the first of three sends only the two others', async () => {
    const m = await mounted([Q(7, '甲'), Q(9, '乙'), Q(11, '丙')])
    await m.tap('[aria-label="删除问题1"]')
    await m.tap('保存')
    // Title and id leave together; removing only the title would pair 乙 with 7.
    expect(m.sent('user_question/modify_user_question_info')).toEqual([{ title: '乙,丙', qid: '9,11' }])
    m.unmount()
  })

  it('one question is not enough; a refused save keeps the edits', async () => {
    const m = await mounted([Q(7, '甲')], refused('问题中请勿使用英文逗号'))
    await m.tap('保存')
    // The count is checked on the page itself, so the refusal prepared for the save is not used up
    // by this tap.
    expect(m.toasts('toast')).toEqual(['请设置至少两道问题'])
    expect(m.sent('user_question/modify_user_question_info')).toEqual([])
    await m.tap('添加问题')
    await inputs(m)[1].setValue('a,b')
    await m.tap('保存')
    // The list still holds the earlier toast, so only the last one is compared.
    expect(m.toasts('toast').at(-1)).toBe('问题中请勿使用英文逗号')
    expect(m.stack()).toEqual([SET, PAGE])
    expect(inputs(m)[1].element.value).toBe('a,b')
    m.unmount()
  })

  it.each(BAD_REPLIES)('a question list with %s starts empty', async (_name, reply) => {
    const errors = watchErrors()
    const m = await mountPage(PAGE, {
      storage: { loginInfo: ME },
      replies: { 'user_question/get_user_question_list': reply },
    })
    expect(errors()).toEqual([])
    // An unusable list counts as no questions, and the user can still add one.
    expect(inputs(m)).toHaveLength(0)
    expect(m.page().text()).toContain('添加问题')
    m.unmount()
  })
})
