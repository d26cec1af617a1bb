import { defineConfig } from 'vitest/config'

// Browser suites: each file starts its own server and Chromium, so files run one at a time.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
})
