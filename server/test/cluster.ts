// Several instances on one PostgreSQL: a schema of their own, named in the URL every instance gets.
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { onTestFinished } from 'vitest'
import { buildApp } from '../src/app'
import { connect } from '../src/db/connect'
import type { Database } from '../src/db/schema'
import { migrate } from '../src/db/migrate'
import { listenChat, Wire } from '../src/chat/testing'
import { signUserSig } from '../src/chat/usersig'
import { freshPgSchema, TEST_PG, testSettings, type TestApp } from './helper'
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

/**
 * `n` app instances on a fresh PostgreSQL schema, each listening for chat, with a member per number;
 * `online(i, mobile)` signs that member in on instance i. Everything made is handed to `cleanup`.
 */
export async function chatCluster(
  n: number,
  members: string[],
  cleanup: (fn: () => Promise<void>) => void,
  prefix = 'chat',
) {
  const { schema, drop } = await freshPgSchema(prefix)
  cleanup(drop)
  const setup = connect(TEST_PG, { schema, max: 1 })
  await migrate(setup)
  const now = Date.now()
  const ids: Record<string, number> = {}
  for (const mobile of members) {
    const r = await setup
      .insertInto('members')
      .values({ mobile, nick_name: mobile, add_time: now - 60_000, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[mobile] = r.id
  }
  await setup.destroy()
  const apps: { app: FastifyInstance; url: string }[] = []
  for (let i = 0; i < n; i++) {
    const settings = testSettings({ databaseUrl: schemaUrl(TEST_PG, schema) })
    const app = await buildApp(settings, { db: connect(settings.databaseUrl, { max: 3 }) })
    cleanup(async () => {
      await app.close()
      rmSync(settings.dataDir, { recursive: true, force: true })
    })
    apps.push({ app, url: await listenChat(app) })
  }
  const settings = apps[0].app.settings
  const online = async (i: number, mobile: string) => {
    const w = await Wire.open(apps[i].url)
    const userSig = signUserSig(settings.chatSecret, {
      identifier: mobile,
      sdkappid: settings.chatAppId,
      time: Math.floor(Date.now() / 1000),
      expire: 3600,
    })
    await w.ok('login', { userID: mobile, userSig })
    cleanup(async () => w.close())
    return w
  }
  return { schema, apps, ids, online }
}
