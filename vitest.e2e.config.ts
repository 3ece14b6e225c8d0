import { defineConfig } from 'vitest/config'

// Browser flows share one reference server and one build, so files run one after another.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: 'e2e/setup.ts',
  },
})
