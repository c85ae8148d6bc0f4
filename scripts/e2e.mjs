// npm run test:e2e: find (or install) Chromium, build the client for the tests, run the browser journeys.
import './runtime.mjs'
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildClientIfNeeded, ensureSigningKey, findChromium, root } from './lib.mjs'

/**
 * Ends the process with status 1 when there is no browser, so nothing is built in vain.
 */
const chrome = findChromium()
const keyDir = process.env.LUMZO_E2E_KEYS ?? join(root, '.data', 'e2e')
const key = ensureSigningKey(keyDir)
const clientDir = join(root, '.data', 'e2e-client')
// The public key is part of the build settings, so a new signing key forces a rebuild and the
// client keeps matching the key file the tests receive.
buildClientIfNeeded(clientDir, { VITE_UPDATE_PUBLIC_KEY: key.publicKey, VITE_TEST_HOOKS: '1' })

const res = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'e2e', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROME_PATH: chrome,
      LUMZO_E2E_CLIENT: clientDir,
      LUMZO_E2E_KEY_FILE: key.file,
      LUMZO_E2E_TMP: mkdtempSync(join(tmpdir(), 'lumzo-e2e-')),
    },
  },
)
// The status is null when a signal ended vitest; that counts as failure.
process.exit(res.status ?? 1)
