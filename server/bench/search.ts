// Search benchmark: trends/search against SQLite databases of 10,000 and 1,000,000 listings, side by
// side in one run. Three queries — two characters matching about 10% of listings, four characters
// matching about 1%, and a rare word (fifteen listings) — each by relevance and by newest; reports the
// p99 of each and the ratio of the 1M p99 to the 10k p99 (target ≤ 2). Calls go through the app
// (member guard, search, the page's records); page 2 is asked so the history write of a page-1 search
// stays out of the figure.
//   npm run bench -w server        MAVORO_SEARCH_BENCH_SIZES=10000,100000 for a quick run
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { migrate } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import { syncSearchIndex } from '../src/services/search/sync'
import { insertSeller, issueToken, openBenchDb } from './common'

const CALLS = 2000
const QUERIES = [
  ['two characters, ~10%', '手机'],
  ['four characters, ~1%', '机械键盘'],
  ['rare word', '徕卡'],
] as const
const SORTS = [
  ['relevance', 1],
  ['newest', 3],
] as const

/**
 * One database size with the app serving it. Whoever creates a Side must close it, which also
 * deletes its directory.
 */
interface Side {
  size: number
  app: FastifyInstance
  token: string
  fillMs: number
  indexMs: number
  close(): Promise<void>
}

// every tenth listing a phone, every hundredth (offset 7) a mechanical keyboard, fifteen a Leica lens
async function fill(db: Kysely<Database>, n: number): Promise<void> {
  const now = Date.now()
  const sellerId = await insertSeller(db, now)
  const rare = Math.floor(n / 15)
  const filler = `case k % 8 when 0 then '实木书桌' when 1 then '儿童自行车' when 2 then '羊毛大衣' when 3 then '北欧台灯' when 4 then '真皮沙发' when 5 then '露营帐篷' when 6 then '陶瓷餐具' else '蓝牙音箱' end`
  const content = sql.raw(
    `(case when k % 10 = 0 then '二手手机 ' else '' end) || (case when k % 100 = 7 then '机械键盘 ' else '' end) || ` +
      `(case when k % ${rare} = 17 then '徕卡镜头 ' else '' end) || ${filler} || '，九成新，支持当面验货 #' || k`,
  )
  const step = 100_000
  for (let from = 1; from <= n; from += step) {
    const to = Math.min(n, from + step - 1)
    await sql`with recursive s(k) as (select ${from} union all select k + 1 from s where k < ${to})
      insert into trends (member_id, title, content, images, price_cents, location, address, add_time, update_time)
      select ${sellerId}, ${sql.raw(filler)}, ${content}, '["uploads/202612/aaaaaaaaaaaaaaaa.png"]', 100 + (k * 37) % 500000, '中关村', '北京市海淀区', ${now} + k, ${now} + k from s`.execute(
      db,
    )
  }
  tokens.set(db, await issueToken(db, sellerId, now))
}
const tokens = new WeakMap<Kysely<Database>, string>()

async function side(size: number): Promise<Side> {
  const { db, settings, dispose } = await openBenchDb({ prefix: 'search-bench' })
  await migrate(db)
  const t0 = performance.now()
  await fill(db, size)
  const t1 = performance.now()
  await syncSearchIndex(db)
  const t2 = performance.now()
  const app = await buildApp(settings, { db, sms: { name: 'none', send: async () => {} } })
  await app.ready()
  return {
    size,
    app,
    token: tokens.get(db)!,
    fillMs: t1 - t0,
    indexMs: t2 - t1,
    close: async () => {
      await app.close()
      await dispose()
    },
  }
}

/**
 * The clock stops before the body is parsed and checked, so that work is not counted. A refusal
 * throws, as a fast error would otherwise flatter the p99.
 */
async function timeOne(s: Side, url: string): Promise<{ ms: number; rows: number; lastPage: number }> {
  const t0 = process.hrtime.bigint()
  const r = await s.app.inject({ method: 'GET', url, headers: { token: s.token } })
  const ms = Number(process.hrtime.bigint() - t0) / 1e6
  const body = r.json()
  if (r.statusCode !== 200 || body.code !== 0) throw new Error(`${url} answered ${r.statusCode}: ${r.body}`)
  return { ms, rows: body.data.rows.length, lastPage: body.data.lastPage }
}

/**
 * Nearest-rank p99 on a sorted copy: 2000 values give index 1979. An empty list gives undefined.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)]

export interface SearchBenchRow {
  query: string
  sort: string
  p99Ms: Record<number, number>
  ratio: number
}

export async function runSearchBench(
  opts: { sizes?: number[]; log?: (line: string) => void } = {},
): Promise<SearchBenchRow[]> {
  const log = opts.log ?? console.log
  const sizes = opts.sizes ?? (process.env.MAVORO_SEARCH_BENCH_SIZES ?? '10000,1000000').split(',').map(Number)
  const sides: Side[] = []
  try {
    for (const size of sizes) {
      const s = await side(size)
      sides.push(s)
      log(
        `search bench (SQLite): ${size.toLocaleString('en')} listings filled in ${s.fillMs.toFixed(0)} ms, indexed in ${s.indexMs.toFixed(0)} ms`,
      )
    }
    const out: SearchBenchRow[] = []
    for (const [label, keyword] of QUERIES) {
      for (const [sortName, sort] of SORTS) {
        const url = `/web/trends/search?keyword=${encodeURIComponent(keyword)}&sort=${sort}&page=2`
        const times = new Map<number, number[]>(sides.map((s) => [s.size, []]))
        const shape = new Map<number, string>()
        for (const s of sides) for (let i = 0; i < 20; i++) await timeOne(s, url)
        // alternate the sides, so drift hits both alike
        for (let i = 0; i < CALLS; i++) {
          for (const s of sides) {
            const r = await timeOne(s, url)
            times.get(s.size)!.push(r.ms)
            shape.set(s.size, `${r.rows} rows, lastPage ${r.lastPage}`)
          }
        }
        const p = Object.fromEntries(sides.map((s) => [s.size, p99(times.get(s.size)!)]))
        const ratio = p[sizes[sizes.length - 1]] / p[sizes[0]]
        out.push({ query: label, sort: sortName, p99Ms: p, ratio })
        log(
          `  ${`${label} "${keyword}", ${sortName}`.padEnd(40)} ` +
            sides
              .map((s) => `${s.size.toLocaleString('en')}: p99 ${p[s.size].toFixed(2)} ms (${shape.get(s.size)})`)
              .join('   ') +
            `   ×${ratio.toFixed(2)}`,
        )
      }
    }
    return out
  } finally {
    for (const s of sides) await s.close()
  }
}
