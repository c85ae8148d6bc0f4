/*
 * Checks another user's profile: the facts shown, the previews of the latest activity and
 * question, the like state and the links that follow from it. `open` stores user 7 as the one
 * signed in, so id 11 is a stranger's profile and id 7 the user's own. Each test gives replies
 * only for what it looks at, and the rest comes from the defaults. The page is kept in `m` and
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, ok, type Mounted, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const PROFILE = '/pages/personal/personal'
const STATUS = 'user_like/get_user_like_status'
/**
 * `sex` 2 makes the headings read 她, and `examine_status` 3 is shown as 身份已认证.
 */
const ANNA = {
  uid: 11,
  nick_name: '安娜',
  sex: 2,
  examine_status: 3,
  age_text: '26',
  height: 165,
  constellation: 0,
  marriage_status: 1,
  image: 'p1.jpg,p2.jpg',
  introduce: '喜欢爬山',
}
const act = {
  did: 5,
  uid: 11,
  content: '晚霞',
  image: 'a.png',
  comment_num: 2,
  like_num: 3,
  create_time: 't',
}
/**
 * A `reward` of 0 means no bounty, so the preview must leave out the 悬赏 tag instead of showing a
 * zero.
 */
const question = { qid: 6, uid: 11, title: '去哪', content: '周末', image: '', reward: 0, type_name: '约会' }

let m: Mounted | null = null
afterEach(() => {
  m?.unmount()
  m = null
})

async function open(id: number, replies: MountOptions['replies'] = {}) {
  m = await mountPage(`${PROFILE}?id=${id}`, {
    storage: { loginInfo: { uid: 7, nick_name: '阿杰', sex: 1 } },
    replies: { 'user/get_other_user_info': ok(ANNA), [STATUS]: ok({ like_status: 0 }), ...replies },
    stubPages: ['/pages/personal/personalStatus', '/pages/myAct/myAct', '/pages/TUI-Chat/chat'],
  })
}

describe('profile page', () => {
  it('shows the profile, her latest activity (one picture large) and question (no bounty tag)', async () => {
    await open(11, {
      'dynamic/get_dynamic_list': ok([act]),
      'question/get_question_list': ok([question]),
    })
    const text = m!.page().text()
    expect(text).toContain('身份已认证')
    expect(text).toContain('26岁')
    expect(text).toContain('165cm')
    expect(text).toContain('她的动态')
    expect(text).toContain('她的问答')
    expect(m!.page().findAll('.pictures__large').length).toBe(1)
    expect(text).not.toContain('悬赏')
    // The profile previews a single entry, so it asks for page 1 with a limit of 1.
    expect(m!.sent('dynamic/get_dynamic_list')[0]).toMatchObject({
      like_type: '1',
      uid: '11',
      page: '1',
      limit: '1',
    })
    await m!.tap('[data-test="question-preview"]')
    expect(m!.topUrl()).toBe('/pages/personal/personalStatus?type=2&uid=11')
  })

  it('nothing posted: "暂无动态" and "暂无问答", not tappable', async () => {
    await open(11, { 'dynamic/get_dynamic_list': ok([]), 'question/get_question_list': ok([]) })
    expect(m!.page().text()).toContain('暂无动态')
    expect(m!.page().text()).toContain('暂无问答')
    // The tap goes to the empty preview itself, and the stack shows that it led nowhere.
    await m!.tap('[data-test="act-preview"]')
    expect(m!.stack()).toEqual([PROFILE])
  })

  // Only 2, where both like each other, opens the chat. With 0 and 1 the row changes its label,
  // but 私聊 stays hidden.
  it.each([
    [0, '喜欢', false],
    [1, '取消喜欢', false],
    [2, '互相喜欢', true],
  ])('like status %i reads "%s"; "私聊" shown: %s', async (status, label, chat) => {
    await open(11, { [STATUS]: ok({ like_status: status }) })
    expect(m!.page().find('[data-test="like-row"]').text()).toBe(label)
    expect(m!.page().text().includes('私聊')).toBe(chat)
    if (chat) {
      await m!.tap('私聊')
      // The conversation id is C2C followed by the nick name. It has to be encoded because the
      // name holds characters that cannot stand in an address as they are.
      expect(m!.topUrl()).toBe(`/pages/TUI-Chat/chat?conversationID=${encodeURIComponent('C2C安娜')}`)
    }
  })

  // The id from the address is text while the stored uid is the number 7, so a strict comparison
  // without converting would treat the user as a stranger.
  it('the own profile (id as text) hides the actions; previews lead to my own pages', async () => {
    await open(7, {
      'dynamic/get_dynamic_list': ok([{ ...act, uid: 7 }]),
      'user/get_other_user_info': ok({ uid: 7, nick_name: '阿杰', sex: 1 }),
    })
    expect(m!.page().text()).not.toContain('举报或拉黑')
    expect(m!.page().text()).toContain('他的动态')
    await m!.tap('[data-test="act-preview"]')
    // The user's own activities open on a different page than another user's, and its types count
    // from 0.
    expect(m!.topUrl()).toBe('/pages/myAct/myAct?type=0')
  })

  it.each(BAD_REPLIES)('survives %s', async (_name, reply) => {
    const errors = watchErrors()
    // All four requests fail in the same way, so no part of the page can lean on another that
    // loaded.
    await open(11, {
      'user/get_other_user_info': reply,
      [STATUS]: reply,
      'dynamic/get_dynamic_list': reply,
      'question/get_question_list': reply,
    })
    expect(m!.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
  })
})
