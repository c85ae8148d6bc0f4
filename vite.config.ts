import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { precompress } from './build/precompress.ts'
import { firstPagePreload } from './build/first-page.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

// The dev server (npm run server) answers /api, /files and /im; `npm run dev` proxies to it.
const backend = process.env.LUMZO_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    firstPagePreload({
      recordKey: 'lumzo:loginInfo',
      signedIn: 'src/pages/tabBar/home/home.vue',
      signedOut: 'src/pages/launch/launch.vue',
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Small shared constants (the inlined SVG pictures) are written into each chunk that uses them
    // instead of each becoming a chunk of a few hundred bytes fetched on its own.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 2 } } },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': backend,
      '/files': backend,
      '/im': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
})
