/*
 * Runs the in-memory counter batch against a real test database and compares what it has pending
 * with what reaches the trends rows. Most cases seed a member and listings, add counts, flush by
 * hand and read the rows back. Plugins wrapped around the database handle count the batch's
 * statements or make them throw. Two cases leave the write to others: one to the batch's own
 * timer, one to the closing app, which must share the database handle the counts were made on.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { buildApp } from '../app'
import { connect } from '../db/connect'
import { migrate } from '../db/migrate'
import { buildTestApp, testSettings, TEST_PG } from '../../test/helper'
import { insertListing } from '../../test/market'
import { countAppearances, countView, countersOf, createCounterBatch } from './counters'

/**
 * Sorted by id because toEqual compares position by position and the expectations follow insertion
 * order. The loose parameter type accepts a whole test app as well as a bare { db } around a
 * reopened file.
 */
const counts = (t: { db: any }, ids: number[]) =>
  t.db.selectFrom('trends').select(['id', 'show_count', 'see_count']).where('id', 'in', ids).orderBy('id').execute()

describe('counts kept in memory and flushed', () => {
  test('many rows and both counters go out in one statement per table, with the right sums', async () => {
    const t = await buildTestApp()
    const m = await t.db
      .insertInto('members')
      .values({ mobile: '13800000001', nick_name: 'a', add_time: 0, update_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (let i = 0; i < 5; i++) ids.push(await insertListing(t.db, m.id))
    const statements: string[] = []
    // Only queries made through this handle are recorded; the inserts and the reads in counts go
    // through t.db and leave the list alone.
    const spy = t.db.withPlugin({
      transformQuery: (a) => (statements.push(a.node.kind), a.node),
      transformResult: async (a) => a.result,
    })
    // A minute between timer runs keeps the timer out of the test, so the explicit flushes are
    // what writes.
    const batch = createCounterBatch(spy, 60_000)
    for (const id of ids) batch.add('appearances', id, 2)
    batch.add('views', ids[0], 3)
    batch.add('views', ids[4])
    // An id that is not positive is dropped by add and never becomes pending.
    batch.add('views', -1)
    expect(batch.pending('appearances', ids[1])).toBe(2)
    await batch.flush()
    expect(statements).toHaveLength(1)
    expect(await counts(t, ids)).toEqual(
      ids.map((id, i) => ({ id, show_count: 2, see_count: i === 0 ? 3 : i === 4 ? 1 : 0 })),
    )
    expect(batch.pending('appearances', ids[1])).toBe(0)
    // Nothing is pending now, so this flush must send no statement and the recorded length stays
    // 1.
    await batch.flush()
    expect(statements).toHaveLength(1)
    await batch.close()
  })

  test('a flush of more rows than one statement takes: right sums across the chunks, requests served between them', async () => {
    const t = await buildTestApp()
    const m = await t.db
      .insertInto('members')
      .values({ mobile: '13800000001', nick_name: 'a', add_time: 0, update_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    // 467 of the 700 rows get a count, which makes five statements of at most 100 ids. Row 3 gets
    // 4 views and no appearances, so its statement adds 0 to show_count; row 1 gets neither and is
    // left out.
    for (let i = 0; i < 700; i++) ids.push(await insertListing(t.db, m.id))
    const batch = createCounterBatch(t.db, 60_000)
    // views on every third row, appearances on every second, some rows with neither
    ids.forEach((id, i) => {
      if (i % 3 === 0) batch.add('views', id, 1 + (i % 7))
      if (i % 2 === 0) batch.add('appearances', id, 1 + (i % 5))
    })
    const order: string[] = []
    // Not awaited here: the select below has to be issued while the flush is still running, and
    // finishes first only because the flush yields between chunks.
    const flushed = batch.flush().then(() => order.push('flush'))
    await t.db
      .selectFrom('members')
      .select('id')
      .execute()
      .then(() => order.push('request'))
    await flushed
    expect(order).toEqual(['request', 'flush'])
    expect(await counts(t, ids)).toEqual(
      ids.map((id, i) => ({
        id,
        see_count: i % 3 === 0 ? 1 + (i % 7) : 0,
        show_count: i % 2 === 0 ? 1 + (i % 5) : 0,
      })),
    )
    await batch.close()
  })

  test('a failed flush keeps its counts for the next one', async () => {
    const t = await buildTestApp()
    const m = await t.db
      .insertInto('members')
      .values({ mobile: '13800000001', nick_name: 'a', add_time: 0, update_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = await insertListing(t.db, m.id)
    let fail = true
    const flaky = t.db.withPlugin({
      transformQuery: (a) => {
        if (fail) throw new Error('database away')
        return a.node
      },
      transformResult: async (a) => a.result,
    })
    const batch = createCounterBatch(flaky, 60_000)
    batch.add('views', id, 4)
    // The plugin throws before the statement reaches the database, so none of the 4 views is
    // written and all return to pending; the next add makes them 5.
    await expect(batch.flush()).rejects.toThrow('database away')
    batch.add('views', id)
    fail = false
    await batch.flush()
    expect(await counts(t, [id])).toEqual([{ id, show_count: 0, see_count: 5 }])
    await batch.close()
  })

  test('a flush failing after some of its statements puts back only the counts not yet written', async () => {
    const t = await buildTestApp()
    const m = await t.db
      .insertInto('members')
      .values({ mobile: '13800000001', nick_name: 'a', add_time: 0, update_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (let i = 0; i < 450; i++) ids.push(await insertListing(t.db, m.id))
    let statements = 0
    // The 450 ids need five statements. The first writes 100 rows, the second throws, and 350 ids
    // go back to pending.
    let failAt = 2
    const flaky = t.db.withPlugin({
      transformQuery: (a) => {
        if (++statements === failAt) throw new Error('database away')
        return a.node
      },
      transformResult: async (a) => a.result,
    })
    const batch = createCounterBatch(flaky, 60_000)
    for (const id of ids) batch.add('views', id, 2)
    await expect(batch.flush()).rejects.toThrow('database away')
    // The statement number is already past 0, so nothing fails from here on.
    failAt = 0
    batch.add('views', ids[0])
    await batch.flush()
    // The first row was written before the failure, so it gets only the one later view: 2 + 1 = 3.
    // Had its count been put back too, it would read 5.
    expect(await counts(t, ids)).toEqual(ids.map((id, i) => ({ id, show_count: 0, see_count: i === 0 ? 3 : 2 })))
    await batch.close()
  })

  test('the timer writes them within a few seconds', async () => {
    const t = await buildTestApp()
    const m = await t.db
      .insertInto('members')
      .values({ mobile: '13800000001', nick_name: 'a', add_time: 0, update_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = await insertListing(t.db, m.id)
    const batch = createCounterBatch(t.db, 50)
    batch.add('appearances', id)
    // No flush is called: add started the 50 ms timer, and polling waits for its write without
    // relying on exact timing.
    await expect.poll(async () => (await counts(t, [id]))[0].show_count, { timeout: 2000 }).toBe(1)
    await batch.close()
  })

  // Skipped under PostgreSQL because it opens a SQLite file of its own, which a second connection
  // can read after the app has closed.
  test.skipIf(Boolean(TEST_PG))('a clean stop of the app writes what is still pending', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mavoro-counters-'))
    const file = path.join(dir, 'db.sqlite')
    const settings = testSettings({}, dir)
    const db = connect(file)
    await migrate(db)
    const m = await db
      .insertInto('members')
      .values({ mobile: '13800000001', nick_name: 'a', add_time: 0, update_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = await insertListing(db, m.id)
    const app = await buildApp(settings, { db })
    // The repeated id counts twice. No await stands between these calls and the pending check, so
    // the timer cannot flush in between.
    countAppearances(db, [id, id])
    countView(db, id)
    expect(countersOf(db).pending('appearances', id)).toBe(2)
    await app.close()
    const again = connect(file)
    try {
      expect(await counts({ db: again }, [id])).toEqual([{ id, show_count: 2, see_count: 1 }])
    } finally {
      await again.destroy()
    }
  })
})
