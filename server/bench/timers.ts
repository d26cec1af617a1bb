// Timers benchmark: how long the background writes hold the database at 1,000,000 listings. Every
// statement of a counter flush (5,000 views and 5,000 appearances pending), of the unpaid-order
// sweep, of the expired-rows purge and of the message index's pass is timed at the connection, a transaction from its begin to its end: on SQLite that is how
// long the one connection is taken, on PostgreSQL how long the rows it wrote stay locked. Beside
// them, a probe query due every millisecond during the work reports the longest one came late.
//   npx tsx bench/timers.ts     (MAVORO_BENCH_PG=postgres://… runs it on PostgreSQL too)
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Dialect, type Driver } from 'kysely'
import pg from 'pg'
import type { Database } from '../src/db/schema'
import { migrate } from '../src/db/migrate'
import { purgeExpired, SMS_CODE_KEEP_MS } from '../src/auth/purge'
import { fillWords } from '../src/chat/words'
import { drainNoticeOutbox } from '../src/services/notices'
import { endSuspensions } from '../src/services/safety/penalties'
import { isPostgres } from '../src/db/helpers'
import { createCounterBatch } from '../src/services/counters'
import { cancelExpiredOrders } from '../src/services/orders'
import { openBenchDb } from './common'
import { fill } from './feed'

const HERE = fileURLToPath(import.meta.url)
const { Pool } = pg
const TARGET_MS = 20
const PROBE = 'select 1'

/**
 * How long the database is held: each statement on its own, or each transaction from its begin to
 * its end, timed at the connection (what the driver sends), while `watching` is set.
 */
interface Holds {
  watching: boolean
  spans: number[]
  statements: number
}

function watchedConnections(d: Driver, holds: Holds): Driver {
  const wrap = (c: DatabaseConnection): DatabaseConnection => {
    let began: number | null = null
    return {
      async executeQuery(q) {
        const text = q.sql.trim().toLowerCase()
        const t = performance.now()
        try {
          return await c.executeQuery(q)
        } finally {
          const end = performance.now()
          // the probe's own reads are no hold
          if (holds.watching && text !== PROBE) {
            holds.statements++
            if (text.startsWith('begin')) began = t
            else if (text === 'commit' || text === 'rollback') {
              if (began !== null) holds.spans.push(end - began)
              began = null
            } else if (began === null) holds.spans.push(end - t)
          }
        }
      },
      streamQuery: (q, n) => c.streamQuery(q, n),
    }
  }
  const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>()
  const inner = new WeakMap<DatabaseConnection, DatabaseConnection>()
  return {
    init: () => d.init(),
    acquireConnection: async () => {
      const c = await d.acquireConnection()
      let w = wrapped.get(c)
      if (!w) {
        w = wrap(c)
        wrapped.set(c, w)
        inner.set(w, c)
      }
      return w
    },
    beginTransaction: (c, s) => d.beginTransaction(c, s),
    commitTransaction: (c) => d.commitTransaction(c),
    rollbackTransaction: (c) => d.rollbackTransaction(c),
    releaseConnection: (c) => d.releaseConnection(inner.get(c) ?? c),
    destroy: () => d.destroy(),
  }
}

