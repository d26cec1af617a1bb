import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp } from '../../test/helper'
import { feedCounter, insertListing, insertServices, insertStore, member } from '../../test/market'

async function actualFeed(t: Awaited<ReturnType<typeof buildTestApp>>): Promise<number> {
  const r = await sql<{
    n: number
  }>`select count(*) as n from trends where price_cents > 0 and is_show = 1 and is_sold = 1`.execute(t.db)
  return Number(r.rows[0].n)
}

describe('getHomeTrendsList', () => {
  test('pages listings on sale newest first; posts, taken-down and held listings stay out', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    await t.db
      .insertInto('send_types')
      .values([{ title: '包邮' }, { title: '自提' }])
      .execute()
    const ids: number[] = []
    for (let i = 0; i < 23; i++)
      ids.push(await insertListing(t.db, i % 2 ? a.id : b.id, { price_cents: 1999 + i, send_type_id: 1 }))
    const post = await insertListing(t.db, a.id, { price_cents: 0 })
    const down = await insertListing(t.db, a.id, { is_show: 2 })
    const held = await insertListing(t.db, a.id)
    await t.db.updateTable('trends').set({ is_sold: 2 }).where('id', '=', held).execute()

    const p1 = await a.get('getHomeTrendsList', { page: 1 })
    expect(p1.code).toBe(0)
    expect(p1.data.lastPage).toBe(3)
    expect(p1.data.rows.map((r: any) => r.id)).toEqual(ids.slice(-10).reverse())
    const p3 = await a.get('getHomeTrendsList', { page: 3 })
    expect(p3.data.rows.map((r: any) => r.id)).toEqual(ids.slice(0, 3).reverse())
    expect((await a.get('getHomeTrendsList', { page: 4 })).data).toEqual({ rows: [], lastPage: 3 })
    const seen = [p1, await a.get('getHomeTrendsList', { page: 2 }), p3].flatMap((p) =>
      p.data.rows.map((r: any) => r.id),
    )
    expect(seen).not.toContain(post)
    expect(seen).not.toContain(down)
    expect(seen).not.toContain(held)

    const card = p1.data.rows[0]
    expect(card).toMatchObject({
      id: ids[22],
      member_id: b.id,
      nick_name: '用户0002',
      price: 20.21,
      images: ['http://img.test/uploads/202612/aaaaaaaa.png'],
      send_type_id: 1,
      sendTypeName: '包邮',
      is_show: 1,
      is_sold: 1,
      is_collect: 1,
      is_like: 1,
    })
    expect(card.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  test('an empty feed has lastPage 0; the page defaults to 1 and a bad page is refused by name', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    expect((await a.get('getHomeTrendsList')).data).toEqual({ rows: [], lastPage: 0 })
    expect(await a.get('getHomeTrendsList', { page: 0 })).toMatchObject({ code: 400, message: '参数错误：page' })
    expect((await t.call('GET', '/web/getHomeTrendsList')).body.code).toBe(403)
  })

  test('the maintained feed count follows every kind of change to listings', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const ids = await Promise.all([0, 1, 2, 3, 4].map(() => insertListing(t.db, a.id)))
    await insertListing(t.db, a.id, { price_cents: 0 })
    await insertListing(t.db, a.id, { is_show: 2 })
    const changes: [string, () => Promise<unknown>][] = [
      ['take down', () => t.db.updateTable('trends').set({ is_show: 2 }).where('id', '=', ids[0]).execute()],
      ['put back', () => t.db.updateTable('trends').set({ is_show: 1 }).where('id', '=', ids[0]).execute()],
      ['hold two', () => t.db.updateTable('trends').set({ is_sold: 2 }).where('id', 'in', [ids[1], ids[2]]).execute()],
      ['price to 0', () => t.db.updateTable('trends').set({ price_cents: 0 }).where('id', '=', ids[3]).execute()],
      ['a counter only', () => t.db.updateTable('trends').set({ like_count: 5 }).execute()],
      ['delete', () => t.db.deleteFrom('trends').where('id', 'in', [ids[0], ids[1]]).execute()],
      [
        'bulk insert',
        () =>
          t.db
            .insertInto('trends')
            .values([1, 2, 3].map((i) => ({ member_id: a.id, price_cents: i * 100, add_time: 1, update_time: 1 })))
            .execute(),
      ],
    ]
    expect(await feedCounter(t.db)).toBe(5)
    for (const [name, change] of changes) {
      await change()
      expect([name, await feedCounter(t.db)]).toEqual([name, await actualFeed(t)])
    }
  })
})

describe('trends/getDetailData', () => {
  test("answers any listing with the caller's flags; a missing id is refused", async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    const id = await insertListing(t.db, a.id, { price_cents: 12_345, content: '九成新 iPhone 14' })
    await b.post('trendsCollect/add', { trends_id: id })
    const forB = await b.get('trends/getDetailData', { id })
    expect(forB.data).toMatchObject({
      id,
      content: '九成新 iPhone 14',
      price: 123.45,
      is_collect: 2,
      collectCount: 1,
      member_id: a.id,
    })
    expect((await a.get('trends/getDetailData', { id })).data.is_collect).toBe(1)
    expect(await a.get('trends/getDetailData', { id: id + 100 })).toMatchObject({ code: 404, message: '商品不存在' })
    expect(await a.get('trends/getDetailData', { id: 'abc' })).toMatchObject({ code: 400, message: '参数错误：id' })
  })
})

