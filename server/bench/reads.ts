// The slow reads beside getSetting in the same rounds: product detail (64 members viewing 64 listings),
// a comment thread, the see-the-world feed (everyone and following) and my orders, under autocannon
// (64 connections) against a server holding 1,000,000 listings in a child process. Then each list's
// total side by side: my orders of a member with 40 orders and of one with 400,000, and a thread of
// 40 comments beside one of 400,000, read afresh (as after a write: no kept answer), as are the lists
// once more beside getSetting for information. Prints every ratio beside its target.
//   npm run bench -w server   MAVORO_BENCH_LISTINGS=20000 MAVORO_BENCH_MEMBER_ROWS=40000 MAVORO_BENCH_SECONDS=5 for a quick run
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../src/app'
import { isPostgres } from '../src/db/helpers'
import { migrate } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import type { FastifyRequest } from 'fastify'
import { commentPage } from '../src/services/comments'
import { postFeed } from '../src/services/community/posts'
import { orderList } from '../src/services/orders'
import { trendDetail } from '../src/services/trends'
import { fill } from './feed'
import { issueToken, median, openBenchDb, startChild, stopChild, stopOnSignal } from './common'

const HERE = fileURLToPath(import.meta.url)
/**
 * Decides the role of this module: the parent starts the same path again with this variable set,
 * and the last line then runs the server instead of only exporting the benchmark.
 */
const CHILD_FLAG = 'MAVORO_READS_BENCH_CHILD'
// members viewing listings: as many as connections, so no one member's rows carry the load
const VIEWERS = 64
/**
 * Rows in each short list. It is also the shift that keeps the large buyer's first orders off the
 * listings of the small buyer.
 */
const SMALL = 40
/**
 * The seconds given per target are divided by this, and an odd number makes each median a value
 * that was really measured.
 */
const ROUNDS = 5

/**
 * The two averages and percentiles feed a Figure; the three counters at the end decide whether a
 * run is valid at all.
 */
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
  requests: { method: 'GET'; path: string; headers: Record<string, string> }[]
}) => Promise<CannonResult>

// ---------------------------------------------------------------- the server side (child process)

/** Rows `count` of a recursive sequence (SQLite) or generate_series (PostgreSQL), as `k`. */
function seq(db: Kysely<Database>, count: number) {
  // Callers embed the result as a subquery and read k from 1 to count inclusive. The count must be
  // at least 1: the SQLite form emits its first row before it tests the limit, whereas
  // generate_series(1, 0) yields nothing.
  return isPostgres(db)
    ? sql`select g as k from generate_series(1, ${count}) as g`
    : sql`select k from (with recursive s(k) as (select 1 union all select k + 1 from s where k < ${count}) select k from s)`
}

/**
 * Crosses the process boundary as JSON on the child's standard output, so it may hold only plain
 * strings, numbers, arrays and objects.
 */
interface Fixture {
  getSetting: string
  /** one path and token per viewer */
  detail: { path: string; token: string }[]
  token: string
  thread: string
  smallThread: string
  smallBuyer: string
  largeBuyer: string
}

/**
 * Runs in the child on a freshly migrated database. The bulk statements compute a member as first
 * + (k % number of members) instead of looking it up, so they need member ids without gaps; with
 * ids 1 to 100, k = 250 gives member 51. The rows go straight into the tables, so the stored
 * totals are set by hand beside them.
 */
