// Home-feed benchmark: getHomeTrendsList pages 1 and 50 under autocannon (100 connections) against a
// server holding 10,000 and then 1,000,000 listings, beside two bare routes of the same server that
// answer a fixed envelope (one public, one behind the member guard). The server runs in a child
// process so the load generator does not share its event loop. Reports requests/s and p99 and the ratios.
//   npm run bench -w server        MAVORO_BENCH_SECONDS=3 for a quick run, MAVORO_BENCH_PG=postgres://… for PostgreSQL
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../src/app'
import { isPostgres } from '../src/db/helpers'
import { migrate } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import { issueToken, loadRounds, openBenchDb, startChild, stopChild, stopOnSignal } from './common'

const HERE = fileURLToPath(import.meta.url)
const CHILD_FLAG = 'MAVORO_FEED_BENCH_CHILD'

export interface FeedBenchRow {
  listings: number
  target: string
  perSecond: number
  p99Ms: number
}

export interface FeedBenchResult {
  rows: FeedBenchRow[]
  /** throughput ratios per size: guarded ÷ public bare route, feed page ÷ guarded bare route */
  feedToBare: Record<string, number>
  /** p99 at the largest size ÷ p99 at the smallest per page */
  p99LargeToSmall: Record<string, number>
}

export interface FeedBenchOptions {
  sizes?: number[]
  seconds?: number
  connections?: number
  pgUrl?: string
  log?: (line: string) => void
}

const MEMBERS = 200
// the authors one viewer blocks (of MEMBERS): their rows leave that viewer's pages
const BLOCKS = 100

// ---------------------------------------------------------------- the server side (child process)

/**
 * Listings by MEMBERS members in one statement; every tenth is taken down and every 25th held by an
 * order. Answers a viewer's token and the token of a viewer who blocks BLOCKS authors.
 */
