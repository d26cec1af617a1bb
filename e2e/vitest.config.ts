import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser suites: each file starts its own server and Chromium on its own port and data folder, so files
// run in parallel. Each holds a server, a browser and its renderers, about two cores' worth at its busiest;
// MAVORO_E2E_WORKERS overrides the count.
const workers =
  Number(process.env.MAVORO_E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['./global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: workers,
  },
})