describe('trendsCollect/add', () => {
  test('toggles, and the count follows', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const id = await insertListing(t.db, a.id)
    expect(await a.post('trendsCollect/add', { trends_id: id })).toMatchObject({
      code: 0,
      message: '收藏成功',
      data: { is_collect: 2, collectCount: 1 },
    })
    expect(await a.post('trendsCollect/add', { trends_id: String(id) })).toMatchObject({
      code: 0,
      message: '已取消收藏',
      data: { is_collect: 1, collectCount: 0 },
    })
    expect(await a.post('trendsCollect/add', { trends_id: id + 9 })).toMatchObject({ code: 404, message: '商品不存在' })
  })

  test('concurrent taps by several members keep the count equal to the rows', async () => {
    const t = await buildTestApp()
    const members = await Promise.all(['13900000001', '13900000002', '13900000003'].map((m) => member(t, m)))
    const id = await insertListing(t.db, members[0].id)
    // 3, 4 and 5 taps: odd counts end collected
    const taps = members.flatMap((m, i) =>
      Array.from({ length: 3 + i }, () => m.post('trendsCollect/add', { trends_id: id })),
    )
    const answers = await Promise.all(taps)
    expect(answers.every((r) => r.code === 0)).toBe(true)
    const rows = await t.db.selectFrom('trends_collects').select('member_id').where('trends_id', '=', id).execute()
    const trend = await t.db.selectFrom('trends').select('collect_count').where('id', '=', id).executeTakeFirstOrThrow()
    expect(Number(trend.collect_count)).toBe(rows.length)
    expect(rows.map((r) => r.member_id).sort()).toEqual([members[0].id, members[2].id].sort())
  })
})

describe('trendsSee/add', () => {
  test('keeps one footprint per item at the latest view', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const id = await insertListing(t.db, a.id)
    expect((await a.post('trendsSee/add', { trends_id: id })).code).toBe(0)
    t.clock.advance(3600_000)
    expect((await a.post('trendsSee/add', { trends_id: id })).code).toBe(0)
    const rows = await t.db.selectFrom('trends_sees').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(Number(rows[0].see_time)).toBe(t.clock.now())
    expect(await a.post('trendsSee/add', { trends_id: id + 1 })).toMatchObject({ code: 404 })
    expect(await a.post('trendsSee/add', {})).toMatchObject({ code: 400, message: '参数错误：trends_id' })
  })
})

describe('trends/getRandomTrends', () => {
  test('picks distinct listings of the feed only', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    expect((await a.get('trends/getRandomTrends')).data).toEqual([])
    const onSale = new Set<number>()
    for (let i = 0; i < 20; i++) onSale.add(await insertListing(t.db, a.id))
    await insertListing(t.db, a.id, { is_show: 2 })
    await insertListing(t.db, a.id, { price_cents: 0 })
    const picks = (await a.get('trends/getRandomTrends')).data.map((r: any) => r.id)
    expect(picks.length).toBeGreaterThan(0)
    expect(picks.length).toBeLessThanOrEqual(6)
    expect(new Set(picks).size).toBe(picks.length)
    for (const id of picks) expect(onSale.has(id)).toBe(true)
  })
})

describe('shortcuts, services and providers', () => {
  test('getCategoryRecommendData answers the shortcuts in order with icon addresses', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    await t.db
      .insertInto('category_recommends')
      .values([
        {
          title: '回收',
          image: 'uploads/202612/bbbbbbbb.png',
          url: '/subPack/index/recycle/recycle?classIndex=1',
          sort: 2,
        },
        { title: '分类', image: 'uploads/202612/cccccccc.png', url: '/subPack/index/classList', sort: 1 },
      ])
      .execute()
    const r = await a.get('getCategoryRecommendData')
    expect(r.data.map((c: any) => [c.title, c.url, c.imageShow])).toEqual([
      ['分类', '/subPack/index/classList', 'http://img.test/uploads/202612/cccccccc.png'],
      ['回收', '/subPack/index/recycle/recycle?classIndex=1', 'http://img.test/uploads/202612/bbbbbbbb.png'],
    ])
  })

  test('getServiceData offers the services on show for a listing, none for a post', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    await insertServices(t.db, [
      { label: '验机服务', price_cents: 1000 },
      { label: '隐藏', price_cents: 1, is_show: 2 },
      { label: '数据清除', price_cents: 550 },
    ])
    const id = await insertListing(t.db, a.id)
    const post = await insertListing(t.db, a.id, { price_cents: 0 })
    expect((await a.get('getServiceData', { id })).data.map((s: any) => [s.label, s.price])).toEqual([
      ['验机服务', 10],
      ['数据清除', 5.5],
    ])
    expect((await a.get('getServiceData', { id: post })).data).toEqual([])
    expect(await a.get('getServiceData', { id: id + 10 })).toMatchObject({ code: 404 })
  })

  test('getStoreData answers providers nearest first, with a distance label', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const far = await insertStore(t.db, '远店', 116.5, 40.0)
    const near = await insertStore(t.db, '近店', 116.3105, 39.9928)
    const mid = await insertStore(t.db, '中店', 116.33, 39.99)
    await insertStore(t.db, '关店', 116.31, 39.99, 2)
    const r = await a.get('getStoreData', { longitude: '116.310454', latitude: '39.992734' })
    expect(r.data.map((s: any) => s.id)).toEqual([near, mid, far])
    expect(r.data[0]).toMatchObject({ title: '近店', label: expect.stringMatching(/^近店（\d+m）$/) })
    expect(r.data[2].label).toMatch(/^远店（\d+\.\dkm）$/)
    expect(await a.get('getStoreData', { longitude: 200, latitude: 39 })).toMatchObject({
      code: 400,
      message: '参数错误：longitude',
    })
  })
})
