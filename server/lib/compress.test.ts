/*
 * Checks the choice of encoding by itself, then its effect on real API replies. One app and one
 * login serve the whole file, and `recommend` fetches the same list under different
 * Accept-Encoding headers so that the unpacked bodies can be compared with the plain one.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoMobile } from '../repo/seed/seed'
import { testApp, type TestApp } from '../testing'
import { pickEncoding } from './compress'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = (await t.login(demoMobile(1))).login_token
})
afterAll(() => t.close())

/**
 * Without an argument the header is left out altogether, which differs from sending it empty.
 */
const recommend = (accept?: string) =>
  t.app.inject({
    method: 'GET',
    url: '/api/user/get_user_recommend',
    headers: { 'login-token': token, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
  })

describe('compressed API replies', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j takes %s', (accept, want) => {
    // In `br;q=0, gzip` the zero weight rules brotli out, so gzip is taken; `*` covers brotli,
    // which is tried first.
    expect(pickEncoding(accept)).toBe(want)
  })

  it('sends the recommendation list compressed, the same JSON once unpacked', async () => {
    const plain = await recommend()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toMatchObject({ code: 200 })
    // Replies under 1024 bytes are not compressed, so the list must exceed that for the checks
    // below to mean anything.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const br = await recommend('gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toMatch(/Accept-Encoding/i)
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())
    const gz = await recommend('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())
  })

  it('sends a short reply as it is', async () => {
    // The path is under /api/ and brotli is accepted, so only the small size keeps this reply
    // plain.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/user/no_such_thing',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
