import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fontFiles, precompress } from './build/assets.ts'
import { bundleBudget } from './build/budget.ts'
import { sessionPreload } from './build/sessionPreload.ts'
import { startShell } from './build/startShell.ts'
import { webPageBaseCheck } from './build/webPageBase.ts'

// Every app setting can be overridden at build and dev-server time by a ZARVO_* variable
// (see src/tools/config.ts); Vite exposes exactly those to the app as import.meta.env.
export default defineConfig({
  // Fonts leave the style sheets before the budget weighs them; compression comes last. Signed
  // in, the toasts the first screen's request shows are fetched next to the entry; signed out,
  // index.html carries the start page rendered at build time, shown until the app mounts.
  plugins: [
    vue(),
    fontFiles(),
    bundleBudget('build/entry-sizes.json'),
    sessionPreload('token', ['src/platform/webToasts.ts']),
    startShell('src/prerender.ts', 'src/startScriptMain.ts'),
    precompress(),
    webPageBaseCheck(),
  ],
  envPrefix: 'ZARVO_',
  define: { __VUE_OPTIONS_API__: 'false' },
  base: './',
  build: {
    outDir: process.env.ZARVO_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // Browsers without modulepreload just fetch a chunk when it is imported; a polyfill in the
    // entry would cost every browser for the few that lack it.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    strictPort: true,
  },
})
