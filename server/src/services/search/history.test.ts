import { rmSync } from 'node:fs'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { describe, expect, onTestFinished, test } from 'vitest'
import { buildApp } from '../../app'
import { connect } from '../../db/connect'
import type { Database } from '../../db/schema'
import { buildTestApp, freshDatabase, testSettings, TEST_PG } from '../../../test/helper'
import { createSearchHistoryBuffer, rememberSearch, searchHistoryBufferOf } from './history'

async function members(db: Kysely<Database>, n: number): Promise<number[]> {
  const rows = await db
    .insertInto('members')
    .values(
      Array.from({ length: n }, (_, i) => ({
        mobile: `1380000000${i}`,
        nick_name: `m${i}`,
        add_time: 0,
        update_time: 0,
      })),
    )
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

const history = (db: Kysely<Database>) =>
  db
    .selectFrom('search_history')
    .select(['member_id', 'keyword', 'add_time'])
    .orderBy('member_id')
    .orderBy('keyword')
    .execute()
const log = (db: Kysely<Database>) =>
  db
    .selectFrom('search_log')
    .select(['member_id', 'keyword', 'searches'])
    .orderBy('member_id')
    .orderBy('keyword')
    .execute()

/** A second pool on the test's database, as another instance would open it (SQLite serves one process). */
async function otherInstance(db: Kysely<Database>): Promise<Kysely<Database>> {
  if (!TEST_PG) return db
  const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  const other = connect(TEST_PG, { schema: r.rows[0].schema, max: 2 })
  onTestFinished(() => other.destroy())
  return other
}

describe('search history kept in memory and written in batches', () => {
  test('a failed write keeps every entry for the next, and no search is logged twice', async () => {
    const t = await buildTestApp()
    const [a, b] = await members(t.db, 2)
    let failHistory = true
    // the log goes in first; the history statement after it fails, so the whole batch must roll back
    const flaky = t.db.withPlugin({
      transformQuery: (q) => {
        if (failHistory && q.node.kind === 'InsertQueryNode' && JSON.stringify(q.node).includes('"search_history"'))
          throw new Error('database away')
        return q.node
      },
      transformResult: async (r) => r.result,
    })
    const buffer = createSearchHistoryBuffer(flaky, 60_000)
    buffer.remember(a, '台灯', 1000)
    buffer.remember(a, '台灯', 2000)
    buffer.remember(b, '书桌', 1500)
    await expect(buffer.flush()).rejects.toThrow('database away')
    expect([await history(t.db), await log(t.db)]).toEqual([[], []])
    buffer.remember(a, '台灯', 3000)
    failHistory = false
    await buffer.flush()
    expect(await history(t.db)).toEqual([
      { member_id: a, keyword: '台灯', add_time: 3000 },
      { member_id: b, keyword: '书桌', add_time: 1500 },
    ])
    expect(await log(t.db)).toEqual([
      { member_id: a, keyword: '台灯', searches: 3 },
      { member_id: b, keyword: '书桌', searches: 1 },
    ])
    expect(buffer.pendingCount()).toBe(0)
    await buffer.close()
  })

  test('entries of a member removed meanwhile are dropped, not kept failing the batch', async () => {
    const t = await buildTestApp()
    const [a, gone] = await members(t.db, 2)
    const buffer = createSearchHistoryBuffer(t.db, 60_000)
    buffer.remember(gone, '书桌', 1000)
    buffer.remember(a, '台灯', 1000)
    await t.db.deleteFrom('members').where('id', '=', gone).execute()
    await buffer.flush()
    expect((await history(t.db)).map((r) => [r.member_id, r.keyword])).toEqual([[a, '台灯']])
    expect((await log(t.db)).map((r) => [r.member_id, r.keyword])).toEqual([[a, '台灯']])
    expect(buffer.pendingCount()).toBe(0)
    await buffer.close()
  })

  test('instances writing in either order keep the latest time of a text', async () => {
    const t = await buildTestApp()
    const [a] = await members(t.db, 1)
    const first = createSearchHistoryBuffer(t.db, 60_000)
    const second = createSearchHistoryBuffer(await otherInstance(t.db), 60_000)
    first.remember(a, '台灯', 5000)
    second.remember(a, '台灯', 4000)
    second.remember(a, '书桌', 4500)
    await first.flush()
    await second.flush()
    expect((await history(t.db)).map((r) => [r.keyword, Number(r.add_time)])).toEqual([
      ['书桌', 4500],
      ['台灯', 5000],
    ])
    // each instance logs its own searches
    expect((await log(t.db)).map((r) => [r.keyword, r.searches])).toEqual([
      ['书桌', 1],
      ['台灯', 1],
      ['台灯', 1],
    ])
    await Promise.all([first.close(), second.close()])
  })

  test('the timer writes them within a few seconds', async () => {
    const t = await buildTestApp()
    const [a] = await members(t.db, 1)
    const buffer = createSearchHistoryBuffer(t.db, 50)
    buffer.remember(a, '台灯', 1000)
    await expect.poll(async () => (await history(t.db)).length, { timeout: 2000 }).toBe(1)
    await buffer.close()
  })

  test('a clean stop of the app writes what is still pending', async () => {
    const settings = testSettings()
    const { db, drop } = await freshDatabase(settings)
    onTestFinished(async () => {
      await drop()
      rmSync(settings.dataDir, { recursive: true, force: true })
    })
    const schema = TEST_PG ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : ''
    const ids = await members(db, 3)
    const app = await buildApp(settings, { db })
    for (const id of ids) rememberSearch(db, id, '自行车', 1000 + id)
    rememberSearch(db, ids[0], '台灯', 1000)
    expect(searchHistoryBufferOf(db).pendingCount()).toBe(8)
    await app.close()
    const again = TEST_PG ? connect(TEST_PG, { schema, max: 1 }) : connect(path.join(settings.dataDir, 'test.sqlite'))
    try {
      expect((await history(again)).map((r) => [r.member_id, r.keyword])).toEqual([
        [ids[0], '台灯'],
        [ids[0], '自行车'],
        [ids[1], '自行车'],
        [ids[2], '自行车'],
      ])
      expect(await log(again)).toHaveLength(4)
    } finally {
      await again.destroy()
    }
  })
})
