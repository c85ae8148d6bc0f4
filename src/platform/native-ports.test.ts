/*
 * Reads source text instead of running it: starting from the phone's port module, it follows
 * import specifiers from file to file and then searches every collected text for quoted dev/
 * addresses. Type-only imports are stripped first, because following them would pull in modules
 * the phone never loads.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '..')
const IMPORT = /(?:from\s+|import\s*\(\s*)['"]([^'"]+)['"]/g
// type-only imports load nothing at run time
const TYPE_IMPORT = /^\s*(?:import|export)\s+type\s[^]*?from\s+['"][^'"]+['"]/gm

function resolveImport(from: string, spec: string): string | null {
  const base = spec.startsWith('@/')
    ? resolve(SRC, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : null
  if (!base) return null // a package
  // The bare path comes first for specifiers that already carry an extension. A directory exists
  // too but fails the extension test, so '@/settings' can go on to settings.ts or
  // settings/index.ts.
  for (const file of [base, `${base}.ts`, `${base}/index.ts`])
    if (existsSync(file) && file.match(/\.(ts|vue)$/)) return file
  return null
}

/** Every app module the phone's ports load, following static and lazy imports. */
function moduleGraph(entry: string): Map<string, string> {
  const seen = new Map<string, string>()
  const queue = [entry]
  while (queue.length) {
    const file = queue.pop()!
    // Modules may import each other; skipping those already read is what ends the walk on a cycle.
    if (seen.has(file)) continue
    const text = readFileSync(file, 'utf8')
    seen.set(file, text)
    for (const [, spec] of text.replace(TYPE_IMPORT, '').matchAll(IMPORT)) {
      const next = resolveImport(file, spec)
      if (next) queue.push(next)
    }
  }
  return seen
}

describe('phone ports', () => {
  it("load no module that asks the dev server's stand-ins", () => {
    const graph = moduleGraph(resolve(__dirname, 'native-ports.ts'))
    // The extra 1 drops the separator after the source root, giving names such as
    // platform/payment/native.ts.
    const files = [...graph.keys()].map((f) => f.slice(SRC.length + 1))
    // the walk reaches the adapters themselves
    expect(files).toEqual(
      expect.arrayContaining([
        'platform/open-platform/native.ts',
        'platform/payment/native.ts',
        'platform/location/native.ts',
      ]),
    )
    // The text between the opening quote and dev/ may be anything but another quote, so a template
    // such as `${this.apiBase}dev/reverse_geocode` is caught as well.
    const askingDev = files.filter((f) => /['"`][^'"`]*\bdev\/[a-z_]+/.test(graph.get(resolve(SRC, f))!))
    expect(askingDev).toEqual([])
  })
})
