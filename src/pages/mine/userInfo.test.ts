/*
 * Drives the profile edit page with taps, typing and key presses over scripted replies, then reads
 * back what it rendered, toasted, requested and did to the page stack. The form is filled from the
 * `loginInfo` record in storage, so a case sets its starting state by changing fields of `ME`
 * before the mount. `editor` does that mount for all but the two proof upload cases, which need
 * other upload replies. A request is inspected after the "提交审核" tap, and the recorded values are
 * compared as text even where the record holds numbers.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'
import { useFakeClock } from '@/testing/clock'

const PAGE = '/pages/mine/userInfo'
const MINE = '/pages/mine/mine'
const ME = {
  uid: 7,
  nick_name: '阿杰',
  birthday: '1995-06-01',
  height: 175,
  marriage_status: 1,
  constellation: 0,
  education: 0,
  image: 'http://s/files/p1.jpg',
  coin: '12.50',
  user_level: 1,
  id_card: '',
}

type Mounted = Awaited<ReturnType<typeof mountPage>>

/**
 * `below` puts the mine page under the editor, which is what a successful save returns to. The
 * default save reply repeats `ME` without the edits, so a case that needs the server to answer
 * with changed data passes its own `save`.
 */
async function editor(record: Record<string, unknown> = ME, save = ok(ME, '提交成功')) {
  return mountPage(PAGE, {
    storage: { loginInfo: record },
    below: [MINE],
    stubPages: [MINE],
    replies: {
      'user/modify_user_info': save,
      'upload/file_upload': ok({ http_file_path: 'http://s/files/new.jpg' }),
    },
  })
}

/** What a row shows: the text typed into its field, or the chosen value of a row that opens a picker. */
const fieldValue = (m: Mounted, label: string) => {
  // Labels are compared exactly. The `exists` test comes first because a field without a label
  // would make `text()` throw and hide the row being looked for.
  const control = m
    .page()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').exists() && f.find('.van-field__label').text() === label)
    ?.find('.van-field__control')
  // A row that opens a picker has no input element, so its text is read instead. An unknown label
  // gives undefined, which fails the caller's comparison.
  return control?.element instanceof HTMLInputElement ? control.element.value : control?.text()
}

