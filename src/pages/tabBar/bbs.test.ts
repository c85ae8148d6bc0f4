/*
 * Mounts the community tab, with its question strip, activity feed and unread dot, and checks what
 * is shown and how taps on the cards change it or lead away. The builders `user`, `act` and
 * `question` make server records by a user other than the signed-in one, and tests override the
 * few fields that matter. The number of feed requests tells two kinds of update apart: a like
 * changes its card in place, while a delete or a return to the tab starts the feed again at page
 * 1. Each test stores its app in `m` so the hook can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const BBS = '/pages/tabBar/bbs'
const FEED = 'dynamic/get_dynamic_list'
const ME = { uid: 7, nick_name: '阿杰', sex: 1 }
const user = (uid: number, nick_name: string, sex = 2) => ({
  uid,
  nick_name,
  sex,
  avatar: `/files/a${uid}.svg`,
})
/**
 * The defaults are an activity by user 11 that shows its author, is not liked and has three likes.
 * An anonymous_status of 2 marks the anonymous ones.
 */
const act = (did: number, over: Record<string, unknown> = {}) => ({
  did,
  uid: 11,
  content: `动态${did}`,
  image: '',
  anonymous_status: 1,
  like_status: 0,
  like_num: 3,
  comment_num: 1,
  create_time: '2026-12-20 10:00:00',
  user_info: user(11, '安娜'),
  ...over,
})
/**
 * The strip joins type_name and title, so question 1 appears as "#情感#问题1".
 */
const question = (qid: number, over: Record<string, unknown> = {}) => ({
  qid,
  uid: 11,
  tid: 1,
  type_name: '情感',
  title: `问题${qid}`,
  content: '内容',
  image: 'a.png,b.png',
  reward: 20,
  create_time: '2026-12-20 10:00:00',
  user_info: user(11, '安娜'),
  ...over,
})

let m: Mounted | null = null
afterEach(() => {
  m?.unmount()
  m = null
})

/**
 * The feed is empty unless a test brings its own, which wins because it is spread later. The
 * stubbed pages are the targets that taps on this tab can open.
 */
const open = (replies: MountOptions['replies'] = {}) =>
  mountPage(BBS, {
    storage: { loginInfo: ME },
    replies: { [FEED]: ok([]), ...replies },
    stubPages: [
      '/pages/actDetail/actDetail',
      '/pages/personal/personalStatus',
      '/pages/myAct/myAct',
      '/pages/publishAct/publishAct',
      '/pages/questionDetail/questionDetail',
      '/pages/inform/inform',
    ],
  })

