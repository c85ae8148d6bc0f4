// Dev server throughput: requests per second and latency (p50, p99) with autocannon for the config call,
// a signed-in recommendation call and a community feed page, and for chat messages sent through the IM
// hub (WebSocket, a number of sends kept in flight on each side of the demo pair). The server runs as a
// child process on a throw-away database, logging as `npm start` does; the load comes from this process.
// Numbers, not assertions. Run alone with `node bench/server.mjs [--quick]`; `npm run bench` runs it too.
import '../scripts/runtime.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { startDevServer } from '../scripts/lib.mjs'
import { hubClient } from './hub.mjs'

const PASSWORD = 'demo1234'
const CONNECTIONS = 10
/** Hub sends kept in flight by each side of the pair. */
const IN_FLIGHT = 8

/** The dev server as `npm start` runs it, without a client, up once its config call answers. */
async function startServer(dir) {
  const { url, port, stop } = await startDevServer(join(dir, 'no-client'), dir, {
    readyPath: '/api/config/get_config_data',
    publicBaseUrl: true,
  })
  return { base: url, port, stop }
}

async function api(base, path, token) {
  const res = await fetch(`${base}/api/${path}`, { headers: token ? { 'login-token': token } : {} })
  const env = await res.json()
  if (env?.code !== 200) throw new Error(`${path.split('?')[0]}: ${env?.msg ?? res.status}`)
  return env.data
}

const login = (base, mobile) =>
  api(base, `user/user_login?user_name=${mobile}&password=${PASSWORD}&client_id=`)

async function cannon(url, headers, seconds) {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

async function hubSends(server, seconds) {
  const sides = []
  for (const mobile of ['13800000003', '13800000004']) {
    const user = await login(server.base, mobile)
    const { userSig } = await api(
      server.base,
      `im/user_sig?userID=${encodeURIComponent(user.nick_name)}`,
      user.login_token,
    )
    const hub = hubClient(`ws://127.0.0.1:${server.port}/im`)
    const reply = await hub.call('login', { userID: user.nick_name, userSig })
    if (reply.code !== 0) throw new Error(`hub login: ${reply.message}`)
    sides.push({ nick: user.nick_name, hub })
  }
  const latencies = []
  let failed = 0
  const end = Date.now() + seconds * 1000
  const lane = async (from, to) => {
    while (Date.now() < end) {
      const started = performance.now()
      const reply = await from.hub.call('sendMessage', {
        message: { to: to.nick, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '你好呀' } },
      })
      if (reply.code === 0) latencies.push(performance.now() - started)
      else failed += 1
    }
  }
  const began = performance.now()
  const lanes = []
  for (let i = 0; i < IN_FLIGHT; i++) lanes.push(lane(sides[0], sides[1]), lane(sides[1], sides[0]))
  await Promise.all(lanes)
  const elapsed = (performance.now() - began) / 1000
  for (const s of sides) s.hub.close()
  latencies.sort((a, b) => a - b)
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), failed }
}

// autocannon measures in whole milliseconds.
const ms = (v) => (v < 1 ? '<1 ms' : `${v.toFixed(v < 10 ? 1 : 0)} ms`)

export async function benchServer({ quick = false } = {}) {
  const seconds = quick ? 3 : 10
  const dir = mkdtempSync(join(tmpdir(), 'lumzo-bench-server-'))
  const server = await startServer(dir)
  try {
    const me = await login(server.base, '13800000001')
    const signedIn = { 'login-token': me.login_token }
    const calls = [
      ['config/get_config_data', 'config/get_config_data', {}],
      ['user/get_user_recommend', 'user/get_user_recommend?is_same_city=1', signedIn],
      ['dynamic/get_dynamic_list', 'dynamic/get_dynamic_list?page=1&limit=10', signedIn],
    ]
    const rows = []
    for (const [name, path, headers] of calls) {
      // Each call must succeed before it is measured, or the figures would be of a refusal.
      await api(server.base, path, headers['login-token'])
      rows.push([name, await cannon(`${server.base}/api/${path}`, headers, seconds)])
    }
    rows.push(['hub sendMessage (ws)', await hubSends(server, seconds)])
    // A limit on requests would make the later figures those of its refusals: say so.
    const after = await fetch(`${server.base}/api/config/get_config_data`).then((r) => r.json())
    console.log(
      `\nDev server throughput (${CONNECTIONS} connections, hub: ${IN_FLIGHT * 2} sends in flight, ${seconds} s each)`,
    )
    for (const [name, r] of rows)
      console.log(
        `  ${name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${ms(r.p50).padStart(7)}   p99 ${ms(r.p99).padStart(7)}${r.failed ? `   ${r.failed} failed` : ''}`,
      )
    if (after?.code !== 200) console.log(`  (the server refused after the load: ${after?.msg})`)
    return rows
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchServer({ quick: process.argv.includes('--quick') })
}
