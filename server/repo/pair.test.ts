/*
 * Checks the pair rule against a real test app and its database: two people are a pair when both
 * like each other and neither has blocked the other. Each case creates its own people, writes
 * likes and blocks through the testing repo, then asks the pair repo. One app serves all the
 * cases, so fresh people keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIKE, PASS } from '../lib/pair'
import { person } from '../routes/match/match-testing'
import { testApp, type TestApp } from '../testing'
import { pairRepo } from './pair'
import { testingRepo } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const like = (from: number, to: number, type = LIKE) => testingRepo(t.app.lumzo.db).like(from, to, type)
const block = (from: number, to: number) => testingRepo(t.app.lumzo.db).block(from, to)
/**
 * A function, because `t` is not set until `beforeAll` has run.
 */
const pairs = () => pairRepo(t.app.lumzo.db)

describe('the pair rule', () => {
  // Numbers in the rows are positions in `ids`: `[1, 0, PASS]` means the second person passed on
  // the first.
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
  ])('%s → %s', async (_name, likes: number[][], blocks: number[][], pair) => {
    const ids = [await person(t, { sex: 1 }), await person(t)]
    // Rows without a third item leave `type` undefined, so the default `LIKE` applies.
    for (const [a, b, type] of likes) await like(ids[a], ids[b], type)
    for (const [a, b] of blocks) await block(ids[a], ids[b])
    expect(await pairs().isPair(ids[0], ids[1])).toBe(pair)
    // The rule is symmetric, so the swapped order must agree.
    expect(await pairs().isPair(ids[1], ids[0])).toBe(pair)
  })

  it('is never true for oneself', async () => {
    const me = await person(t)
    await like(me, me)
    expect(await pairs().isPair(me, me)).toBe(false)
  })

  it('tells which side blocked', async () => {
    const [a, b] = [await person(t), await person(t)]
    expect(await pairs().blockedEitherWay(a, b)).toBe(false)
    await block(b, a)
    expect(await pairs().blocksBetween(a, b)).toEqual({ aBlockedB: false, bBlockedA: true })
    expect(await pairs().blockedEitherWay(a, b)).toBe(true)
    expect(await pairs().blockedEitherWay(b, a)).toBe(true)
  })
})
