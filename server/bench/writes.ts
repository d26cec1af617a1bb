// Member writes under load: create order, comment and like under autocannon (64 connections) beside
// getSetting of the same server in the same round, with every per-write cost on (rate limits, block
// checks, notices, an Idempotency-Key on the creating writes as the app sends one). Each connection
// stands for its own phone: its own members and its own client address. Before the load, the statements
// each write sends to the database are counted (on PostgreSQL: round trips, the transaction's own
// begin and commit included). Target on PostgreSQL: each write ≥ ×0.25 of getSetting's requests/s;
// SQLite's figures are shown for information. The server runs in a child process.
//   MAVORO_WRITES_BENCH_SIZE=100000 MAVORO_BENCH_SECONDS=3 for a quick run; MAVORO_BENCH_PG=postgres://… for PostgreSQL;
//   MAVORO_WRITES_BENCH_SQL=1 prints each counted statement (PostgreSQL)
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../src/app'
import { isPostgres } from '../src/db/helpers'
import { migrate } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import { type ChildServer, median, openBenchDb, startChild, stopChild, stopOnSignal, tokenRow } from './common'

const HERE = fileURLToPath(import.meta.url)
const CHILD_FLAG = 'MAVORO_WRITES_BENCH_CHILD'
const ROUNDS = 5
const CONNECTIONS = 64
// buyers, commenters and likers; each connection cycles through its own share of them
const MEMBERS = 2048
// posts among the items: likes go to posts, where they are told to the author
const POSTS = 10_000
const TARGET = 0.25

// ---------------------------------------------------------------- the server side (child process)

interface Filled {
  tokens: string[]
  addressIds: number[]
  firstListing: number
  listings: number
  firstPost: number
}

async function fill(db: Kysely<Database>, n: number): Promise<Filled> {
  const now = Date.now()
  const tokens: string[] = []
  const memberIds: number[] = []
  for (let start = 0; start < MEMBERS; start += 512) {
    const batch = Array.from({ length: Math.min(512, MEMBERS - start) }, (_, i) => start + i)
    const rows = await db
      .insertInto('members')
      .values(
        batch.map((i) => ({
          mobile: `138${String(i).padStart(8, '0')}`,
          nick_name: `m${i}`,
          add_time: now,
          update_time: now,
        })),
      )
      .returning('id')
      .execute()
    memberIds.push(...rows.map((r) => r.id))
    await db
      .insertInto('tokens')
      .values(
        rows.map((m) => {
          const { token, row } = tokenRow(m.id, now)
          tokens.push(token)
          return row
        }),
      )
      .execute()
  }
  const addressIds: number[] = []
  for (let start = 0; start < MEMBERS; start += 512) {
    const rows = await db
      .insertInto('member_addresses')
      .values(
        memberIds.slice(start, start + 512).map((id) => ({
          member_id: id,
          name: '张三',
          mobile: '13800000000',
          address_info: '北京市海淀区',
          address: '中关村大街1号',
          is_default: 2,
          is_return: 1,
          add_time: now,
          update_time: now,
        })),
      )
      .returning('id')
      .execute()
    addressIds.push(...rows.map((r) => r.id))
  }
  // listing k (from 0) is sold by member k % MEMBERS; the posts follow the listings
  const first = memberIds[0]
  const images = JSON.stringify(['uploads/202612/aaaaaaaaaaaaaaaa.png'])
  const cols = sql`member_id, content, images, price_cents, location, address, add_time, update_time`
  const row = (k: string, price: string) => sql`
    ${first} + (${sql.raw(k)} % ${MEMBERS}), '九成新闲置好物，支持当面验货 #' || ${sql.raw(k)}, ${images},
    ${sql.raw(price)}, '中关村', '北京市海淀区', cast(${now} as bigint) - ${sql.raw(k)}, cast(${now} as bigint)`
  const total = n + POSTS
  const step = 100_000
  for (let from = 0; from < total; from += step) {
    const to = Math.min(total, from + step) - 1
    const price = `case when k < ${n} then 100 + (k * 37) % 500000 else 0 end`
    if (isPostgres(db))
      await sql`insert into trends (${cols}) select ${row('k', price)} from generate_series(cast(${from} as integer), cast(${to} as integer)) as k`.execute(
        db,
      )
    else
      await sql`insert into trends (${cols}) with recursive s(k) as (select ${from} union all select k + 1 from s where k < ${to}) select ${row('k', price)} from s`.execute(
        db,
      )
  }
  const firstListing = (await db.selectFrom('trends').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  if (isPostgres(db)) await sql`analyze`.execute(db)
  else {
    await sql`analyze`.execute(db)
    await sql`pragma wal_checkpoint(truncate)`.execute(db)
  }
  return { tokens, addressIds, firstListing, listings: n, firstPost: firstListing + n }
}

/** Counts the statements sent to the database while `fn` runs (PostgreSQL: every query of a pooled client). */
function statementCounter(db: Kysely<Database>): { during: (fn: () => Promise<unknown>) => Promise<number> } {
  let n = 0
  let on = false
  if (isPostgres(db)) {
    const proto = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown }
    const query = proto.query
    proto.query = function (this: unknown, ...a: unknown[]) {
      if (on) n++
      if (on && process.env.MAVORO_WRITES_BENCH_SQL)
        console.error(
          String(typeof a[0] === 'string' ? a[0] : (a[0] as { text: string }).text)
            .replace(/\s+/g, ' ')
            .slice(0, 100),
        )
      return query.apply(this, a)
    }
  } else {
    const probe = new BetterSqlite3(':memory:')
    const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...a: unknown[]) => unknown>
    probe.close()
    for (const name of ['all', 'run', 'get', 'iterate']) {
      const original = proto[name]
      proto[name] = function (this: unknown, ...a: unknown[]) {
        if (on) n++
        return original.apply(this, a)
      }
    }
  }
  return {
    during: async (fn) => {
      n = 0
      on = true
      try {
        await fn()
      } finally {
        on = false
      }
      return n
    },
  }
}

