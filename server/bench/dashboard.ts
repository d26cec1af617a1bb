// Dashboard benchmark: the market-at-a-glance read beside getSetting, under autocannon against one
// server holding 1,000,000 listings and 400,000 orders. The data is written as into an old database
// (before the daily figures existed), so the run also times building the figures from it.
// The dashboard is reached through the console's own endpoint (an operator's session cookie, the
// console's guard) and through a route only this benchmark adds, served by the same server process as
// getSetting: once as it is kept for a moment, once read afresh on every request.
//   npm run bench -w server        MAVORO_BENCH_SECONDS=3 for a quick run, MAVORO_BENCH_PG=postgres://… for PostgreSQL
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../src/app'
import { isPostgres } from '../src/db/helpers'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'
import type { Database } from '../src/db/schema'
import { dashboard } from '../src/services/stats/dashboard'
import { foldStats } from '../src/services/stats/fold'
import { CLI_ACTOR } from '../src/console/audit'
import { addOperator } from '../src/console/operators'
import { consoleDb } from '../src/console/schema'
import { signIn } from '../src/console/sessions'
import { CONSOLE_COOKIE } from '@mavoro/contract'
import { loadRounds, openBenchDb, startChild, stopChild, stopOnSignal } from './common'
import { fill } from './feed'

/**
 * The script path given to startChild, so one module plays both parts: the parent measures, and
 * the child it spawns from this path builds the database and serves it.
 */
const HERE = fileURLToPath(import.meta.url)
/**
 * Must differ from the flag in feed.ts: importing fill runs that module's own flag check inside
 * this child too, and a shared name would start the feed server as well.
 */
const CHILD_FLAG = 'MAVORO_DASHBOARD_BENCH_CHILD'
/**
 * Has to equal a key of migrations. If it matched none, serve would filter nothing out and
 * backfillMs would time a run with no figures left to build.
 */
const STATS_MIGRATION = '2027_01_03_000600_create_daily_stats'
const DAY = 86_400_000

