/*
 * Mounts the mutual-like page against scripted feed replies and checks both the requests it sends
 * and the text it renders. Each test stores its mounted page in the shared `m`, and the hook after
 * it unmounts that page and clears the variable, so a test that fails halfway still leaves nothing
 * mounted for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, ok, type Mounted } from '@/testing/mountPage'

const FEED = 'dynamic/get_dynamic_list'
let m: Mounted | null = null
afterEach(() => {
  m?.unmount()
  m = null
})

describe('mutual-like feed', () => {
  it('without a pair shows the picture and both lines', async () => {
    m = await mountPage('/pages/tabBar/likeEach', {
      storage: { loginInfo: { uid: 7 } },
      replies: { [FEED]: ok([]) },
    })
    expect(m.sent(FEED)[0]).toMatchObject({ like_type: '2', uid: '7', page: '1', limit: '10' })
    expect(m.page().text()).toContain('相互喜欢的人发布的动态可以在这里看到')
    expect(m.page().text()).toContain('目前还没有与你互相喜欢的人哦')
  })

  it('eleven activities: ten, then the eleventh at the end', async () => {
    const act = (did: number) => ({
      did,
      uid: 3,
      content: `动态${did}`,
      user_info: { uid: 3, nick_name: '安娜' },
    })
    m = await mountPage('/pages/tabBar/likeEach', {
      storage: { loginInfo: { uid: 7 } },
      replies: { [FEED]: [ok(Array.from({ length: 10 }, (_, i) => act(i + 1))), ok([act(11)])] },
    })
    // The first reply holds ten activities, as many as the page's limit of 10, so scrolling asks
    // for page 2. That reply brings one more, which makes 11 cards from two requests.
    await m.page().find('.van-list').trigger('scroll')
    await m.flush()
    expect(m.page().findAll('[data-test="act-card"]').length).toBe(11)
    expect(m.sent(FEED).map((q) => q.page)).toEqual(['1', '2'])
  })

  it('a like in the list reloads it from page 1 (the card changes with the reload)', async () => {
    const act = {
      did: 4,
      uid: 3,
      content: '海边',
      like_status: 0,
      like_num: 0,
      user_info: { uid: 3, nick_name: '安娜' },
    }
    m = await mountPage('/pages/tabBar/likeEach', {
      storage: { loginInfo: { uid: 7 } },
      replies: {
        [FEED]: [ok([act]), ok([{ ...act, like_status: 1, like_num: 1 }])],
        'dynamic_like/create_dynamic_like': ok(null, '点赞成功'),
      },
    })
    await m.page().find('[data-test="act-like"]').trigger('click')
    await m.flush()
    expect(m.sent('dynamic_like/create_dynamic_like')).toEqual([{ did: '4' }])
    // The second feed request asks for page 1 again, not page 2. The count of 1 checked below
    // comes from `like_num` in that second reply, since the like's own reply carries null data.
    expect(m.sent(FEED).map((q) => q.page)).toEqual(['1', '1'])
    expect(m.page().find('[data-test="act-like"]').text()).toBe('1')
  })
})
