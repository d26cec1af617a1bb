/*
 * These tests check the liveness and readiness probes against a healthy database and several
 * broken ones. The first two go through the app's routes and damage the migration bookkeeping
 * table. The other two call readiness directly with connections to local ports that stay silent or
 * refuse, so the wait can be chosen per test.
 */
import { createServer, type Socket } from 'node:net'
import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp } from '../test/helper'
import { connect } from './db/connect'
import { MIGRATIONS_TABLE } from './db/migrate'
import { migrations } from './db/migrations'
import { readiness } from './health'

describe('health probes', () => {
  test('/healthz answers while the process runs; /readyz once every migration has run', async () => {
    const t = await buildTestApp()
    const health = await t.app.inject({ url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await t.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers['cache-control']).toBe('no-store')

    // a build newer than the schema (its last migration not run) is not ready, and says why
    const last = Object.keys(migrations).sort().at(-1)!
    // Only the bookkeeping row goes and the schema stays as it was, which is enough because
    // readiness compares migration names alone.
    await sql`delete from ${sql.table(MIGRATIONS_TABLE)} where name = ${last}`.execute(t.db)
    const behind = await t.app.inject({ url: '/readyz' })
    expect([behind.statusCode, behind.json()]).toEqual([503, { status: 'unavailable', reason: 'migrations' }])
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    // the probes live outside /web: no token, no envelope
    expect((await t.app.inject({ url: '/web/healthz' })).statusCode).toBe(404)
  })

  test('a database without the bookkeeping table is not ready', async () => {
    const t = await buildTestApp()
    // Without the table the query itself throws, so the reason is "database" rather than
    // "migrations".
    await sql`drop table ${sql.table(MIGRATIONS_TABLE)}`.execute(t.db)
    const r = await t.app.inject({ url: '/readyz' })
    expect([r.statusCode, r.json()]).toEqual([503, { status: 'unavailable', reason: 'database' }])
  })

  test('a database that never answers is not ready after the bounded wait', async () => {
    // accepts connections and never says a word: the client waits on its start-up reply
    const sockets: Socket[] = []
    // Accepted sockets are kept so they can be destroyed later; a closing server waits for its
    // open connections.
    const silent = createServer((s) => void sockets.push(s))
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const port = (silent.address() as { port: number }).port
    const db = connect(`postgres://nobody@127.0.0.1:${port}/none`)
    try {
      const started = performance.now()
      const r = await readiness(db, 200)
      // The detail text shows that the timer won the race, not a connection error.
      expect(r).toMatchObject({ ready: false, reason: 'database', detail: 'no answer within 200 ms' })
      expect(performance.now() - started).toBeLessThan(2000)
    } finally {
      for (const s of sockets) s.destroy()
      silent.close()
      // A failure while tearing down a connection that never worked must not replace the test's
      // own result.
      await db.destroy().catch(() => {})
    }
  })

  test('a refused connection is not ready', async () => {
    const free = createServer()
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r))
    const port = (free.address() as { port: number }).port
    // Port 0 lets the system pick a free port. Closing the listener before connecting leaves
    // nothing there, so the attempt is refused.
    await new Promise((r) => free.close(r))
    const db = connect(`postgres://nobody@127.0.0.1:${port}/none`)
    try {
      expect(await readiness(db, 5000)).toMatchObject({ ready: false, reason: 'database' })
    } finally {
      await db.destroy().catch(() => {})
    }
  })
})
