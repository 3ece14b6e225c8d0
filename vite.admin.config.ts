import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from './build/assets.ts'

// The operator console: its own entry and output, sharing no chunk with the member app, served
// by the reference server at /admin/ (history routes under it). Its API is same-origin, so
// nothing is baked in at build time.
export default defineConfig({
  root: resolve(import.meta.dirname, 'admin'),
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus on demand: each page pulls the components (and their styles) it uses.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: false,
      dirs: [],
    }),
    // .br and .gz beside every text file, sent by the server as the member app's are.
    precompress(),
  ],
  envPrefix: 'ZARVO_ADMIN_',
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    // An empty setting is no setting: resolve('') is the project root, which the build empties.
    outDir: resolve(process.env.ZARVO_ADMIN_OUT_DIR || 'dist-admin'),
    emptyOutDir: true,
    // The editor (TipTap) is the largest chunk, loaded only by the dialog that edits rich text.
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5174,
    strictPort: true,
    proxy: { '/admin/api': process.env.ZARVO_ADMIN_API ?? 'http://localhost:8080' },
  },
})