export async function fillReads(db: Kysely<Database>, n: number, memberRows: number): Promise<Fixture> {
  const { token } = await fill(db, n)
  const now = Date.now()
  const members = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id)
  const first = members[0]
  // Must be read before the posts are inserted: they go into the same table, and the range lo to
  // hi is later used to pick listings for threads, orders and detail views.
  const listings = await db
    .selectFrom('trends')
    .select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')])
    .executeTakeFirstOrThrow()
  const lo = Number(listings.lo)
  const hi = Number(listings.hi)
  // posts: a quarter as many as listings, by the same authors, newest last
  const posts = Math.max(1000, Math.floor(n / 4))
  // The times step back one second per post, so the post with the highest k is dated now.
  // Milliseconds since the epoch don't fit a 32-bit integer, hence the bigint casts.
  await sql`insert into trends (member_id, title, content, images, price_cents, location, address, send_type_id, is_show, is_sold, add_time, update_time)
    select ${first} + (k % ${members.length}), '随手拍 #' || k, '今天的晚霞很好看', '["uploads/202612/cccccccccccccccc.png"]', 0,
      '中关村', '北京市海淀区', 0, 1, 1, cast(${now} as bigint) - (${posts} - k) * 1000, cast(${now} as bigint)
    from (${seq(db, posts)}) as q`.execute(db)
  // Sets the stored total of posts to the number just inserted. An existing row is overwritten
  // rather than added to, so the figure is right whichever case applies.
  await db
    .insertInto('list_counts')
    .values({ name: 'posts', n: posts })
    .onConflict((oc) => oc.column('name').doUpdateSet({ n: posts }))
    .execute()
  // the viewer (the first member) follows a tenth of the authors
  await db
    .insertInto('follows')
    .values(
      members.slice(1, 1 + members.length / 10).map((id) => ({ member_id: first, send_member_id: id, add_time: now })),
    )
    .execute()
  // threads on two listings by the members in turn: a small one and one of memberRows comments
  const [smallThread, thread] = [lo + 1, lo + 3]
  for (const [trend, count] of [
    [smallThread, SMALL],
    [thread, memberRows],
  ] as const) {
    // Both threads get the same kind of rows and differ only in length: authors in turn, like
    // counts cycling from 0 to 6, and one second between comments with the last dated now.
    await sql`insert into comments (trends_id, member_id, parent_id, to_member_id, content, like_count, add_time)
      select ${trend}, ${first} + (k % ${members.length}), null, 0, '请问还在吗？可以小刀吗 #' || k, k % 7, cast(${now} as bigint) - (${count} - k) * 1000
      from (${seq(db, count)}) as q`.execute(db)
    await db
      .updateTable('trends')
      .set({ comment_count: count, top_comment_count: count })
      .where('id', '=', trend)
      .execute()
  }
  // a reply under each of the first comments of both threads
  for (const trend of [smallThread, thread]) {
    // Only top-level comments exist in these threads at this point, so the twenty lowest ids are
    // all valid parents. Replies are added afterwards and never get replies of their own.
    const tops = await db
      .selectFrom('comments')
      .select(['id', 'member_id'])
      .where('trends_id', '=', trend)
      .orderBy('id')
      .limit(20)
      .execute()
    await db
      .insertInto('comments')
      .values(
        tops.map((t, i) => ({
          trends_id: trend,
          member_id: members[(i + 5) % members.length],
          parent_id: t.id,
          to_member_id: t.member_id,
          content: '还在的',
          add_time: now,
        })),
      )
      .execute()
    // Replies raise comment_count but leave top_comment_count alone. The small thread ends with 60
    // comments in total and 40 at the top level.
    await db
      .updateTable('trends')
      .set((eb) => ({ comment_count: eb('comment_count', '+', tops.length) }))
      .where('id', '=', trend)
      .execute()
  }
  // orders: SMALL bought by one member, memberRows by another, of the listings in turn (a listing
  // ordered twice is cancelled the second time, as one open order per listing allows)
  const [smallBuyer, largeBuyer] = [members[2], members[3]]
  for (const [buyer, count] of [
    [smallBuyer, SMALL],
    [largeBuyer, memberRows],
  ] as const) {
    // The small buyer takes positions 1 to 40 and the large buyer starts at 41, so neither opens
    // an order on a listing the other holds. Positions above hi - lo wrap round to listings
    // already passed and are stored with is_cancel 2. With 20,000 listings and 40,000 rows,
    // positions 41 to 19,999 stay open and 20,000 to 40,040 are cancelled.
    const offset = buyer === smallBuyer ? 0 : SMALL
    // The 60000 is cast too, because the product outgrows 32 bits: 400,000 rows a minute apart
    // span 24,000,000,000 ms. The buyer's id in the order_sn prefix keeps the numbers of the two
    // buyers apart.
    await sql`insert into orders (order_sn, member_id, trends_id, trends_member_id, status, is_pay, is_cancel, title, content, images,
        price_cents, total_cents, name, mobile, address, trade_sn, pay_type, add_time, pay_time, update_time)
      select ${`b${buyer}-`} || k, ${buyer}, ${lo} + ((k + ${offset}) % ${hi - lo + 1}), ${first} + ((k + ${offset}) % ${members.length}),
        4, 2, case when k + ${offset} > ${hi - lo} then 2 else 1 end, '', '九成新闲置好物', '["uploads/202612/aaaaaaaaaaaaaaaa.png"]',
        10000, 10000, '张三', '13800000000', '北京市海淀区中关村大街1号', 'T' || k, 1,
        cast(${now} as bigint) - (${count} - k) * cast(60000 as bigint), cast(${now} as bigint) - (${count} - k) * cast(60000 as bigint), cast(${now} as bigint)
      from (${seq(db, count)}) as q`.execute(db)
  }
  // After a bulk fill the planner has no fitting statistics; without this step it could choose
  // poor plans and the figures would show that instead of the queries.
  if (isPostgres(db)) await sql`analyze`.execute(db)
  else {
    await sql`analyze`.execute(db)
    // Moves the pages of the fill from the write-ahead log into the database file and empties the
    // log, so the measured reads don't have to go through it.
    await sql`pragma wal_checkpoint(truncate)`.execute(db)
  }
  const detail = []
  // Viewers start at the eleventh member, past the two buyers, and wrap round if there are too few
  // members.
  for (let i = 0; i < VIEWERS; i++) {
    const viewer = members[(10 + i) % members.length]
    // Multiplying by the prime 7919 scatters the views over the whole id range instead of taking
    // 64 neighbours. With 20,000 listings the offsets run 0, 7,919, 15,838, 3,757 and so on.
    const id = lo + ((i * 7919) % (hi - lo + 1))
    detail.push({ path: `/web/trends/getDetailData?id=${id}`, token: await issueToken(db, viewer, now) })
  }
  return {
    getSetting: '/web/getSetting',
    detail,
    token,
    thread: `/web/comment/getList?page=1&trends_id=${thread}`,
    smallThread: `/web/comment/getList?page=1&trends_id=${smallThread}`,
    smallBuyer: await issueToken(db, smallBuyer, now),
    largeBuyer: await issueToken(db, largeBuyer, now),
  }
}

