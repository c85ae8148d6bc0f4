/*
 * Guards settings in plain repository files by reading them as text; no page is rendered and no
 * script is run.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// tests run from the repository root
const read = (path: string) => readFileSync(join(process.cwd(), path), 'utf8')

describe('the page shell', () => {
  it('lets people zoom (no maximum scale, no user-scalable=no)', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(read('index.html'))?.[1] ?? ''
    // Proves the tag was found, because the negative check below would also hold for text without
    // any viewport settings.
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
  })

  it('CI installs a colour-emoji font, so screenshots show emoji rather than empty boxes', () => {
    expect(read('.ci/run')).toMatch(/need\+=\(fonts-noto-color-emoji\)/)
  })
})
