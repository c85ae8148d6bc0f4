// The app's fonts come from the app itself. Vant's icon font lists an inline woff2 first and a copy on
// another host after it; every browser the build targets reads woff2, so the remote copy only matters
// when it is tried, and then the page's policy blocks it (and a phone without network has no icons).
// The remote sources are dropped from every @font-face, and a build whose stylesheets still name another
// host fails.
import type { Plugin } from 'vite'

const REMOTE = /^(?:https?:)?\/\//i

/** A stylesheet's @font-face rules without their `url(…) format(…)` sources on another host. */
export function dropRemoteFontSources(css: string): string {
  let out = ''
  let from = 0
  for (const rule of css.matchAll(/@font-face\s*\{/g)) {
    const body = rule.index + rule[0].length
    const close = css.indexOf('}', body)
    const end = close < 0 ? css.length : close
    const src = /\bsrc\s*:/g
    src.lastIndex = body
    const found = src.exec(css)
    if (!found || found.index >= end) continue
    const start = found.index + found[0].length
    const sources = splitTopLevel(css.slice(start, end), ',', ';')
    const kept = sources.list.filter((s) => !REMOTE.test(urlOf(s)))
    out += css.slice(from, start) + kept.join(',')
    from = start + sources.length
  }
  return out + css.slice(from)
}

/**
 * Splits `text` at the `sep` characters outside `url(…)` and quotes, up to the first `end` outside
 * them; the parts (trimmed) and the length read.
 */
function splitTopLevel(text: string, sep: string, end: string): { list: string[]; length: number } {
  const list: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  let i = 0
  for (; i < text.length; i++) {
    const c = text[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (depth === 0 && c === sep) {
      list.push(text.slice(start, i).trim())
      start = i + 1
    } else if (depth === 0 && c === end) break
  }
  list.push(text.slice(start, i).trim())
  return { list: list.filter(Boolean), length: i }
}

function urlOf(source: string): string {
  const m = /url\(\s*(['"]?)([^'")]*)\1\s*\)/i.exec(source)
  return m ? m[2] : ''
}

/** Addresses on another host that a stylesheet loads (`url(…)` and `@import`). */
export function remoteUrls(css: string): string[] {
  const urls = [...css.matchAll(/url\(\s*(['"]?)([^'")]*)\1\s*\)/gi)].map((m) => m[2])
  const imports = [...css.matchAll(/@import\s+(['"])([^'"]*)\1/gi)].map((m) => m[2])
  return [...urls, ...imports].filter((u) => REMOTE.test(u))
}

export function ownFonts(): Plugin {
  return {
    name: 'lumzo-own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      return { code: dropRemoteFontSources(code), map: null }
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const remote = remoteUrls(String(file.source))
        if (remote.length)
          this.error(`${file.fileName} loads from another host: ${remote.slice(0, 3).join(', ')}`)
      }
    },
  }
}