/**
 * The child's whole life: open and migrate the database, fill it, build the app, listen, then
 * report. The sizes arrive in environment variables because the parent shares no memory with it.
 */
async function serve(): Promise<void> {
  const n = Number(process.env.MAVORO_READS_BENCH_SIZE)
  const rows = Number(process.env.MAVORO_READS_BENCH_ROWS)
  const pgUrl = process.env.MAVORO_BENCH_PG || ''
  const { db, settings, dispose } = await openBenchDb({ prefix: 'reads-bench', pgUrl, max: 10 })
  await migrate(db)
  const t0 = Date.now()
  const fixture = await fillReads(db, n, rows)
  const fillMs = Date.now() - t0
  // The sms sender does nothing, so no text message can leave the benchmark.
  const app = await buildApp(settings, { db, sms: { name: 'none', send: async () => {} } })
  // the same reads without the answers kept between them: what each costs when something was written
  const viewer = (request: FastifyRequest) => request.member!.id
  // A function rather than a constant, so each request reads the app's clock anew.
  const deps = () => ({ db, settings, now: app.now() })
  // These routes call the services directly with the member the app attached to the request, so
  // they need a valid token header like the ordinary ones. They have to be added before listen,
  // since Fastify refuses new routes once it has started.
  app.get('/web/benchFresh/detail', async (request) => {
    const q = request.query as { id: string }
    return { code: 0, data: await trendDetail(db, settings, viewer(request), Number(q.id)) }
  })
  app.get('/web/benchFresh/orders', async (request) => ({
    code: 0,
    data: await orderList(deps(), viewer(request), 'buyer', { page: 1, status: 0 }),
  }))
  app.get('/web/benchFresh/thread', async (request) => {
    const q = request.query as { trends_id: string }
    return { code: 0, data: await commentPage(db, settings, viewer(request), Number(q.trends_id), 1) }
  })
  app.get('/web/benchFresh/posts', async (request) => {
    const q = request.query as { is_follow: string }
    return {
      code: 0,
      data: await postFeed(db, settings, viewer(request), { categoryId: 0, isFollow: Number(q.is_follow), page: 1 }),
    }
  })
  // Port 0 lets the system pick a free port, so a run can't clash with another server; the address
  // is therefore known only from here on.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // Printed as a single line and only once the server listens, so a parent that has read it can
  // send requests at once.
  process.stdout.write(JSON.stringify({ address, fillMs, ...fixture }) + '\n')
  // The app closes first, so no request is still using the database when it is disposed of.
  stopOnSignal(async () => {
    await app.close()
    await dispose()
  })
}

// ---------------------------------------------------------------- the load side

type Server = Fixture & { address: string; fillMs: number }
type Requests = { method: 'GET'; path: string; headers: Record<string, string> }[]
interface Figure {
  perSecond: number
  p99Ms: number
}

/**
 * One autocannon run. A single failed request makes the whole run throw, since error answers can
 * be quicker than real ones and would flatter the rate. With several requests in the list, the
 * message names the first path only.
 */
