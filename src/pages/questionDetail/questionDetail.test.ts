/*
 * Mounts the question page with scripted replies for the question, its answers and the actions on
 * them, then checks what is shown, what is sent and which page is on top. The builders `question`
 * and `answer` give complete records, and a test overrides only the fields it is about. `open`
 * returns the app without storing it, so each test assigns `m` itself before using `accepts`. A
 * reply given as an array is played in order, which is how a reload gets different data from the
 * first load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const DETAIL = '/pages/questionDetail/questionDetail'
const QUESTION = 'question/get_question'
const ANSWERS = 'answer/get_answer_list'
const ACCEPT = 'answer/accept_answer'
const ME = { uid: 7, nick_name: '阿杰', sex: 1 }
/**
 * The defaults describe a question asked by user 7, the same user as `ME`, with nothing accepted
 * yet. Overrides are spread last and therefore win.
 */
const question = (over: Record<string, unknown> = {}) => ({
  qid: 3,
  uid: 7,
  tid: 1,
  type_name: '情感',
  title: '周末去哪里',
  content: '想找个地方',
  image: 'a.png',
  reward: 20,
  public_day: 3,
  create_time: '2026-12-20 10:00:00',
  answer_num: 2,
  accept_aid: 0,
  user_info: { data: { nick_name: '阿杰', avatar: '', sex: 1 } },
  ...over,
})
/**
 * An accept_status of 1 means not accepted: of the two answers in the first test only the one with
 * 2 carries the badge.
 */
const answer = (aid: number, over: Record<string, unknown> = {}) => ({
  aid,
  qid: 3,
  uid: 11,
  content: `回答${aid}`,
  image: '',
  create_time: '2026-12-21 10:00:00',
  like_status: 0,
  like_num: 1,
  accept_status: 1,
  user_info: { nick_name: '安娜', avatar: '', sex: 2 },
  ...over,
})

let m: Mounted | null = null
afterEach(() => {
  m?.unmount()
  m = null
  vi.useRealTimers()
})

const open = (replies: MountOptions['replies'], me = ME) =>
  mountPage(`${DETAIL}?id=3`, {
    storage: { loginInfo: me },
    replies,
    stubPages: ['/pages/personal/answer', '/pages/personal/personal'],
  })

/**
 * Looks the buttons up anew on each call, so a check made after a reload sees the current page and
 * not elements that were already removed.
 */
const accepts = () => m!.page().findAll('[data-test="accept"]')

