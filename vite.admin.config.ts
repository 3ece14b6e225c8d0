import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The operator console: its own entry and output, sharing no chunk with the member app, served
// by the reference server at /admin/ (history routes under it). Its API is same-origin, so
// nothing is baked in at build time.
export default defineConfig({
  root: resolve(import.meta.dirname, 'admin'),
  base: '/admin/',
  plugins: [vue()],
  envPrefix: 'ZARVO_ADMIN_',
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    // An empty setting is no setting: resolve('') is the project root, which the build empties.
    outDir: resolve(process.env.ZARVO_ADMIN_OUT_DIR || 'dist-admin'),
    emptyOutDir: true,
    // A desktop console on an office network: Element Plus and ECharts are large by nature.
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    strictPort: true,
    proxy: { '/admin/api': process.env.ZARVO_ADMIN_API ?? 'http://localhost:8080' },
  },
})
