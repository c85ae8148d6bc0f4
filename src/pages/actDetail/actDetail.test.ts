/*
 * Mounts the activity detail page against scripted server replies, then checks what it shows,
 * which requests it sends and where it navigates. Replies are keyed by endpoint, and a list
 * answers successive requests to that endpoint in order, so a reload can return changed data. The
 * mounted page is kept in a shared variable that the helpers read and the teardown clears, so
 * `open` has to run before any of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const DETAIL = '/pages/actDetail/actDetail'
const ACT = 'dynamic/get_dynamic'
const COMMENTS = 'dynamic_comment/get_dynamic_comment_list'
const SEND = 'dynamic_comment/create_dynamic_comment'
/**
 * Server-shaped activity; `over` replaces top-level keys only, so a changed `user_info` has to be
 * passed whole. `comment_num` is 60 on purpose, more than the 50 comments one page holds.
 */
const activity = (over: Record<string, unknown> = {}) => ({
  did: 12,
  uid: 11,
  content: '晚霞',
  image: 'a.png,b.png',
  anonymous_status: 1,
  like_status: 1,
  like_num: 3,
  comment_num: 60,
  create_time: '2026-12-20 10:00:00',
  user_info: { uid: 11, nick_name: '安娜', avatar: '', sex: 2 },
  ...over,
})
/**
 * The uid is derived from the cid, so comment 2 belongs to uid 22 and its profile link can be told
 * apart from the activity author's, uid 11.
 */
const comment = (cid: number, over: Record<string, unknown> = {}) => ({
  cid,
  uid: 20 + cid,
  content: `评论${cid}`,
  create_time: '2026-12-20 11:00:00',
  like_status: 0,
  like_num: 0,
  user_info: { nick_name: `用户${cid}`, avatar: '', sex: 1 },
  ...over,
})

let m: Mounted | null = null
afterEach(() => {
  // The variable is still null if the first mount threw, hence the optional call. Clearing it
  // afterwards keeps a later failed mount from unmounting the same page twice.
  m?.unmount()
  m = null
})

const open = async (replies: MountOptions['replies']) =>
  (m = await mountPage(`${DETAIL}?id=12`, {
    storage: { loginInfo: { uid: 7, nick_name: '阿杰' } },
    replies,
    stubPages: ['/pages/personal/personal'],
  }))

/**
 * Looked up anew on each call, so the value read belongs to the element currently rendered.
 */
const field = () => m!.page().find('input[placeholder="走心评论~"]')
/**
 * Types, submits the form and flushes, so the scripted reply has been handled by the time this
 * returns.
 */
async function send(text: string) {
  await m!.type('走心评论~', text)
  await m!.page().find('form').trigger('submit')
  await m!.flush()
}