/** The bench database as the server opens it, with its connections watched. */
function watchedDatabase(file: string, pg: { url: string; schema: string } | null) {
  const holds: Holds = { watching: false, spans: [], statements: 0 }
  let inner: Dialect
  if (pg) {
    inner = new PostgresDialect({
      pool: new Pool({ connectionString: pg.url, max: 10, options: `-c search_path=${pg.schema}` }),
    })
  } else {
    const sqlite = new BetterSqlite3(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    inner = new SqliteDialect({ database: sqlite })
  }
  const watched = new Kysely<Database>({
    dialect: {
      createAdapter: () => inner.createAdapter(),
      createIntrospector: (k) => inner.createIntrospector(k),
      createQueryCompiler: () => inner.createQueryCompiler(),
      createDriver: () => watchedConnections(inner.createDriver(), holds),
    },
  })
  return { watched, holds }
}

/**
 * Runs `work` while a small read is due every millisecond; answers the longest any of them came late
 * (an event loop kept busy or a connection kept taken both count).
 */
async function probed(db: Kysely<Database>, work: () => Promise<void>): Promise<number> {
  let longest = 0
  let done = false
  const probe = (async () => {
    while (!done) {
      const due = performance.now() + 1
      await new Promise((r) => setTimeout(r, 1))
      await sql.raw(PROBE).execute(db)
      longest = Math.max(longest, performance.now() - due)
    }
  })()
  try {
    await work()
  } finally {
    done = true
    await probe
  }
  return longest
}

/** Orders of `n` listings left unpaid an hour ago, for the sweep to cancel. */
async function unpaidOrders(db: Kysely<Database>, n: number, now: number): Promise<void> {
  const buyer = (await db.selectFrom('members').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  const listings = await db
    .selectFrom('trends')
    .select(['id', 'member_id'])
    .where('is_show', '=', 1)
    .where('is_sold', '=', 1)
    .where('member_id', '<>', buyer)
    .orderBy('id', 'desc')
    .limit(n)
    .execute()
  const at = now - 3600_000
  for (let i = 0; i < listings.length; i += 500) {
    const part = listings.slice(i, i + 500)
    await db
      .insertInto('orders')
      .values(
        part.map((l, k) => ({
          order_sn: `U${i + k}`,
          member_id: buyer,
          trends_id: l.id,
          trends_member_id: l.member_id,
          status: 1,
          is_pay: 1,
          price_cents: 100,
          total_cents: 100,
          add_time: at,
          update_time: at,
        })),
      )
      .execute()
    await db
      .updateTable('trends')
      .set({ is_sold: 2 })
      .where(
        'id',
        'in',
        part.map((l) => l.id),
      )
      .execute()
  }
}

/** The numbers 1 to `n` as rows of `k`, for filling tables in one statement. */
function numbers(db: Kysely<Database>, n: number) {
  return isPostgres(db)
    ? sql`select g as k from generate_series(1, ${n}) as g`
    : sql`with recursive seq(k) as (select 1 union all select k + 1 from seq where k < ${n}) select k from seq`
}

/** `n` tokens, `n` SMS codes and `n` logged searches, a third of each expired, for the purge. */
async function expiredRows(db: Kysely<Database>, n: number, now: number): Promise<void> {
  const member = (await db.selectFrom('members').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  const seq = numbers(db, n)
  await sql`insert into tokens (member_id, token_hash, created_at, last_used_at, expires_at)
    select ${member}, 'purge-' || k, ${now - 1000}, ${now - 1000},
      case when k % 3 = 0 then cast(${now - 1} as bigint) else cast(${now + 3600_000} as bigint) end
    from (${seq}) as s`.execute(db)
  await sql`insert into sms_codes (mobile, code_hash, ip, created_at, expires_at)
    select '13700000000', 'purge-' || k, '127.0.0.1',
      case when k % 3 = 0 then cast(${now - SMS_CODE_KEEP_MS - 1} as bigint) else cast(${now - 1000} as bigint) end, ${now}
    from (${seq}) as s`.execute(db)
  // and the search log, a third of it past its keeping
  await sql`insert into search_log (member_id, keyword, add_time)
    select ${member}, 'purge-' || k,
      case when k % 3 = 0 then cast(${now - 8 * 86_400_000} as bigint) else cast(${now - 1000} as bigint) end
    from (${seq}) as s`.execute(db)
}

/** `n` text messages between two members stored without their words, and the index marked short of them. */
async function unindexedMessages(db: Kysely<Database>, n: number, now: number): Promise<void> {
  const ids = (
    await db
      .insertInto('members')
      .values(
        ['16600000001', '16600000002'].map((mobile) => ({
          mobile,
          nick_name: mobile,
          add_time: now,
          update_time: now,
        })),
      )
      .returning('id')
      .execute()
  ).map((r) => r.id)
  const pair = await db
    .insertInto('chat_pairs')
    .values({ member_a: ids[0], member_b: ids[1], last_seq: n })
    .returning('id')
    .executeTakeFirstOrThrow()
  const seq = numbers(db, n)
  await sql`insert into chat_messages (pair_id, seq, sender_id, recipient_id, client_id, type, payload, sent_at)
    select ${pair.id}, k, ${ids[0]}, ${ids[1]}, 'm' || k, 'TIMTextElem',
      '{"text":"这台手机还在吗？价格还能便宜一点吗 ' || k || '"}', ${now}
    from (${seq}) as s`.execute(db)
  await db.updateTable('chat_words_state').set({ off_at: 0, pass_at: 0, pass_cursor: 0, complete_from: 0 }).execute()
}

/**
 * `n` members of the fill suspended, their listings hidden as a suspension hides them, each
 * suspension ended a minute ago.
 */
async function endedSuspensions(db: Kysely<Database>, n: number, now: number): Promise<void> {
  const members = (await db.selectFrom('members').select('id').orderBy('id').limit(n).execute()).map((m) => m.id)
  await db
    .updateTable('trends')
    .set({ is_show: sql<number>`case when is_show = 1 then 4 else 5 end` })
    .where('member_id', 'in', members)
    .where('is_show', 'in', [1, 2])
    .execute()
  await db
    .insertInto('penalties')
    .values(
      members.map((member_id) => ({
        member_id,
        kind: 'suspend',
        reason: '测试',
        points: 6,
        starts_at: now - 86_400_000,
        ends_at: now - 60_000,
        lifted_at: null,
      })),
    )
    .execute()
}

/** A seller of the fill with 1,000 followers and a new listing of theirs waiting in the outbox. */
async function followedSeller(db: Kysely<Database>, now: number): Promise<void> {
  const fans = await db
    .insertInto('members')
    .values(
      Array.from({ length: 1000 }, (_, i) => ({
        mobile: `165${String(i).padStart(8, '0')}`,
        nick_name: `粉丝${i}`,
        add_time: now,
        update_time: now,
      })),
    )
    .returning('id')
    .execute()
  const listing = await db
    .selectFrom('trends')
    .select(['id', 'member_id'])
    .where('is_show', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('follows')
    .values(fans.map((f) => ({ member_id: f.id, send_member_id: listing.member_id, add_time: now })))
    .execute()
  await db
    .insertInto('notice_outbox')
    .values({ actor_id: listing.member_id, trends_id: listing.id, add_time: now })
    .execute()
}

interface Hold {
  longestMs: number
  statements: number
  totalMs: number
  probeMs: number
}

async function measure(
  w: { watched: Kysely<Database>; holds: Holds },
  work: (db: Kysely<Database>) => Promise<unknown>,
): Promise<Hold> {
  w.holds.spans = []
  w.holds.statements = 0
  w.holds.watching = true
  const t0 = performance.now()
  try {
    const probeMs = await probed(w.watched, async () => {
      await work(w.watched)
    })
    return {
      longestMs: Math.max(0, ...w.holds.spans),
      statements: w.holds.statements,
      totalMs: performance.now() - t0,
      probeMs,
    }
  } finally {
    w.holds.watching = false
  }
}

export async function runTimersBench(
  opts: { pgUrl?: string; listings?: number; log?: (l: string) => void } = {},
): Promise<Record<string, Hold>> {
  const log = opts.log ?? ((l: string) => console.log(l))
  const listings = opts.listings ?? 1_000_000
  const dialect = opts.pgUrl ? 'PostgreSQL' : 'SQLite'
  const { db, dir, settings, dispose } = await openBenchDb({ prefix: 'timers-bench', pgUrl: opts.pgUrl })
  const out: Record<string, Hold> = {}
  let w: ReturnType<typeof watchedDatabase> | null = null
  try {
    await migrate(db)
    await fill(db, listings)
    const schema = opts.pgUrl ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : ''
    w = watchedDatabase(path.join(dir, 'bench.sqlite'), opts.pgUrl ? { url: opts.pgUrl, schema } : null)
    const ids = (await db.selectFrom('trends').select('id').orderBy('id').execute()).map((r) => r.id)
    // 5,000 views and 5,000 appearances on rows spread over the table
    const pick = (k: number, salt: number) => ids[(k * 7919 + salt) % ids.length]
    out['counter flush'] = await measure(w, async (tdb) => {
      const batch = createCounterBatch(tdb, 3_600_000)
      for (let k = 0; k < 5000; k++) batch.add('views', pick(k, 1), 1 + (k % 3))
      for (let k = 0; k < 5000; k++) batch.add('appearances', pick(k, 104_729))
      await batch.close()
    })
    const now = Date.now()
    await unpaidOrders(db, 2000, now)
    out['unpaid sweep, 2,000 due'] = await measure(w, async (tdb) => {
      // the timer's call: it goes on until nothing is due
      while ((await cancelExpiredOrders({ db: tdb, settings, now })) > 0);
    })
    await expiredRows(db, 200_000, now)
    out['expired-rows purge, 200,000 tokens, codes and logged searches'] = await measure(w, (tdb) =>
      purgeExpired(tdb, now),
    )
    await endedSuspensions(db, 3, now)
    out['ending suspensions, 3 sellers of the fill'] = await measure(w, async (tdb) => {
      while ((await endSuspensions(tdb, now)) > 0);
    })
    await followedSeller(db, now)
    out['new-listing fan-out, 1,000 followers'] = await measure(w, (tdb) => drainNoticeOutbox(tdb, now))
    await unindexedMessages(db, 20_000, now)
    out['message index pass, 20,000 messages'] = await measure(w, async (tdb) => {
      // the timer's steps, as a server sees them once no one writes without the index
      while ((await fillWords(tdb, 20, () => Date.now() + 60_000)) === 'more');
    })
  } finally {
    await w?.watched.destroy()
    await dispose()
  }
  for (const [name, h] of Object.entries(out)) {
    log(
      `timers (${dialect}, ${listings.toLocaleString('en')} listings): ${name}: longest hold ${h.longestMs.toFixed(1)} ms ` +
        `(target ≤ ${TARGET_MS} ms: ${h.longestMs <= TARGET_MS ? 'meets' : 'MISSES'}), ${h.statements} statements in ${h.totalMs.toFixed(0)} ms; ` +
        `longest wait of a request meanwhile ${h.probeMs.toFixed(1)} ms`,
    )
  }
  return out
}

if (process.argv[1] && path.resolve(process.argv[1]) === HERE) {
  await runTimersBench()
  const pg = process.env.MAVORO_BENCH_PG || process.env.MAVORO_TEST_PG || ''
  if (pg) await runTimersBench({ pgUrl: pg })
}