/** Orders over the last 60 days on the first `n` listings: all paid, a third confirmed, one in 20 refunded. */
async function fillOrders(db: Kysely<Database>, n: number, now: number): Promise<void> {
  // Ids are computed from the lowest one, which assumes fill has run and numbered its rows without
  // gaps. An empty table throws here.
  const firstMember = (await db.selectFrom('members').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  const firstListing = (await db.selectFrom('trends').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  // Spacing in ms between neighbouring orders: 60 days over 400,000 orders gives 12,960, so order
  // 1 is about 13 s old and order 400,000 exactly 60 days.
  const step = Math.floor((60 * DAY) / n)
  // Select list for order number k, in the column order of cols below. The refund test comes
  // first, so k = 60, divisible by both 20 and 3, gets status 6; confirm_time repeats that
  // exclusion and stays null for it, while k = 3 gets status 4 and a confirm time.
  const row = (k: string) => sql`
    'B' || ${sql.raw(k)}, ${firstMember} + (${sql.raw(k)} % 200), ${firstListing} + ${sql.raw(k)} - 1,
    ${firstMember} + ((${sql.raw(k)} + 1) % 200),
    case when ${sql.raw(k)} % 20 = 0 then 6 when ${sql.raw(k)} % 3 = 0 then 4 else 2 end, 2,
    100 + ${sql.raw(k)} % 5000, 100 + ${sql.raw(k)} % 5000,
    cast(${now} as bigint) - ${sql.raw(k)} * ${step} + 60000,
    case when ${sql.raw(k)} % 20 <> 0 and ${sql.raw(k)} % 3 = 0 then cast(${now} as bigint) - ${sql.raw(k)} * ${step} + 3600000 end,
    cast(${now} as bigint) - ${sql.raw(k)} * ${step}, cast(${now} as bigint) - ${sql.raw(k)} * ${step} + 60000`
  const cols = sql`order_sn, member_id, trends_id, trends_member_id, status, is_pay, price_cents, total_cents, pay_time, confirm_time, add_time, update_time`
  // Both branches count k from 1 to n. PostgreSQL's series is cast to bigint because k times step
  // reaches 5,184,000,000 at the defaults, past a 32-bit integer.
  if (isPostgres(db))
    await sql`insert into orders (${cols}) select ${row('cast(g as bigint)')} from generate_series(1, ${n}) as g`.execute(
      db,
    )
  else
    await sql`insert into orders (${cols}) with recursive seq(k) as (select 1 union all select k + 1 from seq where k < ${n}) select ${row('k')} from seq`.execute(
      db,
    )
  // reports over the same days, four in five decided after up to two days
  const rep = (k: string) => sql`
    ${firstMember} + (${sql.raw(k)} % 200), 'trends', ${firstListing} + ${sql.raw(k)}, ${firstMember} + ((${sql.raw(k)} + 1) % 200), 2,
    case when ${sql.raw(k)} % 5 = 0 then 1 else 2 end,
    cast(${now} as bigint) - ${sql.raw(k)} * ${step * 100},
    cast(${now} as bigint) - ${sql.raw(k)} * ${step * 100} + (${sql.raw(k)} * 7919) % ${2 * DAY}`
  const rcols = sql`member_id, target_type, target_id, target_member_id, reason_type, state, add_time, update_time`
  // One report per 100 orders, spaced 100 steps apart, so 4,000 reports 21.6 minutes apart cover
  // the same 60 days.
  const reports = Math.floor(n / 100)
  if (isPostgres(db))
    await sql`insert into reports (${rcols}) select ${rep('cast(g as bigint)')} from generate_series(1, ${reports}) as g`.execute(
      db,
    )
  else
    await sql`insert into reports (${rcols}) with recursive seq(k) as (select 1 union all select k + 1 from seq where k < ${reports}) select ${rep('k')} from seq`.execute(
      db,
    )
  // Gives the query planner statistics on the bulk rows before anything is timed against them.
  await sql`analyze`.execute(db)
}

async function serve(): Promise<void> {
  const listings = Number(process.env.MAVORO_DASHBOARD_BENCH_LISTINGS)
  const orders = Number(process.env.MAVORO_DASHBOARD_BENCH_ORDERS)
  const pgUrl = process.env.MAVORO_BENCH_PG || ''
  const { db, settings, dispose } = await openBenchDb({ prefix: 'dashboard-bench', pgUrl, max: 10 })
  // Leaving one migration out lets the tables be filled first; the later migrate call then has
  // that one left to apply, and its time is the backfill figure.
  const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== STATS_MIGRATION))
  await migrate(db, before)
  const now = Date.now()
  let t0 = Date.now()
  const { token } = await fill(db, listings)
  await fillOrders(db, orders, now)
  const fillMs = Date.now() - t0
  t0 = Date.now()
  await migrate(db)
  const backfillMs = Date.now() - t0
  t0 = Date.now()
  await foldStats(db, settings.timeZone)
  const foldMs = Date.now() - t0
  // fill has already checkpointed, but the orders, the backfill and the fold have written to the
  // log since.
  if (!isPostgres(db)) await sql`pragma wal_checkpoint(truncate)`.execute(db)
  const app = await buildApp(settings, { db, sms: { name: 'none', send: async () => {} } })
  // A function, so that each request takes the current time from the app instead of the time at
  // start-up.
  const opts = () => ({ days: 30, now: app.now(), timeZone: settings.timeZone })
  app.get('/web/benchDashboard', { config: { public: true } }, async () => ({
    code: 0,
    message: '成功',
    data: await dashboard(app.db, opts()),
  }))
  app.get('/web/benchDashboardFresh', { config: { public: true } }, async () => ({
    code: 0,
    message: '成功',
    data: await dashboard(app.db, { ...opts(), maxAgeMs: 0 }),
  }))
  const sample = await dashboard(app.db, { ...opts(), maxAgeMs: 0 })
  // an operator past the one-time password, signed in: the console endpoint's cookie
  const { password } = await addOperator(db, CLI_ACTOR, { name: 'bench', role: 'moderator' }, Date.now())
  // Clearing the flag directly leaves the password unchanged, so the one from addOperator still
  // works for signIn below.
  await consoleDb(db).updateTable('operators').set({ must_change: 0 }).where('name', '=', 'bench').execute()
  const { cookie } = await signIn(db, settings, { name: 'bench', password }, '127.0.0.1', Date.now())
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // startChild parses the first stdout line as JSON, so nothing may be printed before this. It
  // follows listen because port 0 lets the system choose the port.
  process.stdout.write(JSON.stringify({ address, token, cookie, fillMs, backfillMs, foldMs, sample }) + '\n')
  // The app closes before dispose removes the schema or folder its requests read.
  stopOnSignal(async () => {
    await app.close()
    await dispose()
  })
}

