/*
 * Exercises the fault switch from two sides: through an in-process server, where
 * testing/set_faults picks a variant and later replies are inspected, and through faultReply
 * called directly on a hand-made envelope. The describe block shares one server and one login, and
 * the chosen variant stays in that server between requests. Tests that set a variant there
 * therefore end by setting "none", or the next one would start with broken replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing'
import { HUGE_LIST_LENGTH, NON_JSON_BODY, faultReply } from './testing-faults'

/**
 * Injects the request directly because t.call throws on any HTTP status but 200 and parses the
 * body as JSON, which rules out checking http_500 and non_json.
 */
const get = async (t: TestApp, url: string, token?: string) => {
  const res = await t.app.inject({ method: 'GET', url, headers: token ? { 'login-token': token } : {} })
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body }
}

describe('fault switch', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp({ testing: true })
    token = (await t.login('13800000001')).login_token
  })
  afterAll(() => t.close())

  it('is not there unless the server runs for tests', async () => {
    const plain = await testApp()
    try {
      // The 404 is the envelope's code; the HTTP status must be 200, or call would throw before
      // the match.
      expect(await plain.call('testing/set_faults', { variant: 'null_data' })).toMatchObject({ code: 404 })
    } finally {
      await plain.close()
    }
  })

  it('replaces the replies of the chosen endpoints only, and is switched off by "none"', async () => {
    const list = '/api/question/get_question_list?page=1&limit=10'
    const own = await get(t, list, token)
    expect(JSON.parse(own.body).data.length).toBeGreaterThan(0)

    await t.call('testing/set_faults', { variant: 'null_data', paths: 'question/get_question_list' })
    expect(JSON.parse((await get(t, list, token)).body)).toMatchObject({ code: 200, data: null })
    // another endpoint and the switch itself answer as always
    expect((await t.call('config/get_config_data')).data).not.toBeNull()
    const hits = await t.call<Record<string, number>>('testing/fault_hits')
    // Setting the switch empties the counts and testing/ paths are never counted, so the earlier
    // fetch of the list is absent. The config call counts although the variant did not apply to
    // it.
    expect(hits.data).toEqual({ 'question/get_question_list': 1, 'config/get_config_data': 1 })

    await t.call('testing/set_faults', { variant: 'none' })
    expect((await get(t, list, token)).body).toBe(own.body)
  })

  it('each variant, on every endpoint', async () => {
    const list = '/api/question/get_question_list?page=1&limit=10'
    const cases: [string, (r: Awaited<ReturnType<typeof get>>) => void][] = [
      [
        'non_json',
        (r) =>
          expect([r.status, r.type, r.body]).toEqual([
            200,
            expect.stringContaining('text/html'),
            NON_JSON_BODY,
          ]),
      ],
      ['http_500', (r) => expect([r.status, JSON.parse(r.body).code]).toEqual([500, 500])],
      [
        'missing_fields',
        (r) => expect(JSON.parse(r.body).data.every((q: object) => !Object.keys(q).length)).toBe(true),
      ],
      [
        'huge_list',
        (r) => {
          const data = JSON.parse(r.body).data as { qid: number }[]
          expect(data).toHaveLength(HUGE_LIST_LENGTH)
          // Copy i adds i * 10,000,000 to a numeric id: with ten entries, index 10 repeats entry 0
          // with its qid raised by 100,000,000.
          expect(new Set(data.map((q) => q.qid)).size).toBe(HUGE_LIST_LENGTH)
        },
      ],
      [
        'wrong_types',
        (r) => {
          const data = JSON.parse(r.body).data as Record<string, Record<string, unknown>>
          expect(Array.isArray(data)).toBe(false)
          expect(typeof data['0'].qid).toBe('string')
        },
      ],
    ]
    for (const [variant, check] of cases) {
      await t.call('testing/set_faults', { variant })
      check(await get(t, list, token))
    }
    await t.call('testing/set_faults', { variant: 'delay', delay_ms: 300 })
    const started = Date.now()
    await get(t, list, token)
    // The 10 ms below the set delay leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    await t.call('testing/set_faults', { variant: 'none' })
  })

  it('wrong types swap every leaf and turn lists into records; huge lists leave inner lists alone', () => {
    const body = JSON.stringify({
      code: 200,
      msg: 'ok',
      data: { a: 'x', n: 1, b: true, z: null, l: [{ p: [1, 2] }] },
    })
    expect(JSON.parse(faultReply('wrong_types', 200, body).body).data).toEqual({
      a: 12345,
      n: 'abc',
      b: 'yes',
      z: null,
      l: { '0': { p: { '0': 'abc', '1': 'abc' } } },
    })
    const huge = JSON.parse(faultReply('huge_list', 200, body).body).data
    expect(huge.l).toHaveLength(HUGE_LIST_LENGTH)
    // Only the outermost list grows. It has one entry, so index 9999 copies entry 9999 % 1 = 0
    // with its inner list as it was.
    expect(huge.l[9999].p).toEqual([1, 2])
    expect(faultReply('missing_fields', 200, body).body).toBe(
      JSON.stringify({ code: 200, msg: 'ok', data: {} }),
    )
  })
})