describe('community tab', () => {
  it('shows the strip, the feed and the unread dot; a bounty of 0 has no label', async () => {
    m = await open({
      'question/get_question_list': ok([question(1), question(2, { reward: 0, title: '无悬赏' })]),
      'dynamic_message/get_my_dynamic_un_read_message_count': ok({ un_read_count: 2 }),
      [FEED]: ok([
        act(5),
        act(6, { anonymous_status: 2, user_info: { uid: 0, nick_name: '', avatar: '', sex: 1 } }),
      ]),
    })
    const text = m.page().text()
    expect(text).toContain('#情感#问题1')
    expect(m.page().findAll('.strip-card__reward').length).toBe(1)
    expect(m.page().find('[data-test="unread-dot"]').exists()).toBe(true)
    expect(text).toContain('动态5')
    // The anonymous activity comes with an empty nick_name, so this label has to be supplied by
    // the page and not by the record.
    expect(text).toContain('匿名用户')
    // The strip asks for six questions, the feed for ten activities a page; both send their
    // numbers as text.
    expect(m.sent('question/get_question_list')[0]).toMatchObject({ tid: '', uid: '', page: '1', limit: '6' })
    expect(m.sent(FEED)[0]).toMatchObject({ like_type: '1', uid: '', page: '1', limit: '10' })
  })

  it('no dot while nothing is unread', async () => {
    m = await open({ 'dynamic_message/get_my_dynamic_un_read_message_count': ok({ un_read_count: 0 }) })
    expect(m.page().find('[data-test="unread-dot"]').exists()).toBe(false)
  })

  it('a like changes the card of that activity only, found by its id', async () => {
    m = await open({
      [FEED]: ok([act(5), act(6, { like_status: 1, like_num: 4 })]),
      'dynamic_like/delete_dynamic_like': ok(null, '取消成功'),
    })
    // A function rather than a stored list, so each check reads the cards as they are after the
    // latest render.
    const likes = () => m!.page().findAll('[data-test="act-like"]')
    // The second card is already liked with a count of 4, so the tap withdraws the like and leaves
    // 4 - 1 = 3. The first card reads 3 as well, but that is its untouched default.
    await likes()[1].trigger('click')
    await m.flush()
    expect(m.sent('dynamic_like/delete_dynamic_like')).toEqual([{ did: '6' }])
    expect(m.toasts('success')).toContain('取消成功')
    expect(likes()[1].text()).toBe('3')
    expect(likes()[1].attributes('aria-pressed')).toBe('false')
    expect(likes()[0].text()).toBe('3')
    // Still one feed request, so the new count was set on the card and not fetched.
    expect(m.sent(FEED).length).toBe(1)
  })

  it('a refused like changes nothing, and a second tap waits for the first', async () => {
    // The reply stays open, so the second click falls while the first like is still under way.
    m = await open({
      [FEED]: ok([act(5)]),
      'dynamic_like/create_dynamic_like': [{ pending: true }],
    })
    const like = () => m!.page().find('[data-test="act-like"]')
    await like().trigger('click')
    await like().trigger('click')
    expect(m.sent('dynamic_like/create_dynamic_like').length).toBe(1)
    expect(like().attributes('disabled')).toBeDefined()
    m.unmount()
    m = await open({ [FEED]: ok([act(5)]), 'dynamic_like/create_dynamic_like': refused('已点赞') })
    // `like` reads `m` when called, so it finds the button of the newly mounted app here.
    await like().trigger('click')
    await m.flush()
    // The default count of 3 stands; a like counted despite the refusal would show 4.
    expect(like().text()).toBe('3')
  })

  it('more icon: own activity offers edit and delete, delete reloads the feed; others get the report sheet', async () => {
    m = await open({
      [FEED]: ok([act(5, { uid: '7' }), act(6, { anonymous_status: 2 })]),
      'dynamic/delete_dynamic': ok(null, '删除成功'),
    })
    // The answer is an index into the sheet's entries: 1 picks "删除", the second. It has to be set
    // before the tap that opens the sheet.
    m.feedback.sheetAnswers = [1]
    const more = () => m!.page().findAll('.act-card__more')
    // This activity has the uid "7" as text and still counts as the user's own, although `ME`
    // holds the number 7.
    await more()[0].trigger('click')
    await m.flush()
    expect(m.feedback.sheets[0]).toEqual(['编辑', '删除'])
    expect(m.sent('dynamic/delete_dynamic')).toEqual([{ did: '5' }])
    expect(m.toasts('success')).toContain('删除成功')
    // Both requests ask for page 1: the delete starts the feed over instead of asking for the next
    // page.
    expect(m.sent(FEED).map((q) => q.page)).toEqual(['1', '1'])

    await more()[1].trigger('click')
    await m.flush()
    // The count stays at 1 because the report sheet for other people's activities is not an action
    // sheet; it is found by its text in the document instead.
    expect(m.feedback.sheets.length).toBe(1)
    expect(document.body.textContent).toContain('拉入黑名单')
  })

  it('author links: own → my activities, others → their page; anonymous authors are not links', async () => {
    m = await open({
      [FEED]: ok([
        act(5, { uid: 7, user_info: user(7, '阿杰', 1) }),
        act(6),
        act(8, { anonymous_status: 2 }),
      ]),
    })
    const authors = () => m!.page().findAll('.act-card [data-test="author"]')
    await authors()[0].trigger('click')
    await m.flush()
    expect(m.topUrl()).toBe('/pages/myAct/myAct?type=0')
    // Going back brings the tab to the front again, so the next click meets its cards and not the
    // page just opened.
    await m.nav.back()
    await m.flush()
    await authors()[1].trigger('click')
    await m.flush()
    expect(m.topUrl()).toBe('/pages/personal/personalStatus?type=1&uid=11')
    await m.nav.back()
    await m.flush()
    // With no link on an anonymous author, the click counts as a tap on the card and opens the
    // activity, so the author's page is not reached.
    await authors()[2].trigger('click')
    await m.flush()
    expect(m.topUrl()).toBe('/pages/actDetail/actDetail?id=8')
  })

  it('coming back reloads the feed from page 1', async () => {
    m = await open({ [FEED]: ok([act(5)]) })
    await m.tap('动态5')
    expect(m.topUrl()).toBe('/pages/actDetail/actDetail?id=5')
    await m.nav.back()
    await m.flush()
    expect(m.sent(FEED).map((q) => q.page)).toEqual(['1', '1'])
    // The return also refreshes the question strip, not just the feed.
    expect(m.sent('question/get_question_list').length).toBe(2)
  })

  it.each(BAD_REPLIES)('survives %s', async (_name, reply) => {
    const errors = watchErrors()
    // All three sources answer badly in the same mount, so no good reply can hide how the page
    // copes with the others.
    m = await open({
      'question/get_question_list': reply,
      'dynamic_message/get_my_dynamic_un_read_message_count': reply,
      [FEED]: reply,
    })
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
  })
})
