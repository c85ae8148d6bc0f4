/*
 * Walks through the first-login guide, which asks for sex, birthday and region and then saves
 * them. Helpers work the wheel pickers, and toRegionStep brings a page to the third step for the
 * tests that begin there. Saving first turns the region names into ids, then updates the user,
 * then writes the local records and leaves for home; the tests stop this chain at different points
 * and check what was sent, stored and shown. Location and window size come from fake ports.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted } from '@/testing/mountPage'
import { FakeAppRuntime } from '@/platform/app-runtime/fake'
import { FakeLocation } from '@/platform/location/fake'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const GUIDE = '/pages/login/guide'
const HOME = '/pages/tabBar/home/home'
const SZ = { province: 440000, city: 440300, district: 440305 }

/**
 * The options are spread last, so a test can replace the default pages as well as add replies,
 * storage or ports.
 */
function open(opts: Parameters<typeof mountPage>[1] = {}) {
  return mountPage(GUIDE, { below: ['/pages/login/login'], stubPages: ['/pages/login/login', HOME], ...opts })
}

/** Taps an option of one wheel of the open picker. */
async function pick(m: Mounted, column: number, text: string) {
  const col = m.page().findAll('.van-picker-column')[column]
  // The text must match exactly, and a missing option throws, so a wrong wheel or an unloaded list
  // fails here rather than later.
  const option = col?.findAll('li').find((li) => li.text() === text)
  if (!option) throw new Error(`no option "${text}" in column ${column}`)
  ;(option.element as HTMLElement).click()
  await m.flush()
}

async function chooseBirthday(m: Mounted, y: string, mo: string, d: string) {
  await m.tap('请选择您的生日')
  await pick(m, 0, y)
  await pick(m, 1, mo)
  await pick(m, 2, d)
  await m.tap('确认')
}

/**
 * Waits until the picker shows its three wheels, then picks from the outside in: the city must be
 * on offer in the second wheel before it can be clicked.
 */
async function chooseRegion(m: Mounted, opener: string, names: string[]) {
  await m.tap(opener)
  await vi.waitFor(() => expect(m.page().findAll('.van-picker-column')).toHaveLength(3))
  for (const [i, name] of names.entries()) await pick(m, i, name)
  await m.tap('确认')
}

const subtitle = (m: Mounted) => m.page().find('.guide__sub').text()
const title = (m: Mounted) => m.page().find('.guide__title').text()

/** Steps 1 and 2 with the defaults: a man born 1998-07-05. */
async function toRegionStep(m: Mounted) {
  // Goes on without choosing a sex, so the preselected one is kept.
  await m.tap('下一步')
  await chooseBirthday(m, '1998', '07', '05')
  await m.tap('下一步')
  expect(title(m)).toBe('请选择您的居住城市')
}

