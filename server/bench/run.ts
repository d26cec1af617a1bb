// Benchmarks that report ratios measured side by side in one run, not absolute times.
// npm run bench -w server   (MAVORO_BENCH_PG=postgres://…, or MAVORO_TEST_PG, runs them on PostgreSQL too)
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app'
import { migrate } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import type { FastifyInstance } from 'fastify'
import { median, openBenchDb, tokenRow } from './common'

const ROUNDS = 7
/**
 * Calls per side and round; the time of a round is divided by it to give an average per call.
 */
const CALLS = 400

interface Fixture {
  app: FastifyInstance
  tokens: string[]
  close: () => Promise<void>
}

/**
 * Inserts in batches of up to 500 rows, so ten members make one batch of ten. Returns the tokens
 * in their plain form, as the requests must send them.
 */
async function fillMembers(db: Kysely<Database>, n: number): Promise<string[]> {
  const now = Date.now()
  const tokens: string[] = []
  for (let start = 0; start < n; start += 500) {
    const batch = Array.from({ length: Math.min(500, n - start) }, (_, i) => start + i)
    const members = await db
      .insertInto('members')
      .values(
        batch.map((i) => ({
          mobile: `139${String(i).padStart(8, '0')}`,
          nick_name: `m${i}`,
          add_time: now,
          update_time: now,
        })),
      )
      .returning('id')
      .execute()
    // tokenRow yields the token itself and the row to store; the first is kept for the requests
    // and the second goes into the table.
    const rows = members.map((m) => {
      const { token, row } = tokenRow(m.id, now)
      tokens.push(token)
      return row
    })
    await db.insertInto('tokens').values(rows).execute()
  }
  return tokens
}

/**
 * Each call opens its own bench database, so the small and the large side can be alive together.
 * ready() is enough because the requests are injected and need no port.
 */
async function fixture(members: number, pgUrl?: string): Promise<Fixture> {
  const { db, settings, dispose } = await openBenchDb({ prefix: 'bench', pgUrl })
  await migrate(db)
  const tokens = await fillMembers(db, members)
  const app = await buildApp(settings, { db, sms: { name: 'none', send: async () => {} } })
  await app.ready()
  return {
    app,
    tokens,
    close: async () => {
      await app.close()
      await dispose()
    },
  }
}

/**
 * Average milliseconds per call, one call at a time.
 */
async function timeCalls(f: Fixture, url: string): Promise<number> {
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < CALLS; i++) {
    // The step of 7919 shares no factor with 10 or 10,000, so tokens repeat only after all have
    // been used. Ten members are cycled through 40 times, while 10,000 members give 400 different
    // tokens.
    const token = f.tokens[(i * 7919) % f.tokens.length]
    const r = await f.app.inject({ method: 'GET', url, headers: { token } })
    // An error answer skips part of the work, so it ends the benchmark instead of entering the
    // average.
    if (r.statusCode !== 200) throw new Error(`${url} answered ${r.statusCode}: ${r.body}`)
  }
  return Number(process.hrtime.bigint() - t0) / CALLS / 1e6
}

async function compare(label: string, pgUrl?: string): Promise<void> {
  const small = await fixture(10, pgUrl)
  const large = await fixture(10_000, pgUrl)
  try {
    // warm both, then alternate so drift hits both sides alike
    await timeCalls(small, '/web/token')
    await timeCalls(large, '/web/token')
    const ratios: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const a = await timeCalls(small, '/web/token')
      const b = await timeCalls(large, '/web/token')
      // Large over small: 0.30 ms against 0.25 ms gives 1.2, meaning the larger table made a call
      // 20% slower.
      ratios.push(b / a)
    }
    console.log(
      `${label}: token check, 10,000 vs 10 members: ×${median(ratios).toFixed(2)} (median of ${ROUNDS} rounds of ${CALLS} calls; 1.00 = no slower)`,
    )
  } finally {
    await small.close()
    await large.close()
  }
}

const PG = process.env.MAVORO_BENCH_PG || process.env.MAVORO_TEST_PG || ''

// The awaits run one benchmark after another, so none competes with the next for the machine; a
// throw ends the whole run.
await compare('SQLite')
if (PG) await compare('PostgreSQL', PG)

/**
 * Each remaining module is loaded just before its turn.
 */
const { runChatBench } = await import('./chat')
await runChatBench({ pgUrl: PG })
const { runFeedBench } = await import('./feed')
await runFeedBench({ pgUrl: '' })
if (PG) await runFeedBench({ pgUrl: PG })
await (await import('./search')).runSearchBench()
const { runSearchLoadBench } = await import('./search-load')
await runSearchLoadBench({ pgUrl: '' })
if (PG) await runSearchLoadBench({ pgUrl: PG })
// The only benchmark here without a SQLite run.
if (PG) await (await import('./chat-cluster')).runChatClusterBench({ pgUrl: PG })
const { runTimersBench } = await import('./timers')
await runTimersBench()
if (PG) await runTimersBench({ pgUrl: PG })
const { runDashboardBench } = await import('./dashboard')
await runDashboardBench()
if (PG) await runDashboardBench({ pgUrl: PG })
const { runReadsBench } = await import('./reads')
await runReadsBench()
if (PG) await runReadsBench({ pgUrl: PG })
const { runNoticeBench } = await import('./notices')
await runNoticeBench()
if (PG) await runNoticeBench({ pgUrl: PG })
const { runWritesBench } = await import('./writes')
await runWritesBench()
if (PG) await runWritesBench({ pgUrl: PG })
