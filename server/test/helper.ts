// Builds the real app on a fresh database for one test and closes it when the test ends:
// a SQLite file in a temp folder, or (when MAVORO_TEST_PG is set) a fresh PostgreSQL schema.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app'
import { connect } from '../src/db/connect'
import { migrate } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import { seed } from '../src/seed'
import { loadSettings, type Settings } from '../src/settings'
import type { SmsTransport } from '../src/auth/sms'
import { guardAnswerShapes } from './answer-shapes'

export const TEST_PG = process.env.MAVORO_TEST_PG || ''

/** Settings for tests: a temp data folder, fixed secrets, no built app. */
export function testSettings(overrides: Partial<Settings> = {}, dataDir?: string): Settings {
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'mavoro-test-'))
  const base = loadSettings({
    MAVORO_DATA_DIR: dir,
    MAVORO_PUBLIC_URL: 'http://img.test',
    MAVORO_CHAT_SECRET: 'a'.repeat(64),
    MAVORO_AUTH_SECRET: 'b'.repeat(64),
    MAVORO_STATIC_DIR: path.join(dir, 'no-app'),
    // the limit tests switch them on
    MAVORO_LIMITS: 'off',
  })
  return { ...base, ...overrides }
}

/** A clock the test moves by hand. */
export interface FakeClock {
  now: () => number
  advance: (ms: number) => void
  set: (ms: number) => void
}

export function fakeClock(start = Date.parse('2026-12-20T02:00:00Z')): FakeClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms), set: (ms) => void (t = ms) }
}

/** Captures codes instead of sending them. */
export function captureSms() {
  const sent: { mobile: string; code: string }[] = []
  const transport: SmsTransport = { name: 'capture', send: async (mobile, code) => void sent.push({ mobile, code }) }
  return {
    transport,
    sent,
    last(mobile: string): string {
      const hit = [...sent].reverse().find((s) => s.mobile === mobile)
      if (!hit) throw new Error(`no code sent to ${mobile}`)
      return hit.code
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  clock: FakeClock
  sms: ReturnType<typeof captureSms>
  /** inject and decode the envelope */
  call(
    method: 'GET' | 'POST',
    url: string,
    opts?: {
      body?: unknown
      query?: Record<string, string>
      token?: string
      headers?: Record<string, string>
      ip?: string
    },
  ): Promise<{ status: number; body: any; headers: Record<string, unknown> }>
  /** sign a number in through sendCode + codeLogin; answers the MemberInfo */
  signIn(mobile: string): Promise<any>
}

export interface TestAppOptions {
  settings?: Partial<Settings>
  seed?: boolean
  sms?: SmsTransport
  clock?: FakeClock
  /** SQLite in memory instead of a temp file */
  memory?: boolean
  /** collect the server log lines (JSON) here */
  logLines?: string[]
}

function adminDb(): Kysely<any> {
  return new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: TEST_PG, max: 1 }) }) })
}

/** A new empty PostgreSQL schema; `drop` removes it with everything in it. */
export async function freshPgSchema(prefix = 't'): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`
  // a short-lived admin connection each time: the suites run in parallel against one server
  const admin = adminDb()
  try {
    await sql`create schema ${sql.id(schema)}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  return {
    schema,
    drop: async () => {
      const a = adminDb()
      try {
        await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(a)
      } finally {
        await a.destroy()
      }
    },
  }
}

/** Opens a fresh, migrated database for the settings; `drop` closes nothing but removes it. */
export async function freshDatabase(
  settings: Settings,
  memory = false,
): Promise<{ db: Kysely<Database>; drop: () => Promise<void> }> {
  if (TEST_PG) {
    const { schema, drop } = await freshPgSchema()
    const db = connect(TEST_PG, { schema, max: 3 })
    try {
      await migrate(db)
    } catch (e) {
      await db.destroy()
      await drop()
      throw e
    }
    return { db, drop }
  }
  const db = connect(memory ? ':memory:' : path.join(settings.dataDir, 'test.sqlite'))
  await migrate(db)
  return { db, drop: async () => {} }
}

export async function buildTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const settings = testSettings(opts.settings)
  const clock = opts.clock ?? fakeClock()
  const sms = captureSms()
  const { db, drop } = await freshDatabase(settings, opts.memory)
  if (opts.seed) await seed(db, settings, clock.now())
  const lines = opts.logLines
  const app = await buildApp(settings, {
    db,
    now: clock.now,
    sms: opts.sms ?? sms.transport,
    logger: lines ? { level: 'info', stream: { write: (l: string) => void lines.push(l) } } : false,
  })
  const answerShapes = guardAnswerShapes(app)
  onTestFinished(async () => {
    await app.close()
    await drop()
    rmSync(settings.dataDir, { recursive: true, force: true })
    // answers of requests made without `call` (app.inject, sockets) are checked here
    answerShapes()
  })
  const call: TestApp['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) }
    if (o.token !== undefined) headers.token = o.token
    const req: InjectOptions = { method, url, headers, query: o.query, remoteAddress: o.ip }
    if (o.body !== undefined) {
      headers['content-type'] ??= 'application/json'
      req.payload = typeof o.body === 'string' ? o.body : JSON.stringify(o.body)
    }
    const res = await app.inject(req)
    answerShapes()
    let body: unknown
    try {
      body = res.json()
    } catch {
      body = res.body
    }
    return { status: res.statusCode, body, headers: res.headers }
  }
  const t: TestApp = {
    app,
    db,
    settings,
    clock,
    sms,
    call,
    async signIn(mobile) {
      const sent = await call('POST', '/web/sendCode', { body: { mobile } })
      if (sent.body.code !== 0) throw new Error(`sendCode refused: ${sent.body.message}`)
      const r = await call('POST', '/web/codeLogin', { body: { mobile, code: sms.last(mobile) } })
      if (r.body.code !== 0) throw new Error(`codeLogin refused: ${r.body.message}`)
      // the next send for this number must not hit the one-per-minute rule
      clock.advance(61_000)
      return r.body.data
    },
  }
  return t
}
