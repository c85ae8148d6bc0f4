/*
 * Mounts the report and blacklist sheet over a host page and drives it by tapping visible text, as
 * a user would. The sheet is a separate mount that shares the host page's services, so requests,
 * toasts, storage and the page stack are read from the host while the popups are read from the
 * sheet. Both have to be unmounted at the end of a case.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'
import { SERVICES_KEY } from '@/app/services'
import Inform from './inform.vue'
import { BAD_REPLIES, watchErrors } from '@/testing/badReplies'

const HOST = '/pages/tabBar/bbs'
const REPORT = '/pages/inform/inform'

/** The sheet on a stand-in host page, opened for user 7. */
async function setup(replies: MountOptions['replies'] = {}) {
  const m = await mountPage(HOST, { replies, stubPages: [HOST, REPORT] })
  // The update handler refers to `w` inside its own initialiser. This works as long as the event
  // fires only after `mount` has returned.
  const w: VueWrapper = mount(Inform, {
    props: { uid: 7, show: true, 'onUpdate:show': (show: boolean) => w.setProps({ show }) },
    global: { provide: { [SERVICES_KEY]: m.services } },
  })
  await m.flush()
  return { m, w }
}

async function tapText(w: Scope, m: Mounted, text: string) {
  // Only elements without children match, since a wrapper around the label has the same text. The
  // first match in document order is tapped.
  const el = w.findAll('*').find((x) => x.text() === text && x.element.children.length === 0)
  if (!el) throw new Error(`nothing to tap: ${text}\n${w.text()}`)
  await el.trigger('click')
  await m.flush()
}

type Scope = Pick<VueWrapper, 'findAll' | 'text'>
/**
 * A closed popup may stay in the DOM with `display: none`, so finding it is not enough. One that
 * was never rendered counts as hidden too.
 */
const shown = (x: { element: Element } | undefined) =>
  !!x && (x.element as HTMLElement).style.display !== 'none'
const popup = (w: VueWrapper, title: string) => w.findAll('.van-popup').find((p) => p.text().includes(title))

describe('inform sheet', () => {
  it('offers report and blacklist with a cancel', async () => {
    const { m, w } = await setup()
    expect(w.findAll('.van-action-sheet__item').map((x) => x.text())).toEqual(['举报', '拉入黑名单'])
    expect(w.find('.van-action-sheet__cancel').text()).toBe('取消')
    w.unmount()
    m.unmount()
  })

  it.each([
    ['accepted: the popup closes with "拉黑成功"', ok(null, '操作成功'), ['拉黑成功'], false],
    ['refused: the popup stays open', refused('已拉黑'), [], true],
  ])('blacklisting %s', async (_name, reply, successes, staysOpen) => {
    const { m, w } = await setup({ 'user_black/create_user_black': reply })
    await tapText(w, m, '拉入黑名单')
    expect(shown(w.find('.van-action-sheet'))).toBe(false)
    const black = popup(w, '加入黑名单')!
    expect(black.text()).toContain('拉黑后，对方将无法访问、喜欢你')
    expect(black.text()).toContain('也无法给你发消息。')
    expect(black.text()).toContain('可以在【设置-黑名单】中取消')

    await tapText(w, m, '确定')
    // The numeric `uid` prop of 7 is sent as the text "7".
    expect(m.sent('user_black/create_user_black')).toEqual([{ black_uid: '7' }])
    expect(m.toasts('success')).toEqual(successes)
    expect(shown(popup(w, '加入黑名单'))).toBe(staysOpen)
    expect(m.stack()).toEqual([HOST])
    w.unmount()
    m.unmount()
  })

  it('hands the chosen reason to the report page and keeps it for the next time', async () => {
    const { m, w } = await setup()
    await tapText(w, m, '举报')
    const reasons = popup(w, '确认举报')!
    expect(reasons.findAll('.van-radio').map((r) => r.text())).toEqual([
      '存在违反国家法律法则的内容',
      '存在色情、淫秽、低俗等不适内容',
      '存在辱骂、中伤等不友善内容',
      '存在广告、营销内容',
      '存在侵权、抄袭内容',
    ])
    // A reason is already selected before the user taps one.
    expect(reasons.find('.van-radio__icon--checked').exists()).toBe(true)
    await tapText(w, m, '存在广告、营销内容')
    await tapText(w, m, '确认举报')
    await m.nav.idle()
    await m.flush()

    // The type is the zero-based position of the reason: the advertising entry is fourth in the
    // list, hence 3. The uid stays a number here, unlike in the blacklist request.
    expect(m.ports.storage.get('informInfo')).toEqual({ report_uid: 7, type: 3 })
    expect(m.stack()).toEqual([HOST, REPORT])
    expect(shown(popup(w, '确认举报'))).toBe(false)

    // Reopens the same instance, so the choice made before must still be checked.
    await w.setProps({ show: true })
    await tapText(w, m, '举报')
    const checked = popup(w, '确认举报')!
      .findAll('.van-radio')
      .filter((r) => r.find('.van-radio__icon--checked').exists())
    expect(checked.map((r) => r.text())).toEqual(['存在广告、营销内容'])
    // The search is limited to this popup because the action sheet has a cancel button with the
    // same text.
    await tapText(popup(w, '确认举报')!, m, '取消')
    expect(shown(popup(w, '确认举报'))).toBe(false)
    w.unmount()
    m.unmount()
  })
})

describe('inform sheet: bad server replies', () => {
  it.each(BAD_REPLIES)('a blacklisting answered with %s raises no error', async (_name, reply) => {
    // Watching starts before the mount, so errors raised while rendering are caught as well.
    const errors = watchErrors()
    const { m, w } = await setup({ 'user_black/create_user_black': reply })
    await tapText(w, m, '拉入黑名单')
    await tapText(w, m, '确定')
    // Proves that the bad reply was really requested; otherwise an empty error list would mean
    // nothing.
    expect(m.sent('user_black/create_user_black')).toEqual([{ black_uid: '7' }])
    expect(errors()).toEqual([])
    w.unmount()
    m.unmount()
  })
})
