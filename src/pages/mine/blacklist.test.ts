/*
 * Covers listing blocked users and removing them. The list request is scripted per test, and the
 * number of times it was sent shows whether the page reloaded after a removal.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const PAGE = '/pages/mine/blacklist'
/**
 * bid and uid differ by 100, so the check for bid '3' would fail if the page sent the user's id,
 * 103, instead.
 */
const entry = (bid: number, nick: string) => ({
  bid,
  black_uid: bid + 100,
  user_info: { uid: bid + 100, nick_name: nick, avatar: '' },
})

describe('blacklist page', () => {
  it('lists the blocked users (up to 100 at once) and shows the empty line after the last removal', async () => {
    // The list has two answers, one user and then none. The empty line therefore depends on the
    // second fetch, which the count below confirms.
    const m = await mountPage(PAGE, {
      replies: {
        'user_black/get_user_black_list': [ok([entry(3, '长安')]), ok([])],
        'user_black/delete_user_black': ok(null, '已移出黑名单'),
      },
    })
    expect(m.sent('user_black/get_user_black_list')).toEqual([{ page: '1', limit: '100' }])
    expect(m.page().text()).toContain('长安')
    await m.tap('移除黑名单')
    expect(m.sent('user_black/delete_user_black')).toEqual([{ bid: '3' }])
    expect(m.toasts('toast')).toEqual(['已移出黑名单'])
    expect(m.sent('user_black/get_user_black_list')).toHaveLength(2)
    expect(m.page().text()).toContain('还未拉黑过用户')
    m.unmount()
  })

  it('a refused removal keeps the row', async () => {
    const m = await mountPage(PAGE, {
      replies: {
        'user_black/get_user_black_list': ok([entry(3, '长安'), entry(4, '云开')]),
        'user_black/delete_user_black': refused('该用户不在黑名单中'),
      },
    })
    await m.tap('移除黑名单')
    expect(m.toasts()).toEqual(['该用户不在黑名单中'])
    // Still one list request: a refusal triggers no reload, and the row stays as it was.
    expect(m.sent('user_black/get_user_black_list')).toHaveLength(1)
    expect(m.page().text()).toContain('长安')
    m.unmount()
  })

  it.each(BAD_REPLIES)('a list reply with %s shows the empty line or a retry', async (name, reply) => {
    const errors = watchErrors()
    const m = await mountPage(PAGE, { replies: { 'user_black/get_user_black_list': reply } })
    expect(errors()).toEqual([])
    // a body that is not an envelope is a failed request: the list offers to try again
    expect(m.page().text()).toContain(name.includes('JSON') ? '加载失败，点击重试' : '还未拉黑过用户')
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    m.unmount()
  })
})