async function serve(): Promise<void> {
  const size = Number(process.env.MAVORO_WRITES_BENCH_SIZE)
  const pgUrl = process.env.MAVORO_BENCH_PG || ''
  const { db, settings, dispose } = await openBenchDb({ prefix: 'writes-bench', pgUrl, max: 10 })
  const counter = statementCounter(db)
  await migrate(db)
  const t0 = Date.now()
  const filled = await fill(db, size)
  const fillMs = Date.now() - t0
  // the limits stay on (their statements are part of every write) with room for the load; each
  // connection names its own client address, as phones behind a trusted proxy do
  const app = await buildApp(
    { ...settings, trustProxy: true, writesPerMinute: 1e9, writesPerMinutePerAddress: 1e9 },
    { db, sms: { name: 'none', send: async () => {} } },
  )
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(JSON.stringify({ address, fillMs, ...filled }) + '\n')
  process.on('message', (m: { op: string; requests?: Probe[] }) => {
    if (m.op !== 'count') return
    void (async () => {
      const counts: number[] = []
      for (const r of m.requests!) {
        // the guard reads a token once and trusts it for a while: counted as under load, where it is in memory
        if (r.headers.token)
          await app.inject({ method: 'GET', url: '/web/notice/getSettings', headers: { token: r.headers.token } })
        counts.push(
          await counter.during(async () => {
            const res = await app.inject({ method: r.method, url: r.path, headers: r.headers, payload: r.body })
            if (res.statusCode !== 200) throw new Error(`${r.path} answered ${res.statusCode}: ${res.body}`)
          }),
        )
      }
      process.send!({ op: 'count', counts })
    })()
  })
  stopOnSignal(async () => {
    await app.close()
    await dispose()
  })
}

// ---------------------------------------------------------------- the load side

type Server = ChildServer<{ address: string; fillMs: number } & Filled>

interface Probe {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: string
}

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
  requests: {
    method: string
    path: string
    setupRequest?: (r: Probe & { host?: string }) => Probe
    onResponse?: (status: number, body: string) => void
  }[]
}) => Promise<CannonResult>

/** Makes each write's requests: a member and listing or post of its own every time. */
function writeTargets(s: Server) {
  let sold = 0
  let said = 0
  let liked = 0
  const members = s.tokens.length
  const json = (token: string, member: number, creates: boolean) => ({
    token,
    'content-type': 'application/json',
    'x-forwarded-for': `10.${(member >> 8) & 255}.${member & 255}.${1 + (member % CONNECTIONS)}`,
    ...(creates ? { 'idempotency-key': randomBytes(16).toString('hex') } : {}),
  })
  const post = (path: string, next: () => { member: number; body: object; creates: boolean }): Probe => {
    const { member, body, creates } = next()
    return { method: 'POST', path, headers: json(s.tokens[member], member, creates), body: JSON.stringify(body) }
  }
  const targets: [string, () => Probe][] = [
    ['getSetting', () => ({ method: 'GET', path: '/web/getSetting', headers: {} })],
    [
      'create order',
      () =>
        post('/web/order/addOrder', () => {
          const k = sold++ % s.listings
          // listing k's seller is member k % members: the next member buys it
          const member = (k + 1) % members
          return { member, creates: true, body: { trends_id: s.firstListing + k, address_id: s.addressIds[member] } }
        }),
    ],
    [
      'comment',
      () =>
        post('/web/comment/add', () => {
          const k = said++
          return {
            member: (k * 31) % members,
            creates: true,
            body: { trends_id: s.firstListing + ((k * 7919) % s.listings), content: '还在吗？可以小刀吗' },
          }
        }),
    ],
    [
      'like',
      () =>
        post('/web/trendsLike/add', () => {
          const k = liked++
          return { member: (k * 17) % members, creates: false, body: { trends_id: s.firstPost + ((k * 613) % POSTS) } }
        }),
    ],
  ]
  return targets
}

