/*
 * Mounts the invitation page against scripted replies for the team list and the invite code, then
 * checks what it draws and what it hands to the share sheet. The invite() helper fixes the share
 * base and the logo, so the expected links can be written out whole. Each test mounts its own page
 * and unmounts it at the end. The closing table feeds the same malformed reply to both requests at
 * once.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const invitees = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    uid: i + 10,
    nick_name: `好友${i}`,
    create_time: '2025-01-02 10:00:00',
  }))

async function invite(team: unknown, code: unknown = ok({ invite_code: 'AB12CD' })) {
  return mountPage('/pages/mine/invite', {
    replies: { 'user/get_team_list': team as never, 'user/get_user_qrcode': code as never },
    settings: { shareBase: 'https://share.example/#/', logo: 'https://share.example/logo.png' },
  })
}

/**
 * The width is read from the inline style, so tests match it as a substring such as 'width: 35%'.
 */
const bar = (m: Awaited<ReturnType<typeof invite>>) => m.page().find('.invite__fill').attributes('style')

describe('invitation page', () => {
  // Each invitee adds 5% to the bar: 7 × 5 = 35 and 11 × 5 = 55.
  it.each([
    [0, '0%'],
    [1, '5%'],
    [7, '35%'],
    [11, '55%'],
  ])('%i invitees: count, bar and list', async (n, width) => {
    const m = await invite(ok({ count: n, list: invitees(n) }))
    expect(m.sent('user/get_team_list')).toEqual([{ page: '1', limit: '20' }])
    expect(m.page().find('.invite__count').text()).toBe(`当前已邀请${n}人`)
    expect(bar(m)).toContain(`width: ${width}`)
    expect(m.page().findAll('.invite__row')).toHaveLength(n)
    m.unmount()
  })

  it('shows the tiers and rewards, the first of each highlighted', async () => {
    const m = await invite(ok({ count: 1, list: invitees(1) }))
    expect(m.page().find('.invite__tiers').text()).toBe('0人5人10人15人20人')
    expect(m.page().find('.invite__rewards').text()).toBe('105币/人200币/人400币/人800币/人')
    expect(
      m
        .page()
        .findAll('.invite__on')
        .map((e) => e.text()),
    ).toEqual(['0人', '105币/人'])
    // text() joins the cells without a space: the name '好友0' runs straight into the date
    // '2025-01-02'.
    expect(m.page().find('.invite__row').text()).toBe('好友02025-01-02 10:00:00')
    m.unmount()
  })

  it('"分享好友" opens the share sheet with the invitation link', async () => {
    const m = await invite(ok({ count: 0, list: [] }))
    await m.tap('.lz-foot-bar .van-button')
    await m.tap('微信好友')
    expect(m.ports.openPlatform.shares[0]).toMatchObject({
      href: 'https://share.example/#/pages/login/login?invite_code=AB12CD',
      title: 'Lumzo社交',
      summary: '一款高质的交友问答平台',
      imageUrl: 'https://share.example/logo.png',
    })
    m.unmount()
  })

  it.each(BAD_REPLIES)('replies with %s show nobody and a link without a code', async (_n, reply) => {
    const errors = watchErrors()
    const m = await invite(reply, reply)
    expect(m.page().find('.invite__count').text()).toBe('当前已邀请0人')
    await m.tap('.lz-foot-bar .van-button')
    await m.tap('微信好友')
    // The optional chaining makes a missing share fail this comparison instead of throwing on
    // undefined.
    expect(m.ports.openPlatform.shares[0]?.href).toBe(
      'https://share.example/#/pages/login/login?invite_code=',
    )
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
    m.unmount()
  })
})
