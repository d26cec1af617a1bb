// Pieces the benchmarks share: a server on a fresh SQLite file or PostgreSQL schema, a member's token,
// a server in a child process, and autocannon rounds that alternate the targets.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { sql, type Kysely } from 'kysely'
import { connect } from '../src/db/connect'
import type { Database } from '../src/db/schema'
import { hashToken } from '../src/auth/tokens'
import { loadSettings, type Settings } from '../src/settings'

interface CannonResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
// autocannon ships no types; only this much of it is used
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: {
  url: string
  connections: number
  duration: number
  headers: Record<string, string>
}) => Promise<CannonResult>

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export interface BenchDb {
  dir: string
  settings: Settings
  db: Kysely<Database>
  /** drops the PostgreSQL schema and removes the data folder */
  dispose(): Promise<void>
}

/** A data folder with settings, and a database in it (SQLite) or in a schema of its own (PostgreSQL). */
export async function openBenchDb(opts: { prefix: string; pgUrl?: string; max?: number }): Promise<BenchDb> {
  const dir = mkdtempSync(path.join(tmpdir(), `mavoro-${opts.prefix}-`))
  const settings = loadSettings({
    MAVORO_DATA_DIR: dir,
    MAVORO_CHAT_SECRET: 'c'.repeat(64),
    MAVORO_AUTH_SECRET: 'a'.repeat(64),
  })
  let db: Kysely<Database>
  let dropSchema = async () => {}
  if (opts.pgUrl) {
    const schema = `${opts.prefix.replace(/-/g, '')}_${randomBytes(5).toString('hex')}`
    const admin = connect(opts.pgUrl, { max: 1 })
    await sql`create schema ${sql.id(schema)}`.execute(admin)
    db = connect(opts.pgUrl, opts.max === undefined ? { schema } : { schema, max: opts.max })
    dropSchema = async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
    }
  } else {
    db = connect(path.join(dir, 'bench.sqlite'))
  }
  return {
    dir,
    settings,
    db,
    dispose: async () => {
      await dropSchema()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The one member who sells every listing of a search benchmark; answers the id. */
export async function insertSeller(db: Kysely<Database>, now: number): Promise<number> {
  const member = await db
    .insertInto('members')
    .values({ mobile: '13700000000', nick_name: '卖家', add_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return member.id
}

/** A token row for the member, valid for 30 days; returns the token. */
export function tokenRow(memberId: number, now: number) {
  const token = randomBytes(32).toString('hex')
  return {
    token,
    row: {
      member_id: memberId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      expires_at: now + 30 * 86400_000,
      revoked_at: null,
    },
  }
}

export async function issueToken(db: Kysely<Database>, memberId: number, now: number): Promise<string> {
  const { token, row } = tokenRow(memberId, now)
  await db.insertInto('tokens').values(row).execute()
  return token
}

/** A bench server in a child process: the child writes one JSON line once it listens. */
export type ChildServer<T> = T & { child: ChildProcess }

export function startChild<T>(file: string, env: Record<string, string>): Promise<ChildServer<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      try {
        resolve({ child, ...JSON.parse(line) })
      } catch (e) {
        reject(e)
      }
    })
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code} before listening`)))
  })
}

export function stopChild(s: { child: ChildProcess }): Promise<void> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) return resolve()
    s.child.once('exit', () => resolve())
    s.child.kill('SIGTERM')
  })
}

/** Closes the app, drops the database and ends the child when the parent says so or goes away. */
export function stopOnSignal(stop: () => Promise<void>): void {
  const end = async () => {
    await stop()
    process.exit(0)
  }
  process.on('SIGTERM', () => void end())
  process.on('disconnect', () => void end())
}

export interface Figure {
  perSecond: number
  p99Ms: number
}

async function load(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  connections: number,
): Promise<Figure> {
  const r = await autocannon({ url, connections, duration: seconds, headers })
  if (r.non2xx || r.errors || r.timeouts)
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`)
  return { perSecond: r.requests.average, p99Ms: r.latency.p99 }
}

/**
 * Throughput and p99 of each target, taken in rounds that alternate the targets, so that load from
 * elsewhere on the machine falls on all of them alike; each figure is the median over the rounds.
 */
export async function loadRounds(opts: {
  address: string
  token: string
  targets: readonly (readonly [string, string])[]
  rounds: number
  roundSeconds: number
  connections: number
  /** the token a target is loaded with, when not every target uses `token` */
  tokenOf?: (target: string) => string
  /** more headers a target is loaded with (a console session's cookie) */
  headersOf?: (target: string) => Record<string, string>
}): Promise<Map<string, Figure>> {
  const { address, token, targets, rounds, roundSeconds, connections } = opts
  const tokenOf = opts.tokenOf ?? (() => token)
  const headersOf = (t: string) => ({ token: tokenOf(t), ...opts.headersOf?.(t) })
  // a short warm-up, so the first measured target does not pay for cold caches
  for (const [t, p] of targets) await load(address + p, headersOf(t), 1, connections)
  const runs = new Map<string, Figure[]>(targets.map(([t]) => [t, []]))
  for (let round = 0; round < rounds; round++)
    for (const [target, p] of round % 2 ? [...targets].reverse() : targets)
      runs.get(target)!.push(await load(address + p, headersOf(target), roundSeconds, connections))
  return new Map(
    [...runs].map(([t, r]) => [
      t,
      { perSecond: median(r.map((x) => x.perSecond)), p99Ms: median(r.map((x) => x.p99Ms)) },
    ]),
  )
}
