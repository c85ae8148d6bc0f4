/*
 * Pins the pair rule against the app's own SQLite database: the cases write rows straight into
 * user_likes and user_blacks, then ask isPair, blocksBetween and blockedEitherWay what they make
 * of them. One app serves the whole run and no rows are cleared between cases, so each case asks
 * for its own people instead of reusing ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { person } from '../routes/match-testing'
import { testApp, type TestApp } from '../testing'
import { blockedEitherWay, blocksBetween, isPair, LIKE, PASS } from './pair'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * A default stands in for undefined too, so a caller may pass on a missing type and still get a
 * LIKE row.
 */
function like(from: number, to: number, type = LIKE) {
  t.app.lumzo.sqlite
    .prepare('INSERT OR REPLACE INTO user_likes (uid, like_uid, like_type, created_at) VALUES (?, ?, ?, 1)')
    .run(from, to, type)
}

function block(from: number, to: number) {
  t.app.lumzo.sqlite
    .prepare('INSERT INTO user_blacks (uid, black_uid, created_at) VALUES (?, ?, 1)')
    .run(from, to)
}

describe('the pair rule', () => {
  it.each([
    ['nothing between them', [], [], false],
    ['a like one way', [[0, 1]], [], false],
    [
      'a like and a pass',
      [
        [0, 1],
        [1, 0, PASS],
      ],
      [],
      false,
    ],
    [
      'likes both ways',
      [
        [0, 1],
        [1, 0],
      ],
      [],
      true,
    ],
    [
      'likes both ways, and she blocked him',
      [
        [0, 1],
        [1, 0],
      ],
      [[1, 0]],
      false,
    ],
    [
      'likes both ways, and he blocked her',
      [
        [0, 1],
        [1, 0],
      ],
      [[0, 1]],
      false,
    ],
  ])('%s → %s', (_name, likes: number[][], blocks: number[][], pair) => {
    const ids = [person(t, { sex: 1 }), person(t)]
    // The numbers are positions in ids, not user ids. [0, 1] has no third element, so type is
    // undefined and a like is stored; [1, 0, PASS] stores a pass.
    for (const [a, b, type] of likes) like(ids[a], ids[b], type)
    for (const [a, b] of blocks) block(ids[a], ids[b])
    expect(isPair(t.app.lumzo.sqlite, ids[0], ids[1])).toBe(pair)
    // Asked from the other side as well, because the answer may not depend on who asks.
    expect(isPair(t.app.lumzo.sqlite, ids[1], ids[0])).toBe(pair)
  })

  it('is never true for oneself', () => {
    const me = person(t)
    // This single row reads as a like in both directions, so mutual liking alone would not rule it
    // out.
    like(me, me)
    expect(isPair(t.app.lumzo.sqlite, me, me)).toBe(false)
  })

  it('tells which side blocked', () => {
    const [a, b] = [person(t), person(t)]
    expect(blockedEitherWay(t.app.lumzo.sqlite, a, b)).toBe(false)
    // Only b blocks, so asking about (a, b) must set bBlockedA and leave aBlockedB false.
    block(b, a)
    expect(blocksBetween(t.app.lumzo.sqlite, a, b)).toEqual({ aBlockedB: false, bBlockedA: true })
    expect(blockedEitherWay(t.app.lumzo.sqlite, a, b)).toBe(true)
    expect(blockedEitherWay(t.app.lumzo.sqlite, b, a)).toBe(true)
  })
})
