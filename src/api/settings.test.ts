/*
 * Checks the pure functions behind the settings pages: choosing regions, reading a stored filter,
 * and shaping the values sent for questions, the profile and push switches. Stored data goes in
 * through tolerant readers and comes out through builders, and the region test chains `readFilter`
 * into `filterToSave`. Nothing here calls the server.
 */
import { describe, expect, it } from 'vitest'
import {
  birthdayDate,
  chooseRegion,
  filterToSave,
  profileParams,
  pushConfigParams,
  questionSetParams,
  readBlackEntry,
  readFilter,
  type ChosenRegion,
} from './settings'

const A: ChosenRegion = { id: 110100, name: '北京市' }
const B: ChosenRegion = { id: 440300, name: '深圳市' }
const C: ChosenRegion = { id: 330100, name: '杭州市' }

describe('regions of the preferences', () => {
  // The number is the chip being changed, null meaning append; an expected null means the list
  // stays as it was. Ids are compared as text, so '110100' counts as the same city as 110100.
  // Putting A back into chip 0 is allowed because the match is that very chip.
  it.each<[string, ChosenRegion[], ChosenRegion, number | null, ChosenRegion[] | null]>([
    ['appends a new city', [A], B, null, [A, B]],
    ['replaces the chip being changed', [A, B], C, 0, [C, B]],
    [
      'keeps three when one of three is replaced',
      [A, B, C],
      { id: 1, name: '西宁市' },
      2,
      [A, B, { id: 1, name: '西宁市' }],
    ],
    ['adds nothing past three', [A, B, C], { id: 1, name: '西宁市' }, null, null],
    ['does not add a city twice', [A, B], { id: '110100', name: '北京市' }, null, null],
    ['does not put a city into a second chip', [A, B], A, 1, null],
    ['accepts the same city back into its own chip', [A, B], A, 0, [A, B]],
  ])('%s', (_name, list, city, at, expected) => {
    expect(chooseRegion(list, city, at)).toEqual(expected)
  })

  it('builds district from the chips in their order', () => {
    // `district` follows chip order, not id order: [B, A] gives '440300,110100'.
    const saved = filterToSave(readFilter(null), [B, A])
    expect(saved.district).toBe('440300,110100')
    expect(saved.areaList).toEqual([B, A])
  })
})

describe('the stored filter', () => {
  it('reads a stored filter as it is', () => {
    const stored = {
      district: '440300',
      is_same_city: 2,
      is_examine: 2,
      education: 1,
      age_min: 25,
      age_max: 35,
      height_min: 160,
      height_max: 180,
      areaList: [B],
    }
    expect(readFilter(stored)).toEqual(stored)
  })

  // Anything but a record yields the full defaults. In a record each field fails alone: age_min 5
  // lies below 18 and becomes 18, age_max 99 lies above 50 and becomes 50, and a region without an
  // id is dropped.
  it.each([
    ['nothing stored', ''],
    ['a text', 'junk'],
    [
      'wrong fields',
      { is_same_city: 7, education: 'x', age_min: 5, age_max: 99, areaList: [null, { name: 'x' }] },
    ],
  ])('falls back field by field for %s', (_name, stored) => {
    expect(readFilter(stored)).toEqual({
      district: '',
      is_same_city: 1,
      is_examine: 1,
      education: 0,
      age_min: 18,
      age_max: 50,
      height_min: 140,
      height_max: 200,
      areaList: [],
    })
  })

  it('puts a range given backwards in order', () => {
    // Both ends are checked against the limits before the swap, so 40 and 20 survive and only
    // trade places.
    expect(readFilter({ age_min: 40, age_max: 20 })).toMatchObject({ age_min: 20, age_max: 40 })
  })
})

describe('wire forms', () => {
  // A new question contributes an empty id, hence the trailing comma in '7,9,'; without it the ids
  // would no longer line up with the titles.
  it.each([
    [
      'two kept and one new question',
      [
        { qid: '7', title: 'a' },
        { qid: '9', title: 'b' },
        { qid: '', title: 'c' },
      ],
      { title: 'a,b,c', qid: '7,9,' },
    ],
    [
      'a title with a comma, as typed',
      [
        { qid: '7', title: 'a,b' },
        { qid: '', title: 'c' },
      ],
      { title: 'a,b,c', qid: '7,' },
    ],
  ])('question set: %s', (_name, list, expected) => {
    expect(questionSetParams(list)).toEqual(expected)
  })

  // The picked date wins and the stored one is used only when it is empty. Any time of day is cut
  // off before " 00:00:00" is added, so it can't appear twice.
  it.each([
    ['a date', '1995-06-01', '', '1995-06-01 00:00:00'],
    ['a stored value with a time, sent once', '', '1995-06-01 00:00:00', '1995-06-01 00:00:00'],
    ['a picked date over the stored one', '2000-01-02', '1995-06-01', '2000-01-02 00:00:00'],
    ['no date at all', '', null, ''],
  ])('birthday: %s', (_name, date, stored, sent) => {
    expect(profileParams({ uid: 1, birthday: stored }, date, 'a.png').birthday).toBe(sent)
  })

  // `height: null` stays, since null counts as plain; the list and the nested record go, and the
  // token is skipped by its key.
  it('sends the whole record but never the token or values that are not plain', () => {
    const params = profileParams(
      {
        uid: 1,
        nick_name: '甲',
        login_token: 't',
        height: null,
        tags: ['x'],
        extra: { a: 1 },
        coin: '12.50',
      },
      '1995-06-01',
      'a.png,b.png',
    )
    expect(params).toEqual({
      uid: 1,
      nick_name: '甲',
      height: null,
      coin: '12.50',
      birthday: '1995-06-01 00:00:00',
      image: 'a.png,b.png',
    })
  })

  it('reads a birthday date out of any stored form; a day the calendar lacks is none', () => {
    // 19950601 is read as text but has no dashes, so it holds no date. '1995-02-30' has the right
    // shape and is turned down only by the calendar check.
    expect(['1995-6-1', '1995-06-01 12:00:00', 19950601, null, '1995-02-30'].map(birthdayDate)).toEqual([
      '1995-06-01',
      '1995-06-01',
      '',
      '',
      '',
    ])
  })

  it('push config: plain fields go back unchanged, a turned switch as 1 or 0', () => {
    // `message_status: 2` must not shrink to 1: only booleans are converted, and numbers pass
    // through.
    expect(
      pushConfigParams({ message_status: 2, dynamic_status: 0, note: 'x', nested: { a: 1 }, on: true }),
    ).toEqual({
      message_status: 2,
      dynamic_status: 0,
      note: 'x',
      on: 1,
    })
  })

  it('blacklist entries without a bid are dropped, missing user fields read as empty', () => {
    // With `user_info` null the uid comes from `black_uid`, here 9.
    expect(readBlackEntry({ bid: 3, black_uid: 9, user_info: null })).toEqual({
      bid: 3,
      uid: 9,
      nickName: '',
      avatar: '',
    })
    expect(readBlackEntry({ user_info: { uid: 1 } })).toBeNull()
  })
})
