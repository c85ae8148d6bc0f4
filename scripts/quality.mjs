// npm run test:faults / test:a11y / test:xss: the full browser sweeps of one quality suite.
// Usage: node scripts/quality.mjs <faults|a11y|xss|quick> [vitest arguments]; "quick" runs the three in the
// reduced form `npm test` runs them in.
// The client is built into a folder of its own, so a journey run that rebuilds the shared test build
// meanwhile never pulls page chunks from under a long sweep.
import './runtime.mjs'
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildClientIfNeeded, ensureSigningKey, findChromium, root } from './lib.mjs'

const SUITES = {
  faults: { files: ['e2e/faults.e2e.ts'], env: { LUMZO_FAULTS_FULL: '1' } },
  a11y: { files: ['e2e/a11y.e2e.ts'], env: { LUMZO_A11Y_FULL: '1' } },
  xss: { files: ['e2e/xss.e2e.ts'], env: { LUMZO_XSS_FULL: '1' } },
  quick: { files: ['e2e/faults.e2e.ts', 'e2e/a11y.e2e.ts', 'e2e/xss.e2e.ts'], env: {} },
}
const [name, ...rest] = process.argv.slice(2)
const suite = SUITES[name]
if (!suite) {
  console.error(`usage: node scripts/quality.mjs <${Object.keys(SUITES).join('|')}> [vitest arguments]`)
  process.exit(2)
}

const chrome = findChromium()
const key = ensureSigningKey(process.env.LUMZO_E2E_KEYS ?? join(root, '.data', 'e2e'))
const clientDir = join(root, '.data', `quality-client-${name}`)
buildClientIfNeeded(clientDir, { VITE_UPDATE_PUBLIC_KEY: key.publicKey, VITE_TEST_HOOKS: '1' })

const res = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'e2e', ...suite.files, ...rest],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...suite.env,
      ...process.env,
      CHROME_PATH: chrome,
      LUMZO_E2E_CLIENT: clientDir,
      LUMZO_E2E_KEY_FILE: key.file,
      LUMZO_E2E_TMP: mkdtempSync(join(tmpdir(), `lumzo-${name}-`)),
    },
  },
)
process.exit(res.status ?? 1)