async function load(address: string, make: () => Probe, seconds: number) {
  const first = make()
  let refused: string | undefined
  const r = await autocannon({
    url: address,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: first.method,
        path: first.path,
        setupRequest: (r) => ({ ...r, ...make() }),
        onResponse: (status, body) => {
          if (status >= 300) refused ??= `${status} ${body}`
        },
      },
    ],
  })
  if (r.non2xx || r.errors || r.timeouts)
    throw new Error(
      `${first.path}: ${r.non2xx} non-2xx (the first: ${refused}), ${r.errors} errors, ${r.timeouts} time-outs`,
    )
  return { perSecond: r.requests.average, p99Ms: r.latency.p99 }
}

function count(s: Server, requests: Probe[]): Promise<number[]> {
  return new Promise((resolve) => {
    const on = (m: { op: string; counts: number[] }) => {
      if (m.op !== 'count') return
      s.child.off('message', on)
      resolve(m.counts)
    }
    s.child.on('message', on)
    s.child.send({ op: 'count', requests })
  })
}

export interface WritesBenchRow {
  target: string
  perSecond: number
  p99Ms: number
  ratio: number
  statements: number
}

export async function runWritesBench(
  opts: { pgUrl?: string; size?: number; seconds?: number; log?: (l: string) => void } = {},
): Promise<WritesBenchRow[]> {
  const pgUrl = opts.pgUrl ?? ''
  const size = opts.size ?? Number(process.env.MAVORO_WRITES_BENCH_SIZE || 1_000_000)
  const seconds = opts.seconds ?? Number(process.env.MAVORO_BENCH_SECONDS || 10)
  const log = opts.log ?? ((l: string) => console.log(l))
  const dialect = pgUrl ? 'PostgreSQL' : 'SQLite'
  const server = await startChild<Server>(HERE, {
    [CHILD_FLAG]: '1',
    MAVORO_WRITES_BENCH_SIZE: String(size),
    MAVORO_BENCH_PG: pgUrl,
  })
  try {
    const targets = writeTargets(server)
    // the statements of one request of each, the median of a few (the token is read on the first only)
    const statements = new Map<string, number>()
    for (const [target, make] of targets)
      statements.set(target, median(await count(server, Array.from({ length: 7 }, make))))
    const roundSeconds = Math.max(1, Math.round(seconds / ROUNDS))
    log(
      `writes bench (${dialect}): ${size.toLocaleString('en')} listings and ${POSTS.toLocaleString('en')} posts filled in ${server.fillMs} ms; ` +
        `${CONNECTIONS} connections, ${ROUNDS} rounds of ${roundSeconds} s per target`,
    )
    for (const [, make] of targets) await load(server.address, make, 1)
    const runs = new Map<string, { perSecond: number; p99Ms: number }[]>(targets.map(([t]) => [t, []]))
    for (let round = 0; round < ROUNDS; round++)
      for (const [target, make] of round % 2 ? [...targets].reverse() : targets)
        runs.get(target)!.push(await load(server.address, make, roundSeconds))
    const fig = (t: string) => {
      const r = runs.get(t)!
      return { perSecond: median(r.map((x) => x.perSecond)), p99Ms: median(r.map((x) => x.p99Ms)) }
    }
    const base = fig('getSetting')
    const out: WritesBenchRow[] = []
    for (const [target] of targets) {
      const f = fig(target)
      const ratio = f.perSecond / base.perSecond
      const row = { target, ...f, ratio, statements: statements.get(target)! }
      out.push(row)
      const head = `  ${target.padEnd(14)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99Ms).padStart(4)} ms   ${String(row.statements).padStart(2)} statements`
      if (target === 'getSetting') log(head)
      else
        log(
          head +
            `   ×${ratio.toFixed(2)} of getSetting` +
            (pgUrl ? ` (target ≥ ×${TARGET}: ${ratio >= TARGET ? 'meets' : 'MISSES'})` : ' (for information)'),
        )
    }
    return out
  } finally {
    await stopChild(server)
  }
}

if (process.env[CHILD_FLAG]) await serve()
else if (process.argv[1] === HERE) {
  await runWritesBench({ pgUrl: '' })
  const pg = process.env.MAVORO_BENCH_PG || process.env.MAVORO_TEST_PG || ''
  if (pg) await runWritesBench({ pgUrl: pg })
}
