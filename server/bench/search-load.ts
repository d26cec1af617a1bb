// Search under load: trends/search under autocannon (64 connections) against a server holding 1M
// listings, beside getSetting of the same server in the same round; targets each ≥ ×0.4 of
// getSetting's requests/s with p99 ≤ ×4 of its p99. Then 40% of the documents leave the index and
// the index statement of a common-word search is timed fresh, after the removal and after the
// maintenance merge (target: after ≤ ×1.5 of fresh); on SQLite the merge steps (target: none over 20 ms)
// and the longest rewrite transaction are shown. The server runs in a child process.
// First pages are asked, as members search (each also keeps the member's history and the search
// log, in memory until the next batch write); one second page is shown beside them without a target.
//   MAVORO_SEARCH_LOAD_SIZE=100000 MAVORO_BENCH_SECONDS=3 for a quick run; MAVORO_BENCH_PG=postgres://… for PostgreSQL
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../src/app'
import { isPostgres } from '../src/db/helpers'
import { migrate } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import { REWRITE_CHUNK, syncSearchIndex } from '../src/services/search/sync'
import { maintainSearchIndex } from '../src/services/search/maintain'
import { readWindow } from '../src/services/search/query'
import { queryPhrases } from '../src/services/search/tokens'
import {
  type ChildServer,
  insertSeller,
  issueToken,
  loadRounds,
  median,
  openBenchDb,
  startChild,
  stopChild,
  stopOnSignal,
} from './common'

/**
 * Used twice: as the module to start in the child process, and at the end to tell a direct run
 * from an import.
 */
const HERE = fileURLToPath(import.meta.url)
const CHILD_FLAG = 'MAVORO_SEARCH_LOAD_CHILD'
const ROUNDS = 3
// shown without a target: a later page, which keeps no history
const PAGE_TWO = 'common "手机", relevance, page 2'

// ---------------------------------------------------------------- the server side (child process)

/**
 * Every tenth listing a phone in the category 手机, every fiftieth a Sony, fifteen a Leica lens;
 * every listing 九成新.
 */
