import { vi } from 'vitest'
import { ok } from './mountPage'
import type { ReplyScript } from '@/platform/http/fake'

/** Success replies that are not what the endpoint promises; a page must go on working with each. */
export const BAD_REPLIES: [name: string, reply: ReplyScript][] = [
  ['data null', ok(null)],
  ['data a text', ok('text')],
  ['a list of junk', ok([null, 1, 'x'])],
  ['an unexpected record', ok({ unexpected: true })],
  ['a body that is not JSON', { status: 200, body: '<html>502 Bad Gateway</html>' }],
]

/** What a missing or mistyped value looks like once it is printed. */
export const BROKEN_TEXT = /undefined|NaN|\[object /

/**
 * Watches the console for what Vue reports of an error thrown in a render or a handler (it warns
 * "Unhandled error during execution of ..." before passing the error on). The returned function
 * stops watching and gives those reports.
 */
export function watchErrors(): () => string[] {
  const spies = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]
  const from = spies.map((s) => s.mock.calls.length)
  return () => {
    const lines = spies
      .flatMap((s, i) => s.mock.calls.slice(from[i]))
      .map((args) => args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '))
    for (const s of spies) s.mockRestore()
    return lines.filter((line) => /TypeError|Unhandled error/.test(line))
  }
}
