/*
 * Checks the long_feed testing scenario by seeding it, signing in as the reader it returns and
 * paging through the feed as a client would. The refusal cases confirm its parameter limits.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE, testApp, type TestApp } from './testing'
import type { SeededPerson } from './testing-scenario'

interface FeedRow {
  did: number
  uid: number
  content: string
  image: string
}

describe('long_feed scenario', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ testing: true })
  })
  afterAll(() => t.close())

  it('puts its activities newest first at the top of everyone’s feed, by turns of its authors, with pictures on file', async () => {
    const { data } = await t.call<{ reader: SeededPerson; authors: SeededPerson[]; dids: number[] }>(
      'testing/seed_scenario',
      { name: 'long_feed', count: 25, authors: 2 },
    )
    expect(data.dids).toHaveLength(25)
    const reader = await t.login(data.reader.mobile, data.reader.password)
    const rows: FeedRow[] = []
    // Three pages of ten give room for the 25 seeded activities; later slices cut off whatever
    // follows them.
    for (let page = 1; page <= 3; page++) {
      const res = await t.call<FeedRow[]>(
        'dynamic/get_dynamic_list',
        { like_type: 1, page, limit: 10 },
        reader.login_token,
      )
      rows.push(...res.data)
    }
    // Each seeded text carries its number, and a row without one becomes 0, which fails the
    // comparison with 25 down to 1.
    const numbers = rows.map((r) => Number(/（动态 (\d+)）/.exec(r.content)?.[1] ?? 0)).slice(0, 25)
    expect(numbers).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    // Numbers start at 1, so with two authors activity 25 belongs to index 0 and activity 24 to
    // index 1.
    expect(rows.slice(0, 25).map((r) => r.uid)).toEqual(numbers.map((n) => data.authors[(n - 1) % 2].uid))
    const pictures = rows.slice(0, 25).flatMap((r) => r.image.split(','))
    // Three activities carry 1 + 2 + 3 = 6 pictures, so 24 carry 48 and the 25th adds one, making
    // 49.
    expect(pictures.length).toBe(8 * 6 + 1) // one, two and three pictures in turn
    for (const url of new Set(pictures)) {
      expect(url.startsWith(`${BASE}/files/`)).toBe(true)
      expect(existsSync(join(t.uploadDir, url.slice(`${BASE}/files/`.length)))).toBe(true)
    }
  })

  // Each value lies just outside its permitted range.
  it.each([
    [{ count: 0 }, '参数错误：count 只能是1到5000'],
    [{ count: 5001 }, '参数错误：count 只能是1到5000'],
    [{ authors: 21 }, '参数错误：authors 只能是1到20'],
  ])('refuses %o', async (params, msg) => {
    expect(await t.call('testing/seed_scenario', { name: 'long_feed', ...params })).toMatchObject({
      code: 400,
      msg,
    })
  })
})