async function fill(db: Kysely<Database>, n: number): Promise<{ token: string; phoneCategory: number }> {
  // Taken once, so all rows count their times back from the same moment.
  const now = Date.now()
  const sellerId = await insertSeller(db, now)
  const top = await db
    .insertInto('categories')
    .values({ parent_id: null, title: '手机数码', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const cat = await db
    .insertInto('categories')
    .values({ parent_id: top.id, title: '手机', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // For 1,000,000 listings this is 66,666, and k % 66,666 = 17 holds for 17, 66,683 and so on up
  // to 933,341: fifteen rows. It takes at least 270 listings to get above 17; below that no row
  // could match.
  const rare = Math.floor(n / 15)
  // Works on the name of an SQL column, not on a value. The text is spliced in raw, so only the
  // fixed names g and k used below may be passed.
  const filler = (k: string) =>
    `case ${k} % 8 when 0 then '实木书桌' when 1 then '儿童自行车' when 2 then '羊毛大衣' when 3 then '北欧台灯' when 4 then '真皮沙发' when 5 then '露营帐篷' when 6 then '陶瓷餐具' else '蓝牙音箱' end`
  // Listing 20 becomes "二手手机 真皮沙发，九成新，支持当面验货 #20": 20 % 10 is 0 and 20 % 8 is 4. A phone and a
  // Sony never share a listing, because k % 50 = 3 rules out k % 10 = 0.
  const content = (k: string) =>
    `(case when ${k} % 10 = 0 then '二手手机 ' else '' end) || (case when ${k} % 50 = 3 then 'Sony Walkman ' else '' end) || ` +
    `(case when ${k} % ${rare} = 17 then '徕卡镜头 ' else '' end) || ${filler(k)} || '，九成新，支持当面验货 #' || ${k}`
  // The values must stay in the order of cols below. Listings lie one second apart with the last
  // dated now, so newest first means highest k first; the bigint casts are there because epoch
  // milliseconds exceed 32 bits.
  const row = (k: string) => sql`cast(${sellerId} as integer), ${sql.raw(filler(k))}, ${sql.raw(content(k))},
    '["uploads/202612/aaaaaaaaaaaaaaaa.png"]', 100 + (${sql.raw(k)} * 37) % 500000, '中关村', '北京市海淀区',
    case when ${sql.raw(k)} % 10 = 0 then cast(${cat.id} as integer) else null end,
    cast(${now} as bigint) - (cast(${n} as bigint) - ${sql.raw(k)}) * 1000, cast(${now} as bigint)`
  const cols = sql`member_id, title, content, images, price_cents, location, address, category_id, add_time, update_time`
  const step = 100_000
  // Inserts in blocks, so that no single statement has to write the whole table. For 250,000
  // listings the blocks are 1 to 100,000, 100,001 to 200,000 and 200,001 to 250,000.
  for (let from = 1; from <= n; from += step) {
    const to = Math.min(n, from + step - 1)
    if (isPostgres(db))
      await sql`insert into trends (${cols}) select ${row('g')} from generate_series(cast(${from} as integer), cast(${to} as integer)) as g`.execute(
        db,
      )
    else
      await sql`insert into trends (${cols}) with recursive s(k) as (select ${from} union all select k + 1 from s where k < ${to}) select ${row('k')} from s`.execute(
        db,
      )
  }
  return { token: await issueToken(db, sellerId, now), phoneCategory: cat.id }
}

/** Median time of the index statement of a newest-first search, memory bypassed. */
async function probe(db: Kysely<Database>, keyword: string, times = 200): Promise<number> {
  // Split once outside the loop, so the samples time the statement and not the tokenising.
  const phrases = queryPhrases(keyword)
  const input = { keyword, sort: 3 as const, price_order: 'asc' as const, page: 1 }
  // Ten unmeasured calls, so that the first samples aren't slowed by cold pages.
  for (let i = 0; i < 10; i++) await readWindow(db, phrases, input)
  const ms: number[] = []
  for (let i = 0; i < times; i++) {
    const t0 = performance.now()
    await readWindow(db, phrases, input)
    ms.push(performance.now() - t0)
  }
  return median(ms)
}

/**
 * The index is built and merged before the server listens, so the load always meets a complete
 * index. The probe, remove and maintain operations arrive later as messages and run in this same
 * process, on the database handle the app uses.
 */
async function serve(): Promise<void> {
  const n = Number(process.env.MAVORO_SEARCH_LOAD_SIZE)
  const pgUrl = process.env.MAVORO_BENCH_PG || ''
  const { db, settings, dispose } = await openBenchDb({ prefix: 'search-load', pgUrl, max: 10 })
  await migrate(db)
  const t0 = Date.now()
  const { token, phoneCategory } = await fill(db, n)
  const t1 = Date.now()
  let buildChunkMax = 0
  // The callback gets the duration of each rewrite chunk, and only the longest is kept for the
  // report.
  await syncSearchIndex(db, (ms) => (buildChunkMax = Math.max(buildChunkMax, ms)))
  const built = await maintainSearchIndex(db)
  if (isPostgres(db)) await sql`analyze`.execute(db)
  else {
    await sql`analyze`.execute(db)
    // Empties the write-ahead log left by the fill and the index build, so the searches read from
    // the database file.
    await sql`pragma wal_checkpoint(truncate)`.execute(db)
  }
  // Taken after the statistics and the checkpoint, so indexMs covers those as well as the build
  // and the merge.
  const t2 = Date.now()
  const app = await buildApp(settings, { db, sms: { name: 'none', send: async () => {} } })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // Sent only once the server listens. stepMs may be absent from the maintenance result, and an
  // empty list stands in for it.
  process.stdout.write(
    JSON.stringify({
      address,
      token,
      phoneCategory,
      fillMs: t1 - t0,
      indexMs: t2 - t1,
      buildChunkMax,
      buildSteps: built.stepMs ?? [],
    }) + '\n',
  )
  // Requests from ask() in the parent. The reply repeats the op, which is how the parent knows its
  // answer.
  process.on('message', (m: { op: string }) => {
    void (async () => {
      if (m.op === 'probe') return { ms: await probe(db, '手机') }
      // Integer division puts ids into blocks of ten, and two of every five blocks go: ids 100 to
      // 119 leave, 120 to 149 stay. As every tenth listing is a phone, each block holds one, so
      // the common word loses 40% of its matches too.
      if (m.op === 'remove') {
        // 40% of the documents leave the index, as when orders hold their listings
        await sql`update trends set is_sold = 2 where (id / 10) % 5 < 2`.execute(db)
        // The clock starts after the update, so the time is that of bringing the index into line
        // and not of marking the rows.
        const t = performance.now()
        let chunkMax = 0
        await syncSearchIndex(db, (ms) => (chunkMax = Math.max(chunkMax, ms)))
        return { ms: performance.now() - t, chunkMax }
      }
      if (m.op === 'maintain') {
        // how long the app's own reads and writes wait while the merge runs
        let done = false
        let readMax = 0
        let writeMax = 0
        // Deliberately not awaited here: the loop below has to run while the merge is under way.
        // finally sets the flag on failure as well, so the loop ends and the later await passes
        // the error on.
        const merged = maintainSearchIndex(db).finally(() => (done = true))
        const phrases = queryPhrases('手机')
        while (!done) {
          let t = performance.now()
          await readWindow(db, phrases, { keyword: '手机', sort: 3, price_order: 'asc', page: 1 })
          readMax = Math.max(readMax, performance.now() - t)
          t = performance.now()
          // Sets a column to its own value: the statement needs the write lock like any other
          // update but leaves the data as it was.
          await sql`update trends set update_time = update_time where id = 1`.execute(db)
          writeMax = Math.max(writeMax, performance.now() - t)
          // A short pause between samples, so the measuring itself doesn't keep the database busy
          // without a break.
          await new Promise((r) => setTimeout(r, 2))
        }
        return { ...(await merged), readMax, writeMax }
      }
      // An unknown op is still answered, with nothing but its name.
      return {}
    })().then((r) => process.send!({ op: m.op, ...r }))
  })
  // Requests end before the database goes away.
  stopOnSignal(async () => {
    await app.close()
    await dispose()
  })
}

// ---------------------------------------------------------------- the load side

type Server = ChildServer<{
  address: string
  token: string
  phoneCategory: number
  fillMs: number
  indexMs: number
  buildChunkMax: number
  buildSteps: number[]
}>

const startServer = (size: number, pgUrl: string) =>
  startChild<Server>(HERE, { [CHILD_FLAG]: '1', MAVORO_SEARCH_LOAD_SIZE: String(size), MAVORO_BENCH_PG: pgUrl })

/**
 * Sends one operation to the child and waits for its reply. The listener is attached before the
 * send so the reply can't be missed, ignores replies to other ops and removes itself. Replies are
 * matched by op alone, so the same op must not be asked twice at once.
 */
function ask<T>(s: Server, op: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { op: string }) => {
      if (m.op !== op) return
      s.child.off('message', on)
      resolve(m as T)
    }
    s.child.on('message', on)
    s.child.send({ op })
  })
}

/** Count, p99 and longest of merge step times. */
function stepFigure(ms: number[]): string {
  // Without this the last element would be undefined and toFixed would throw.
  if (ms.length === 0) return 'no steps'
  const s = [...ms].sort((a, b) => a - b)
  // For 250 steps the index is floor(247.5) = 247, the third largest value.
  const p99 = s[Math.min(s.length - 1, Math.floor(s.length * 0.99))]
  return `${s.length} steps, p99 ${p99.toFixed(1)} ms, longest ${s[s.length - 1].toFixed(1)} ms`
}

/**
 * ratio compares requests per second, where higher is better; p99Ratio compares latency, where
 * lower is better. meets needs both.
 */
export interface SearchLoadRow {
  target: string
  perSecond: number
  p99Ms: number
  ratio: number
  p99Ratio: number
  meets: boolean
}

/**
 * Returns one row per search target without getSetting itself. The row for page 2 is included and
 * has its meets computed, although the report prints no verdict for it.
 */
export async function runSearchLoadBench(
  opts: { pgUrl?: string; size?: number; seconds?: number; log?: (l: string) => void } = {},
): Promise<SearchLoadRow[]> {
  const pgUrl = opts.pgUrl ?? ''
  const size = opts.size ?? Number(process.env.MAVORO_SEARCH_LOAD_SIZE || 1_000_000)
  const seconds = opts.seconds ?? Number(process.env.MAVORO_BENCH_SECONDS || 10)
  const log = opts.log ?? ((l: string) => console.log(l))
  const connections = 64
  const dialect = pgUrl ? 'PostgreSQL' : 'SQLite'
  const server = await startServer(size, pgUrl)
  try {
    // Builds a first-page URL; the keyword must be encoded because it is Chinese text in most
    // targets. The page 2 target swaps page=1 in the finished URL, so that part has to stay
    // literal.
    const q = (keyword: string, sort: number, more = '') =>
      `/web/trends/search?keyword=${encodeURIComponent(keyword)}&sort=${sort}&page=1${more}`
    const targets: [string, string][] = [
      ['getSetting', '/web/getSetting'],
      ['common "手机", relevance', q('手机', 1)],
      ['common "手机", newest', q('手机', 3)],
      ['rare "徕卡", relevance', q('徕卡', 1)],
      ['rare "徕卡", newest', q('徕卡', 3)],
      ['Latin "sony", relevance', q('sony', 1)],
      ['Latin "sony", newest', q('sony', 3)],
      ['"九成新" in 手机, newest', q('九成新', 3, `&category_id=${server.phoneCategory}`)],
      [PAGE_TWO, q('手机', 1).replace('page=1', 'page=2')],
    ]
    // The default 10 s over three rounds rounds to 3 s each, and never falls below 1 s.
    const roundSeconds = Math.max(1, Math.round(seconds / ROUNDS))
    log(
      `search load bench (${dialect}): ${size.toLocaleString('en')} listings filled in ${server.fillMs} ms, indexed in ${server.indexMs} ms; ` +
        `${connections} connections, ${ROUNDS} rounds of ${roundSeconds} s per target`,
    )
    // Spreading server supplies the address and the token along with the settings of the rounds.
    const figs = await loadRounds({ ...server, targets, rounds: ROUNDS, roundSeconds, connections })
    const fig = (t: string) => figs.get(t)!
    const base = fig('getSetting')
    log(`  ${'getSetting'.padEnd(28)} ${base.perSecond.toFixed(0).padStart(7)} req/s   p99 ${base.p99Ms} ms`)
    const out: SearchLoadRow[] = []
    // Skips getSetting, which must therefore stay the first target.
    for (const [target] of targets.slice(1)) {
      const f = fig(target)
      const ratio = f.perSecond / base.perSecond
      // Both sides are lifted to at least 1 ms: a p99 reported as 0 would otherwise divide by
      // zero. With 0 ms for getSetting and 3 ms for a search the result is 3.
      const p99Ratio = Math.max(1, f.p99Ms) / Math.max(1, base.p99Ms)
      // With getSetting at 20,000 req/s and 2 ms, a search needs 8,000 req/s and may take up to 8
      // ms.
      const meets = ratio >= 0.4 && p99Ratio <= 4
      out.push({ target, ...f, ratio, p99Ratio, meets })
      const head = `  ${target.padEnd(28)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99Ms).padStart(4)} ms   `
      log(
        target === PAGE_TWO
          ? head + `×${ratio.toFixed(2)} of getSetting, p99 ×${p99Ratio.toFixed(2)} (no target: shown beside page 1)`
          : head +
              `×${ratio.toFixed(2)} of getSetting (target ≥ ×0.4), p99 ×${p99Ratio.toFixed(2)} (target ≤ ×4): ${meets ? 'meets' : 'MISSES'}`,
      )
    }
    // The order matters from here on: each probe measures the state left by the step before it,
    // namely the merged index, the index after the removal and the index after maintenance. The
    // load has ended by now, so no requests disturb the timings.
    const fresh = (await ask<{ ms: number }>(server, 'probe')).ms
    const removed = await ask<{ ms: number; chunkMax: number }>(server, 'remove')
    const stale = (await ask<{ ms: number }>(server, 'probe')).ms
    // The optional fields may be missing from the reply, so the report falls back to an empty list
    // or 0.
    const m = await ask<{
      steps: number
      longestStepMs: number
      stepMs?: number[]
      longestCheckpointMs?: number
      readMax: number
      writeMax: number
    }>(server, 'maintain')
    const merged = (await ask<{ ms: number }>(server, 'probe')).ms
    const r = merged / fresh
    // Step and checkpoint figures are printed for SQLite only.
    if (!pgUrl) {
      const all = [...server.buildSteps, ...(m.stepMs ?? [])]
      const longest = Math.max(...all)
      // Strictly above, so a step of exactly 20 ms still meets the target.
      const over = all.filter((ms) => ms > 20).length
      log(
        `  merge steps: merging the built index ${stepFigure(server.buildSteps)}; after the removal ${stepFigure(m.stepMs ?? [])}; ` +
          `longest ${longest.toFixed(1)} ms, ${over} of ${all.length} over 20 ms (target ≤ 20 ms: ${over ? 'MISSES' : 'meets'})`,
      )
      log(
        `  checkpoints between merge steps (no lock held against writers) up to ${(m.longestCheckpointMs ?? 0).toFixed(1)} ms; ` +
          `longest rewrite transaction of ${REWRITE_CHUNK} documents (the engine's own merging and the log's checkpoint included): ` +
          `${server.buildChunkMax.toFixed(1)} ms building, ${removed.chunkMax.toFixed(1)} ms removing`,
      )
    }
    log(
      `  during maintenance: slowest read of the app ${m.readMax.toFixed(1)} ms, slowest write ${m.writeMax.toFixed(1)} ms` +
        (pgUrl ? '' : ' (the merge runs on its own connection; a write waits for the step under way)'),
    )
    // The ratio after the removal is shown for information; only the one after maintenance is
    // judged. A fresh 2.00 ms and a final 2.60 ms give 1.30, which meets 1.5.
    log(
      `  index statement, common word "手机" newest: fresh ${fresh.toFixed(2)} ms; 40% removed (rewritten in ${removed.ms.toFixed(0)} ms) ${stale.toFixed(2)} ms ` +
        `(×${(stale / fresh).toFixed(2)}); after maintenance (${m.steps} steps, longest ${m.longestStepMs.toFixed(1)} ms) ` +
        `${merged.toFixed(2)} ms: ×${r.toFixed(2)} of fresh (target ≤ ×1.5: ${r <= 1.5 ? 'meets' : 'MISSES'})`,
    )
    return out
  } finally {
    await stopChild(server)
  }
}

// Three ways in: with the flag set this is the server child, started directly it runs the
// benchmark itself, and imported by another module it does neither and only exports.
if (process.env[CHILD_FLAG]) await serve()
else if (process.argv[1] === HERE) {
  // SQLite always runs first; PostgreSQL follows when either variable holds a URL.
  await runSearchLoadBench({ pgUrl: '' })
  const pg = process.env.MAVORO_BENCH_PG || process.env.MAVORO_TEST_PG || ''
  if (pg) await runSearchLoadBench({ pgUrl: pg })
}
