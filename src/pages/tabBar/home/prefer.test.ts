/*
 * Checks the match preferences page against the "hobby" entry in storage, which it reads on
 * opening and writes on saving. prefer mounts the page as a member or non-member with an optional
 * stored filter, and each test unmounts its own page. The small helpers turn the rendered page
 * into plain lists, so regions and sliders can be compared in order.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing/mountPage'
import { watchErrors } from '@/testing/badReplies'
import type { RecordedRequest, ScriptedReply } from '@/platform/http/fake'

const PAGE = '/pages/tabBar/home/prefer'
const HOME = '/pages/tabBar/home/home'
const BEIJING = { id: 110100, name: '北京市' }

/**
 * A complete filter in the stored form: district holds the ids of areaList as text. The two rule
 * flags are 1 here and become 2 once their chip is tapped.
 */
const STORED = {
  district: '110100',
  is_same_city: 1,
  is_examine: 1,
  education: 1,
  age_min: 25,
  age_max: 35,
  height_min: 160,
  height_max: 180,
  areaList: [BEIJING],
}

// The picker's tree: one province with two cities.
const regions = (rec: RecordedRequest): ScriptedReply => ({
  envelope: {
    code: 200,
    msg: 'ok',
    data:
      String(rec.query.pid) === '0'
        ? [{ id: 440000, pid: 0, name: '广东省', level: 1 }]
        : [
            { id: 440300, pid: 440000, name: '深圳市', level: 2 },
            { id: 440100, pid: 440000, name: '广州市', level: 2 },
          ],
  },
})

type Mounted = Awaited<ReturnType<typeof mountPage>>

/**
 * A user_level of 2 makes a member. The hobby key is left out when not given, so the page meets a
 * storage without the entry.
 */
async function prefer(opts: { vip?: boolean; hobby?: unknown } = {}) {
  return mountPage(PAGE, {
    storage: {
      loginInfo: { uid: 7, nick_name: '阿杰', user_level: opts.vip ? 2 : 1 },
      ...(opts.hobby === undefined ? {} : { hobby: opts.hobby }),
    },
    replies: { 'region/get_region_list': regions },
    stubPages: [HOME, '/pages/mine/vip'],
  })
}

/**
 * Picks the region chips out of the page's buttons by their last character, "市".
 */
const chips = (m: Mounted) =>
  m
    .page()
    .findAll('button')
    .map((b) => b.text())
    .filter((t) => /市$/.test(t))
const hobby = (m: Mounted) => m.ports.storage.get('hobby') as typeof STORED
const confirmPicker = (m: Mounted) => m.tap('[data-test="picker-confirm"]')
/**
 * Joins each handle's label and value, for example "最小年龄 25", so one comparison covers order and
 * numbers.
 */
const thumbs = (m: Mounted) =>
  m
    .page()
    .findAll('[role="slider"]')
    .map((s) => `${s.attributes('aria-label')} ${s.attributes('aria-valuenow')}`)

