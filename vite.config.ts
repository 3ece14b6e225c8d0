import { defineConfig } from 'vite'
import { readFileSync } from 'node:fs'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fontFiles, precompress } from './build/assets.ts'
import { bundleBudget } from './build/budget.ts'
import { appEnvPrefix } from './build/appSettings.ts'
import { appManifest } from './build/manifest.ts'
import { sessionPreload, signedOutPreload } from './build/sessionPreload.ts'
import { startShell } from './build/startShell.ts'
import { vantMessages } from './build/vantMessages.ts'
import { webPageBaseCheck } from './build/webPageBase.ts'

// Every app setting can be overridden at build and dev-server time by a ZARVO_* variable
// (see src/tools/config.ts); Vite exposes exactly those to the app as import.meta.env, and
// none of the server's (build/appSettings.ts).
export default defineConfig({
  // Fonts leave the style sheets before the budget weighs them; compression comes last. Signed
  // in, the toasts the first screen's request shows and the signing it needs are fetched next to
  // the entry; signed out, index.html carries the start page rendered at build time, shown until
  // the app mounts.
  plugins: [
    vue(),
    vantMessages(),
    fontFiles(),
    bundleBudget('build/entry-sizes.json'),
    sessionPreload('token', ['src/platform/webToasts.ts', 'src/tools/signedRequest.ts']),
    // Signed out, the page table and the sign-in page's chunks come behind the entry, at low
    // priority.
    signedOutPreload('token', ['src/pageLoaders.ts', 'src/views/Login/Login.vue']),
    startShell('src/prerender.ts', 'src/startScriptMain.ts'),
    precompress(),
    webPageBaseCheck(),
    // The installed app. The worker is registered by the platform layer (platform/webUpdates.ts)
    // once the first screen is up, and a new build waits until the member accepts it on the
    // about page.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: appManifest(readFileSync('src/theme.css', 'utf8')),
      includeManifestIcons: true,
      workbox: {
        // Hashed files and index.html; the compressed copies are the server's business.
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        globIgnores: ['**/*.gz', '**/*.br', 'icons/*.svg'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        // The start address is served from the precache whatever query a shared link carries;
        // only index.html and hashed files are precached, so no other answer can be mistaken.
        ignoreURLParametersMatching: [/.*/],
        // No fallback page: the server's own pages (stand-ins, advertisements) open in frames
        // inside the app's scope and must reach the server.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // The API is never cached: nothing but the precache and the pictures below is routed,
        // so every other request (every POST) goes to the network untouched.
        runtimeCaching: [
          {
            // Pictures only: a video asks for ranges, which a cache would answer whole.
            urlPattern: ({ url, request }) =>
              url.pathname.includes('/media/') && request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'zarvo-media',
              expiration: {
                maxEntries: 120,
                maxAgeSeconds: 7 * 24 * 60 * 60,
                purgeOnQuotaError: true,
              },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  envPrefix: appEnvPrefix,
  define: { __VUE_OPTIONS_API__: 'false' },
  base: './',
  build: {
    // An empty setting is no setting: an empty outDir is the project root, which the build empties.
    outDir: process.env.ZARVO_OUT_DIR || 'dist',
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