describe('profile editor', () => {
  it('a record without pictures opens with an empty carousel and "提交审核" asks for one', async () => {
    const m = await editor({ ...ME, image: '' })
    await m.tap('提交审核')
    expect(m.toasts('toast')).toEqual(['请上传图片'])
    expect(m.sent('user/modify_user_info')).toEqual([])
    m.unmount()
  })

  // Codes do not share a starting number: marriage status 1 shows 未婚 and 2 shows 已婚, while
  // constellation runs from 0 for 水瓶座 to 11 for 摩羯座. Picking the last entry of a list would expose
  // a code that is off by one.
  it.each([
    ['婚姻', '已婚', 'marriage_status', '2'],
    ['星座', '摩羯座', 'constellation', '11'],
    ['学历', '硕士以上', 'education', '2'],
  ])('choosing %s "%s" sends %s %s', async (label, choice, field, sent) => {
    const m = await editor()
    await m.tap(label)
    await m.tap(choice)
    expect(fieldValue(m, label)).toBe(choice)
    await m.tap('提交审核')
    expect(m.sent('user/modify_user_info')[0][field]).toBe(sent)
    m.unmount()
  })

  it('sends the whole record with the edits and the birthday once with its time; then goes back', async () => {
    // Installed before the mount, so that the delayed return after the save runs on this clock and
    // not in real time.
    const clock = useFakeClock()
    // The stored birthday already carries a time. It must leave as the same text, not with a
    // second 00:00:00 appended.
    const m = await editor({ ...ME, birthday: '1995-06-01 00:00:00' })
    await m.type('请输入昵称', '晨光')
    await m.type('请输入您的身高', '180')
    await m.tap('提交审核')
    const [sent] = m.sent('user/modify_user_info')
    // Untouched fields such as `coin` and `image` have to be sent along with the two edited ones;
    // `uid` 7 is recorded as '7'.
    expect(sent).toMatchObject({
      uid: '7',
      nick_name: '晨光',
      height: '180',
      birthday: '1995-06-01 00:00:00',
      image: 'http://s/files/p1.jpg',
      coin: '12.50',
    })
    expect(m.toasts('success')).toEqual(['提交成功'])
    await clock.advance(1000)
    await m.nav.idle()
    expect(m.stack()).toEqual([MINE])
    m.unmount()
  })

  it('a second tap within 3000 ms sends nothing more', async () => {
    // Nothing advances this clock, so both taps fall inside the 3000 ms window. The save is
    // refused to keep the page open, otherwise the second tap might find no button.
    useFakeClock()
    const m = await editor(ME, refused('该昵称已被使用'))
    await m.tap('提交审核')
    await m.tap('提交审核')
    expect(m.sent('user/modify_user_info')).toHaveLength(1)
    m.unmount()
  })

  it('a refused save keeps the page and the edits', async () => {
    const m = await editor(ME, refused('该昵称已被使用'))
    await m.type('请输入昵称', '官方')
    await m.tap('提交审核')
    expect(m.toasts('toast')).toEqual(['该昵称已被使用'])
    expect(m.stack()).toEqual([MINE, PAGE])
    expect(fieldValue(m, '昵称')).toBe('官方')
    m.unmount()
  })

  it('an uploaded proof goes into its field; a failed upload leaves the field alone', async () => {
    // The array answers uploads in turn: the first proof gets an address, the second meets a
    // network failure.
    const m = await mountPage(PAGE, {
      storage: { loginInfo: ME },
      replies: {
        'upload/file_upload': [ok({ http_file_path: 'http://s/files/id.jpg' }), { fail: 'network' }],
        'user/modify_user_info': ok(ME),
      },
    })
    await m.tap('上传证件')
    expect(m.page().find('img[alt="证件"]').attributes('src')).toBe('http://s/files/id.jpg')
    await m.tap('上传职业证明')
    expect(m.page().find('img[alt="职业证明"]').exists()).toBe(false)
    await m.tap('提交审核')
    const [sent] = m.sent('user/modify_user_info')
    expect(sent.id_card).toBe('http://s/files/id.jpg')
    // Accepts a field that was left out as well as an empty one; both mean that the failed upload
    // wrote nothing.
    expect(sent.position_image ?? '').toBe('')
    m.unmount()
  })

  it('a chosen proof shows in its row while it uploads, and the form waits for it', async () => {
    const m = await mountPage(PAGE, {
      storage: { loginInfo: ME },
      replies: { 'upload/file_upload': { pending: true }, 'user/modify_user_info': ok(ME) },
    })
    // The upload never finishes here, so the `blob:` path of the chosen file is the only picture
    // the row can show, and the save must be held back.
    m.ports.media.next = [{ path: 'blob:chosen-id', name: 'id.jpg' }]
    await m.tap('上传证件')
    const row = m.page().find('img[alt="证件"]')
    expect(row.attributes('src')).toBe('blob:chosen-id')
    expect(m.page().text()).toContain('上传中')
    await m.tap('提交审核')
    expect(m.toasts('toast')).toEqual(['正在上传图片'])
    expect(m.sent('user/modify_user_info')).toEqual([])
    m.unmount()
  })

  it('the avatar sheet takes a picture from the chosen source', async () => {
    const m = await editor()
    await m.tap('头像')
    expect(m.page().text()).toContain('这样的照片会收到更多喜欢')
    await m.tap('拍照')
    // "拍照" narrows the source to the camera, whereas the proof rows offer album and camera
    // together.
    expect(m.ports.media.chooseCalls).toEqual([{ count: 1, sourceType: ['camera'] }])
    expect(m.page().find('img[alt="头像"]').attributes('src')).toBe('http://s/files/new.jpg')
    m.unmount()
  })

  it('after a nick name change the IM session signs in again under the new name', async () => {
    // This reply carries the new name, where the default of `editor` would answer with the old
    // one, 阿杰.
    const m = await editor(ME, ok({ ...ME, nick_name: '晨光' }, '提交成功'))
    await m.type('请输入昵称', '晨光')
    await m.tap('提交审核')
    await m.flush()
    // `arrayContaining` ignores order and further calls, so the sign-in made when the page was
    // mounted does not disturb the check.
    expect(m.ports.im.client.calls).toEqual(expect.arrayContaining(['logout', 'login:晨光']))
    expect(m.services.session.record.value?.nick_name).toBe('晨光')
    m.unmount()
  })

  it('a row that opens a picker is one control showing its value; the birthday row opens the date picker', async () => {
    const m = await editor({ ...ME, birthday: '' })
    const rows = m.page().findAll('[role="button"]')
    expect(rows.length).toBeGreaterThanOrEqual(7)
    // A focusable element inside a row would add a second Tab stop for the same action.
    for (const row of rows)
      expect(row.find('input, textarea, select, button, a, [tabindex]').exists()).toBe(false)
    // An empty birthday shows the prompt, but constellation 0 is a real choice and must show 水瓶座,
    // not count as empty.
    expect(['生日', '婚姻', '星座'].map((l) => fieldValue(m, l))).toEqual(['请选择生日', '未婚', '水瓶座'])
    await m.tap('生日')
    expect(m.page().find('.van-picker__title').text()).toBe('选择生日')
    m.unmount()
  })

  const ALBUM_OR_CAMERA = [{ count: 1, sourceType: ['album', 'camera'] }]
  const sheetShows = (choice: string) => (m: Mounted) => {
    expect(m.page().find('.van-action-sheet').isVisible()).toBe(true)
    expect(m.page().find('.van-action-sheet').text()).toContain(choice)
  }
  const picksPicture = (m: Mounted) => expect(m.ports.media.chooseCalls).toEqual(ALBUM_OR_CAMERA)
  // Eight rows times two keys give sixteen cases, each paired with a check of what the row opens.
  // The cast keeps the pairs typed as tuples, so that `m` in the inline checks has a type.
  it.each(
    (
      [
        ['头像', (m) => expect(m.page().text()).toContain('这样的照片会收到更多喜欢')],
        ['上传证件', picksPicture],
        ['生日', (m) => expect(m.page().find('.van-picker__title').text()).toBe('选择生日')],
        ['婚姻', sheetShows('已婚')],
        ['星座', sheetShows('摩羯座')],
        ['上传职业证明', picksPicture],
        ['学历', sheetShows('硕士以上')],
        ['上传学历证明', picksPicture],
      ] as [string, (m: Mounted) => void][]
    ).flatMap(([label, opened]) => [
      [label, 'Enter', opened],
      [label, ' ', opened],
    ]),
  )('the %s row is in the Tab order and "%s" opens what a tap opens', async (label, key, opened) => {
    const m = await editor()
    const row = m
      .page()
      .findAll('[role="button"]')
      .find((r) => r.find('.user-info__label, .van-field__label').text() === label)
    expect(row?.attributes('tabindex')).toBe('0')
    // `cancelable` is required, since `preventDefault` has no effect on an event without it and
    // `defaultPrevented` would stay false.
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    row!.element.dispatchEvent(press)
    await m.flush()
    expect(press.defaultPrevented).toBe(true) // Space would scroll the page
    opened(m)
    m.unmount()
  })

  it('codes outside their lists show empty values and the page still opens', async () => {
    const errors = watchErrors()
    // One code beyond its list, one null and one text. Null is the subtle one: `Number(null)` is
    // 0, which would wrongly show 水瓶座.
    const m = await editor({ ...ME, marriage_status: 9, constellation: null, education: 'x' })
    expect(errors()).toEqual([])
    expect(['婚姻', '星座', '学历'].map((l) => fieldValue(m, l))).toEqual(['', '', ''])
    m.unmount()
  })

  it.each(BAD_REPLIES)('a save reply with %s breaks nothing', async (_name, reply) => {
    // Starts before the mount so that errors raised while the page opens are counted too.
    const errors = watchErrors()
    const m = await editor(ME, reply)
    await m.tap('提交审核')
    expect(errors()).toEqual([])
    for (const t of m.toasts()) expect(t).not.toMatch(BROKEN_TEXT)
    m.unmount()
  })
})
