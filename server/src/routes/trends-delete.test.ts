/*
 * Exercises trends/delete through the HTTP routes against a test database. Both tests start from
 * setUp, which gives one author a priced listing and a free post that a fan has collected and
 * viewed. The first compares the fan's lists before and after deletion and checks the maintained
 * counters against fresh row counts. The second collects the refusals, then cancels the order
 * holding the listing and checks that the order outlives it.
 */
import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, type TestApp } from '../../test/helper'
import { addAddress, feedCounter, insertListing, member, type Member } from '../../test/market'
import { syncSearchIndex } from '../services/search/sync'

const PLACE = { location: '望京', address: '北京市朝阳区望京街', longitude: 116.47, latitude: 39.99 }
const POSITION = { longitude: 116.310454, latitude: 39.992734 }

/**
 * Expects a query that answers one row with a column n. Number makes the strict toBe comparisons
 * work even if the driver returns a count as a string.
 */
const count = async (t: TestApp, query: ReturnType<typeof sql<{ n: number }>>) =>
  Number((await query.execute(t.db)).rows[0].n)

/**
 * The listing is inserted straight into the table with a price of 5000 cents, while the post goes
 * through trends/add, which answers the new id as its data.
 */
async function setUp() {
  const t = await buildTestApp()
  const author = await member(t, '13700000001')
  const fan = await member(t, '13700000002')
  const other = await member(t, '13700000003')
  const listing = await insertListing(t.db, author.id, { price_cents: 5000, content: '九成新 咖啡机' })
  const res = await author.post('trends/add', { title: '我的桌面', content: '咖啡角', images: [], ...PLACE })
  expect(res.code, res.message).toBe(0)
  const post = res.data as number
  for (const id of [listing, post]) {
    await fan.post('trendsCollect/add', { trends_id: id })
    await fan.post('trendsSee/add', { trends_id: id })
  }
  // Search reads an index, so it is synced here before a test looks for the listing by keyword.
  await syncSearchIndex(t.db)
  return { t, author, fan, other, listing, post }
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
/**
 * Reads the lists as the given member sees them, reduced to ids. Footprints arrive in groups, each
 * with its own productList, so they are flattened first.
 */
const listsOf = async (m: Member) => ({
  feed: ids((await m.get('getHomeTrendsList', { page: 1 })).data.rows),
  posts: ids((await m.get('trends/getList', { topic_category_id: 0, page: 1 })).data.rows),
  search: ids((await m.get('trends/search', { keyword: '咖啡机' })).data.rows),
  collections: ids((await m.get('trendsCollect/getList')).data),
  footprints: ((await m.get('trendsSee/getList')).data as { productList: { id: number }[] }[]).flatMap((d) =>
    ids(d.productList),
  ),
})

describe('trends/delete', () => {
  test('the author’s post and listing leave feed, search, collections and footprints at once; counters equal rows', async () => {
    const { t, author, fan, listing, post } = await setUp()
    // Without these checks beforehand, the absences asserted later would also pass on lists that
    // had never held the items.
    const before = await listsOf(fan)
    expect(before.feed).toContain(listing)
    expect(before.posts).toContain(post)
    expect(before.search).toContain(listing)
    expect(before.collections).toEqual(expect.arrayContaining([listing, post]))
    expect(before.footprints).toEqual(expect.arrayContaining([listing, post]))
    const postsTotal = await count(t, sql`select n from list_counts where name = 'posts'`)

    // the listing is taken down first, as the page offers it; a post is deleted as it stands
    await author.post('trends/updateShowOne', { id: listing })
    for (const id of [listing, post])
      expect(await author.post('trends/delete', { id })).toMatchObject({ code: 0, message: '删除成功' })
    // Works off the changes queued by the take-down and deletes; the check below that search_dirty
    // is empty depends on it.
    await syncSearchIndex(t.db)

    const after = await listsOf(fan)
    for (const list of Object.values(after)) expect(list).not.toEqual(expect.arrayContaining([listing]))
    expect(after.posts).not.toContain(post)
    expect(after.collections).not.toContain(post)
    expect(after.footprints).not.toContain(post)
    expect((await fan.get('trends/getDetailData', { id: post })).code).not.toBe(0)
    expect((await fan.get('trendsCollect/getCount')).data).toBe(0)
    expect((await fan.get('trendsSee/getCount')).data).toBe(0)
    // The listing was taken down before deletion, so the author's own list of hidden items is
    // where it could still linger.
    expect(ids((await author.get('trends/getMemberList', { page: 1, type: 2, is_show: 2 })).data.rows)).not.toContain(
      listing,
    )
    // Drops by one, not two: only rows with a price of 0 count as posts, and the listing costs
    // 5000 cents.
    expect(await count(t, sql`select n from list_counts where name = 'posts'`)).toBe(postsTotal - 1)
    expect(await count(t, sql`select n from list_counts where name = 'posts'`)).toBe(
      await count(t, sql`select count(*) as n from trends where price_cents = 0 and is_show = 1`),
    )
    // The feed counter must likewise equal a recount of priced rows that are on show and not held.
    expect(await feedCounter(t.db)).toBe(
      await count(t, sql`select count(*) as n from trends where price_cents > 0 and is_show = 1 and is_sold = 1`),
    )
    expect(await count(t, sql`select count(*) as n from search_dirty`)).toBe(0)
    // a second delete, and collecting or viewing what is gone, are refused
    expect(await author.post('trends/delete', { id: post })).toMatchObject({ message: '内容不存在或已删除' })
    expect((await fan.post('trendsCollect/add', { trends_id: post })).code).not.toBe(0)
  })

  test('refuses someone else’s, an unknown id and a listing an order holds; the order keeps its copy', async () => {
    const { t, author, fan, other, listing, post } = await setUp()
    const address = await addAddress(fan, { is_default: 2 })
    // From here the fan's order holds the listing, which the last refusal case relies on.
    const order = await fan.post('order/addOrder', {
      trends_id: listing,
      address_id: address,
      ...POSITION,
      serviceData: [],
      storeData: null,
    })
    expect(order.code, order.message).toBe(0)
    // Each entry is a label, the caller, the id and the expected message. The fan is refused as a
    // non-owner even while holding the order, and the author is refused only because of that
    // order.
    const cases: [string, Member, number, string][] = [
      ['someone else’s post', other, post, '只能删除自己发布的内容'],
      ['someone else’s listing', fan, listing, '只能删除自己发布的内容'],
      ['unknown id', author, 987_654, '内容不存在或已删除'],
      ['held by an order', author, listing, '商品已被下单，暂不能修改'],
    ]
    for (const [name, who, id, message] of cases)
      expect(await who.post('trends/delete', { id }), name).toMatchObject({ code: 1, message })
    // Refusals must leave both rows in place and on show. The two expected rows are identical, so
    // the query needs no ordering.
    expect(await t.db.selectFrom('trends').select('is_show').where('id', 'in', [listing, post]).execute()).toEqual([
      { is_show: 1 },
      { is_show: 1 },
    ])

    // once the order is cancelled the listing can go, and the order still reads its title, picture and price
    await fan.post('order/cancelOrder', { id: order.data, cancel_type: 1, cancel_content: '我不想买了' })
    expect(await author.post('trends/delete', { id: listing })).toMatchObject({ code: 0 })
    const shown = (await fan.get('order/getDetailData', { id: order.data })).data
    expect(shown).toMatchObject({ trends_id: listing, content: '九成新 咖啡机' })
    // The 5000 cents set in setUp read back as 50, although the listing's row is already deleted.
    expect(Number(shown.price)).toBe(50)
  })
})