describe('activity detail', () => {
  it('detail like_status 1 is "not liked": tapping creates the like and reloads the activity', async () => {
    await open({
      [ACT]: [ok(activity()), ok(activity({ like_status: 2, like_num: 4 }))],
      [COMMENTS]: ok([comment(1)]),
      'dynamic_like/create_dynamic_like': ok(null, '点赞成功'),
    })
    const like = () => m!.page().find('[data-test="detail-like"]')
    expect(like().attributes('aria-pressed')).toBe('false')
    await like().trigger('click')
    await m!.flush()
    // The id arrives as the string '12', taken from the page's query, although the fixture holds a
    // number.
    expect(m!.sent('dynamic_like/create_dynamic_like')).toEqual([{ did: '12' }])
    // Pressed state and count 4 come from the second scripted activity, so they prove the reload
    // took place.
    expect(like().attributes('aria-pressed')).toBe('true')
    expect(like().text()).toBe('4')
  })

  it('names the count of all comments over the 50 shown; a comment like reloads the comments', async () => {
    // Comments count likes differently from activities: here `like_status` 0 is not liked and 1 is
    // liked, while an activity uses 1 and 2. The second reply changes the first comment only.
    const fifty = Array.from({ length: 50 }, (_, i) => comment(i + 1))
    await open({
      [ACT]: ok(activity()),
      [COMMENTS]: [ok(fifty), ok(fifty.map((c, i) => (i === 0 ? { ...c, like_status: 1, like_num: 1 } : c)))],
      'dynamic_comment_like/create_dynamic_comment_like': ok(null, '点赞成功'),
    })
    expect(m!.page().text()).toContain('评论 60')
    expect(m!.page().findAll('[data-test="comment"]').length).toBe(50)
    expect(m!.sent(COMMENTS)[0]).toMatchObject({ did: '12', page: '1', limit: '50' })
    await m!.page().find('[data-test="comment-like"]').trigger('click')
    await m!.flush()
    expect(m!.sent('dynamic_comment_like/create_dynamic_comment_like')).toEqual([{ cid: '1' }])
    expect(m!.page().find('[data-test="comment-like"]').attributes('aria-pressed')).toBe('true')
  })

  it('an anonymous author opens the notice instead of a profile; a named one opens the profile', async () => {
    // The activity keeps uid 11 here, so the anonymous status alone has to lead to the notice.
    await open({
      [ACT]: ok(activity({ anonymous_status: 2, user_info: { uid: 0, nick_name: '', sex: 2 } })),
      [COMMENTS]: ok([]),
    })
    expect(m!.page().text()).toContain('匿名用户')
    expect(m!.page().text()).toContain('还没有评论，来做第一个评论的吧~')
    await m!.page().find('[data-test="author"]').trigger('click')
    await m!.flush()
    // Searched in the whole document, so the notice is found even when it is rendered outside the
    // page element.
    expect(document.body.textContent).toContain('对方匿名了，无法查看详情')
    expect(m!.stack()).toEqual([DETAIL])
    // `open` overwrites the shared variable, so the first page must be unmounted here; the
    // teardown would reach only the second.
    m!.unmount()
    await open({ [ACT]: ok(activity()), [COMMENTS]: ok([]) })
    await m!.page().find('[data-test="author"]').trigger('click')
    await m!.flush()
    expect(m!.topUrl()).toBe('/pages/personal/personal?id=11')
  })

  it('the anonymous author’s own comment shows 匿名用户 with the anonymous avatar and opens the notice', async () => {
    // Activity and comment carry the same negative uid, -12, which is how the page can tell that
    // this commenter is not to be named.
    const standIn = { uid: -12, nick_name: '', avatar: '', sex: 2 }
    await open({
      [ACT]: ok(activity({ uid: -12, anonymous_status: 2, user_info: standIn })),
      [COMMENTS]: ok([comment(1, { uid: -12, user_info: standIn }), comment(2)]),
    })
    const [own, other] = m!.page().findAll('[data-test="comment"]')
    expect(own.text()).toContain('匿名用户')
    // the same fixed avatar as the activity's anonymous author row, not the blank default
    const avatar = (w: { find(s: string): { attributes(a: string): string | undefined } }) =>
      w.find('.author__avatar').attributes('src')
    expect(avatar(own)).toBe(avatar(m!.page().find('.act-detail__card')))
    expect(avatar(own)).not.toBe(avatar(other))
    expect(other.text()).toContain('用户2')
    await own.find('[data-test="author"]').trigger('click')
    await m!.flush()
    expect(document.body.textContent).toContain('对方匿名了，无法查看详情')
    expect(m!.stack()).toEqual([DETAIL])
    await other.find('[data-test="author"]').trigger('click')
    await m!.flush()
    expect(m!.topUrl()).toBe('/pages/personal/personal?id=22')
  })

  it('sending: empty is refused, a refused comment stays in the field, a sent one empties it and reloads both', async () => {
    // Only the two real sends use up these replies: the blank one stops before any request, so the
    // first '真好看' is refused and the second accepted.
    await open({
      [ACT]: ok(activity()),
      [COMMENTS]: ok([]),
      [SEND]: [refused('评论太长'), ok({ cid: 1 })],
    })
    await send('  ')
    expect(m!.toasts('toast')).toEqual(['请填写评论再提交'])
    expect(m!.sent(SEND)).toEqual([])
    await send('真好看')
    expect((field().element as HTMLInputElement).value).toBe('真好看')
    await send('真好看')
    expect(m!.sent(SEND)).toEqual([
      { did: '12', content: '真好看' },
      { did: '12', content: '真好看' },
    ])
    expect((field().element as HTMLInputElement).value).toBe('')
    // One load on opening plus one after the accepted comment makes 2; the refused comment reloads
    // nothing.
    expect(m!.sent(COMMENTS).length).toBe(2)
    expect(m!.sent(ACT).length).toBe(2)
  })

  it('a second send waits for the first', async () => {
    await open({ [ACT]: ok(activity()), [COMMENTS]: ok([]), [SEND]: { pending: true } })
    await send('一')
    // The text is still in the field, because it is emptied only after a success. What stops this
    // submit is therefore the request in progress, not the check for empty text.
    await m!.page().find('form').trigger('submit')
    await m!.flush()
    expect(m!.sent(SEND).length).toBe(1)
  })

  it('an activity that never arrives (no reply) offers another try, which shows it', async () => {
    await open({ [ACT]: [{ fail: 'network' }, ok(activity())], [COMMENTS]: ok([]) })
    expect(m!.page().text()).toContain('加载失败，点击重试')
    await m!.tap('加载失败，点击重试')
    expect(m!.page().text()).not.toContain('加载失败')
    expect(m!.page().find('[data-test="detail-like"]').exists()).toBe(true)
    // Trying again reloads the comments too: one request on opening, one on the retry.
    expect(m!.sent(COMMENTS).length).toBe(2)
  })

  it('a deleted activity says so', async () => {
    await open({ [ACT]: refused('动态不存在'), [COMMENTS]: ok([]) })
    expect(m!.page().text()).toContain('该动态不存在或已被删除')
  })

  it.each(BAD_REPLIES)('survives %s', async (_name, reply) => {
    // Watching starts before the page opens, so errors raised during the first load are recorded
    // as well.
    const errors = watchErrors()
    await open({ [ACT]: reply, [COMMENTS]: reply })
    expect(m!.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
  })
})
