// npm run bench: figures, never assertions.
// 1. Start-up of the built client beside a blank Vue 3 + Vant 4 page (bench/startup.mjs): bytes and
//    requests to the first screen, first contentful paint, first meaningful element, Lighthouse.
// 2. The chat history and the activity feed scrolled under a slow CPU (bench/chat-history.mjs,
//    bench/feed-scroll.mjs).
// 3. Hub send time at 10, 1,000 and 10,000 conversations (bench/hub-send.mjs).
// `--quick` runs one start-up round without Lighthouse.
import './runtime.mjs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildClientIfNeeded, ensureSigningKey, findChromium, root } from './lib.mjs'
import { benchStartup } from '../bench/startup.mjs'
import { benchChatHistory } from '../bench/chat-history.mjs'
import { benchFeedScroll } from '../bench/feed-scroll.mjs'
import { benchHubSend } from '../bench/hub-send.mjs'

const quick = process.argv.includes('--quick')
const key = ensureSigningKey(join(root, '.data', 'e2e'))
const clientDir = join(root, '.data', 'e2e-client')
buildClientIfNeeded(clientDir, { VITE_UPDATE_PUBLIC_KEY: key.publicKey, VITE_TEST_HOOKS: '1' })
const executablePath = findChromium()

await benchStartup({ clientDir, executablePath, runs: quick ? 1 : 7, lighthouse: !quick })
await benchChatHistory({ clientDir, executablePath })
await benchFeedScroll({ clientDir, executablePath })
await benchHubSend()
await (await import('../bench/server.mjs')).benchServer({ quick })

// 4. Data scaling: the calls that could grow with the data at 1×, 10× and 100× the seeded data.
const scaled = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'bench/data-scale.ts'), '--postgres', ...(quick ? ['--factors=1,10'] : [])],
  {
    cwd: root,
    stdio: 'inherit',
  },
)
if (scaled.status !== 0) process.exitCode = 1
