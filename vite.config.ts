import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Every app setting can be overridden at build and dev-server time by a ZARVO_* variable
// (see src/tools/config.ts); Vite exposes exactly those to the app as import.meta.env.
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'ZARVO_',
  base: './',
  build: {
    outDir: process.env.ZARVO_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
    strictPort: true,
  },
})
