/*
 * Runs one app instance on a real local port and checks its security headers and its answers to
 * very long request heads. Header tests mostly go through `inject`, which skips the network; the
 * size tests need real sockets, because the limit is enforced while the head is parsed. The
 * temporary client directory and the port are shared by the tests, so a test that rewrites
 * index.html has to put it back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { FILES_CSP } from './security-headers'

let t: TestApp
let clientDir: string
let port: number
// Port 0 lets the system pick a free port, so the number can be read only after `listen` has
// resolved.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'lumzo-client-'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Lumzo社交</title>')
  t = await testApp({ clientDir })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
// The app is closed before its client directory is removed, so nothing is served from a deleted
// folder.
afterAll(async () => {
  await t.close()
  rmSync(clientDir, { recursive: true, force: true })
})

/**
 * Sends the whole request before reading, as curl does: what came back once the server closed, or the
 * error that ended the exchange (a reset while still sending included).
 */
function sendThenRead(head: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let got = ''
    let sent = false
    let ended = false
    // The end of the reply and the end of the write can come in either order, so both handlers
    // call this and the later one resolves.
    const done = () => sent && ended && resolve(got)
    socket.setEncoding('utf8')
    socket.on('data', (c) => (got += c))
    // An error resolves as text instead of rejecting: a reset gives "error ECONNRESET", which then
    // shows up in the failed status match.
    socket.on('error', (e: NodeJS.ErrnoException) => resolve(`error ${e.code}`))
    socket.on('end', () => {
      ended = true
      done()
    })
    socket.write(head, (e) => {
      if (e) return resolve(`error ${(e as NodeJS.ErrnoException).code}`)
      sent = true
      socket.end()
      done()
    })
  })
}

/** A raw GET over a socket, so the server's own HTTP parser sees the request. */
function rawGet(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('security headers', () => {
  it("serves the app with nosniff and a policy that allows only the app's own code", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
    // `[^;]*` stays inside one directive, so the 'unsafe-inline' of style-src passes while the
    // same word under script-src fails.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
    const api = await t.app.inject({ method: 'GET', url: '/api/config/get_config_data' })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
  })

  it("lets the build's inline script run by its hash, and follows a rebuild", async () => {
    const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    // Holds two scripts, but the one with `src` gets no hash, so script-src gains a single entry.
    const page = (code: string) =>
      `<!doctype html><title>Lumzo社交</title><script type="module" src="/assets/index.js"></script>` +
      `<script>${code}</script>`
    const policy = async () =>
      String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const first = 'preload("home")'
    writeFileSync(join(clientDir, 'index.html'), page(first))
    // The closing ";" proves that nothing follows the hash in script-src. This request also makes
    // the server remember the file's time, which the rebuild below must change.
    expect(await policy()).toContain(`script-src 'self' ${sha(first)};`)
    const rebuilt = 'preload("home-2")'
    writeFileSync(join(clientDir, 'index.html'), page(rebuilt))
    // a file rewritten within the same clock tick would keep its mtime
    await new Promise((r) => setTimeout(r, 20))
    writeFileSync(join(clientDir, 'index.html'), page(rebuilt))
    const after = await policy()
    expect(after).toContain(sha(rebuilt))
    expect(after).not.toContain(sha(first))
    // Later tests share this directory, so the starting page goes back.
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Lumzo社交</title>')
  })

  it('serves uploaded and seed pictures sandboxed, without sniffing, loadable by the phone build', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/files/seed/avatar-support.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // An exact match: the policy for files replaces the app's policy rather than adding to it.
    expect(res.headers['content-security-policy']).toBe(FILES_CSP)
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('long request lines', () => {
  it('takes a 20 KB deep link and a 20 KB API query', async () => {
    // Encoding turns the inner "?", "&" and "=" into escapes, so the whole link stays one
    // parameter. At over 20,000 characters it passes Node's default head limit of 16 KiB, so the
    // test fails if the server falls back to that default.
    const link = encodeURIComponent('/pages/actDetail/actDetail?id=7&x=' + 'a'.repeat(20_000))
    const page = await rawGet(`/?link=${link}`)
    expect(page.status).toBe(200)
    expect(page.body).toContain('Lumzo社交')
    const api = await rawGet(`/api/config/get_config_data?pad=${'b'.repeat(20_000)}`)
    expect(JSON.parse(api.body)).toMatchObject({ code: 200 })
  })

  it("answers a head over the limit with the app's envelope", async () => {
    const res = await rawGet(`/api/config/get_config_data?pad=${'c'.repeat(70_000)}`)
    expect(res.status).toBe(431)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(res.body)).toEqual({ code: 431, msg: '请求内容过长，请精简后再试', data: null })
  })

  it('answers a 10 MB query sent in one go with the envelope, not a connection reset', async () => {
    // 10,000,000 bytes stay below the 32 MiB that `answerClientError` drains, so the server keeps
    // reading and the client can finish sending before it reads the answer.
    const got = await sendThenRead(
      `GET /api/config/get_config_data?pad=${'d'.repeat(10_000_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    )
    expect(got).toMatch(/^HTTP\/1\.1 431 /)
    // The body starts 4 characters after the start of the blank line that ends the headers.
    expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 431,
      msg: '请求内容过长，请精简后再试',
      data: null,
    })
    // the server is still there for the next caller
    expect((await rawGet('/api/config/get_config_data')).status).toBe(200)
  })
})
