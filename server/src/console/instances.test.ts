// Two server instances on one database: a session opened on one is live on the other, a sign-out on
// either ends it on both, and failed sign-ins count towards one lock-out.
import { rmSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { connect } from '../db/connect'
import { migrate } from '../db/migrate'
import { fakeClock, freshPgSchema, TEST_PG, testSettings, type TestApp } from '../../test/helper'
import { consoleClient, makeOperator } from './testing'

/**
 * Builds two apps with the same settings and clock over one database, each with its own connection
 * pool, and wraps each in the small part of `TestApp` that these tests need.
 */
async function twoInstances() {
  const settings = testSettings({ consoleLockFailures: 4 })
  const clock = fakeClock()
  let urls: [string, { schema?: string }]
  // Stays a no-op for SQLite, whose file goes away with the data directory; on Postgres it is
  // replaced by the schema's own drop.
  let drop = async () => {}
  if (TEST_PG) {
    const s = await freshPgSchema()
    urls = [TEST_PG, { schema: s.schema }]
    drop = s.drop
  } else urls = [path.join(settings.dataDir, 'shared.sqlite'), {}]
  const dbs = [connect(urls[0], { ...urls[1], max: 3 }), connect(urls[0], { ...urls[1], max: 3 })]
  // Once is enough, as both connections point at the same database, but it has to finish before
  // either app is built.
  await migrate(dbs[0])
  const apps: FastifyInstance[] = []
  for (const db of dbs) apps.push(await buildApp(settings, { db, now: clock.now }))
  // The order matters: the apps close first, so neither is still using the schema or the files
  // when they are removed.
  onTestFinished(async () => {
    for (const a of apps) await a.close()
    await drop()
    rmSync(settings.dataDir, { recursive: true, force: true })
  })
  // the console kit drives an app through `call`; one per instance over the shared database
  return apps.map((app, i) => {
    const t = {
      app,
      db: dbs[i],
      settings,
      clock,
      async call(method: 'GET' | 'POST', url: string, o: any = {}) {
        const res = await app.inject({
          method,
          url,
          headers: { ...(o.headers ?? {}), ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}) },
          query: o.query,
          payload: o.body === undefined ? undefined : JSON.stringify(o.body),
          remoteAddress: o.ip,
        })
        return { status: res.statusCode, body: res.json(), headers: res.headers }
      },
    }
    // The cast hides that only these five members exist; a helper that reaches for another
    // `TestApp` member would find it undefined at run time.
    return t as unknown as TestApp
  })
}

describe('console sessions across instances', () => {
  test('a session works on both, and a sign-out on one ends it on the other', async () => {
    const [a, b] = await twoInstances()
    const { password } = await makeOperator(a, 'alice', 'admin')
    const onA = consoleClient(a)
    await onA.signIn('alice', password)
    const onB = consoleClient(b)
    // B never sees a sign-in of its own. It is handed A's cookie and CSRF token, so the session
    // can only be recognised through what the instances share.
    onB.cookie = onA.cookie
    onB.csrf = onA.csrf
    expect((await onB.call('GET', 'session/current')).body.data.name).toBe('alice')
    expect((await onB.call('POST', 'session/signOut')).body.code).toBe(0)
    expect((await onA.call('GET', 'session/current')).status).toBe(401)
  })

  test('failures on either instance count towards one lock-out', async () => {
    const [a, b] = await twoInstances()
    const { password } = await makeOperator(a, 'alice', 'admin')
    const [ca, cb] = [consoleClient(a), consoleClient(b)]
    // Two failures on each instance: 2 + 2 reaches the limit of 4 set in `twoInstances`, while a
    // count kept per instance would stop at 2 and lock nothing.
    for (const c of [ca, cb, ca, cb]) await c.call('POST', 'session/signIn', { name: 'alice', password: 'wrong' })
    // The password is right this time, so the 423 comes from the lock and not from a failed check.
    expect((await ca.call('POST', 'session/signIn', { name: 'alice', password })).body.code).toBe(423)
    expect((await cb.call('POST', 'session/signIn', { name: 'alice', password })).body.code).toBe(423)
  })
})
