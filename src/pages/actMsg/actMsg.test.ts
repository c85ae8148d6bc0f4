/*
 * Mounts the activity message list with a scripted reply and checks the wording of each notice,
 * the page a tap opens, the back icon and odd replies. The helper stores the mounted page in a
 * shared variable that the tests read and the cleanup unmounts. Target pages are stubbed, so
 * navigation is judged by the resulting address or page stack alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, ok, type Mounted, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const MSG = '/pages/actMsg/actMsg'
const LIST = 'dynamic_message/get_my_dynamic_message_list'
const who = { nick_name: '安娜', avatar: '', sex: 2 }

let m: Mounted | null = null
afterEach(() => {
  m?.unmount()
  m = null
})

async function open(replies: MountOptions['replies']) {
  m = await mountPage(MSG, {
    storage: { loginInfo: { uid: 7 } },
    below: ['/pages/myAct/myAct'],
    replies,
    stubPages: [
      '/pages/myAct/myAct',
      '/pages/actDetail/actDetail',
      '/pages/questionDetail/questionDetail',
      '/pages/tabBar/bbs',
    ],
  })
}

describe('activity messages', () => {
  it('reads each notice as name + action + "了我" with the right text, and opens what it concerns', async () => {
    // The first notice is a comment on activity 8 and the second an answer to question 4. The
    // unused id is 0 in each, so opening the wrong kind of page would show in the address.
    await open({
      [LIST]: ok([
        {
          id: 1,
          type: 2,
          message_type: 2,
          did: 8,
          qid: 0,
          user_info: who,
          dynamic_comment_data: { content: '好看' },
          dynamic_data: { content: '晚霞' },
        },
        {
          id: 2,
          type: 3,
          message_type: 3,
          did: 0,
          qid: 4,
          user_info: who,
          answer_data: { content: '去爬山' },
          question_data: { content: '去哪' },
        },
      ]),
    })
    // Unset filters are still sent, as empty strings, and the page and limit travel as text.
    expect(m!.sent(LIST)[0]).toEqual({
      type: '',
      message_type: '',
      order: '',
      sort: '',
      page: '1',
      limit: '10',
    })
    const items = m!.page().findAll('[data-test="message"]')
    expect(items[0].text()).toContain('安娜')
    expect(items[0].text()).toContain('评论了我')
    expect(items[0].text()).toContain('好看')
    expect(items[1].text()).toContain('回答了我')
    expect(items[1].text()).toContain('去爬山')
    await items[0].trigger('click')
    await m!.flush()
    expect(m!.topUrl()).toBe('/pages/actDetail/actDetail?id=8')
    await m!.nav.back()
    await m!.flush()
    // The rows are looked up again after coming back rather than reusing the elements found
    // earlier.
    await m!.page().findAll('[data-test="message"]')[1].trigger('click')
    await m!.flush()
    expect(m!.topUrl()).toBe('/pages/questionDetail/questionDetail?id=4')
  })

  it('no notices: "还没有人给你回复哦"; the back icon always lands on the community tab', async () => {
    await open({ [LIST]: ok([]) })
    expect(m!.page().text()).toContain('还没有人给你回复哦')
    await m!.tap('[aria-label="返回"]')
    // The stack holds only the tab, so the page that lay below is gone too.
    expect(m!.stack()).toEqual(['/pages/tabBar/bbs'])
  })

  it.each(BAD_REPLIES)('survives %s', async (_name, reply) => {
    // Watching starts before the page opens, since the bad reply is handled during the opening.
    const errors = watchErrors()
    await open({ [LIST]: reply })
    expect(m!.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
  })
})
