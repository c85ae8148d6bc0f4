// npm run bench: start-up cost of the client on a mid-range phone profile.
// Reports the JS and CSS fetched before the first page (gzip), and, in Chromium with a 4× slower CPU
// and a throttled network, the time until the first page is on screen; then the chat-history
// figures of bench/chat-history.mjs. Numbers, not assertions.
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium } from 'playwright-core'
import { buildClientIfNeeded, ensureSigningKey, findChromium, root, startDevServer } from './lib.mjs'
import { benchChatHistory } from '../bench/chat-history.mjs'

const dataDir = mkdtempSync(join(tmpdir(), 'lumzo-bench-'))
const key = ensureSigningKey(join(root, '.data', 'e2e'))
const clientDir = join(root, '.data', 'e2e-client')
buildClientIfNeeded(clientDir, { VITE_UPDATE_PUBLIC_KEY: key.publicKey })

// What index.html makes the browser fetch before any page chunk.
const html = readFileSync(join(clientDir, 'index.html'), 'utf8')
const startup = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
let js = 0
let css = 0
for (const f of startup) {
  const size = gzipSync(readFileSync(join(clientDir, f))).length
  if (f.endsWith('.js')) js += size
  else css += size
}
const all = readdirSync(join(clientDir, 'assets')).filter((f) => f.endsWith('.js'))
console.log(
  `start-up JS ${(js / 1024).toFixed(1)} KiB gzip, CSS ${(css / 1024).toFixed(1)} KiB gzip, in ${startup.length} files; ${all.length} JS chunks in all`,
)

const server = await startDevServer(clientDir, dataDir)
const url = `${server.url}/`

const executablePath = findChromium()
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
const runs = []
for (let i = 0; i < 5; i++) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  const t0 = Date.now()
  await page.goto(url)
  await page.waitForSelector('section.page[data-route="/pages/launch/launch"]', { state: 'visible' })
  runs.push(Date.now() - t0)
  await ctx.close()
}
runs.sort((a, b) => a - b)
console.log(
  `first page on screen (4× CPU, 1.6 Mbit/s, 150 ms RTT): median ${runs[2]} ms, runs ${runs.join(', ')} ms`,
)
await browser.close()
await server.stop()
rmSync(dataDir, { recursive: true, force: true })

await benchChatHistory({ clientDir, executablePath })