async function load(address: string, requests: Requests, seconds: number, connections: number): Promise<Figure> {
  const r = await autocannon({ url: address, connections, duration: seconds, requests })
  if (r.non2xx || r.errors || r.timeouts)
    throw new Error(`${requests[0].path}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`)
  return { perSecond: r.requests.average, p99Ms: r.latency.p99 }
}

/** Each target's median over rounds that alternate the order of the targets. */
async function rounds(
  address: string,
  targets: [string, Requests][],
  roundSeconds: number,
  connections: number,
): Promise<Map<string, Figure>> {
  // A discarded second per target, so that the first measured round doesn't pay for cold caches
  // and code not yet compiled.
  for (const [, reqs] of targets) await load(address, reqs, 1, connections)
  // Results are keyed by label, so the labels within one call must differ or their samples would
  // be mixed.
  const runs = new Map<string, Figure[]>(targets.map(([t]) => [t, []]))
  // Odd rounds walk a reversed copy; reversing targets itself would change the caller's array and
  // the order of later rounds.
  for (let round = 0; round < ROUNDS; round++)
    for (const [target, reqs] of round % 2 ? [...targets].reverse() : targets)
      runs.get(target)!.push(await load(address, reqs, roundSeconds, connections))
  // The two medians are taken separately, so the rate and the p99 of a figure may stem from
  // different rounds.
  return new Map(
    [...runs].map(([t, r]) => [
      t,
      { perSecond: median(r.map((x) => x.perSecond)), p99Ms: median(r.map((x) => x.p99Ms)) },
    ]),
  )
}

/**
 * A field left out falls back to its environment variable where there is one, then to a default.
 * The log hook lets a caller capture the report lines.
 */
export interface ReadsBenchOptions {
  pgUrl?: string
  listings?: number
  memberRows?: number
  seconds?: number
  connections?: number
  log?: (line: string) => void
}

/**
 * Returns the ratios by label. A missed target is only printed and doesn't throw; a failed request
 * does, and the child is stopped in either case.
 */
