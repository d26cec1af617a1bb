/*
 * Checks which listings trends/getMemberList shows to their owner and which to another member.
 * Rows are mostly inserted straight into the database in chosen states, then read through the
 * route as either member. The second test makes its states through real orders, since whether a
 * held listing is paid depends on the order behind it. In the flags, 2 in is_sold or is_paid means
 * yes and 2 in is_show means taken down.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { addAddress, insertListing, member } from '../../test/market'

describe('trends/getMemberList', () => {
  test("own goods by state, own posts, and another member's public list only", async () => {
    // Two rows per page make even these short lists span pages.
    const t = await buildTestApp({ settings: { pageSize: 2 } })
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    const onSale = [await insertListing(t.db, a.id), await insertListing(t.db, a.id), await insertListing(t.db, a.id)]
    const down = await insertListing(t.db, a.id, { is_show: 2 })
    const sold = await insertListing(t.db, a.id)
    // Marks the listing sold directly, without an order, as only the flag matters to this test.
    await t.db.updateTable('trends').set({ is_sold: 2 }).where('id', '=', sold).execute()
    // A price of zero makes the row a post, listed under type 1 instead of with the goods.
    const post = await insertListing(t.db, a.id, { price_cents: 0 })
    const hiddenPost = await insertListing(t.db, a.id, { price_cents: 0, is_show: 2 })
    await insertListing(t.db, b.id)

    // Gathers the ids over successive pages up to lastPage. The first page is requested in any
    // case, so an empty list with lastPage 0 ends after one request.
    const ids = async (who: typeof a, q: Record<string, string | number>) => {
      const out: number[] = []
      let page = 1
      let last: number
      do {
        const r = await who.get('trends/getMemberList', { ...q, page })
        expect(r.code).toBe(0)
        out.push(...r.data.rows.map((x: any) => x.id))
        last = r.data.lastPage
        page++
      } while (page <= last)
      return { out, last }
    }
    const desc = (xs: number[]) => [...xs].sort((x, y) => y - x)
    // Three on sale plus one sold make four rows, so two pages of two, newest first. The
    // taken-down listing is left out unless asked for.
    expect(await ids(a, {})).toEqual({ out: desc([...onSale, sold]), last: 2 })
    expect((await ids(a, { type: 2, is_show: 2 })).out).toEqual([down])
    expect((await ids(a, { type: '1' })).out).toEqual(desc([post, hiddenPost]))
    // Another member sees neither the sold nor the taken-down goods, whereas the owner's list
    // above includes the sold one.
    expect((await ids(b, { userId: a.id })).out).toEqual(desc(onSale))
    expect((await ids(b, { userId: a.id, type: 1 })).out).toEqual([post])
    // another member's taken-down goods stay theirs
    expect((await ids(b, { userId: a.id, is_show: 2 })).out).toEqual(desc(onSale))
    const none = await a.get('trends/getMemberList', { userId: 999999 })
    expect(none.data).toEqual({ rows: [], lastPage: 0 })
    const r = await a.get('trends/getMemberList', { type: 2 })
    expect(r.data.rows[0]).toMatchObject({ member_id: a.id, is_show: 1 })
    for (const bad of [{ type: 3 }, { page: 0 }, { userId: 'x' }, { page: '99999999999999999999' }]) {
      // Sent through t.call to read the HTTP status, with each value turned into text as in a real
      // query string.
      const res = await t.call('GET', '/web/trends/getMemberList', {
        token: a.token,
        query: Object.fromEntries(Object.entries(bad).map(([k, v]) => [k, String(v)])),
      })
      expect(res.status, JSON.stringify(bad)).toBe(400)
    }
  })

  test('own held listings say whether their order is paid: free, held by an unpaid order, sold', async () => {
    const t = await buildTestApp()
    const seller = await member(t, '13900000001')
    const buyer = await member(t, '13900000002')
    const address = await addAddress(buyer, { is_default: 2 })
    const [free, held, sold, cancelled] = [
      await insertListing(t.db, seller.id),
      await insertListing(t.db, seller.id),
      await insertListing(t.db, seller.id),
      await insertListing(t.db, seller.id),
    ]
    // Places an order as the buyer and returns its id, which the pay and cancel calls below need.
    const order = async (trends_id: number) => {
      const r = await buyer.post('order/addOrder', {
        trends_id,
        address_id: address,
        longitude: 116.31,
        latitude: 39.99,
        serviceData: [],
        storeData: null,
      })
      expect(r.code, r.message).toBe(0)
      return r.data as number
    }
    await order(held)
    expect((await buyer.post('order/pay', { id: await order(sold), pay_type: 1 })).code).toBe(0)
    expect((await buyer.post('order/cancelOrder', { id: await order(cancelled), cancel_type: 1 })).code).toBe(0)

    const rows = (await seller.get('trends/getMemberList', { type: 2 })).data.rows
    const flags = Object.fromEntries(rows.map((r: any) => [r.id, [r.is_sold, r.is_paid]]))
    // The pairs are [is_sold, is_paid]. An unpaid order already holds the listing, [2, 1]; paying
    // gives [2, 2]; cancelling returns it to [1, 1], the same as one never ordered.
    expect(flags).toEqual({ [free]: [1, 1], [held]: [2, 1], [sold]: [2, 2], [cancelled]: [1, 1] })
    // another member's view of the list carries no order state
    const seen = (await buyer.get('trends/getMemberList', { userId: seller.id })).data.rows
    expect(seen.every((r: any) => r.is_paid === undefined)).toBe(true)
  })
})
