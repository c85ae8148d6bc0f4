// The entry page opens the home tab when a user record is stored and the launch carousel
// otherwise. The same choice is made here in the HTML, before the app's code arrives, so the
// chosen page's chunk and stylesheet load in parallel with the entry instead of after it.
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle

export interface FirstPages {
  /** Storage key (with the web storage's prefix) whose record means "signed in". */
  recordKey: string
  /** Source files (relative to the project) of the page shown with and without that record. */
  signedIn: string
  signedOut: string
}

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/** The files a page's chunk needs beyond the entry: its chunk, shared chunks and stylesheets. */
export function filesOf(bundle: OutputBundle, source: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(source))
  if (!page) throw new Error(`first-page preload: no chunk for ${source}`)
  const js: string[] = []
  const css: string[] = []
  const seen = new Set<string>()
  const visit = (c: Chunk) => {
    if (seen.has(c.fileName) || c.isEntry) return
    seen.add(c.fileName)
    js.push(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
    for (const dep of c.imports) {
      const d = byFile.get(dep)
      if (d) visit(d)
    }
  }
  visit(page)
  return [...css, ...js]
}

/** The inline script: reads the record, then adds a stylesheet or modulepreload link per file. */
export function preloadScript(base: string, key: string, signedIn: string[], signedOut: string[]): string {
  const list = (files: string[]) => JSON.stringify(files.map((f) => base + f))
  return (
    `(function(){var r=null;try{r=JSON.parse(localStorage.getItem(${JSON.stringify(key)})||'null')}catch(e){}` +
    `var f=r&&typeof r==='object'?${list(signedIn)}:${list(signedOut)};` +
    `for(var i=0;i<f.length;i++){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);` +
    `l.rel=c?'stylesheet':'modulepreload';if(!c)l.crossOrigin='';l.href=f[i];document.head.appendChild(l)}})()`
  )
}

export function firstPagePreload(pages: FirstPages): Plugin {
  let base = '/'
  return {
    name: 'lumzo-first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const script = preloadScript(
          base,
          pages.recordKey,
          filesOf(ctx.bundle, pages.signedIn),
          filesOf(ctx.bundle, pages.signedOut),
        )
        // Before the entry's script and stylesheet: a script after a stylesheet waits for that
        // stylesheet before it runs, and the page's files would start only then.
        const at = html.search(/<(script|link)\b[^>]*\/assets\//)
        const tag = `<script>${script}</script>\n    `
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at)
      },
    },
  }
}
