// npm run test:postgres: the suites of the project "postgres" (vitest.config.ts) on PostgreSQL. Starts a
// throw-away cluster of Debian's PostgreSQL (installed with apt-get when missing and run as root) unless
// LUMZO_TEST_DATABASE_URL names one already (a role that may create databases), runs the suites with every
// test app and store on a database of its own, the ones that start several server processes included,
// then stops it. Arguments go to vitest (a file or a test name to run alone).
import './runtime.mjs'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { root } from './lib.mjs'
import { startPostgres } from './services.mjs'

const given = process.env.LUMZO_TEST_DATABASE_URL
const server = given ? null : await startPostgres()
const stop = () => server?.stop()
process.once('exit', stop)
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130))

console.log(`\nThe suites on PostgreSQL${given ? ' (LUMZO_TEST_DATABASE_URL)' : ''}\n`)
const child = spawn(
  process.execPath,
  [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'postgres', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, LUMZO_TEST_DATABASE_URL: given ?? server.url } },
)
const status = await new Promise((resolve) =>
  child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
)
process.exit(status)
