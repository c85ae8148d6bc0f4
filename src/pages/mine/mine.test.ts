/*
 * Checks the mine tab: the header drawn from the user record, the menu, the links and what the
 * page leaves in storage. Two requests feed it, one for the record and one for the configuration,
 * and mine() scripts both with defaults that a test can override. The record lands in loginInfo,
 * the configuration in config, and a hideStatus is worked out from the configuration and the
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'
import headIcon from '@/assets/mine/head.svg'

/**
 * VIP end times are in seconds, so the milliseconds are divided by 1000. Months count from 0,
 * which makes 2 March. Building noon from local parts keeps the displayed day at 7 March in
 * whatever time zone the tests run.
 */
const END = new Date(2025, 2, 7, 12).getTime() / 1000
const record = (extra: Record<string, unknown> = {}) => ({
  uid: 8,
  nick_name: '小鹿',
  avatar: 'https://x/a.png',
  examine_status: 3,
  user_level: 2,
  vip_end_time: END,
  ...extra,
})

async function mine(replies: MountOptions['replies'] = {}, platform?: 'ios' | 'android') {
  return mountPage('/pages/mine/mine', {
    platform,
    replies: {
      'user/get_user_info': ok(record()),
      'config/get_config_data': ok({ ios_shenhe_status: 1 }),
      ...replies,
    },
  })
}

/**
 * Waits for the navigation before flushing, so the checks that follow see the page that was
 * opened.
 */
async function go(m: Awaited<ReturnType<typeof mine>>, label: string) {
  await m.tap(label)
  await m.nav.idle()
  await m.flush()
}

const MENU = ['我的钱包', '我的动态', '推荐好友', '帮助与客服', '设置']

describe('mine tab', () => {
  it('shows the record: name, ID, identity, VIP end date and stores the record', async () => {
    const m = await mine()
    const text = m.page().text()
    expect(text).toContain('小鹿')
    expect(text).toContain('ID:8')
    expect(text).toContain('身份已认证')
    expect(m.page().find('.mine__vip').text()).toBe('vip2025年3月7日到期')
    expect(m.page().find('.mine__avatar').attributes('src')).toBe('https://x/a.png')
    expect(m.ports.storage.get('loginInfo')).toMatchObject({ uid: 8 })
    m.unmount()
  })

  // record() still supplies a vip_end_time here, so the level decides: 0 and 1 offer the purchase
  // although an end date is present. Statuses 0 and 2 both read as unverified.
  it.each([
    [{ user_level: 1, examine_status: 2, avatar: '' }, '点击开通vip', '身份未认证'],
    [{ user_level: 0, examine_status: 0, avatar: '' }, '点击开通vip', '身份未认证'],
  ])('a record %j shows "%s" and "%s" with the default head', async (extra, vip, identity) => {
    const m = await mine({ 'user/get_user_info': ok(record(extra)) })
    expect(m.page().find('.mine__vip').text()).toBe(vip)
    expect(m.page().text()).toContain(identity)
    expect(m.page().find('.mine__avatar').attributes('src')).toBe(headIcon)
    m.unmount()
  })

  it('has its whole menu even when the configuration request fails', async () => {
    // The rows must not depend on the configuration, so a refusal still leaves the five labels in
    // their order.
    const m = await mine({ 'config/get_config_data': refused('服务繁忙') })
    expect(
      m
        .page()
        .findAll('.mine__row-label')
        .map((r) => r.text()),
    ).toEqual(MENU)
    m.unmount()
  })

  // hideStatus is 2 only in the row that has both iOS and status 2. Android with the same status
  // stores 1. The menu keeps five rows in each case.
  it.each([
    ['ios', 2, 2],
    ['ios', 1, 1],
    ['android', 2, 1],
  ] as const)(
    'on %s with ios_shenhe_status %i stores hideStatus %i and the configuration',
    async (p, s, h) => {
      const m = await mine(
        { 'config/get_config_data': ok({ ios_shenhe_status: s, check_like_user_coin: 5 }) },
        p,
      )
      expect(m.ports.storage.get('hideStatus')).toBe(h)
      expect(m.ports.storage.get('config')).toMatchObject({ check_like_user_coin: 5 })
      expect(m.page().findAll('.mine__row-label')).toHaveLength(5)
      m.unmount()
    },
  )

  it('fetches the record again each time it is shown', async () => {
    // The two answers differ in user_level, 1 and then 2. The header can change from the purchase
    // text to the end date only if showing the tab again sends a new request.
    const m = await mine({ 'user/get_user_info': [ok(record({ user_level: 1 })), ok(record())] })
    expect(m.page().find('.mine__vip').text()).toBe('点击开通vip')
    await go(m, '我的钱包')
    expect(m.topUrl()).toBe('/pages/mine/purse')
    await m.nav.switchTab('/pages/mine/mine')
    await m.flush()
    expect(m.page().find('.mine__vip').text()).toBe('vip2025年3月7日到期')
    m.unmount()
  })

  it.each([
    ['最近来访', '/pages/mine/visitor'],
    ['喜欢我的', '/pages/mine/likeMe'],
    ['我喜欢的', '/pages/mine/myLike'],
    ['推荐好友', '/pages/mine/invite'],
  ])('"%s" opens %s', async (label, route) => {
    const m = await mine()
    await go(m, label)
    expect(m.topUrl()).toBe(route)
    m.unmount()
  })

  it('the support row opens the chat with the support account', async () => {
    const m = await mine()
    await go(m, '帮助与客服')
    // Same form as a chat with a user: C2C and then the account's name.
    expect(m.nav.top.value?.query).toEqual({ conversationID: 'C2C官方客服' })
    m.unmount()
  })

  it.each(BAD_REPLIES)('a reply with %s shows a blank header, not broken text', async (_n, reply) => {
    const errors = watchErrors()
    // The bad reply goes to both requests at once, so neither the header nor the menu can lean on
    // the other one having succeeded.
    const m = await mine({ 'user/get_user_info': reply, 'config/get_config_data': reply })
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    expect(m.page().findAll('.mine__row-label')).toHaveLength(5)
    expect(errors()).toEqual([])
    m.unmount()
  })
})
