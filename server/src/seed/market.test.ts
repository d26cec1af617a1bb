/*
 * Seeds a test app and walks through the demo marketplace as its first member, using the public
 * endpoints instead of the tables. The feed rows gathered at the start supply the listing ids for
 * the later service and comment checks. The orders come last, because shipping one changes its
 * state.
 */
import { expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { member } from '../../test/market'
import { DEMO_MEMBERS } from '.'

test('the demo marketplace: a feed of a few dozen listings with pictures, shortcuts, services, providers, addresses, comments and orders', async () => {
  const t = await buildTestApp({ seed: true })
  const me = await member(t, DEMO_MEMBERS[0].mobile)

  const rows: any[] = []
  const first = await me.get('getHomeTrendsList', { page: 1 })
  // The first request only supplies lastPage; the loop fetches page 1 again so that rows holds
  // each page once.
  for (let page = 1; page <= first.data.lastPage; page++)
    rows.push(...(await me.get('getHomeTrendsList', { page })).data.rows)
  expect(rows.length).toBeGreaterThanOrEqual(30)
  // Each demo member, the signed-in one included, must have a listing in the feed.
  expect(new Set(rows.map((r) => r.member_id)).size).toBe(DEMO_MEMBERS.length)
  for (const r of rows) {
    expect(r.price).toBeGreaterThan(0)
    expect(r.content.length).toBeGreaterThan(5)
    expect(r.images.length).toBeGreaterThan(0)
    expect(r.sendTypeName).not.toBe('')
  }
  const pic = await t.app.inject({ method: 'GET', url: rows[0].images[0].replace('http://img.test', '') })
  expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png'])

  const shortcuts = (await me.get('getCategoryRecommendData')).data
  expect(shortcuts.length).toBeGreaterThanOrEqual(4)
  for (const s of shortcuts) {
    expect(s.url).toMatch(/^\/subPack\//)
    expect(s.imageShow).toMatch(/^http:\/\/img\.test\/uploads\//)
  }

  expect((await me.get('getServiceData', { id: rows[0].id })).data.length).toBeGreaterThan(0)
  // The coordinates lie close to 中关村, so that provider has to come first.
  const near = (await me.get('getStoreData', { longitude: 116.31, latitude: 39.99 })).data
  expect(near[0].title).toContain('中关村')
  expect((await me.get('memberAddress/getDefaultTwo')).data.is_default).toBe(2)
  expect((await me.get('memberAddress/getMemberAddressData', { is_return: 2 })).data).toHaveLength(1)

  // Takes the listing with the most comments, the earlier one on a tie, so the thread is the
  // likeliest to contain replies.
  const commented = rows.reduce((a, b) => (b.commentNumber > a.commentNumber ? b : a))
  const thread = (await me.get('comment/getList', { page: 1, trends_id: commented.id })).data
  expect(thread.readNumer).toBe(commented.commentNumber)
  expect(thread.rows.some((c: any) => c.children.length > 0)).toBe(true)

  const bought = (await me.get('order/getMemberList', { page: 1 })).data.rows
  const sold = (await me.get('order/getTrendsMemberList', { page: 1 })).data.rows
  // Sorted because the order of the list is not what is being checked.
  expect(bought.map((o: any) => o.status).sort()).toEqual([2, 4])
  expect(sold.map((o: any) => o.status)).toEqual([3])
  // a seeded sale is shipped through the real endpoint by its seller
  const seller = await member(t, bought.find((o: any) => o.status === 2).trends_mobile)
  const toShip = bought.find((o: any) => o.status === 2)
  expect(
    await seller.post('order/sendOrder', { id: toShip.id, logistics_name: '顺丰速运', logistics_number: 'SF100' }),
  ).toMatchObject({ code: 0 })
})
