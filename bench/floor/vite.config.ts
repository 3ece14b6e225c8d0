import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { fontFiles, precompress } from '../../build/assets.ts'

// The floors are built as the app is built (same plugins, same compression), one page per
// build so that neither shares a chunk with the other. ZARVO_FLOOR picks blank or lazy.
const page = process.env.ZARVO_FLOOR === 'lazy' ? 'lazy' : 'blank'

export default defineConfig({
  root: resolve(import.meta.dirname, page),
  plugins: [vue(), fontFiles(), precompress()],
  define: { __VUE_OPTIONS_API__: 'false' },
  base: './',
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, `../../.bench/${page}`),
    emptyOutDir: true,
  },
})
