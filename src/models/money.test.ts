/*
 * Checks the money, invitation and date helpers through tables of input and expected text. Amounts
 * are tested in two steps: reading to integer cents, where null separates an unreadable value from
 * a real zero, and display, where both become "0".
 */
import { describe, expect, it } from 'vitest'
import { centsText, inviteProgress, lookBackHeadings, textCents, wholeAmount } from './money'
import { vipEndText } from './user'

describe('money text', () => {
  it.each([
    ['120.00', 12000, '120'],
    ['0.00', 0, '0'],
    ['0.5', 50, '0'],
    ['1234567.89', 123456789, '1234567'],
    [' 6 ', 600, '6'],
    [60, 6000, '60'],
    ['1.234', null, '0'],
    ['-1.00', null, '0'],
    ['1e3', null, '0'],
    ['', null, '0'],
    [null, null, '0'],
    [{ coin: 1 }, null, '0'],
  ])('%j reads as %j cents and shows %j', (value, cents, shown) => {
    expect(textCents(value)).toBe(cents)
    expect(wholeAmount(value)).toBe(shown)
  })

  it('writes cents back as two-decimal text', () => {
    expect([0, 5, 50, 1250, 12000].map(centsText)).toEqual(['0.00', '0.05', '0.50', '12.50', '120.00'])
  })
})

describe('invitation progress', () => {
  // With 7 invitees the formula gives floor((700 + 19) / 20) = 35; 25 would give 125 and is capped
  // at 100.
  it.each([
    [0, 0],
    [1, 5],
    [7, 35],
    [11, 55],
    [20, 100],
    [25, 100],
  ])('%i invitees fill %i percent', (n, pct) => {
    expect(inviteProgress(n)).toBe(pct)
  })
})

describe('VIP date text', () => {
  it('reads seconds and stored date text alike, without leading zeros', () => {
    // Months count from zero, so 2 is March; building the date in local time keeps the expected
    // day the same in every time zone.
    const seconds = new Date(2025, 2, 7, 15, 0).getTime() / 1000
    expect(vipEndText(seconds)).toBe('2025年3月7日')
    expect(vipEndText(String(seconds))).toBe('2025年3月7日')
    expect(vipEndText('2025年3月7日')).toBe('2025年3月7日')
  })
})

describe('look-back headings', () => {
  // The later rows step back across a month, a year and a leap day.
  it.each([
    [new Date(2024, 9, 10, 9), ['2024.10.10', '2024.10.09', '2024.10.08']],
    [new Date(2024, 9, 1, 0, 30), ['2024.10.01', '2024.09.30', '2024.09.29']],
    [new Date(2025, 0, 1, 23, 59), ['2025.01.01', '2024.12.31', '2024.12.30']],
    [new Date(2024, 2, 1, 12), ['2024.03.01', '2024.02.29', '2024.02.28']],
  ])('on %s', (now, headings) => {
    expect(lookBackHeadings(now.getTime())).toEqual(headings)
  })
})
