/*
 * Boots the real server in a child process and checks what it prints on start. One helper finds a
 * port; the other runs the server on a temporary database and upload directory, gathers output
 * until the SMS line appears, then stops it and returns the text for the assertions.
 */
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      // The port is read before close, since address() returns null afterwards.
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/** Starts the dev server as `npm start` does and gives what it printed by the time it listens. */
async function startOutput(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lumzo-main-'))
  const port = String(await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    env: { ...process.env, PORT: port, LUMZO_DB: join(dir, 'db'), LUMZO_UPLOADS: join(dir, 'up'), ...env },
  })
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr.on('data', (b: Buffer) => (out += b.toString()))
  try {
    await new Promise<void>((resolve, reject) => {
      // Shorter than the test's 40000 ms limit, so a stuck start fails with the captured output.
      const timer = setTimeout(() => reject(new Error(`no start line in: ${out}`)), 30000)
      child.stdout.on('data', () => {
        // Searches the whole buffer because a chunk may split the phrase; the earlier listener has
        // already appended this chunk.
        if (out.includes('SMS codes')) {
          clearTimeout(timer)
          resolve()
        }
      })
      child.on('exit', () => reject(new Error(`the server stopped: ${out}`)))
    })
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
  // The port differs per run, so 50123, say, becomes PORT.
  return out.replace(String(port), 'PORT')
}

describe('dev server start', () => {
  it('prints the address, the runtime, the demo sign-in and where SMS codes appear', async () => {
    const out = await startOutput({ DEV_SMS_CODE: '' })
    expect(out).toContain('http://127.0.0.1:PORT')
    expect(out).toContain(`Node ${process.version}`)
    expect(out).toContain('13800000001 / demo1234')
    expect(out).toContain('SMS code for 138****0001')
  }, 40000)
})