describe('match preferences', () => {
  it('starts the sliders and the numbers from the stored ranges', async () => {
    const m = await prefer({ vip: true, hobby: STORED })
    expect(m.page().text()).toContain('25 - 35')
    expect(m.page().text()).toContain('160 - 180')
    expect(thumbs(m)).toEqual(['最小年龄 25', '最大年龄 35', '最低身高 160', '最高身高 180'])
    m.unmount()
  })

  it('a non-member changes regions and rules but not the VIP fields; saving keeps the stored ones', async () => {
    const m = await prefer({ hobby: STORED })
    // The layer over the member fields takes the tap and answers with the toast.
    await m.tap('[data-testid="vip-layer"]')
    expect(m.toasts('toast')).toEqual(['开通会员后可使用'])
    // a keyboard reaches the chip under the layer: still refused
    await m.tap('硕士以上')
    await m.tap('仅限同城')
    await m.tap('保存')
    await m.nav.idle()
    // is_same_city went from 1 to 2, while education is still 1 although its chip was tapped.
    expect(hobby(m)).toMatchObject({ is_same_city: 2, education: 1, age_min: 25, age_max: 35 })
    expect(m.stack()).toEqual([HOME])
    m.unmount()
  })

  it.each([
    [false, true],
    [true, false],
  ])('member %s: the VIP box is marked as locked: %s', async (vip, locked) => {
    const m = await prefer({ vip, hobby: STORED })
    expect(m.page().find('[data-testid="vip-lock"]').exists()).toBe(locked)
    if (locked) expect(m.page().find('[data-testid="vip-lock"]').text()).toBe('会员专享')
    // Age and height are one slider each with two handles, hence two entries here against four in
    // thumbs.
    const disabled = m
      .page()
      .findAll('.van-slider')
      .map((s) => s.classes().includes('van-slider--disabled'))
    expect(disabled).toEqual([locked, locked])
    m.unmount()
  })

  it('a member sets education; the regions are added by the picker and saved in chip order', async () => {
    const m = await prefer({ vip: true, hobby: STORED })
    await m.tap('硕士以上')
    await m.tap('[aria-label="添加地区"]')
    // Confirming without moving the wheels takes the first city of the first province, "深圳市".
    await confirmPicker(m)
    expect(chips(m)).toEqual(['北京市', '深圳市'])
    await m.tap('保存')
    await m.nav.idle()
    // The picked id is kept as text beside the stored numeric one, and district joins both in chip
    // order.
    expect(hobby(m)).toMatchObject({
      district: '110100,440300',
      education: 2,
      areaList: [BEIJING, { id: '440300', name: '深圳市' }],
    })
    expect(m.stack()).toEqual([HOME])
    m.unmount()
  })

  it('three regions hide "+", a replaced chip keeps three, a city already there is not added', async () => {
    // Two regions are stored, so the one added next makes three and "+" disappears.
    const m = await prefer({ hobby: { ...STORED, areaList: [BEIJING, { id: 1, name: '西宁市' }] } })
    await m.tap('[aria-label="添加地区"]')
    await confirmPicker(m)
    expect(chips(m)).toEqual(['北京市', '西宁市', '深圳市'])
    expect(m.page().find('[aria-label="添加地区"]').exists()).toBe(false)
    await m.tap('西宁市')
    // The picker again offers "深圳市", which is already the third chip, so "西宁市" is not replaced.
    await confirmPicker(m)
    expect(m.toasts('toast')).toEqual(['该地区已添加'])
    expect(chips(m)).toEqual(['北京市', '西宁市', '深圳市'])
    m.unmount()
  })

  it('saving with no region warns and stores nothing', async () => {
    const m = await prefer()
    await m.tap('保存')
    expect(m.toasts('toast')).toEqual(['至少选择一个地区'])
    expect(m.ports.storage.get('hobby')).toBe('')
    // The page stays open, so the user can add a region and save again.
    expect(m.stack()).toEqual([PAGE])
    m.unmount()
  })

  it('unsaved edits survive the page being shown again', async () => {
    const m = await prefer({ hobby: STORED })
    await m.tap('仅限认证')
    await m.nav.open('/pages/mine/vip')
    // Coming back shows the page again; reading the stored filter anew at that point would lose
    // the tap on "仅限认证".
    await m.nav.back()
    await m.flush()
    await m.tap('保存')
    expect(hobby(m).is_examine).toBe(2)
    m.unmount()
  })

  // Covers a wrong type for the whole entry and for single fields. In each case the age range
  // falls back to 18 - 50 and no region is shown.
  it.each([
    ['a text', 'junk'],
    ['a list', [1, 2]],
    ['mistyped fields', { areaList: 'nope', age_min: 'x', is_same_city: 9 }],
  ])('a stored filter of %s opens with the defaults', async (_name, stored) => {
    const errors = watchErrors()
    const m = await prefer({ hobby: stored })
    expect(errors()).toEqual([])
    expect(m.page().text()).toContain('18 - 50')
    expect(chips(m)).toEqual([])
    m.unmount()
  })
})
