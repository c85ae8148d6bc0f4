/*
 * Covers two message pages: the system notices list, with good, empty and malformed replies, and
 * the bare messages page that links to it. The replies are scripted per endpoint, and each test
 * unmounts its own page as its last step.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const PAGE = '/pages/tabBar/msg/systemMessages'

describe('system notices', () => {
  it('shows each notice with its time, in the order received, from one request; none without a title', async () => {
    const m = await mountPage(PAGE, {
      replies: {
        'user_message/get_user_message_list': ok([
          { id: 2, title: '新的', create_time: '2026-01-02 10:00:00' },
          { id: 3, create_time: '2026-01-01 12:00:00' },
          { id: 1, title: '旧的', create_time: '2026-01-01 09:00:00' },
        ]),
      },
    })
    // Notice 3 has no title, so its time must be absent as well: three notices give two title and
    // time pairs, in reply order and not sorted by id.
    expect(
      m
        .page()
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['新的', '2026-01-02 10:00:00', '旧的', '2026-01-01 09:00:00'])
    expect(m.sent('user_message/get_user_message_list')).toEqual([{}])
    m.unmount()
  })

  it.each([
    ['an empty list', ok([])] as const,
    [
      'notices with their fields missing',
      ok([{}, { id: 3, create_time: '2026-01-02 10:00:00' }, { title: ' ' }]),
    ],
    ...BAD_REPLIES,
  ])('%s shows "暂无消息"', async (_name, reply) => {
    // Watching starts before the mount so that errors raised while the page loads and first
    // renders are counted too.
    const errors = watchErrors()
    const m = await mountPage(PAGE, { replies: { 'user_message/get_user_message_list': reply } })
    expect(errors()).toEqual([])
    expect(m.page().text()).toContain('暂无消息')
    // A title of one space counts as missing, so that row must also end in the empty text without
    // leaving broken text on the page.
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    m.unmount()
  })
})

describe('bare messages page', () => {
  it('loads nothing and leads to the system notices', async () => {
    const m = await mountPage('/pages/tabBar/msg/msg', { stubPages: [PAGE] })
    expect(m.ports.http.requests).toEqual([])
    expect(m.page().text()).toContain('双方互相喜欢就可以配对聊天啦')
    await m.tap('系统通知')
    await m.nav.idle()
    expect(m.stack()).toEqual(['/pages/tabBar/msg/msg', PAGE])
    m.unmount()
  })
})
