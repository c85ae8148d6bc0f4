/*
 * Checks the page listing one user's activities and questions, mainly when each list is requested.
 * `open` mounts it for user 11 while user 7 is signed in, and `pages` joins the uid and page
 * number of each request so that both are checked together.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, ok, type Mounted, type MountOptions } from '@/testing/mountPage'

const PAGE = '/pages/personal/personalStatus'
const ACTS = 'dynamic/get_dynamic_list'
const QUESTIONS = 'question/get_question_list'
const act = (did: number) => ({
  did,
  uid: 11,
  content: `动态${did}`,
  image: '',
  user_info: { uid: 11, nick_name: '安娜' },
})

let m: Mounted | null = null
afterEach(() => {
  m?.unmount()
  m = null
})

async function open(type: number, replies: MountOptions['replies'] = {}) {
  m = await mountPage(`${PAGE}?type=${type}&uid=11`, {
    storage: { loginInfo: { uid: 7 } },
    replies: {
      'user/get_other_user_info': ok({ uid: 11, nick_name: '安娜', sex: 2 }),
      'dynamic/get_dynamic_home_data': ok({ total_dynamic_count: 10, total_question_count: 1 }),
      ...replies,
    },
    stubPages: ['/pages/actDetail/actDetail'],
  })
}

const pages = (path: string) => m!.sent(path).map((q) => `${q.uid}:${q.page}`)

describe("a user's posts", () => {
  // Types count from 1 here: 2 is the questions tab. The activities wait until their tab is
  // tapped.
  it('opened with type 2 loads the questions of that user first; the activities only when their tab shows', async () => {
    await open(2, { [QUESTIONS]: ok([]), [ACTS]: ok([]) })
    expect(pages(QUESTIONS)).toEqual(['11:1'])
    expect(pages(ACTS)).toEqual([])
    await m!.tap('动态')
    expect(pages(ACTS)).toEqual(['11:1'])
  })

  it('ten activities ask for page 2, which ends the list; coming back reloads everything from page 1', async () => {
    // The replies are used in order: a full page of ten, the empty page 2 that ends the list, and
    // the answer to the reload after coming back.
    await open(1, { [ACTS]: [ok(Array.from({ length: 10 }, (_, i) => act(i + 1))), ok([]), ok([act(1)])] })
    expect(m!.page().text()).toContain('动态 10')
    await m!.page().find('.van-list').trigger('scroll')
    await m!.flush()
    expect(pages(ACTS)).toEqual(['11:1', '11:2'])
    await m!.tap('动态1')
    await m!.nav.back()
    await m!.flush()
    expect(pages(ACTS)).toEqual(['11:1', '11:2', '11:1'])
    // The totals are asked for again too, once per showing of the page.
    expect(m!.sent('dynamic/get_dynamic_home_data').length).toBe(2)
  })
})
