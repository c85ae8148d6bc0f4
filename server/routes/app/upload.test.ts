/*
 * Uploads files to a running test app and checks which are stored, under what name, and how the
 * rest are refused. `multipart` builds the raw form body, `upload` posts it with a login token and
 * returns the reply envelope, and `storedFiles` looks at the upload folder to prove that a refusal
 * left nothing behind. The app and the token are set up once in `beforeAll` and shared by the
 * tests.
 */
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { ApiEnvelope, UploadReply } from '../../../src/wire/endpoints'
import { demoMobile } from '../../repo/seed/seed'
import { BASE, testApp, type TestApp } from '../../testing'
import { MAX_UPLOAD_BYTES } from './upload'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = (await t.login(demoMobile(1))).login_token
})
afterAll(() => t.close())

/**
 * Built by hand so that tests can vary the field name and file name. The declared type is always
 * application/octet-stream, so a picture can be accepted only for its bytes.
 */
function multipart(data: Buffer, field = 'file', filename = 'photo.png') {
  const boundary = '----lumzo' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

async function upload(data: Buffer, options: { token?: string; field?: string; filename?: string } = {}) {
  const { payload, contentType } = multipart(data, options.field, options.filename)
  const headers: Record<string, string> = { 'content-type': contentType }
  // Leaving `token` out falls back to the shared session, and an empty one drops the header
  // altogether.
  if (options.token !== '') headers['login-token'] = options.token ?? token
  const res = await t.app.inject({ method: 'POST', url: '/api/upload/file_upload', payload, headers })
  // Refusals also arrive as HTTP 200; the outcome is in the envelope's `code`.
  expect(res.statusCode).toBe(200)
  return res.json() as ApiEnvelope<UploadReply | null>
}

/**
 * The two names left out are not uploads, so they must not count as stored files.
 */
const storedFiles = () => readdirSync(t.uploadDir).filter((f) => f !== 'seed' && f !== 'update')

/**
 * These samples hold just enough leading bytes for `imageExtension`; none is a complete picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex')
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

it.each([
  ['PNG', PNG, 'png'],
  ['JPEG', JPEG, 'jpg'],
  ['GIF', GIF, 'gif'],
  ['WebP', WEBP, 'webp'],
])(
  'stores a %s picture under a new name with its real extension and serves it',
  async (_kind, bytes, ext) => {
    const res = await upload(bytes, { filename: 'holiday.bmp' })
    expect(res).toMatchObject({ code: 200, msg: '上传成功' })
    const url = res.data?.http_file_path ?? ''
    // 32 hex digits are the 16 random bytes of the stored name, and the extension follows the
    // content although the upload was called holiday.bmp.
    expect(url).toMatch(new RegExp(`^${BASE}/files/[0-9a-f]{32}\\.${ext}$`))
    // `inject` takes a path, so the base address is cut off first.
    const served = await t.app.inject({ url: url.slice(BASE.length) })
    expect(served.rawPayload.equals(bytes)).toBe(true)
  },
)

it.each([
  ['a text file named like a picture', Buffer.from('hello, not a picture'), '只能上传图片'],
  ['an empty file', Buffer.alloc(0), '只能上传图片'],
  ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), '图片不能超过10MB'],
])('refuses %s and stores nothing', async (_case, bytes, msg) => {
  const before = storedFiles()
  expect(await upload(bytes)).toEqual({ code: 400, msg, data: null })
  expect(storedFiles()).toEqual(before)
})

it('accepts exactly 10 MB', async () => {
  // The header is counted in: 16 bytes plus the limit less 16 gives exactly the limit, the largest
  // size accepted.
  const res = await upload(Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]))
  expect(res.code).toBe(200)
})

it('refuses a part under another name', async () => {
  expect(await upload(PNG, { field: 'image' })).toMatchObject({ code: 400, msg: '参数错误：缺少 file' })
})

it.each([
  ['no token', ''],
  ['an unknown token', '0'.repeat(64)],
])('answers 401 with %s', async (_case, bad) => {
  expect(await upload(PNG, { token: bad })).toMatchObject({ code: 401 })
})

it('refuses a request that is not a form upload', async () => {
  // The token is valid here, so the 400 comes from the form check and not from the session check.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/file_upload',
    headers: { 'login-token': token, 'content-type': 'application/json' },
    payload: '{}',
  })
  expect(res.json()).toMatchObject({ code: 400 })
})
