import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // One worker per core on PostgreSQL too: a worker holds a pool of at most 3 connections per test
    // app, opened lazily (the cluster test: two servers' pools), about 20 at once on 15 workers, far
    // under PostgreSQL's default limit of 100. The old cap of 4 only stretched the run.
    maxWorkers: process.env.MAVORO_TEST_WORKERS ? Number(process.env.MAVORO_TEST_WORKERS) : undefined,
  },
})
