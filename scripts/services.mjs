// Throw-away PostgreSQL and Redis servers for the tests: Debian's binaries on a free loopback port, their
// data in a temporary folder, gone again after stop(). Installed with apt-get when missing and run as root.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './lib.mjs'

const isRoot = process.getuid?.() === 0

function aptInstall(packages) {
  if (!isRoot || !existsSync('/etc/debian_version')) return false
  console.log(`installing ${packages.join(' ')} with apt-get …`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  return spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0
}

function postgresBinCandidates() {
  const found = []
  try {
    found.push(
      execFileSync('pg_config', ['--bindir'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim(),
    )
  } catch {
    // no pg_config on PATH
  }
  if (existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
    found.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`))
  }
  return found.filter((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
}

/** The folder of PostgreSQL's server binaries (initdb, pg_ctl); installs Debian's postgresql when root. */
export function findPostgresBin({ install = true } = {}) {
  let dir = postgresBinCandidates()[0]
  if (!dir && install && aptInstall(['postgresql'])) dir = postgresBinCandidates()[0]
  if (!dir)
    throw new Error(
      'No PostgreSQL server found. Install one (Debian/Ubuntu: sudo apt-get install postgresql) or set ' +
        'LUMZO_TEST_DATABASE_URL to a postgres:// address of a database the tests may create databases with.',
    )
  return dir
}

/** Runs a PostgreSQL binary; as root it runs as the postgres user, since initdb and postgres refuse root. */
function runPostgresTool(bin, args, options = {}) {
  const cmd = isRoot ? 'runuser' : bin
  const argv = isRoot ? ['-u', 'postgres', '--', bin, ...args] : args
  const res = spawnSync(cmd, argv, { encoding: 'utf8', ...options })
  if (res.status !== 0)
    throw new Error(
      `${bin} ${args[0] ?? ''} failed (${res.status}): ${res.stderr || res.stdout || res.error}`,
    )
  return res
}

function postgresUserIds() {
  const line = execFileSync('id', ['postgres'], { encoding: 'utf8' })
  const uid = Number(/uid=(\d+)/.exec(line)?.[1])
  const gid = Number(/gid=(\d+)/.exec(line)?.[1])
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error('no postgres user')
  return { uid, gid }
}

/** A temporary folder the postgres user can pass through (TMPDIR may sit in root's home). */
function postgresReachableTmp() {
  const base = tmpdir()
  if (!isRoot) return base
  const res = spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-x', base, '-a', '-w', base])
  return res.status === 0 ? base : '/tmp'
}

/**
 * A new PostgreSQL cluster for one test run: initdb in a temporary folder, listening on 127.0.0.1 only with
 * its own socket folder, a random password for TCP. Resolves once it takes connections;
 * `url` names its maintenance database `postgres` as the superuser.
 */
export async function startPostgres({ install = true, log = false } = {}) {
  const bin = findPostgresBin({ install })
  const dir = mkdtempSync(join(postgresReachableTmp(), 'lumzo-pg-'))
  const data = join(dir, 'data')
  const sockets = join(dir, 'sockets')
  mkdirSync(sockets)
  const password = randomBytes(18).toString('hex')
  const pwfile = join(dir, 'pwfile')
  writeFileSync(pwfile, password + '\n', { mode: 0o600 })
  if (isRoot) {
    const { uid, gid } = postgresUserIds()
    for (const p of [dir, sockets, pwfile]) chownSync(p, uid, gid)
  }
  chmodSync(dir, 0o700)
  const port = await freePort()
  runPostgresTool(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--no-locale',
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    `--pwfile=${pwfile}`,
    '--no-sync',
  ])
  // A test cluster: nothing in it outlives the run, so no fsync; many test apps hold pools at once.
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${sockets}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=128MB',
  ].join(' ')
  runPostgresTool(
    join(bin, 'pg_ctl'),
    ['-D', data, '-l', join(dir, 'server.log'), '-o', settings, '-w', 'start'],
    {
      stdio: ['ignore', log ? 'inherit' : 'pipe', 'pipe'],
    },
  )
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      runPostgresTool(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`
  return { url, port, dir, stop }
}

function redisCandidates() {
  return ['/usr/bin/redis-server', '/usr/local/bin/redis-server', '/usr/sbin/redis-server'].filter((p) =>
    existsSync(p),
  )
}

/** Debian's redis-server; installed with apt-get when root. */
export function findRedisServer({ install = true } = {}) {
  let path = redisCandidates()[0]
  if (!path && install && aptInstall(['redis-server'])) path = redisCandidates()[0]
  if (!path)
    throw new Error('No redis-server found. Install it (Debian/Ubuntu: sudo apt-get install redis-server).')
  return path
}

function reachable(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** A redis-server of its own on a free loopback port, keeping nothing on disk. */
export async function startRedis({ install = true } = {}) {
  const server = findRedisServer({ install })
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'lumzo-redis-'))
  const child = spawn(
    server,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore' },
  )
  const exited = new Promise((resolve) => child.once('exit', resolve))
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    if (await reachable(port)) break
    await new Promise((r) => setTimeout(r, 50))
  }
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, 'SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  if (child.exitCode !== null || !(await reachable(port))) {
    await stop()
    throw new Error('redis-server did not come up')
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop }
}