/**
 * Mirrors the JSON line written by serve. startChild doesn't check the shape, so the two must
 * change together.
 */
interface Server {
  address: string
  token: string
  cookie: string
  fillMs: number
  backfillMs: number
  foldMs: number
  sample: Awaited<ReturnType<typeof dashboard>>
}

const ROUNDS = 5

export async function runDashboardBench(
  opts: { pgUrl?: string; listings?: number; orders?: number; seconds?: number; log?: (l: string) => void } = {},
): Promise<Record<string, number>> {
  const listings = opts.listings ?? 1_000_000
  const orders = opts.orders ?? 400_000
  // The time per target over all rounds, not per round.
  const seconds = opts.seconds ?? Number(process.env.MAVORO_BENCH_SECONDS || 10)
  const log = opts.log ?? ((l: string) => console.log(l))
  const dialect = opts.pgUrl ? 'PostgreSQL' : 'SQLite'
  const server = await startChild<Server>(HERE, {
    [CHILD_FLAG]: '1',
    MAVORO_DASHBOARD_BENCH_LISTINGS: String(listings),
    MAVORO_DASHBOARD_BENCH_ORDERS: String(orders),
    MAVORO_BENCH_PG: opts.pgUrl ?? '',
  })
  // The labels also steer the code: 'getSetting' is the baseline and must stay first, 'console'
  // selects the cookie, and 'afresh' leaves out the verdict.
  const targets = [
    ['getSetting', '/web/getSetting'],
    ['dashboard (console endpoint)', '/console/api/dashboard/overview'],
    ['dashboard (kept 2 s)', '/web/benchDashboard'],
    ['dashboard (read afresh)', '/web/benchDashboardFresh'],
  ] as const
  // 10 s becomes five rounds of 2 s; 3 s rounds to 1 s each, so at least 5 s are measured.
  const roundSeconds = Math.max(1, Math.round(seconds / ROUNDS))
  try {
    const orderedIn30 = server.sample.series.reduce((n, d) => n + d.orders, 0)
    log(
      `dashboard bench (${dialect}): ${listings.toLocaleString('en')} listings and ${orders.toLocaleString('en')} orders filled in ${server.fillMs} ms; ` +
        `figures built from them in ${server.backfillMs} ms and folded in ${server.foldMs} ms ` +
        `(${server.sample.listingsOnSale.toLocaleString('en')} on sale, ${orderedIn30.toLocaleString('en')} orders in 30 days); ${ROUNDS} rounds of ${roundSeconds} s per target`,
    )
    const figs = await loadRounds({
      ...server,
      targets,
      rounds: ROUNDS,
      roundSeconds,
      connections: 100,
      // Added to the token header that loadRounds sends to every target.
      headersOf: (t): Record<string, string> =>
        t.includes('console') ? { cookie: `${CONSOLE_COOKIE}=${server.cookie}` } : {},
    })
    for (const [target] of targets) {
      const f = figs.get(target)!
      log(`  ${target.padEnd(30)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99Ms).padStart(4)} ms`)
    }
    const base = figs.get('getSetting')!.perSecond
    const ratios: Record<string, number> = {}
    for (const [target] of targets.slice(1)) {
      const r = figs.get(target)!.perSecond / base
      ratios[target] = r
      // The verdict uses the unrounded ratio, so 0.196 prints as ×0.20 and still misses.
      log(
        `  ${dialect}: ${target} / getSetting: ×${r.toFixed(2)}${!target.includes('afresh') ? ` (target ≥ ×0.2: ${r >= 0.2 ? 'meets' : 'MISSES'})` : ''}`,
      )
    }
    return ratios
  } finally {
    // Runs even when a round throws on a failed request, and waits for the child to exit so its
    // clean-up can finish.
    await stopChild(server)
  }
}

if (process.env[CHILD_FLAG]) await serve()
