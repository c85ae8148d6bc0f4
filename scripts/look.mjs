// npm run look [-- --base REV] [--keep] [page …]: builds the client of REV (main by default) and of the working tree,
// photographs every page of the route table from both (or only the pages whose path contains one of the words
// given) at 375×812, and says which pictures differ. Before, after and a picture of the difference of each go
// to .data/look/ (with --keep every picture of the working tree's build too). For changes that must not change the look: a style moved into the theme, a page split up.
import './runtime.mjs'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildClientIfNeeded, ensureSigningKey, findChromium, root } from './lib.mjs'

const keep = process.argv.includes('--keep')
const args = process.argv.slice(2).filter((a) => a !== '--keep')
const at = args.indexOf('--base')
const base = at >= 0 ? args[at + 1] : 'main'
if (at >= 0 && !base) throw new Error('--base needs a revision')
const pages = args.filter((_, i) => at < 0 || (i !== at && i !== at + 1))

const git = (...a) => execFileSync('git', a, { cwd: root, encoding: 'utf8' }).trim()
const sha = git('rev-parse', '--verify', `${base}^{commit}`)

const chrome = findChromium()
const key = ensureSigningKey(process.env.LUMZO_E2E_KEYS ?? join(root, '.data', 'e2e'))
const settings = { VITE_UPDATE_PUBLIC_KEY: key.publicKey, VITE_TEST_HOOKS: '1' }
const lookDir = join(root, '.data', 'look')

// the working tree, built like the browser tests' client
const afterClient = join(lookDir, 'client-after')
buildClientIfNeeded(afterClient, settings)

// the base revision, exported beside the working tree's packages and built with its own build settings
const beforeClient = join(lookDir, `client-${sha.slice(0, 12)}`)
if (!existsSync(join(beforeClient, 'index.html'))) {
  const tree = mkdtempSync(join(tmpdir(), 'lumzo-look-'))
  try {
    execFileSync('sh', ['-c', `git archive "${sha}" | tar -x -C "${tree}"`], { cwd: root, stdio: 'inherit' })
    symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'))
    console.log(`building the client of ${base} (${sha.slice(0, 12)}) …`)
    const res = spawnSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', beforeClient, '--emptyOutDir'],
      { cwd: tree, stdio: 'inherit', env: { ...process.env, ...settings } },
    )
    if (res.status !== 0) throw new Error(`the client of ${base} did not build`)
    writeFileSync(join(beforeClient, '.build-settings.json'), JSON.stringify(settings))
  } finally {
    rmSync(tree, { recursive: true, force: true })
  }
}

mkdirSync(lookDir, { recursive: true })
const res = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'look'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROME_PATH: chrome,
      LUMZO_E2E_KEY_FILE: key.file,
      LUMZO_E2E_TMP: mkdtempSync(join(tmpdir(), 'lumzo-look-')),
      LOOK_BEFORE_CLIENT: beforeClient,
      LOOK_AFTER_CLIENT: afterClient,
      LOOK_OUT: join(lookDir, 'pictures'),
      LOOK_PAGES: pages.join(','),
      LOOK_KEEP: keep ? '1' : '',
    },
  },
)
process.exit(res.status ?? 1)
