// Several instances on one PostgreSQL: a schema of their own, named in the URL every instance gets.
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { onTestFinished } from 'vitest'
import { buildApp } from '../src/app'
import { connect } from '../src/db/connect'
import type { Database } from '../src/db/schema'
import { TEST_PG, type TestApp } from './helper'
import { guardAnswerShapes } from './answer-shapes'

/** The database URL with every connection put into `schema` (what MAVORO_DATABASE_URL carries). */
export function schemaUrl(base: string, schema: string): string {
  const u = new URL(base)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

/** A fresh schema on the PostgreSQL at `base`, with the URL the instances share. */
export async function clusterDatabase(
  base: string,
  prefix = 'cl',
): Promise<{ schema: string; url: string; drop: () => Promise<void> }> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = () => connect(base, { max: 1 })
  const a = admin()
  try {
    await sql`create schema ${sql.id(schema)}`.execute(a)
  } finally {
    await a.destroy()
  }
  const drop = async () => {
    const d = admin()
    try {
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(d)
    } finally {
      await d.destroy()
    }
  }
  return { schema, url: schemaUrl(base, schema), drop }
}

/**
 * A second instance of the test app on the same database (its own pool, the same clock and SMS
 * capture), as another process of the deployment would run it; closed when the test ends.
 */
export async function secondInstance(t: TestApp): Promise<Pick<TestApp, 'app' | 'call'>> {
  let db: Kysely<Database>
  if (TEST_PG) {
    const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
    db = connect(TEST_PG, { schema: r.rows[0].schema, max: 3 })
  } else {
    db = connect(path.join(t.settings.dataDir, 'test.sqlite'))
  }
  const app = await buildApp(t.settings, { db, now: t.clock.now, sms: t.sms.transport })
  const answerShapes = guardAnswerShapes(app)
  onTestFinished(async () => {
    await app.close()
    answerShapes()
  })
  const call: TestApp['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) }
    if (o.token !== undefined) headers.token = o.token
    const req: InjectOptions = { method, url, headers, query: o.query, remoteAddress: o.ip }
    if (o.body !== undefined) {
      headers['content-type'] ??= 'application/json'
      req.payload = JSON.stringify(o.body)
    }
    const res = await app.inject(req)
    answerShapes()
    return { status: res.statusCode, body: res.json(), headers: res.headers }
  }
  return { app, call }
}