export async function runReadsBench(opts: ReadsBenchOptions = {}): Promise<Record<string, number>> {
  const listings = opts.listings ?? Number(process.env.MAVORO_BENCH_LISTINGS || 1_000_000)
  const memberRows = opts.memberRows ?? Number(process.env.MAVORO_BENCH_MEMBER_ROWS || 400_000)
  const seconds = opts.seconds ?? Number(process.env.MAVORO_BENCH_SECONDS || 10)
  const connections = opts.connections ?? VIEWERS
  const log = opts.log ?? ((l: string) => console.log(l))
  const pgUrl = opts.pgUrl ?? ''
  const dialect = pgUrl ? 'PostgreSQL' : 'SQLite'
  // The PostgreSQL URL is handed over even when it is empty, so the child follows the options of
  // this call and not a value set in the parent's environment.
  const server = await startChild<Server>(HERE, {
    [CHILD_FLAG]: '1',
    MAVORO_READS_BENCH_SIZE: String(listings),
    MAVORO_READS_BENCH_ROWS: String(memberRows),
    MAVORO_BENCH_PG: pgUrl,
  })
  const ratios: Record<string, number> = {}
  try {
    // Ten seconds over five rounds gives 2 s each. Two seconds would round to 0, so the lower
    // bound of 1 keeps a quick run from asking for empty rounds.
    const roundSeconds = Math.max(1, Math.round(seconds / ROUNDS))
    log(
      `reads bench (${dialect}): ${listings.toLocaleString('en')} listings, lists of ${SMALL} and ${memberRows.toLocaleString('en')} rows, filled in ${server.fillMs} ms; ${ROUNDS} rounds of ${roundSeconds} s per target, ${connections} connections`,
    )
    const one = (path: string, token: string): Requests => [{ method: 'GET', path, headers: { token } }]
    const orders = (token: string) => one('/web/order/getMemberList?page=1&status=0', token)
    // The first element of each pair is both the printed name and the key into the results. The
    // lists further down look figures up by the same text, so a label must be changed in every
    // place or the lookup yields undefined and the run throws.
    const targets: [string, Requests][] = [
      ['getSetting', one(server.getSetting, server.token)],
      [
        `product detail (${VIEWERS} members)`,
        server.detail.map((d) => ({ method: 'GET' as const, path: d.path, headers: { token: d.token } })),
      ],
      ['comment thread', one(server.thread, server.token)],
      ['see-the-world (everyone)', one('/web/trends/getList?page=1&is_follow=1&topic_category_id=0', server.token)],
      ['see-the-world (following)', one('/web/trends/getList?page=1&is_follow=2&topic_category_id=0', server.token)],
      ['my orders', orders(server.largeBuyer)],
      // read afresh each time, as after a write
      [
        `product detail (${VIEWERS} members, fresh)`,
        server.detail.map((d) => ({
          method: 'GET' as const,
          path: d.path.replace('/web/trends/getDetailData', '/web/benchFresh/detail'),
          headers: { token: d.token },
        })),
      ],
      [
        'comment thread (fresh)',
        one(server.thread.replace('/web/comment/getList', '/web/benchFresh/thread'), server.token),
      ],
      ['see-the-world everyone (fresh)', one('/web/benchFresh/posts?is_follow=1', server.token)],
      ['see-the-world following (fresh)', one('/web/benchFresh/posts?is_follow=2', server.token)],
      ['my orders (fresh)', one('/web/benchFresh/orders', server.largeBuyer)],
    ]
    const figs = await rounds(server.address, targets, roundSeconds, connections)
    for (const [t] of targets) {
      const f = figs.get(t)!
      log(`  ${t.padEnd(30)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99Ms).padStart(4)} ms`)
    }
    const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES')
    // All ratios divide by the getSetting rate of the same rounds, which takes out the speed of
    // the machine. At 20,000 req/s for getSetting, a thread served at 13,000 gives 0.65 and meets
    // its 0.6.
    const base = figs.get('getSetting')!.perSecond
    const wants: [string, number][] = [
      [`product detail (${VIEWERS} members)`, 0.7],
      ['comment thread', 0.6],
      ['see-the-world (everyone)', 0.6],
      ['see-the-world (following)', 0.6],
      ['my orders', 0.5],
    ]
    for (const [t, want] of wants) {
      const r = figs.get(t)!.perSecond / base
      ratios[t] = r
      log(`  ${dialect}: ${t} / getSetting: ×${r.toFixed(2)} (target ≥ ×${want}: ${verdict(r >= want)})`)
    }
    // Pairs the name to print with the key of the fresh figure. Product detail is spelt out
    // because its key carries the number of viewers; the rest only append "(fresh)".
    for (const [t, fresh] of [
      ['product detail', `product detail (${VIEWERS} members, fresh)`],
      ...['comment thread', 'see-the-world everyone', 'see-the-world following', 'my orders'].map((t) => [
        t,
        `${t} (fresh)`,
      ]),
    ]) {
      const r = figs.get(fresh)!.perSecond / base
      ratios[fresh] = r
      log(`  ${dialect}: ${t}, read afresh (no kept answer) / getSetting: ×${r.toFixed(2)} (information)`)
    }
    // the totals: the same list of few rows and of many, side by side
    // read afresh: a kept answer would hide what the total costs
    const fresh = (path: string) => path.replace('/web/comment/getList', '/web/benchFresh/thread')
    const sides: [string, Requests, Requests][] = [
      ['my orders', one('/web/benchFresh/orders', server.smallBuyer), one('/web/benchFresh/orders', server.largeBuyer)],
      ['comment thread', one(fresh(server.smallThread), server.token), one(fresh(server.thread), server.token)],
    ]
    for (const [t, small, large] of sides) {
      // A separate call with just these two targets, so both sides run next to each other. The
      // labels carry the row counts, so memberRows must differ from SMALL or the two sides would
      // share one key.
      const f = await rounds(
        server.address,
        [
          [`${t} (${SMALL})`, small],
          [`${t} (${memberRows})`, large],
        ],
        roundSeconds,
        connections,
      )
      const a = f.get(`${t} (${SMALL})`)!
      const b = f.get(`${t} (${memberRows})`)!
      // Small over large, so here lower is better and 1.00 means the length costs nothing. Rates
      // of 900 and 800 req/s give 1.125, which is within 1.2.
      const r = a.perSecond / b.perSecond
      ratios[`${t} total`] = r
      log(
        `  ${dialect}: ${t}, ${SMALL} rows ${a.perSecond.toFixed(0)} req/s (p99 ${a.p99Ms} ms) vs ${memberRows.toLocaleString('en')} rows ${b.perSecond.toFixed(0)} req/s (p99 ${b.p99Ms} ms): ×${r.toFixed(2)} (target ≤ ×1.2: ${verdict(r <= 1.2)})`,
      )
    }
  } finally {
    await stopChild(server)
  }
  return ratios
}

// Stands at the end because serve() uses constants declared above, which aren't initialised until
// the module body has passed them.
if (process.env[CHILD_FLAG]) await serve()
