// The app's build settings (build/settings.ts), rooted here.
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { sharedBuild, sharedPlugins } from '../../build/settings.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: sharedPlugins(),
  build: sharedBuild,
  logLevel: 'warn',
})
