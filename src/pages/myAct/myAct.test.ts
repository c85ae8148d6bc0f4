/*
 * Checks the page with the user's own activities, questions and answers: which tab a link opens,
 * when each list is requested and where its cards lead. `open` mounts the page into the shared
 * `m`, and the helpers `pages` and `scrollToEnd` read that variable, so they work only after
 * `open`. Loading is judged by the page numbers sent to each list's path.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, ok, type Mounted, type MountOptions } from '@/testing/mountPage'

const MY = '/pages/myAct/myAct'
const ACTS = 'dynamic/get_dynamic_list'
const QUESTIONS = 'question/get_question_list'
const ANSWERS = 'answer/get_my_answer_list'
const COUNTS = 'dynamic/get_dynamic_home_data'
const ME = { uid: 7, nick_name: '阿杰', sex: 1, avatar: '' }
const act = (did: number) => ({
  did,
  uid: 7,
  content: `动态${did}`,
  image: '',
  anonymous_status: 1,
  user_info: ME,
})
/**
 * Counts from `from` upwards: acts(11, 1) is the single activity 11, the one that follows acts(1,
 * 10).
 */
const acts = (from: number, n: number) => Array.from({ length: n }, (_, i) => act(from + i))

let m: Mounted | null = null
// Runs after a failed test as well, so a page left open by one test cannot disturb the next.
afterEach(() => {
  m?.unmount()
  m = null
})

/**
 * The cast lets an address with a query pass where a plain page path is expected.
 */
async function open(url: string, replies: MountOptions['replies'] = {}) {
  m = await mountPage(url as typeof MY, {
    storage: { loginInfo: ME },
    replies: {
      [COUNTS]: ok({ total_dynamic_count: 11, total_question_count: 0, total_answer_count: 1 }),
      ...replies,
    },
    stubPages: ['/pages/questionDetail/questionDetail', '/pages/actDetail/actDetail', '/pages/tabBar/bbs'],
  })
}

const pages = (path: string) => m!.sent(path).map((q) => q.page)
async function scrollToEnd() {
  // The list decides whether to load more when it receives a scroll event, so the event alone is
  // enough and no position has to be set.
  await m!.page().find('.van-list').trigger('scroll')
  await m!.flush()
}

describe('my activities', () => {
  it.each([
    ['', ACTS],
    ['?type=0', ACTS],
    ['?type=x', ACTS],
    ['?type=1', QUESTIONS],
    ['?type=2', ANSWERS],
  ])('"%s" opens on the tab of %s and loads only that one', async (query, path) => {
    await open(`${MY}${query}`)
    // A missing or unreadable type falls back to the activities. The tabs not shown must send
    // nothing at all.
    for (const p of [ACTS, QUESTIONS, ANSWERS]) expect(pages(p)).toEqual(p === path ? ['1'] : [])
    expect(m!.sent(path)[0]).toMatchObject({ uid: '7', page: '1', limit: '10' })
  })

  it('each tab keeps its own pages: ten activities ask for page 2; the questions tab loads once', async () => {
    // Ten entries fill the limit of 10, so there may be more and page 2 is asked for. That page
    // brings one entry, which makes eleven cards.
    await open(MY, {
      [ACTS]: [ok(acts(1, 10)), ok(acts(11, 1))],
      [QUESTIONS]: ok([]),
    })
    // With the space this is the tab's title and its total from the counts reply, not the text of
    // activity 11, which has no space.
    expect(m!.page().text()).toContain('动态 11')
    await scrollToEnd()
    expect(pages(ACTS)).toEqual(['1', '2'])
    await m!.tap('问答')
    expect(pages(QUESTIONS)).toEqual(['1'])
    expect(m!.page().text()).toContain('你还没有发布问答呢')
    await m!.tap('动态')
    // Going back to a tab already loaded shows its kept entries without a new request.
    expect(pages(ACTS)).toEqual(['1', '2'])
    expect(m!.page().findAll('[data-test="act-card"]').length).toBe(11)
  })

  // With `question_info` null there is no question text, so the answer's own text takes its place:
  // 答案 stands both above and after 回答：.
  it('an answer whose question is gone shows its own text on both lines; a card opens its question', async () => {
    await open(`${MY}?type=2`, {
      [ANSWERS]: ok([
        { aid: 1, qid: 4, content: '答案', accept_status: 2, question_info: null },
        { aid: 2, qid: 5, content: '另一个', question_info: { qid: 5, content: '问题' } },
      ]),
    })
    const cards = m!.page().findAll('[data-test="my-answer"]')
    expect(cards[0].text()).toContain('答案回答：答案')
    expect(cards[0].find('img[alt="已采纳"]').exists()).toBe(true)
    expect(cards[1].text()).toContain('问题回答：另一个')
    await cards[1].trigger('click')
    await m!.flush()
    expect(m!.topUrl()).toBe('/pages/questionDetail/questionDetail?id=5')
    await m!.nav.back()
    await m!.flush()
    // shown again: totals and the tab shown reload from page 1
    expect(m!.sent(COUNTS).length).toBe(2)
    expect(pages(ANSWERS)).toEqual(['1', '1'])
  })

  it('no answers: the empty view leads to the community tab', async () => {
    await open(`${MY}?type=2`, { [ANSWERS]: ok([]) })
    await m!.tap('发布你的第一条问答吧')
    expect(m!.topUrl()).toBe('/pages/tabBar/bbs')
  })
})
