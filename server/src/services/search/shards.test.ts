import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { describe, expect, onTestFinished, test } from 'vitest'
import { buildTestApp, TEST_PG, type TestApp } from '../../../test/helper'
import { member, type Member } from '../../../test/market'
import { connect } from '../../db/connect'
import { migrate } from '../../db/migrate'
import { migrations } from '../../db/migrations'
import * as splitSearchIndex from '../../db/migrations/2027_01_03_000500_split_search_index'
import type { Database } from '../../db/schema'
import { maintainSearchIndex } from './maintain'
import { SEARCH_WINDOW } from './query'
import { shards, shardTable } from './shards'
import { syncSearchIndex } from './sync'

// On SQLite the documents of these tests spread over shards of SPAN ids each; PostgreSQL keeps one
// index and must answer the same.
const SPAN = 10
const BASE = Date.parse('2026-12-10T00:00:00Z')

async function setup(opts: { span?: number; pageSize?: number } = {}) {
  const t = await buildTestApp({ settings: { pageSize: opts.pageSize ?? 10 } })
  if (!TEST_PG) await sql`update search_state set fts_span = ${opts.span ?? SPAN}`.execute(t.db)
  const seller = await member(t, '13900000001')
  const buyer = await member(t, '13900000002')
  return { t, seller, buyer }
}

