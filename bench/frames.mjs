// What the browser benches share: the frame statistics of a scripted scroll, and running one bench alone.
import '../scripts/runtime.mjs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildClientIfNeeded, ensureSigningKey, findChromium, root } from '../scripts/lib.mjs'

export const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/**
 * Frame intervals of a scroll. A frame is late when it comes more than half a frame after the
 * display's rhythm (the median interval), that is, at least one refresh was missed.
 */
export function frameStats(stamps) {
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i])
  const sorted = [...gaps].sort((p, q) => p - q)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  const slow = gaps.filter((g) => g > 50).length
  const lateMs = at(0.5) * 1.5
  const late = gaps.filter((g) => g > lateMs).length
  const over20 = gaps.filter((g) => g > 20).length
  return {
    frames: gaps.length,
    median: at(0.5),
    p95: at(0.95),
    worst: sorted.at(-1) ?? 0,
    lateMs,
    lateShare: gaps.length ? late / gaps.length : 0,
    slowShare: gaps.length ? slow / gaps.length : 0,
    /** Frames that took more than 20 ms (at 60 Hz, a refresh missed). */
    over20Share: gaps.length ? over20 / gaps.length : 0,
    duration: (stamps.at(-1) ?? 0) - (stamps[0] ?? 0),
  }
}

/** When the module at `moduleUrl` is the one node runs: builds the test client and runs `bench` with Chromium. */
export async function runAlone(moduleUrl, bench) {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return
  const key = ensureSigningKey(join(root, '.data', 'e2e'))
  const clientDir = join(root, '.data', 'e2e-client')
  buildClientIfNeeded(clientDir, { VITE_UPDATE_PUBLIC_KEY: key.publicKey, VITE_TEST_HOOKS: '1' })
  await bench({ clientDir, executablePath: findChromium() })
}
