// Build settings the app shares with the start-up benchmark's blank page, so the two are built, and
// then served, the same way: the Vue plugin, Vant imported per component, fonts of the app's own, the
// .br/.gz twins, and the output options.
import type { BuildEnvironmentOptions, PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ownFonts } from './own-fonts.ts'
import { precompress } from './precompress.ts'

/** Plugins both builds use; `extra` (the app's first-page preload) run before the precompression. */
export function sharedPlugins(extra: PluginOption[] = []): PluginOption[] {
  return [vue(), Components({ resolvers: [VantResolver()], dts: false }), ownFonts(), ...extra, precompress()]
}

export const sharedBuild: BuildEnvironmentOptions = {
  target: 'es2020',
  chunkSizeWarningLimit: 600,
  // Small shared constants (the inlined SVG pictures) are written into each chunk that uses them
  // instead of each becoming a chunk of a few hundred bytes fetched on its own.
  rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 2 } } },
}