/** Listings of one seller, one second apart in the order given; answers their ids. */
async function list(t: TestApp, sellerId: number, docs: { title?: string; content: string }[]): Promise<number[]> {
  const rows = await t.db
    .insertInto('trends')
    .values(
      docs.map((d, i) => ({
        member_id: sellerId,
        title: d.title ?? '',
        content: d.content,
        images: '["uploads/202612/aaaaaaaa.png"]',
        price_cents: 900,
        location: '',
        address: '',
        add_time: BASE + i * 1000,
        update_time: BASE + i * 1000,
      })),
    )
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** Every page of a search, in order. */
async function allPages(buyer: Member, keyword: string, sort: number): Promise<{ ids: number[]; lastPage: number }> {
  const ids: number[] = []
  let lastPage = 0
  for (let page = 1; page === 1 || page <= lastPage; page++) {
    const r = await buyer.get('trends/search', { keyword, sort, page })
    expect(r.code, r.message).toBe(0)
    lastPage = r.data.lastPage
    ids.push(...r.data.rows.map((row: { id: number }) => row.id))
  }
  return { ids, lastPage }
}

/** Where each document is stored: its id → the shards holding it (SQLite). */
async function placement(db: Kysely<Database>): Promise<Map<number, number[]>> {
  const at = new Map<number, number[]>()
  for (const k of await shards(db)) {
    const { rows } = await sql<{ id: number }>`select rowid as id from ${sql.table(shardTable(k))}`.execute(db)
    for (const { id } of rows) at.set(id, [...(at.get(id) ?? []), k])
  }
  return at
}

/** Each buyable listing is in the shard of its id and nowhere else; nothing else is indexed. */
async function expectPlaced(db: Kysely<Database>, span: number) {
  if (TEST_PG) return
  await syncSearchIndex(db)
  const buyable = await db
    .selectFrom('trends')
    .select('id')
    .where('price_cents', '>', 0)
    .where('is_show', '=', 1)
    .where('is_sold', '=', 1)
    .execute()
  const expected = new Map(buyable.map((r) => [r.id, [Math.floor(r.id / span)]]))
  expect(await placement(db)).toEqual(expected)
}

describe('a search index split into shards', () => {
  test('a search whose matches span shards answers them newest first, each once, by relevance and by newest', async () => {
    const { t, seller, buyer } = await setup()
    const docs = Array.from({ length: 35 }, (_, i) => ({ content: i % 3 === 1 ? `蓝牙音箱 #${i}` : `北欧台灯 #${i}` }))
    const ids = await list(t, seller.id, docs)
    const matching = ids.filter((_, i) => i % 3 !== 1)
    const newest = await allPages(buyer, '台灯', 3)
    expect(newest.ids).toEqual([...matching].reverse())
    expect(newest.lastPage).toBe(Math.ceil(matching.length / 10))
    // equal scores: relevance falls back to newest first
    expect((await allPages(buyer, '台灯', 1)).ids).toEqual([...matching].reverse())
    if (!TEST_PG) expect((await shards(t.db)).length).toBeGreaterThanOrEqual(4)
    await expectPlaced(t.db, SPAN)
  })

  test('the window holds the newest matches however many shards they fill', async () => {
    const { t, seller, buyer } = await setup({ span: 50, pageSize: 50 })
    const extra = 7
    const ids = await list(
      t,
      seller.id,
      Array.from({ length: SEARCH_WINDOW + extra }, (_, i) => ({ content: `北欧台灯 #${i}` })),
    )
    const got = await allPages(buyer, '台灯', 3)
    expect(got.lastPage).toBe(SEARCH_WINDOW / 50)
    expect(got.ids).toEqual(ids.slice(extra).reverse())
  })

  test('a listing at either side of a shard edge follows its edits, take-downs and deletion', async () => {
    const { t, seller, buyer } = await setup()
    const ids = await list(
      t,
      seller.id,
      Array.from({ length: 3 * SPAN }, (_, i) => ({ content: `北欧台灯 #${i}` })),
    )
    const span = SPAN
    // the last id of one shard and the first of the next
    const last = ids.find((id) => id % span === span - 1 && ids.includes(id + 1))!
    const first = last + 1
    const found = async (keyword: string) => (await allPages(buyer, keyword, 3)).ids
    expect(await found('台灯')).toEqual(expect.arrayContaining([last, first]))
    await expectPlaced(t.db, span)

    await t.db.updateTable('trends').set({ content: '蓝牙音箱' }).where('id', 'in', [last, first]).execute()
    expect((await found('台灯')).filter((id) => id === last || id === first)).toEqual([])
    expect(await found('音箱')).toEqual([first, last])
    await expectPlaced(t.db, span)

    // an order holds one, then lets it go; the other leaves for good
    await t.db.updateTable('trends').set({ is_sold: 2 }).where('id', '=', last).execute()
    await t.db.deleteFrom('trends').where('id', '=', first).execute()
    expect(await found('音箱')).toEqual([])
    await expectPlaced(t.db, span)
    await t.db.updateTable('trends').set({ is_sold: 1 }).where('id', '=', last).execute()
    expect(await found('音箱')).toEqual([last])
    expect(await found('台灯')).toHaveLength(ids.length - 2)
    await expectPlaced(t.db, span)
  })

  test('maintenance merges every shard, and searches answer alike after it', async () => {
    const { t, seller, buyer } = await setup({ pageSize: 50 })
    const ids = await list(
      t,
      seller.id,
      Array.from({ length: 60 }, (_, i) => ({ content: `${i % 2 ? '蓝牙音箱' : '北欧台灯'} #${i}` })),
    )
    await syncSearchIndex(t.db)
    await t.db
      .updateTable('trends')
      .set({ is_sold: 2 })
      .where(
        'id',
        'in',
        ids.filter((id) => id % 5 < 2),
      )
      .execute()
    await syncSearchIndex(t.db)
    const before = await allPages(buyer, '台灯', 1)
    expect(before.ids).toHaveLength(ids.filter((id, i) => i % 2 === 0 && id % 5 >= 2).length)
    expect((await maintainSearchIndex(t.db)).steps).toBeGreaterThan(0)
    expect(await allPages(buyer, '台灯', 1)).toEqual(before)
    if (!TEST_PG) {
      const tables = (await shards(t.db)).map(shardTable)
      expect(tables.length).toBeGreaterThanOrEqual(6)
      for (const table of tables)
        await sql`insert into ${sql.table(table)} (${sql.id(table)}) values ('integrity-check')`.execute(t.db)
      // each shard is one segment now: one step each finds nothing left
      expect((await maintainSearchIndex(t.db)).steps).toBe(tables.length)
      await expectPlaced(t.db, SPAN)
    }
  })
})

describe.skipIf(TEST_PG)('shards on SQLite', () => {
  test('relevance ranks a window spanning shards exactly as one table would', async () => {
    // titles, repeats and lengths differ, so the order is neither newest nor oldest first
    const docs = Array.from({ length: 40 }, (_, i) => ({
      title: i % 7 === 0 ? '北欧台灯' : i % 5 === 0 ? '台灯 台灯' : '',
      content: i % 3 === 0 ? '台灯' : `北欧风格落地台灯，${'附送灯泡 '.repeat(i % 4)}#${i}`,
    }))
    const orders: number[][] = []
    for (const span of [SPAN, 1_000_000]) {
      const { t, seller, buyer } = await setup({ span, pageSize: 50 })
      const ids = await list(t, seller.id, docs)
      const got = await allPages(buyer, '台灯', 1)
      expect((await shards(t.db)).length).toBe(span === SPAN ? 5 : 1)
      // listing positions, so the two databases compare
      orders.push(got.ids.map((id) => ids.indexOf(id)))
    }
    expect(orders[0]).toHaveLength(docs.length)
    expect(orders[0]).toEqual(orders[1])
    expect(orders[0]).not.toEqual([...orders[0]].sort((a, b) => b - a))
    expect(orders[0].slice(0, 6).every((i) => docs[i].title !== '')).toBe(true)
  })

  test('the migration moves an index of one table into shards, and back', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mavoro-shards-'))
    const db = connect(path.join(dir, 'm.sqlite'))
    onTestFinished(() => db.destroy())
    const names = Object.keys(migrations).sort()
    const split = names.indexOf('2027_01_03_000500_split_search_index')
    await migrate(db, Object.fromEntries(names.slice(0, split).map((n) => [n, migrations[n]])))
    const ids = [7, 49_999, 50_000, 120_001]
    for (const id of ids)
      await sql`insert into trends_fts (rowid, title, content, category, spec) values (${id}, ${'台 灯'}, ${`# ${id}`}, '', '')`.execute(
        db,
      )
    await migrate(db)
    expect(await shards(db)).toEqual([2, 1, 0])
    expect(await placement(db)).toEqual(
      new Map([
        [7, [0]],
        [49_999, [0]],
        [50_000, [1]],
        [120_001, [2]],
      ]),
    )
    const { rows } = await sql<{
      content: string
    }>`select content from ${sql.table(shardTable(1))} where ${sql.table(shardTable(1))} match '"台 灯"'`.execute(db)
    expect(rows).toEqual([{ content: '# 50000' }])

    await splitSearchIndex.down(db)
    const back = await sql<{
      id: number
    }>`select rowid as id from trends_fts where trends_fts match '"台 灯"' order by rowid`.execute(db)
    expect(back.rows.map((r) => r.id)).toEqual(ids)
  })
})
