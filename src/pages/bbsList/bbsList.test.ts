/*
 * Runs the question forum page against scripted category and question lists. The open helper logs
 * in user 7 and stores the mounted page in the shared variable m, which the chips helper and the
 * tests read and which is unmounted after each test. The tests follow the category ids sent to the
 * list endpoint, since these show when the page loads or reloads, and compare what owners and
 * other users are offered on a question.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, ok, type Mounted, type MountOptions } from '@/testing/mountPage'
import type { ScriptedReply } from '@/platform/http/fake'
import { CHIP_COLOURS, chipColour } from './chips'

const FORUM = '/pages/bbsList/bbsList'
const TYPES = 'question/get_question_type_list'
const LIST = 'question/get_question_list'
const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ tid: i + 1, name: `类${i + 1}` }))
/**
 * The default author is uid 11, not the logged-in uid 7, so a question belongs to the user only
 * when a test overrides uid.
 */
const q = (qid: number, over: Record<string, unknown> = {}) => ({
  qid,
  uid: 11,
  title: `问题${qid}`,
  content: '',
  image: '',
  public_status: 1,
  user_info: { uid: 11, nick_name: '安娜' },
  ...over,
})

let m: Mounted | null = null
afterEach(() => {
  m?.unmount()
  m = null
})

async function open(replies: MountOptions['replies']) {
  m = await mountPage(FORUM, {
    storage: { loginInfo: { uid: 7, nick_name: '阿杰' } },
    replies,
    stubPages: [
      '/pages/questionDetail/questionDetail',
      '/pages/personal/postQuestions',
      '/pages/inform/inform',
    ],
  })
}

const chips = () => m!.page().findAll('.bbs-list__chip')

describe('question forum', () => {
  it('chip colours repeat every eight, the ninth taking the first', () => {
    // Positions count from zero: 8 % 8 = 0 takes the first colour, 9 % 8 = 1 the second and 16 % 8
    // = 0 the first again.
    expect([8, 9, 16].map(chipColour)).toEqual([CHIP_COLOURS[0], CHIP_COLOURS[1], CHIP_COLOURS[0]])
  })

  it.each([
    [6, 6, false],
    [7, 6, true],
  ])('%i categories: %i chips collapsed, toggle shown: %s', async (n, shown, toggle) => {
    await open({ [TYPES]: ok(cats(n)), [LIST]: ok([]) })
    expect(chips().length).toBe(shown)
    expect(m!.page().find('[data-test="chip-toggle"]').exists()).toBe(toggle)
    if (toggle) {
      await m!.tap('[data-test="chip-toggle"]')
      expect(chips().length).toBe(n)
    }
  })

  it('lists the first category, a chip switches and drops the old list, coming back resets to the first', async () => {
    await open({
      [TYPES]: ok(cats(3)),
      [LIST]: (req) => ok(req.query.tid === '2' ? [q(20)] : [q(10)]) as ScriptedReply,
    })
    expect(m!.sent(LIST).map((x) => x.tid)).toEqual(['1'])
    expect(m!.page().text()).toContain('问题10')
    expect(m!.page().text()).not.toContain('你还没有发布问答呢')
    await chips()[1].trigger('click')
    await m!.flush()
    expect(m!.page().text()).toContain('问题20')
    expect(m!.page().text()).not.toContain('问题10')
    await m!.tap('问题20')
    await m!.nav.back()
    await m!.flush()
    // Returning from the detail page asks for category 1 again, though category 2 was open when
    // the page was left.
    expect(m!.sent(LIST).map((x) => x.tid)).toEqual(['1', '2', '1'])
    expect(chips()[0].attributes('aria-pressed')).toBe('true')
  })

  it('owner sheet of a hidden-answer question offers "公开答案" and sends 1; others get the report sheet', async () => {
    await open({
      [TYPES]: ok(cats(1)),
      [LIST]: ok([q(1, { uid: 7, public_status: 2 }), q(2)]),
      'question/modify_question_public_status': ok(null, '修改成功'),
    })
    // Queues the answer to the coming action sheet: index 0 picks its first entry, so this must be
    // set before the click.
    m!.feedback.sheetAnswers = [0]
    await m!.page().findAll('.q-card__more')[0].trigger('click')
    await m!.flush()
    expect(m!.feedback.sheets[0]).toEqual(['公开答案', '编辑', '删除'])
    expect(m!.sent('question/modify_question_public_status')).toEqual([{ public_status: '1', qid: '1' }])
    // The second list request is the reload after the status change.
    expect(m!.sent(LIST).length).toBe(2)
    await m!.page().findAll('.q-card__more')[1].trigger('click')
    await m!.flush()
    // Still one recorded sheet: the one for another user's question is not recorded there, so its
    // text is looked for in the document body.
    expect(m!.feedback.sheets.length).toBe(1)
    expect(document.body.textContent).toContain('拉入黑名单')
  })
})
