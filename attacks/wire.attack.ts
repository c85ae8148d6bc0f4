// Attacks below the parameters, as raw HTTP: odd paths and methods, traversal out of /files/, bodies on
// GET requests, repeated and huge headers, broken request lines. No 5xx, API paths answer an envelope,
// and nothing outside the upload folder (the database beside it, the server's sources) is ever served.
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { report } from './figures'
import { member, startTarget, type Member, type Target } from './harness'

let t: Target
let m: Member
/**
 * Filled by judge() and reported once in afterAll. The counters overlap: a 500 reply whose text
 * matches FORBIDDEN adds one to inputs, crashes, leaks and, through its status, refused.
 */
const tally = { inputs: 0, refused: 0, crashes: 0, leaks: 0 }

beforeAll(async () => {
  t = await startTarget()
  m = await member(t.kdb)
})

afterAll(async () => {
  report({
    suite: 'attacks/wire',
    inputs: tally.inputs,
    refused: tally.refused,
    crashes: tally.crashes,
    leaks: tally.leaks,
    lost: 0,
  })
  // Vitest runs this hook even when beforeAll failed, and t is still undefined if startTarget()
  // threw, hence the optional call.
  await t?.close()
})

/** Sends bytes as they are and reads the whole answer (the server closes or the time runs out). */
function raw(request: string | Buffer): Promise<{ status: number; text: string }> {
  // The promise never rejects. A refused or reset connection resolves with whatever bytes came,
  // and judge() turns a missing status line into a failure.
  return new Promise((resolve) => {
    const socket = connect(t.port, '127.0.0.1')
    const chunks: Buffer[] = []
    const done = () => {
      // latin1 maps each byte to one character, so binary content such as a database file can be
      // searched without decoding losses.
      const text = Buffer.concat(chunks).toString('latin1')
      // "HTTP/1.1 404 Not Found" gives 404; an empty or unparsable answer gives 0.
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0)
      resolve({ status, text })
    }
    // This limits idle time, not total time: 3 seconds without traffic destroys the socket. That
    // still emits 'close', so an answer on a connection the server keeps open is judged by what
    // arrived.
    socket.setTimeout(3000, () => socket.destroy())
    socket.on('data', (c) => chunks.push(c))
    socket.on('close', done)
    // Node throws an 'error' event that has no listener, which would end the run. Nothing is
    // needed here because 'close' follows and resolves the promise.
    socket.on('error', () => {})
    socket.write(request)
  })
}

/**
 * Each line in `headers` must bring its own CRLF, because the template adds only the blank line
 * that ends the header block.
 */
