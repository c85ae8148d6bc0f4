/*
 * Feeds well-formed and malformed reply values to the readers and compares each result with the
 * exact value or fallback expected. The cases go from single values through lists and pictures to
 * whole user and matching records. Inputs are literals and no request is made, so the tests don't
 * depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { int, list, listOf, num, pictures, record, text } from './read'
import { hasHomeRegion, readSignInReply, readUserRecord } from './user'
import { readLikeStatus, readRecommendList, readUserQuestions } from './match'

describe('readers', () => {
  // None of these is a string or a finite number, so `text`, `num` and `int` must all fall back.
  // NaN and Infinity have type number and are stopped only by the finiteness check.
  const odd = [null, undefined, true, {}, [], NaN, Infinity]

  // `Number` alone would read '1e3' as 1000 and '0x10' as 16; the pattern in `num` turns both
  // away. '2.5' gets through `num` but fails the integer check in `int`.
  it.each([
    [
      'text',
      text,
      [
        ['a', 'a'],
        [12, '12'],
        [1.5, '1.5'],
        ['', ''],
      ],
      '',
    ],
    [
      'num',
      num,
      [
        [3, 3],
        ['12', 12],
        [' -3.5 ', -3.5],
        ['12px', 0],
        ['', 0],
        ['1e3', 0],
        ['0x10', 0],
      ],
      0,
    ],
    [
      'int',
      int,
      [
        [3, 3],
        ['7', 7],
        [2.5, 0],
        ['2.5', 0],
      ],
      0,
    ],
  ] as const)('%s reads values and gives its fallback for anything else', (_n, read, cases, fallback) => {
    for (const [input, want] of cases) expect((read as (v: unknown) => unknown)(input)).toBe(want)
    for (const v of odd) expect((read as (v: unknown) => unknown)(v)).toBe(fallback)
  })

  it('takes a given fallback', () => {
    expect(text(null, '-')).toBe('-')
    expect(num('x', 1)).toBe(1)
    expect(int(1.2, -1)).toBe(-1)
  })

  it('list, record and listOf keep only their shapes', () => {
    expect(list([1])).toEqual([1])
    for (const v of [null, 'a,b', { 0: 1 }]) expect(list(v)).toEqual([])
    expect(record({ a: 1 })).toEqual({ a: 1 })
    for (const v of [null, [1], 'x', 3]) expect(record(v)).toEqual({})
    // Only null drops an entry: 1 and 2 are doubled, 'a' and null vanish. A reader returning 0
    // would keep its entry.
    expect(listOf([1, 'a', 2, null], (v) => (typeof v === 'number' ? v * 2 : null))).toEqual([2, 4])
  })

  // ' a , ,b,' splits into four parts; trimming leaves two of them empty, and those are dropped.
  it.each([
    ['a,b', ['a', 'b']],
    [' a , ,b,', ['a', 'b']],
    ['', []],
    [
      ['a', 3, null, ' '],
      ['a', '3'],
    ],
    [null, []],
    [7, ['7']],
  ])('pictures(%j) is %j', (v, want) => {
    expect(pictures(v)).toEqual(want)
  })
})

describe('user replies', () => {
  it('a user record needs a positive uid, reads it as a number and never keeps a token', () => {
    expect(readUserRecord({ uid: '5', nick_name: 12, login_token: 't', city: 3 })).toEqual({
      uid: 5,
      nick_name: '12',
      city: 3,
    })
    for (const v of [null, [], { uid: 0 }, { uid: -1 }, { uid: 'x' }, { nick_name: 'a' }])
      expect(readUserRecord(v)).toBeNull()
  })

  it('a sign-in reply needs a token and a record', () => {
    expect(readSignInReply({ uid: 1, login_token: 'tok' })).toEqual({
      token: 'tok',
      record: { uid: 1, nick_name: '' },
    })
    // Either half missing fails the whole reply: the last case has a token but no uid.
    for (const v of [null, { uid: 1 }, { uid: 1, login_token: '' }, { login_token: 't' }])
      expect(readSignInReply(v)).toBeNull()
  })

  it.each([
    [440300, true],
    ['440300', true],
    ['', false],
    [0, false],
    [null, false],
  ])('home region %j: %s', (city, want) => {
    expect(hasHomeRegion({ city } as never)).toBe(want)
  })
})

describe('matching replies', () => {
  // A bare '2' gives 0 although 2 is a valid status, because the status must sit in a record.
  it.each([
    [{ like_status: 2 }, 2],
    [{ like_status: '1' }, 1],
    [{ like_status: 7 }, 0],
    [null, 0],
    ['2', 0],
  ])('like status of %j is %i', (data, want) => {
    expect(readLikeStatus(data)).toBe(want)
  })

  it('keeps recommended people with a uid and questions with an id', () => {
    expect(readRecommendList([{ uid: 1 }, { uid: 0 }, null, 'x', { nick_name: 'a' }])).toEqual([{ uid: 1 }])
    expect(readRecommendList(null)).toEqual([])
    expect(readUserQuestions([{ qid: 3, title: 9 }, { qid: '' }, { title: 'no id' }, null])).toEqual([
      { qid: 3, title: '9' },
    ])
  })
})
