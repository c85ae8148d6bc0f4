// npm run bench: figures, never assertions.
// 1. Start-up of the built client beside a blank Vue 3 + Vant 4 page built and served the same way
//    (bench/startup.mjs): time to the first meaningful screen, bytes and requests to it, Lighthouse.
// 2. Taps to the next screen's content (bench/taps.mjs) beside a plain button's reaction.
// 3. The chat history and the activity feed under a slow CPU (bench/chat-history.mjs,
//    bench/feed-scroll.mjs).
// 4. Hub send time at 10, 1,000 and 10,000 conversations (bench/hub-send.mjs), server throughput.
// 5. Data scaling on SQLite and PostgreSQL (bench/data-scale.ts).
// At the end one table: each figure beside its reference and target.
// `--quick` runs one start-up round without Lighthouse; `--only startup,taps,chat,feed,hub,server,scale`
// runs some of them.
import './runtime.mjs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildClientIfNeeded, ensureSigningKey, findChromium, root } from './lib.mjs'
import { benchStartup } from '../bench/startup.mjs'
import { benchTaps } from '../bench/taps.mjs'
import { benchChatHistory } from '../bench/chat-history.mjs'
import { benchFeedScroll } from '../bench/feed-scroll.mjs'
import { benchHubSend } from '../bench/hub-send.mjs'
import { printFigures } from '../bench/figures.mjs'

const quick = process.argv.includes('--quick')
const onlyAt = process.argv.indexOf('--only')
const only = onlyAt > 0 ? new Set(process.argv[onlyAt + 1].split(',')) : null
const wanted = (name) => !only || only.has(name)
const key = ensureSigningKey(join(root, '.data', 'e2e'))
const clientDir = join(root, '.data', 'e2e-client')
buildClientIfNeeded(clientDir, { VITE_UPDATE_PUBLIC_KEY: key.publicKey, VITE_TEST_HOOKS: '1' })
const executablePath = findChromium()

const figures = []
const started = Date.now()
if (wanted('startup')) {
  const r = await benchStartup({
    clientDir,
    executablePath,
    runs: quick ? 1 : 7,
    lighthouse: !quick,
    extraPages: [{ name: 'purse (signed in)', path: '/#/pages/mine/purse', cls: true }],
  })
  figures.push(...r.figures)
}
if (wanted('taps'))
  figures.push(...(await benchTaps({ clientDir, executablePath, runs: quick ? 3 : 9 })).figures)
if (wanted('chat')) figures.push(...(await benchChatHistory({ clientDir, executablePath })).figures)
if (wanted('feed')) figures.push(...(await benchFeedScroll({ clientDir, executablePath })).figures)
if (wanted('hub')) await benchHubSend()
if (wanted('server')) await (await import('../bench/server.mjs')).benchServer({ quick })
if (wanted('scale')) {
  // Data scaling: the calls that could grow with the data at 1×, 10× and 100× the seeded data, on the
  // embedded SQLite file and on a throw-away PostgreSQL cluster (bench/data-scale.ts).
  const scaled = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'bench/data-scale.ts'),
      '--postgres',
      ...(quick ? ['--factors=1,10'] : []),
    ],
    { cwd: root, stdio: 'inherit' },
  )
  if (scaled.status !== 0) process.exitCode = 1
}
printFigures(
  `figures of this run (${((Date.now() - started) / 60000).toFixed(1)} min; load average ${(
    await import('node:os')
  )
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')})`,
  figures,
)
