// Order numbers are a second and eight random digits: two orders of one second that draw the same
// digits must both be placed, the second under a fresh number.
import { describe, expect, test, vi } from 'vitest'
import { buildTestApp } from '../../../test/helper'
import { addAddress, insertListing, member } from '../../../test/market'

// the order number's digits come from this list while it lasts; every other draw is left alone
const drawn: number[] = []
vi.mock('node:crypto', async (actual) => {
  const real = await actual<typeof import('node:crypto')>()
  return {
    ...real,
    randomInt: ((...a: [number, number]) =>
      a[1] === 100_000_000 && drawn.length ? drawn.shift()! : real.randomInt(...a)) as typeof real.randomInt,
  }
})

describe('order numbers', () => {
  test('a number another order of the same second holds is drawn again', async () => {
    const t = await buildTestApp()
    const seller = await member(t, '13900000001')
    const [a, b] = [await member(t, '13900000002'), await member(t, '13900000003')]
    const listings = [await insertListing(t.db, seller.id), await insertListing(t.db, seller.id)]
    const addresses = [await addAddress(a), await addAddress(b)]
    drawn.push(42, 42, 43)
    for (const [i, m] of [a, b].entries()) {
      const r = await m.post('order/addOrder', { trends_id: listings[i], address_id: addresses[i] })
      expect(r, r.message).toMatchObject({ code: 0, message: '下单成功' })
    }
    const sns = await t.db.selectFrom('orders').select('order_sn').orderBy('id').execute()
    expect(sns.map((o) => o.order_sn.slice(-8))).toEqual(['00000042', '00000043'])
    expect(drawn).toEqual([])
    // the failed try left nothing behind: one notice per order, both listings held
    expect(await t.db.selectFrom('notices').select('id').where('member_id', '=', seller.id).execute()).toHaveLength(2)
    const held = await t.db.selectFrom('trends').select(['is_sold', 'want_count']).where('id', 'in', listings).execute()
    expect(held.map((h) => [Number(h.is_sold), Number(h.want_count)])).toEqual([
      [2, 1],
      [2, 1],
    ])
  })
})