describe('first-login guide', () => {
  it.each([
    ['小哥哥', '1', '女生'],
    ['小姐姐', '2', '男生'],
  ])('choosing %s sends sex %s and recommends %s', async (label, sex, wanted) => {
    const m = await open({ replies: { 'region/get_region_by_name': ok(SZ) } })
    expect(title(m)).toBe('选择您的性别')
    await m.tap(label)
    // Collects the sex cards that carry the mark, to prove that exactly the chosen one has it.
    const marked = m
      .page()
      .findAll('.guide__sex')
      .filter((c) => c.find('.guide__mark--on').exists())
    expect(marked.map((c) => c.find('.guide__sex-label').text())).toEqual([label])

    await m.tap('下一步')
    expect(title(m)).toBe('选择您的生日')
    expect(subtitle(m)).toBe(`给你推荐年龄相近的${wanted}`)

    // Going on without a birthday only warns and stays on step 2.
    await m.tap('下一步')
    expect(m.toasts()).toEqual(['请选择您的生日'])
    expect(title(m)).toBe('选择您的生日')

    await chooseBirthday(m, '1998', '07', '05')
    expect(m.page().find('.guide__value').text()).toBe('1998-07-05')
    await m.tap('下一步')
    expect(subtitle(m)).toBe(`优先给你推荐本地的的${wanted}`)

    await chooseRegion(m, '点击选择地区', ['广东省', '深圳市', '南山区'])
    await m.tap('开启Lumzo')
    // Only sex and birthday are compared here; the whole body is checked in the saving test below.
    expect(m.sent('user/modify_user_base_info').map((q) => [q.sex, q.birthday])).toEqual([
      [sex, '1998-07-05'],
    ])
    m.unmount()
  })

  it('gives the steps the window height less the header', async () => {
    const appRuntime = Object.assign(new FakeAppRuntime(), { height: 700 })
    const m = await open({ ports: { appRuntime } })
    // 700 - 60 = 640: the header takes 60 px of the window height.
    expect(m.page().find('.guide__steps').attributes('style')).toContain('height: 640px')
    m.unmount()
  })

  const SERVER_RECORD = { uid: 7, nick_name: 'amy', sex: 1, birthday: '1998-07-05', ...SZ }
  // The stored record holds an old sex and city, which the save must overwrite, and an avatar,
  // which it must keep.
  it.each([
    ['a stored record', { uid: 7, nick_name: 'amy', sex: 0, city: 99, avatar: 'a.png' }],
    ['nothing stored: the server record is read', undefined],
  ])('saves the base data, the record, the first filter and leaves for home (%s)', async (_n, loginInfo) => {
    const m = await open({
      storage: loginInfo ? { loginInfo } : {},
      replies: {
        'region/get_region_by_name': ok({ ...SZ, city_text: '深圳市' }),
        'user/modify_user_base_info': ok(),
        'user/get_user_info': ok(SERVER_RECORD),
      },
    })
    await toRegionStep(m)
    await chooseRegion(m, '点击选择地区', ['广东省', '深圳市', '南山区'])
    expect(m.page().find('.guide__value').text()).toBe('广东省深圳市南山区')
    await m.tap('开启Lumzo')
    await m.nav.idle()
    await m.flush()

    expect(m.sent('region/get_region_by_name')).toEqual([
      { province: '广东省', city: '深圳市', district: '南山区' },
    ])
    // The ids come from the region reply, not from the picker, and the numbers are sent as
    // strings.
    expect(m.sent('user/modify_user_base_info')).toEqual([
      {
        sex: '1',
        birthday: '1998-07-05',
        province: '440000',
        city: '440300',
        district: '440305',
        city_text: '深圳市',
      },
    ])
    const info = { sex: 1, birthday: '1998-07-05', ...SZ, city_text: '深圳市' }
    // With a stored record the new values are merged over it, so city 99 becomes 440300 while
    // a.png stays. With nothing stored, the record read from the server is kept as it came.
    expect(m.ports.storage.get('loginInfo')).toEqual(loginInfo ? { ...loginInfo, ...info } : SERVER_RECORD)
    // The user record is fetched only when there was none to merge into.
    expect(m.sent('user/get_user_info')).toHaveLength(loginInfo ? 0 : 1)
    // The first search filter is built around the chosen city: both district and the areaList
    // entry hold the city id 440300, not the district id 440305.
    expect(m.ports.storage.get('hobby')).toEqual({
      district: 440300,
      is_same_city: 1,
      is_examine: 1,
      education: 0,
      age_min: 18,
      age_max: 50,
      height_min: 140,
      height_max: 200,
      areaList: [{ id: 440300, name: '深圳市' }],
    })
    expect(m.ports.storage.get('firstLogin')).toBe(1)
    // Home replaces the whole stack, so there is no way back to the guide or the login page.
    expect(m.stack()).toEqual([HOME])
    m.unmount()
  })

  it('refuses to save without a region and sends nothing', async () => {
    const m = await open()
    await toRegionStep(m)
    await m.tap('开启Lumzo')
    expect(m.toasts()).toEqual(['请选择地区'])
    expect(m.ports.http.requests).toEqual([])
    m.unmount()
  })

  // The last column is the number of updates sent: none when the region lookup is refused, because
  // the update needs its ids, and one when the update itself is refused.
  it.each([
    ['the region lookup', { 'region/get_region_by_name': refused('地区不存在') }, '地区不存在', 0],
    [
      'the update',
      { 'region/get_region_by_name': ok(SZ), 'user/modify_user_base_info': refused('资料保存失败') },
      '资料保存失败',
      1,
    ],
  ])('a refusal of %s keeps the page on step 3 with its choices', async (_n, replies, msg, updates) => {
    const m = await open({ replies })
    await toRegionStep(m)
    await chooseRegion(m, '点击选择地区', ['广东省', '深圳市', '南山区'])
    await m.tap('开启Lumzo')
    await m.nav.idle()
    expect(m.toasts()).toEqual([msg])
    expect(m.sent('user/modify_user_base_info')).toHaveLength(updates)
    expect(m.stack()).toEqual(['/pages/login/login', GUIDE])
    expect(title(m)).toBe('请选择您的居住城市')
    expect(m.page().find('.guide__value').text()).toBe('广东省深圳市南山区')
    // Nothing is stored before the update has been accepted.
    expect(m.ports.storage.keys()).toEqual([])
    m.unmount()
  })

  it('stores no filter when the region reply carries no city id', async () => {
    const m = await open({
      replies: { 'region/get_region_by_name': ok({ province: 440000 }), 'user/modify_user_base_info': ok() },
    })
    await toRegionStep(m)
    await chooseRegion(m, '点击选择地区', ['广东省', '深圳市', '南山区'])
    await m.tap('开启Lumzo')
    await m.nav.idle()
    // An absent key reads as an empty string. The missing city costs only the filter; the guide
    // still finishes and goes home.
    expect(m.ports.storage.get('hobby')).toBe('')
    expect(m.ports.storage.get('firstLogin')).toBe(1)
    expect(m.stack()).toEqual([HOME])
    m.unmount()
  })

  it('fills the region from the location at once; a later manual pick replaces it', async () => {
    const m = await open({ replies: { 'region/get_region_by_name': ok(SZ) } })
    await toRegionStep(m)
    await m.tap('快速获取定位')
    expect(m.page().find('.guide__value').text()).toBe('广东省深圳市南山区')

    // Once a region is filled in, its text replaces the prompt, so the picker is opened by tapping
    // that text.
    await chooseRegion(m, '广东省深圳市南山区', ['浙江省', '杭州市', '西湖区'])
    expect(m.page().find('.guide__value').text()).toBe('浙江省杭州市西湖区')
    await m.tap('开启Lumzo')
    // A single lookup, with the names that stood at saving time: filling in the location asks the
    // server for nothing.
    expect(m.sent('region/get_region_by_name')).toEqual([
      { province: '浙江省', city: '杭州市', district: '西湖区' },
    ])
    m.unmount()
  })

  it('tells the user when the location is unavailable', async () => {
    // A null address makes the fake location report that it has none.
    const location = Object.assign(new FakeLocation(), { address: null })
    const m = await open({ ports: { location } })
    await toRegionStep(m)
    await m.tap('快速获取定位')
    expect(m.toasts()).toEqual(['获取定位失败，请开启定位功能'])
    expect(m.page().find('.guide__value').text()).toBe('点击选择地区')
    m.unmount()
  })
})

