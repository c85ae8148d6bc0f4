/*
 * Sets up the client's build and dev server; the Vitest config merges this too, so alias or define
 * changes reach the tests.
 */
import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { firstPagePreload } from './build/first-page.ts'
import { sharedBuild, sharedPlugins } from './build/settings.ts'

/**
 * Resolved against this file, so the working directory doesn't matter.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

// The dev server (npm run server) answers /api, /files and /im; `npm run dev` proxies to it.
const backend = process.env.LUMZO_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: sharedPlugins([
    firstPagePreload({
      recordKey: 'lumzo:loginInfo',
      signedIn: 'src/pages/tabBar/home/home.vue',
      signedOut: 'src/pages/launch/launch.vue',
    }),
  ]),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: sharedBuild,
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': backend,
      '/files': backend,
      '/im': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
})