describe('question detail', () => {
  it('shows the question with its author from user_info.data, validity, bounty and answers', async () => {
    m = await open({
      [QUESTION]: ok(question()),
      [ANSWERS]: ok([answer(1), answer(2, { accept_status: 2 })]),
    })
    const text = m.page().text()
    expect(text).toContain('阿杰')
    expect(text).toContain('有效期：3天')
    expect(text).toContain('悬赏: 20')
    expect(text).toContain('回答 2')
    expect(m.page().findAll('img[alt="已采纳"]').length).toBe(1)
    expect(m.sent(ANSWERS)[0]).toMatchObject({ qid: '3', uid: '', page: '1', limit: '100' })
  })

  // The last column counts buttons over two answers, so 2 means one on each. The first row has the
  // asker's uid as the text "7" against the number 7 in `ME`; a strict comparison of the two would
  // hide both buttons.
  it.each([
    ['the asker (ids compared as text)', { uid: '7' }, ME, 2],
    ['the asker after an acceptance', { accept_aid: 1 }, ME, 0],
    ['anyone else', {}, { uid: 9, nick_name: '路人', sex: 2 }, 0],
  ])('"采纳" for %s', async (_name, over, me, shown) => {
    m = await open({ [QUESTION]: ok(question(over)), [ANSWERS]: ok([answer(1), answer(2)]) }, me)
    expect(accepts().length).toBe(shown)
  })

  it('accepting reloads the question too, so "采纳" is gone from every answer; the button waits for the reply', async () => {
    m = await open({
      [QUESTION]: ok(question()),
      [ANSWERS]: ok([answer(1), answer(2)]),
      [ACCEPT]: { pending: true },
    })
    // The click on the second answer sends aid 2. The click on the first one comes while that
    // reply is still open and must send nothing, so the lock covers the buttons of all answers and
    // not just the one used.
    await accepts()[1].trigger('click')
    await accepts()[0].trigger('click')
    expect(m.sent(ACCEPT)).toEqual([{ aid: '2', qid: '3' }])
    expect(accepts()[0].attributes('disabled')).toBeDefined()
    // The pending reply stays open, so the second half needs a fresh app. It is unmounted here
    // because the hook only reaches the app that `m` holds last.
    m.unmount()

    // The first entry of each array serves the load, the second the reload. If only the answers
    // were fetched again, accept_aid would stay 0 and the buttons would remain.
    m = await open({
      [QUESTION]: [ok(question()), ok(question({ accept_aid: 2 }))],
      [ANSWERS]: [ok([answer(1), answer(2)]), ok([answer(1), answer(2, { accept_status: 2 })])],
      [ACCEPT]: ok(null, '采纳成功'),
    })
    await accepts()[1].trigger('click')
    await m.flush()
    expect(m.toasts('success')).toContain('采纳成功')
    expect(accepts().length).toBe(0)
    expect(m.page().findAll('img[alt="已采纳"]').length).toBe(1)
  })

  it('a refused acceptance changes nothing', async () => {
    m = await open({
      [QUESTION]: ok(question()),
      [ANSWERS]: ok([answer(1)]),
      [ACCEPT]: refused('已采纳过答案'),
    })
    await accepts()[0].trigger('click')
    await m.flush()
    expect(m.toasts()).toContain('已采纳过答案')
    expect(accepts().length).toBe(1)
    // A single question request shows that the refusal started no reload.
    expect(m.sent(QUESTION).length).toBe(1)
  })

  it('"写回答" opens the answer page until the end of validity, then says "当前问题已过期"', async () => {
    // Only Date is faked: the page's clock can be set while timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 2026-12-20 10:00 UTC+8 plus three days
    const end = Date.UTC(2026, 11, 23, 2, 0, 0)
    // Month 11 is December and 02:00 UTC is 10:00 in UTC+8, so the end is 2026-12-23 10:00. That
    // exact moment still counts as valid; one millisecond later does not.
    vi.setSystemTime(end)
    m = await open({ [QUESTION]: ok(question()), [ANSWERS]: ok([]) })
    await m.tap('写回答')
    expect(m.topUrl()).toBe('/pages/personal/answer?id=3')
    await m.nav.back()
    await m.flush()
    // The clock moves on only after the page is back in front, so the refusal depends on the time
    // of the tap, not on the time of loading.
    vi.setSystemTime(end + 1)
    await m.tap('写回答')
    expect(m.toasts('toast')).toEqual(['当前问题已过期'])
    expect(m.topUrl()).toBe(`${DETAIL}?id=3`)
  })

  it('an answer like reloads the answers; the author row opens the profile', async () => {
    // The asker is user 5 here, so the author row leads to someone else's profile. The answer
    // starts as liked, which makes the tap withdraw the like; the count of 1 comes from the second
    // scripted answer list.
    m = await open({
      [QUESTION]: ok(question({ uid: 5 })),
      [ANSWERS]: [ok([answer(1, { like_status: 1, like_num: 2 })]), ok([answer(1, { like_num: 1 })])],
      'answer_like/delete_answer_like': ok(null, '取消成功'),
    })
    await m.page().find('[data-test="answer-like"]').trigger('click')
    await m.flush()
    expect(m.sent('answer_like/delete_answer_like')).toEqual([{ aid: '1' }])
    expect(m.page().find('[data-test="answer-like"]').text()).toBe('1')
    await m.page().find('.q-detail__card [data-test="author"]').trigger('click')
    await m.flush()
    expect(m.topUrl()).toBe('/pages/personal/personal?id=5')
  })

  it('a question that never arrives (no reply) offers another try, which shows it', async () => {
    // Two answer requests show that the retry loads the answers again together with the question.
    m = await open({ [QUESTION]: [{ fail: 'timeout' }, ok(question())], [ANSWERS]: ok([answer(1)]) })
    expect(m.page().text()).toContain('加载失败，点击重试')
    await m.tap('加载失败，点击重试')
    expect(m.page().text()).not.toContain('加载失败')
    expect(m.page().text()).toContain('周末去哪里')
    expect(m.sent(ANSWERS).length).toBe(2)
  })

  it('a deleted question says so', async () => {
    // A refusal by the server is final and is shown as a missing question, whereas the timeout
    // above offers a retry.
    m = await open({ [QUESTION]: refused('问题不存在'), [ANSWERS]: ok([]) })
    expect(m.page().text()).toContain('该问题不存在或已被删除')
  })

  it.each(BAD_REPLIES)('survives %s', async (_name, reply) => {
    // Watching starts before mounting, so errors raised during the first load are counted too.
    const errors = watchErrors()
    m = await open({ [QUESTION]: reply, [ANSWERS]: reply })
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
  })
})
