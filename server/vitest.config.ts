import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // every worker holds a few PostgreSQL connections; stay well under the server's limit
    maxWorkers: process.env.MAVORO_TEST_PG ? 4 : undefined,
  },
})
