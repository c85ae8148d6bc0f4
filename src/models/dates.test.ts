/*
 * Checks how server texts and epoch seconds are read, what counts as no time, and how times are
 * worded in lists, chats and pickers. Expected values are built from local dates, or accept either
 * neighbouring day, so they hold in any zone, and the chat formats get a fixed `now` in place of
 * the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  getDate2,
  parseServerTime,
  pickedDate,
  rowTime,
  separatorTime,
  timeText,
  vipEndText,
  ymd,
} from './dates'

// Local moments, so the table holds in any zone the tests run in.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()
const sec = (ms: number) => Math.floor(ms / 1000)

describe('server times', () => {
  it('reads "YYYY-MM-DD HH:mm:ss" as China time, whatever the device zone', () => {
    expect(parseServerTime('2024-05-01 08:00:00')?.valueOf()).toBe(Date.UTC(2024, 4, 1, 0, 0, 0))
    // Eight hours back from 03:30:15 on 1 January crosses into the previous year.
    expect(parseServerTime('2024-01-01 03:30:15')?.valueOf()).toBe(Date.UTC(2023, 11, 31, 19, 30, 15))
  })

  // Parsing is strict: an impossible day, a missing time, a "T" or a one-digit hour all fail. The
  // number fails for not being text; `fromSeconds` reads those.
  it.each([
    '2024-02-30 10:00:00',
    '2024-05-01',
    '2024-05-01T08:00:00',
    '2024-05-01 8:00:00',
    '',
    'soon',
    null,
    1714521600,
  ])('%j is no server time', (text) => {
    expect(parseServerTime(text)).toBeNull()
  })

  it('shows a time text or epoch seconds in a format; nothing for no time', () => {
    const ms = Date.UTC(2024, 4, 1, 0, 0, 0)
    const local = ymd(new Date(ms))
    expect(timeText('2024-05-01 08:00:00', 'YYYY-MM-DD')).toBe(local)
    expect(timeText(sec(ms), 'YYYY-MM-DD')).toBe(local)
    expect(timeText(String(sec(ms)), 'YYYY-MM-DD')).toBe(local)
    // 1e20 is finite and positive, but in milliseconds it lies beyond the range of a Date.
    for (const v of [0, -5, '', null, 'x', 1e20]) expect(timeText(v)).toBe('')
  })

  it('the VIP end date reads either form', () => {
    expect(vipEndText(sec(at(2027, 1, 5, 12)))).toBe('2027年1月5日')
    // Noon in China is 04:00 UTC, which is still 4 January in zones more than four hours behind
    // UTC.
    expect(vipEndText('2027-01-05 12:00:00')).toMatch(/^2027年1月[45]日$/)
    expect(vipEndText('永久')).toBe('永久')
    expect(vipEndText(0)).toBe('')
  })
})

describe('display formats', () => {
  const now = at(2024, 3, 20, 15, 0)

  // Yesterday goes by calendar day, not by 24 hours: 23:59 on the 19th is only about 15 hours
  // before `now`.
  it.each([
    [at(2024, 3, 20, 9, 5), '09:05', '09:05'],
    [at(2024, 3, 19, 23, 59), '昨天', '昨天 23:59'],
    [at(2024, 3, 18, 14, 5), '3/18', '3月18日 14:05'],
    [at(2023, 12, 31, 8, 0), '2023/12/31', '2023年12月31日 08:00'],
  ])('a message at %i shows as %s in its row and %s between messages', (ms, row, line) => {
    expect(rowTime(sec(ms), now)).toBe(row)
    expect(separatorTime(sec(ms), now)).toBe(line)
  })

  it.each([0, -1, 'x', null, 1e20])('no time for %j', (v) => {
    expect(rowTime(v, now)).toBe('')
    expect(separatorTime(v, now)).toBe('')
  })

  it('date parts, picker dates and their text', () => {
    expect(getDate2(at(2024, 3, 5, 7, 8))).toEqual({ year: 2024, month: 3, day: 5, hour: 7, minute: 8 })
    expect(ymd(new Date(2024, 0, 9))).toBe('2024-01-09')
    expect(pickedDate(['1998', '07', '05'])).toBe('1998-07-05')
    // A Date rolls 29 February 2023 over to 1 March, so comparing the parts exposes it.
    expect(pickedDate([2023, 2, 29])).toBe('')
  })
})