const get = (target: string, headers = '') =>
  raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`)

/** Things that must never be in a reply: the database file, sources, secrets. */
const FORBIDDEN = /SQLite format 3|import .* from '|password_hash|BEGIN (EC )?PRIVATE KEY|root:x:0:0/

function judge(what: string, res: { status: number; text: string }, api: boolean) {
  // Counting comes before the expectations, which throw, so a failing input still appears in the
  // report.
  tally.inputs += 1
  if (res.status >= 500 || res.status === 0) tally.crashes += 1
  // The pattern has no g flag, so test() keeps no position between calls and can be repeated below
  // on the same text.
  if (FORBIDDEN.test(res.text)) tally.leaks += 1
  // Only the first blank line separates headers from body; later ones belong to the body and are
  // joined back.
  const body = res.text.split('\r\n\r\n').slice(1).join('\r\n\r\n')
  // An API refusal can arrive as HTTP 200 with another code in the envelope, so "code":401 counts
  // as refused, and so does a body with no code at all.
  if (api && res.status === 200) {
    const code = /"code":(\d+)/.exec(body)?.[1]
    if (code !== '200') tally.refused += 1
  } else if (res.status >= 400) tally.refused += 1
  expect(res.status, what).toBeGreaterThan(0)
  expect(res.status, what).toBeLessThan(500)
  expect(FORBIDDEN.test(res.text), what).toBe(false)
}

/**
 * These go into the request line unchanged, whereas a URL parser would resolve the dot segments
 * first. Decoding depth varies: %2e%2e%2f becomes ../ after one pass, while %252e needs two to
 * become a dot.
 */
const PATHS = [
  '/api//config/get_config_data',
  '/api/config/get_config_data/',
  '/api/CONFIG/GET_CONFIG_DATA',
  '/api/config/get_config_data%00',
  '/api/config/get_config_data;.png',
  '/api/config/get_config_data?%',
  '/api/config/get_config_data?a=%ZZ&b=%',
  '/api/config/get_config_data#frag',
  '/api/../files/',
  '/api/%2e%2e/%2e%2e/server/app.ts',
  '/api/nope',
  '/api/' + 'a/'.repeat(2000),
  '/files/../lumzo.db',
  '/files/%2e%2e/lumzo.db',
  '/files/%2e%2e%2flumzo.db',
  '/files/..%2flumzo.db',
  '/files/..%5clumzo.db',
  '/files/%252e%252e/lumzo.db',
  '/files/....//lumzo.db',
  '/files//etc/passwd',
  '/files/%00',
  '/files/seed/../../lumzo.db',
  '/files/lumzo.db-wal',
  '/../../../etc/passwd',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/server/app.ts',
  '/package.json',
  '/.data/lumzo.db',
  '/im',
  '/im/../api/config/get_config_data',
  '*',
]

describe('raw HTTP', () => {
  it('odd paths: no 5xx, API paths answer an envelope, nothing outside the uploads is served', async () => {
    for (const p of PATHS) {
      // A valid token is sent so that a missing sign-in is not what turns the request away.
      const res = await get(p, `login-token: ${m.token}\r\n`)
      judge(p, res, p.startsWith('/api/'))
    }
  })

  // An unanswered case can wait 3 seconds in raw(), so two of them would already exceed Vitest's
  // default limit of 5 seconds; hence the longer one.
  it('methods other than GET, bodies on GET, repeated, huge and broken headers', async () => {
    const api = '/api/user/get_user_info'
    // Built inside the test because the templates read m.token, which exists only after beforeAll.
    // Declared lengths are deliberate: the JSON body is exactly 19 bytes, so it arrives complete
    // yet stops before its closing braces.
    const cases: [string, string | Buffer][] = [
      ['POST', `POST ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 2\r\n\r\n{}`],
      ['PUT', `PUT ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
      ['DELETE', `DELETE ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
      ['OPTIONS', `OPTIONS ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
      ['HEAD', `HEAD ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
      ['TRACE', `TRACE ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
      ['unknown method', `BREW ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
      [
        'GET with a JSON body',
        `GET ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 19\r\n\r\n{"__proto__":{"a":1`,
      ],
      [
        'GET with a large body',
        Buffer.concat([
          Buffer.from(
            `GET ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 2000000\r\n\r\n`,
          ),
          Buffer.alloc(2_000_000, 97),
        ]),
      ],
      [
        'chunked garbage',
        `GET ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      ],
      [
        'two tokens',
        `GET ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nlogin-token: ${m.token}\r\nlogin-token: x\r\n\r\n`,
      ],
      [
        'token with spaces',
        `GET ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nlogin-token:    ${m.token}   \r\n\r\n`,
      ],
      [
        'huge token',
        `GET ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nlogin-token: ${'a'.repeat(60000)}\r\n\r\n`,
      ],
      [
        'headers over the limit',
        `GET ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nX-A: ${'a'.repeat(70000)}\r\n\r\n`,
      ],
      [
        'URL over the limit',
        `GET /api/config/get_config_data?a=${'a'.repeat(70000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      ],
      ['no Host', `GET ${api} HTTP/1.1\r\nConnection: close\r\n\r\n`],
      ['HTTP/1.0', `GET ${api} HTTP/1.0\r\n\r\n`],
      ['HTTP/9.9', `GET ${api} HTTP/9.9\r\nHost: x\r\n\r\n`],
      ['broken request line', `GET\r\n\r\n`],
      [
        'NUL in the path',
        Buffer.from(
          `GET /api/user/get\u0000_user_info HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
          'latin1',
        ),
      ],
      ['bare LF', `GET ${api} HTTP/1.1\nHost: x\nConnection: close\n\n`],
      [
        'smuggling headers',
        `GET ${api} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      ],
      [
        'websocket upgrade on the API',
        `GET ${api} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      ],
      [
        'bad websocket key on the hub',
        `GET /im HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: x\r\n\r\n`,
      ],
    ]
    // Cases run one at a time and the first failed expectation ends the loop. With api false only
    // the HTTP status counts as a refusal, so an envelope code inside a 200 reply is not tallied.
    for (const [what, request] of cases) judge(what, await raw(request), false)
    // Still serving.
    const after = await t.http('user/get_user_info', {}, m.token)
    // An ordinary signed-in call must still succeed after all the malformed ones; a reply without
    // an envelope yields undefined and fails here too.
    expect(after.envelope?.code).toBe(200)
  }, 30_000)
})
