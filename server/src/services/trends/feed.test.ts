import BetterSqlite3 from 'better-sqlite3'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { connect } from '../../db/connect'
import { buildTestApp, TEST_PG, type TestApp } from '../../../test/helper'
import { insertListing, member, type Member } from '../../../test/market'

// The home feed may answer from a page it read before; every change below must show on the very
// next read, and each viewer's own flags must stay theirs.
async function feedWith(t: TestApp) {
  const seller = await member(t, '13900001111')
  const ids: number[] = []
  for (let i = 0; i < 3; i++) ids.push(await insertListing(t.db, seller.id, { price_cents: 10_000 + i }))
  const read = async (who: Member) => {
    const r = await who.get('getHomeTrendsList', { page: 1 })
    expect(r.code).toBe(0)
    return r.data.rows as { id: number; price: number; is_like: number; is_collect: number; likeCount: number }[]
  }
  return { seller, ids, read }
}

describe('the home feed reads every change at once', () => {
  test.each([
    [
      'a new listing',
      async (t: TestApp, f: Awaited<ReturnType<typeof feedWith>>) => {
        const id = await insertListing(t.db, f.seller.id, {
          price_cents: 50_000,
          add_time: Date.parse('2026-12-30T00:00:00Z'),
        })
        return (rows: { id: number }[]) => expect(rows[0].id).toBe(id)
      },
    ],
    [
      'a price change',
      async (_t: TestApp, f: Awaited<ReturnType<typeof feedWith>>) => {
        expect(await f.seller.post('trends/updatePrice', { id: f.ids[1], price: '66.6' })).toMatchObject({ code: 0 })
        return (rows: { id: number; price: number }[]) => expect(rows.find((r) => r.id === f.ids[1])?.price).toBe(66.6)
      },
    ],
    [
      'a take-down',
      async (_t: TestApp, f: Awaited<ReturnType<typeof feedWith>>) => {
        expect(await f.seller.post('trends/updateShowOne', { id: f.ids[0] })).toMatchObject({ code: 0 })
        return (rows: { id: number }[]) => expect(rows.map((r) => r.id)).not.toContain(f.ids[0])
      },
    ],
    [
      'a sale',
      async (t: TestApp, f: Awaited<ReturnType<typeof feedWith>>) => {
        await t.db
          .updateTable('trends')
          .set({ is_sold: 2 })
          .where('id', '=', f.ids[2])
          .where('is_sold', '=', 1)
          .execute()
        return (rows: { id: number }[]) => expect(rows.map((r) => r.id)).not.toContain(f.ids[2])
      },
    ],
  ])('%s', async (_name, change) => {
    const t = await buildTestApp()
    const f = await feedWith(t)
    const viewer = await member(t, '13900002222')
    // read twice, so the second answer may already come from memory
    await f.read(viewer)
    expect((await f.read(viewer)).map((r) => r.id).sort()).toEqual([...f.ids].sort())
    const check = await change(t, f)
    check(await f.read(viewer))
  })

  // another process on the SQLite file, another instance on PostgreSQL; its write is under way while
  // a page is read and cached, and must show once it commits
  test('a write by another process or instance, also one under way while the page was read', async () => {
    const t = await buildTestApp()
    const f = await feedWith(t)
    await f.read(f.seller)
    await f.read(f.seller)
    const priceOf = async (id: number) => (await f.read(f.seller)).find((r) => r.id === id)?.price
    if (TEST_PG) {
      const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(t.db)
      const other = connect(TEST_PG, { schema: rows[0].s, max: 1 })
      try {
        await other.updateTable('trends').set({ price_cents: 777 }).where('id', '=', f.ids[0]).execute()
        expect(await priceOf(f.ids[0])).toBe(7.77)
        await other.transaction().execute(async (trx) => {
          await trx.updateTable('trends').set({ price_cents: 888 }).where('id', '=', f.ids[0]).execute()
          expect(await priceOf(f.ids[0])).toBe(7.77)
        })
      } finally {
        await other.destroy()
      }
    } else {
      const other = new BetterSqlite3(path.join(t.settings.dataDir, 'test.sqlite'))
      try {
        other.prepare('update trends set price_cents = 777 where id = ?').run(f.ids[0])
        expect(await priceOf(f.ids[0])).toBe(7.77)
        other.exec('begin immediate')
        other.prepare('update trends set price_cents = 888 where id = ?').run(f.ids[0])
        expect(await priceOf(f.ids[0])).toBe(7.77)
        other.exec('commit')
      } finally {
        other.close()
      }
    }
    expect(await priceOf(f.ids[0])).toBe(8.88)
  })

  test('each viewer sees their own like and collect flags, and the counts move with them', async () => {
    const t = await buildTestApp()
    const f = await feedWith(t)
    const a = await member(t, '13900003333')
    const b = await member(t, '13900004444')
    for (const who of [a, b, a, b]) await f.read(who)
    expect(await a.post('trendsLike/add', { trends_id: f.ids[1] })).toMatchObject({ code: 0 })
    expect(await b.post('trendsCollect/add', { trends_id: f.ids[2] })).toMatchObject({ code: 0 })
    for (let round = 0; round < 2; round++) {
      // one round one after the other, one all at once (the page is read again for both after the change)
      const [ra, rb] =
        round === 0 ? await Promise.all([f.read(a), f.read(b), f.read(a)]) : [await f.read(a), await f.read(b)]
      const flags = (rows: Awaited<ReturnType<typeof f.read>>) =>
        Object.fromEntries(rows.map((r) => [r.id, [r.is_like, r.is_collect]]))
      expect(flags(ra)).toEqual({ [f.ids[0]]: [1, 1], [f.ids[1]]: [2, 1], [f.ids[2]]: [1, 1] })
      expect(flags(rb)).toEqual({ [f.ids[0]]: [1, 1], [f.ids[1]]: [1, 1], [f.ids[2]]: [1, 2] })
      expect(rb.find((r) => r.id === f.ids[1])?.likeCount).toBe(1)
    }
  })

  test.each([
    ['close together', 3],
    ['far apart', 260],
  ])(
    "flags stay the viewer's own when a page's listings lie %s, and a listing off the page marks none of it",
    async (_how, gap) => {
      const t = await buildTestApp()
      const seller = await member(t, '13900005555')
      const viewer = await member(t, '13900006666')
      const base = Date.parse('2026-12-01T02:00:00Z')
      const oldest = await insertListing(t.db, seller.id, { add_time: base })
      // listings between the two, out of the feed (taken down); the viewer liked and collected one of them
      const between: number[] = []
      for (let i = 0; i < gap; i++)
        between.push(await insertListing(t.db, seller.id, { is_show: 2, add_time: base + 1 + i }))
      const newest = await insertListing(t.db, seller.id, { add_time: base + gap + 1 })
      const off = between[Math.floor(gap / 2)]
      await t.db.insertInto('trends_likes').values({ member_id: viewer.id, trends_id: off, add_time: base }).execute()
      await t.db
        .insertInto('trends_collects')
        .values({ member_id: viewer.id, trends_id: off, add_time: base })
        .execute()
      expect(await viewer.post('trendsLike/add', { trends_id: oldest })).toMatchObject({ code: 0 })
      expect(await viewer.post('trendsCollect/add', { trends_id: newest })).toMatchObject({ code: 0 })
      for (let i = 0; i < 2; i++) {
        const r = await viewer.get('getHomeTrendsList', { page: 1 })
        const flags = Object.fromEntries(r.data.rows.map((x: any) => [x.id, [x.is_like, x.is_collect]]))
        expect(flags).toEqual({ [newest]: [1, 2], [oldest]: [2, 1] })
      }
    },
  )
})
