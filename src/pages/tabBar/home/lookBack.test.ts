/*
 * Mounts the look-back page on scripted replies and checks which days it asks for, when it asks,
 * and what it renders for full, empty and malformed answers. Where the one-second delay matters,
 * fake timers go in before the mount, because the page schedules its later requests while
 * mounting. Advancing the clock then sends them, and flush lets the replies reach the DOM before
 * it is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const person = (uid: number) => ({ uid, user_info: { uid, nick_name: `嘉宾${uid}`, age_text: '25' } })

afterEach(() => {
  vi.useRealTimers()
})

describe('look back', () => {
  it('asks today at once and the two days before a second later, under dated headings', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    // Months count from zero, so 9 is October. Starting on the first makes the two earlier days
    // cross into September, which plain day-number subtraction would get wrong.
    vi.setSystemTime(new Date(2024, 9, 1, 9, 30))
    const m = await mountPage('/pages/tabBar/home/lookBack', {
      storage: { loginInfo: { uid: 1, examine_status: 3 } },
      replies: {
        'user_see_history/get_user_see_history_list': (req) => ({
          envelope: {
            code: 200,
            msg: '',
            data: req.query.type === '2' ? [] : [person(Number(req.query.type) * 10)],
          },
        }),
      },
    })
    expect(m.sent('user_see_history/get_user_see_history_list')).toEqual([
      { page: '1', type: '1', limit: '100' },
    ])
    vi.advanceTimersByTime(1000)
    await m.flush()
    expect(m.sent('user_see_history/get_user_see_history_list').map((q) => q.type)).toEqual(['1', '2', '3'])
    const days = m.page().findAll('.look-back__day')
    expect(days.map((d) => d.find('.look-back__heading').text())).toEqual([
      '2024.10.01',
      '2024.09.30',
      '2024.09.29',
    ])
    // The slice drops the ten characters of a heading such as "2024.10.01". Type 1 is answered
    // with uid 10, so the name "嘉宾10" and "25岁" run together as "嘉宾1025岁"; type 2 gets an empty
    // list and shows the empty text.
    expect(days.map((d) => d.text().slice(10))).toEqual(['嘉宾1025岁', '暂无查看记录', '嘉宾3025岁'])
    // The banner depends on the stored examine_status: 3 hides it here, 1 shows it in the next
    // test.
    expect(m.page().find('.look-back__banner').exists()).toBe(false)
    expect(m.page().text()).toContain('仅展示最近三天的推荐嘉宾~')
    m.unmount()
  })

  it('an unverified user sees the banner that leads to the profile', async () => {
    const m = await mountPage('/pages/tabBar/home/lookBack', {
      storage: { loginInfo: { uid: 1, examine_status: 1 } },
      stubPages: ['/pages/mine/userInfo'],
    })
    expect(m.page().find('.look-back__banner').text()).toContain(
      '认证后将会把你推荐给他们，如果相互喜欢即可匹配聊天',
    )
    await m.tap('立即认证')
    await m.nav.idle()
    expect(m.topUrl()).toBe('/pages/mine/userInfo')
    m.unmount()
  })

  it.each(BAD_REPLIES)('replies with %s show the empty days', async (_n, reply) => {
    // Date stays real here because no heading is compared; only the delayed requests need a
    // controlled clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const errors = watchErrors()
    const m = await mountPage('/pages/tabBar/home/lookBack', {
      replies: { 'user_see_history/get_user_see_history_list': reply },
    })
    vi.advanceTimersByTime(1000)
    await m.flush()
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
    m.unmount()
  })
})
