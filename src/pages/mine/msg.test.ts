/*
 * Mounts the notification settings page against canned server replies and checks how the stored
 * record maps to the six switches and back. The flow under test is one loop: the page reads the
 * record, taps change a local copy, and the save button sends the whole record, after which a
 * successful save reads it again. Switches are looked up by their aria-label and judged by
 * aria-checked, so the tests depend on the accessible state and not on styling.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused } from '@/testing/mountPage'
import { BAD_REPLIES, watchErrors } from '@/testing/badReplies'

const PAGE = '/pages/mine/msg'
/**
 * The values are chosen to tell cases apart: 0 is the one switch that starts off, and 2 is an on
 * value other than 1, so a save that rewrites untouched fields to 1 would be noticed.
 */
const CONFIG = {
  recommend_status: 1,
  interaction_status: 1,
  dynamic_status: 1,
  individualization_status: 0,
  like_each_other_status: 2,
  message_status: 1,
  uid: 7,
}

const switchOf = (m: Awaited<ReturnType<typeof mountPage>>, title: string) =>
  m.page().find(`[aria-label="${title}"]`)

describe('notification settings', () => {
  it('shows the six switches in their groups, on for any value but 0', async () => {
    const m = await mountPage(PAGE, { replies: { 'user_push_config/get_my_user_push_config': ok(CONFIG) } })
    expect(
      m
        .page()
        .findAll('h3')
        .map((h) => h.text()),
    ).toEqual(['通知设置', '重要消息'])
    const titles = ['每日推荐嘉宾', '互动通知', '动态消息', '接受个性化推送', '互相喜欢', '聊天消息']
    expect(titles.map((t) => switchOf(m, t).attributes('aria-checked'))).toEqual([
      'true',
      'true',
      'true',
      'false',
      'true',
      'true',
    ])
    m.unmount()
  })

  it('sends the whole record: untouched values unchanged, a switch turned off and on again as 1', async () => {
    // The read has two queued replies, the first for opening the page and the second for the read
    // after the save.
    const m = await mountPage(PAGE, {
      replies: {
        'user_push_config/get_my_user_push_config': [ok(CONFIG), ok({ ...CONFIG, dynamic_status: 0 })],
        'user_push_config/modify_user_push_config': ok(null, '保存成功'),
      },
    })
    await switchOf(m, '动态消息').trigger('click')
    // Two taps take this value from 1 to 0 and back to 1, so it must be sent as '1'.
    await switchOf(m, '每日推荐嘉宾').trigger('click')
    await switchOf(m, '每日推荐嘉宾').trigger('click')
    await m.flush()
    await m.tap('保存')
    // Values leave as strings, and the untouched 2 arrives as '2', not reduced to '1'.
    expect(m.sent('user_push_config/modify_user_push_config')).toEqual([
      {
        recommend_status: '1',
        interaction_status: '1',
        dynamic_status: '0',
        individualization_status: '0',
        like_each_other_status: '2',
        message_status: '1',
        uid: '7',
      },
    ])
    expect(m.toasts('success')).toEqual(['保存成功'])
    // the record is read again after the save
    expect(m.sent('user_push_config/get_my_user_push_config')).toHaveLength(2)
    expect(switchOf(m, '动态消息').attributes('aria-checked')).toBe('false')
    m.unmount()
  })

  it('a failed save keeps the changes for another try', async () => {
    const m = await mountPage(PAGE, {
      replies: {
        'user_push_config/get_my_user_push_config': ok(CONFIG),
        'user_push_config/modify_user_push_config': [refused('保存失败'), ok(null, '保存成功')],
      },
    })
    await switchOf(m, '聊天消息').trigger('click')
    await m.tap('保存')
    // The server record still says 1, so a switch that stays off shows the local edit survived the
    // refusal.
    expect(switchOf(m, '聊天消息').attributes('aria-checked')).toBe('false')
    await m.tap('保存')
    // Both attempts must carry '0'; the second one needs no further tap on the switch.
    expect(m.sent('user_push_config/modify_user_push_config').map((q) => q.message_status)).toEqual([
      '0',
      '0',
    ])
    m.unmount()
  })

  it.each(BAD_REPLIES)(
    'a record reply with %s shows the switches off and breaks nothing',
    async (_name, reply) => {
      const errors = watchErrors()
      const m = await mountPage(PAGE, { replies: { 'user_push_config/get_my_user_push_config': reply } })
      expect(errors()).toEqual([])
      // Without a usable record a switch falls back to off, the same as for 0.
      expect(switchOf(m, '聊天消息').attributes('aria-checked')).toBe('false')
      m.unmount()
    },
  )
})