describe('first-login guide: bad server replies', () => {
  // Pairs both endpoints with every malformed reply, one test for each pair.
  it.each(
    ['region/get_region_by_name', 'user/modify_user_base_info'].flatMap((path) =>
      BAD_REPLIES.map(([n, r]) => [path, n, r] as const),
    ),
  )('%s answering %s: no error, and home only after an accepted update', async (path, _name, reply) => {
    const errors = watchErrors()
    // The later key wins: when path is the region lookup, the malformed reply replaces the good
    // one. Otherwise the lookup succeeds and the update gets the malformed reply.
    const m = await open({ replies: { 'region/get_region_by_name': ok(SZ), [path]: reply } })
    await toRegionStep(m)
    await m.tap('快速获取定位')
    await m.tap('开启Lumzo')
    await m.nav.idle()
    expect(errors()).toEqual([])
    expect(m.root.textContent).not.toMatch(BROKEN_TEXT)
    // Some of these replies may still count as an accepted update. The firstLogin flag tells which
    // case it was, and the stack must agree with it.
    const accepted = m.ports.storage.get('firstLogin') === 1
    expect(m.stack()).toEqual(accepted ? [HOME] : ['/pages/login/login', GUIDE])
    if (!accepted) expect(title(m)).toBe('请选择您的居住城市')
    m.unmount()
  })
})
