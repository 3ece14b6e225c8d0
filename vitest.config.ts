import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Date formatting tests are written for UTC+8, the zone the app's members live in; workers
// inherit this.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'admin/src/**/*.test.ts', 'common/**/*.test.ts'],
          environment: 'jsdom',
          // Pages run as if loaded from the reference server, whose origin every address of a
          // build without settings is relative to.
          environmentOptions: { jsdom: { url: 'http://localhost:8080/' } },
          // Vant's modules import their own CSS; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
          setupFiles: ['src/test/signing.ts'],
        },
      },
      {
        test: {
          name: 'build',
          include: ['build/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // Many server tests send hundreds of requests at once, and on PostgreSQL each is a
          // round trip: on a busy machine five seconds is too short for them to finish.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
})
