// Server processes for the tests of a deployment of several: `npm run server`'s entry point in a child
// process of its own on a free loopback port, with the environment a deployment gives each process.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import type { ApiEnvelope } from '../src/wire/endpoints'
import type { Params } from './testing'

const root = resolve(import.meta.dirname, '..')

export interface ServerProcess {
  base: string
  port: number
  pid: number
  /** GET /api/<path> over HTTP. */
  call<T = unknown>(path: string, params?: Params, token?: string): Promise<ApiEnvelope<T>>
  /** What the process wrote to its log so far. */
  log(): string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => done(port))
    })
  })
}

/** Starts `server/main.ts` with `env` beside the inherited environment; resolves once it answers. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), PUBLIC_BASE_URL: base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (b: Buffer) => (output += b.toString()))
  child.stderr.on('data', (b: Buffer) => (output += b.toString()))
  const exited = new Promise<void>((done) => child.once('exit', () => done()))

  async function call<T>(path: string, params: Params = {}, token?: string): Promise<ApiEnvelope<T>> {
    const query = new URLSearchParams(
      Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    )
    const res = await fetch(`${base}/api/${path}?${query}`, {
      headers: token === undefined ? {} : { 'login-token': token },
    })
    return (await res.json()) as ApiEnvelope<T>
  }

  async function stop(): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return
    process.kill(child.pid!, 'SIGTERM')
    const timer = setTimeout(() => child.exitCode === null && process.kill(child.pid!, 'SIGKILL'), 10_000)
    await exited
    clearTimeout(timer)
  }

  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    const up = await fetch(`${base}/api/config/get_config_data`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { base, port, pid: child.pid!, call, log: () => output, stop }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error(`the server process did not come up:\n${output}`)
}