export async function fill(db: Kysely<Database>, n: number): Promise<{ token: string; blockerToken: string }> {
  const now = Date.now()
  await db
    .insertInto('members')
    .values(
      Array.from({ length: MEMBERS }, (_, i) => ({
        mobile: `137${String(i).padStart(8, '0')}`,
        nick_name: `会员${i}`,
        avatar: 'uploads/202612/avatar0000.png',
        add_time: now,
        update_time: now,
      })),
    )
    .execute()
  await db
    .insertInto('send_types')
    .values([{ title: '包邮' }, { title: '同城自提' }])
    .execute()
  const first = (await db.selectFrom('members').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  const images = JSON.stringify(['uploads/202612/aaaaaaaaaaaaaaaa.png', 'uploads/202612/bbbbbbbbbbbbbbbb.png'])
  const row = (k: string) => sql`
    ${first} + (${sql.raw(k)} % ${MEMBERS}), '九成新闲置好物，成色很好，支持当面验货 #' || ${sql.raw(k)}, ${images},
    100 + (${sql.raw(k)} * 37) % 500000, '中关村', '北京市海淀区', 1 + ${sql.raw(k)} % 2,
    case when ${sql.raw(k)} % 10 = 0 then 2 else 1 end, case when ${sql.raw(k)} % 25 = 0 then 2 else 1 end,
    cast(${now} as bigint) - (${n} - ${sql.raw(k)}) * 1000, cast(${now} as bigint)`
  const cols = sql`member_id, content, images, price_cents, location, address, send_type_id, is_show, is_sold, add_time, update_time`
  if (isPostgres(db)) {
    await sql`insert into trends (${cols}) select ${row('g')} from generate_series(1, ${n}) as g`.execute(db)
    await sql`analyze trends`.execute(db)
  } else {
    await sql`insert into trends (${cols}) with recursive seq(k) as (select 1 union all select k + 1 from seq where k < ${n}) select ${row('k')} from seq`.execute(
      db,
    )
    await sql`analyze`.execute(db)
    // a running server checkpoints as it goes; without this the first write under load would fold the
    // whole fill back into the database and stall every request behind it
    await sql`pragma wal_checkpoint(truncate)`.execute(db)
  }
  const blocker = first + 1
  await db
    .insertInto('blocks')
    .values(
      Array.from({ length: BLOCKS }, (_, i) => ({ member_id: blocker, blocked_id: first + 2 + i, add_time: now })),
    )
    .execute()
  return { token: await issueToken(db, first, now), blockerToken: await issueToken(db, blocker, now) }
}

async function serve(): Promise<void> {
  const n = Number(process.env.MAVORO_FEED_BENCH_SIZE)
  const pgUrl = process.env.MAVORO_BENCH_PG || ''
  const { db, settings, dispose } = await openBenchDb({ prefix: 'feed-bench', pgUrl, max: 10 })
  await migrate(db)
  const t0 = Date.now()
  const { token, blockerToken } = await fill(db, n)
  const fillMs = Date.now() - t0
  const app = await buildApp(settings, { db, sms: { name: 'none', send: async () => {} } })
  const bare = { code: 0, message: '成功', data: { rows: [], lastPage: 0 } }
  app.get('/web/benchBare', { config: { public: true } }, async () => bare)
  app.get('/web/benchBareMember', async () => bare)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(JSON.stringify({ address, token, blockerToken, fillMs }) + '\n')
  stopOnSignal(async () => {
    await app.close()
    await dispose()
  })
}

// ---------------------------------------------------------------- the load side

interface Server {
  address: string
  token: string
  blockerToken: string
  fillMs: number
}

const startServer = (size: number, pgUrl?: string) =>
  startChild<Server>(HERE, { [CHILD_FLAG]: '1', MAVORO_FEED_BENCH_SIZE: String(size), MAVORO_BENCH_PG: pgUrl ?? '' })

const ROUNDS = 5

export async function runFeedBench(opts: FeedBenchOptions = {}): Promise<FeedBenchResult> {
  const sizes = opts.sizes ?? [10_000, 1_000_000]
  const seconds = opts.seconds ?? Number(process.env.MAVORO_BENCH_SECONDS || 10)
  const connections = opts.connections ?? 100
  const log = opts.log ?? ((l: string) => console.log(l))
  const pgUrl = opts.pgUrl ?? process.env.MAVORO_BENCH_PG
  const dialect = pgUrl ? 'PostgreSQL' : 'SQLite'
  const rows: FeedBenchRow[] = []
  const targets = [
    ['bare (public)', '/web/benchBare'],
    ['bare (member)', '/web/benchBareMember'],
    ['feed page 1', '/web/getHomeTrendsList?page=1'],
    ['feed page 50', '/web/getHomeTrendsList?page=50'],
    // the same pages for a viewer who blocks half the authors
    ['feed page 1 (100 blocks)', '/web/getHomeTrendsList?page=1'],
    ['feed page 50 (100 blocks)', '/web/getHomeTrendsList?page=50'],
  ] as const
  const tokenFor = (s: Server, target: string) => (target.includes('blocks') ? s.blockerToken : s.token)
  const roundSeconds = Math.max(1, Math.round(seconds / ROUNDS))
  for (const size of sizes) {
    const server = await startServer(size, pgUrl)
    try {
      log(
        `feed bench (${dialect}): ${size.toLocaleString('en')} listings filled in ${server.fillMs} ms; ${ROUNDS} rounds of ${roundSeconds} s per target`,
      )
      const figs = await loadRounds({
        ...server,
        targets,
        rounds: ROUNDS,
        roundSeconds,
        connections,
        tokenOf: (t) => tokenFor(server, t),
      })
      for (const [target] of targets) {
        const row = { listings: size, target, ...figs.get(target)! }
        rows.push(row)
        log(
          `  ${target.padEnd(26)} ${row.perSecond.toFixed(0).padStart(7)} req/s   p99 ${String(row.p99Ms).padStart(4)} ms`,
        )
      }
    } finally {
      await stopChild(server)
    }
  }
  const at = (size: number, target: string) => rows.find((r) => r.listings === size && r.target === target)!
  const feedToBare: Record<string, number> = {}
  const p99LargeToSmall: Record<string, number> = {}
  const [small, large] = [sizes[0], sizes[sizes.length - 1]]
  const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES')
  for (const size of sizes) {
    const guard = at(size, 'bare (member)').perSecond / at(size, 'bare (public)').perSecond
    feedToBare[`${size} bare (member) / bare (public)`] = guard
    log(
      `  ${dialect} ${size.toLocaleString('en')}: guarded bare route / public bare route: ×${guard.toFixed(2)} (target ≥ ×0.7: ${verdict(guard >= 0.7)})`,
    )
    for (const page of ['feed page 1', 'feed page 50']) {
      const b = at(size, `${page} (100 blocks)`).perSecond / at(size, page).perSecond
      feedToBare[`${size} ${page} (100 blocks) / ${page}`] = b
      log(
        `  ${dialect} ${size.toLocaleString('en')}: ${page}, viewer with 100 blocks / viewer with none: ×${b.toFixed(2)} (target ≥ ×0.8: ${verdict(b >= 0.8)})`,
      )
    }
    for (const page of ['feed page 1', 'feed page 50']) {
      const r = at(size, page).perSecond / at(size, 'bare (member)').perSecond
      feedToBare[`${size} ${page} / bare (member)`] = r
      log(
        `  ${dialect} ${size.toLocaleString('en')}: ${page} / guarded bare route: ×${r.toFixed(2)}${page === 'feed page 1' ? ` (target ≥ ×0.5: ${verdict(r >= 0.5)})` : ''}`,
      )
    }
  }
  if (large !== small) {
    for (const page of ['feed page 1', 'feed page 50']) {
      const r = Math.max(1, at(large, page).p99Ms) / Math.max(1, at(small, page).p99Ms)
      p99LargeToSmall[page] = r
      log(
        `  ${dialect}: ${page} p99 at ${large.toLocaleString('en')} / at ${small.toLocaleString('en')} listings: ×${r.toFixed(2)} (target ≤ ×1.5: ${verdict(r <= 1.5)})`,
      )
    }
  }
  return { rows, feedToBare, p99LargeToSmall }
}

if (process.env[CHILD_FLAG]) await serve()
