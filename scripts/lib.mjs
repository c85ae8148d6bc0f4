// Shared helpers of the start and test scripts: the update-signing key, the client build, the browser.
import './runtime.mjs'
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The dev server signs its demo update package with this key; the client build carries its
 * public half. Made once per data folder, never committed.
 */
export function ensureSigningKey(dataDir) {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'update-signing-key.pem')
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  }
  const pem = readFileSync(file, 'utf8')
  const publicKey = createPublicKey(pem).export({ type: 'spki', format: 'der' }).toString('base64')
  return { file, pem, publicKey }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts')) continue
    max = Math.max(max, newestMtime(join(path, name)))
  }
  return max
}

/** Builds the client into `outDir` when its sources or build settings changed since the last build. */
export function buildClientIfNeeded(outDir, env) {
  const stampFile = join(outDir, '.build-settings.json')
  const stamp = JSON.stringify(env)
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    join(root, p),
  )
  const built = existsSync(join(outDir, 'index.html')) ? statSync(join(outDir, 'index.html')).mtimeMs : 0
  const fresh =
    built > 0 &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp &&
    sources.every((p) => newestMtime(p) <= built)
  if (fresh) return false
  console.log('building the client …')
  const res = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  )
  if (res.status !== 0) throw new Error('client build failed')
  writeFileSync(stampFile, stamp)
  return true
}

function which(cmd) {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

/** The Chromium to drive: CHROME_PATH, else one on PATH; installed with apt-get when root on Debian. */
export function findChromium({ install = true } = {}) {
  const candidates = () =>
    [
      process.env.CHROME_PATH,
      ...['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(which),
    ].filter((p) => p && existsSync(p))
  let found = candidates()[0]
  if (found) return found
  const isRoot = process.getuid?.() === 0
  if (install && isRoot && existsSync('/etc/debian_version')) {
    console.log('no Chromium found: installing chromium and fonts-wqy-microhei with apt-get …')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    const res = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], {
      stdio: 'inherit',
      env,
    })
    if (res.status === 0) found = candidates()[0]
  }
  if (!found) {
    console.error(
      'No Chromium found. Install one (Debian/Ubuntu: sudo apt-get install chromium fonts-wqy-microhei) ' +
        'or set CHROME_PATH to a Chromium or Chrome executable.',
    )
    process.exit(1)
  }
  return found
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port
      s.close(() => resolve(p))
    })
  })
}

/**
 * The dev server on a free loopback port with its data in `dataDir`; `stop()` ends it and waits. It is up once
 * `readyPath` answers; `publicBaseUrl` has it name its own address in the links it hands out.
 */
export async function startDevServer(clientDir, dataDir, { readyPath = '/', publicBaseUrl = false } = {}) {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      LUMZO_DB: join(dataDir, 'bench.db'),
      LUMZO_UPLOADS: join(dataDir, 'uploads'),
      CLIENT_DIR: clientDir,
      ...(publicBaseUrl ? { PUBLIC_BASE_URL: url } : {}),
    },
    stdio: 'ignore',
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  let up = false
  for (let i = 0; i < 150 && child.exitCode === null; i++) {
    up = await fetch(`${url}${readyPath}`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) break
    await new Promise((r) => setTimeout(r, 200))
  }
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, 'SIGTERM')
      const timer = setTimeout(() => child.exitCode === null && process.kill(child.pid, 'SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
  }
  if (!up) {
    await stop()
    throw new Error('the dev server did not come up')
  }
  return { url, port, stop }
}
