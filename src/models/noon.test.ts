/*
 * Pins the countdown at its edges with fixed local times passed in, so no clock is faked. At noon
 * `secondsToNoon` reaches 0, the shown value changes from text to the number 0, and `isPastNoon`
 * turns true, all together.
 */
import { describe, expect, it } from 'vitest'
import { isPastNoon, noonCountdown, secondsToNoon } from './noon'

const at = (h: number, m: number, s: number) => new Date(2024, 4, 20, h, m, s)

describe('countdown to noon', () => {
  it.each([
    ['midnight', at(0, 0, 0), 43200, '12:00:00', false],
    ['early morning', at(0, 0, 1), 43199, '11:59:59', false],
    ['mid-morning, one-digit parts', at(9, 5, 7), 10493, '02:54:53', false],
    ['one second before noon', at(11, 59, 59), 1, '00:00:01', false],
    ['exactly noon', at(12, 0, 0), 0, 0, true],
    ['afternoon', at(15, 30, 0), -12600, 0, true],
    ['last second of the day', at(23, 59, 59), -43199, 0, true],
  ])('%s', (_name, now, seconds, shown, past) => {
    expect(secondsToNoon(now)).toBe(seconds)
    expect(noonCountdown(now)).toBe(shown)
    expect(isPastNoon(now)).toBe(past)
  })
})
