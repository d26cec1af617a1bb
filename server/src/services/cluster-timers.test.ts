// Timers that several instances run on one database: the unpaid sweep cancels each order once, and
// counter flushes from different instances add up.
import { sql, type Kysely } from 'kysely'
import { describe, expect, onTestFinished, test } from 'vitest'
import { CancelType } from '@mavoro/contract'
import { buildTestApp, TEST_PG, type TestApp } from '../../test/helper'
import { addAddress, insertListing, member } from '../../test/market'
import { connect } from '../db/connect'
import type { Database } from '../db/schema'
import { createCounterBatch } from './counters'
import { cancelExpiredOrders } from './orders'
import { runOrderTimers } from './orders/refunds'
import { paymentProviderFor } from './payment'

/**
 * A second pool on the test's database, as another instance would open it. SQLite serves one process,
 * whose one connection the racing calls then share (a second connection in the same thread would
 * block it while the first holds the write lock).
 */
async function secondInstanceDb(t: TestApp): Promise<Kysely<Database>> {
  if (!TEST_PG) return t.db
  const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
  const db = connect(TEST_PG, { schema: r.rows[0].schema, max: 3 })
  onTestFinished(() => db.destroy())
  return db
}

describe('timers of several instances on one database', () => {
  test('racing unpaid sweeps cancel every expired order exactly once and free its listing', async () => {
    const t = await buildTestApp({ settings: { orderUnpaidMinutes: 10 } })
    const seller = await member(t, '13900000001')
    const buyer = await member(t, '13900000002')
    const address = await addAddress(buyer)
    const listings: number[] = []
    for (let i = 0; i < 12; i++) listings.push(await insertListing(t.db, seller.id))
    for (const trends_id of listings) {
      const r = await buyer.post('order/addOrder', { trends_id, address_id: address, serviceData: [], storeData: null })
      expect(r.code).toBe(0)
    }
    t.clock.advance(10 * 60_000)
    const other = await secondInstanceDb(t)
    const deps = (db: Kysely<Database>) => ({ db, settings: t.settings, now: t.clock.now() })
    const counts = await Promise.all([
      cancelExpiredOrders(deps(t.db), { limit: 5 }),
      cancelExpiredOrders(deps(other), { limit: 5 }),
      cancelExpiredOrders(deps(t.db)),
      cancelExpiredOrders(deps(other)),
      cancelExpiredOrders(deps(other)),
    ])
    expect(counts.reduce((a, b) => a + b, 0)).toBe(listings.length)
    const orders = await t.db.selectFrom('orders').select(['is_cancel', 'cancel_type']).execute()
    expect(orders.map((o) => [Number(o.is_cancel), Number(o.cancel_type)])).toEqual(
      listings.map(() => [2, CancelType.unpaid]),
    )
    const sold = await t.db.selectFrom('trends').select('is_sold').where('id', 'in', listings).execute()
    expect(sold.map((s) => Number(s.is_sold))).toEqual(listings.map(() => 1))
  })

  test('a sweep of more orders than one transaction takes keeps to its limit and leaves the rest for the next', async () => {
    const t = await buildTestApp({ settings: { orderUnpaidMinutes: 10 } })
    const seller = await member(t, '13900000001')
    const buyer = await member(t, '13900000002')
    const address = await addAddress(buyer)
    const listings: number[] = []
    for (let i = 0; i < 47; i++) {
      const trends_id = await insertListing(t.db, seller.id)
      listings.push(trends_id)
      const r = await buyer.post('order/addOrder', { trends_id, address_id: address, serviceData: [], storeData: null })
      expect(r.code).toBe(0)
    }
    t.clock.advance(10 * 60_000)
    const deps = { db: t.db, settings: t.settings, now: t.clock.now() }
    const cancelled = async () =>
      Number(
        (
          await t.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('is_cancel', '=', 2)
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(await cancelExpiredOrders(deps, { limit: 33 })).toBe(33)
    expect(await cancelled()).toBe(33)
    expect(await cancelExpiredOrders(deps)).toBe(14)
    expect(await cancelExpiredOrders(deps)).toBe(0)
    const sold = await t.db.selectFrom('trends').select('is_sold').where('id', 'in', listings).execute()
    expect(sold.map((s) => Number(s.is_sold))).toEqual(listings.map(() => 1))
  })

  test('racing order timers of two instances confirm, refund and rate each order once, one refund per key', async () => {
    const t = await buildTestApp()
    const seller = await member(t, '13900000001')
    const buyer = await member(t, '13900000002')
    const address = await addAddress(buyer)
    const ids: number[] = []
    for (let i = 0; i < 9; i++) {
      const trends_id = await insertListing(t.db, seller.id)
      const r = await buyer.post('order/addOrder', { trends_id, address_id: address, serviceData: [], storeData: null })
      ids.push(r.data)
      expect((await buyer.post('order/pay', { id: r.data, pay_type: 1 })).code).toBe(0)
      expect(
        (await seller.post('order/sendOrder', { id: r.data, logistics_name: 'a', logistics_number: 'b' })).code,
      ).toBe(0)
    }
    // three wait for the seller's answer, three are confirmed (their rating window runs), three just shipped
    for (const id of ids.slice(0, 3)) {
      const r = await buyer.post('order/refund', { id, refund_type: 1, reason_type: 2, description: '未收到' })
      expect(r.code).toBe(0)
    }
    for (const id of ids.slice(3, 6)) expect((await buyer.post('order/confirmOrder', { id })).code).toBe(0)
    t.clock.advance(15 * 86_400_000)
    const other = await secondInstanceDb(t)
    const run = (db: Kysely<Database>) =>
      runOrderTimers(
        { db, settings: t.settings, now: t.clock.now() },
        paymentProviderFor('sandbox', { now: t.clock.now, timeZone: t.settings.timeZone, db }),
      )
    const runs = await Promise.all([run(t.db), run(other), run(other), run(t.db)])
    const sum = (k: 'refunded' | 'autoConfirmed' | 'rated') => runs.reduce((n, r) => n + r[k], 0)
    expect([sum('refunded'), sum('autoConfirmed'), sum('rated')]).toEqual([3, 3, 6])
    const refunds = await t.db.selectFrom('sandbox_refunds').select('calls').execute()
    expect(refunds.map((r) => Number(r.calls))).toEqual([1, 1, 1])
    const rows = await t.db.selectFrom('orders').select(['id', 'status']).orderBy('id').execute()
    expect(rows.map((r) => Number(r.status))).toEqual([6, 6, 6, 4, 4, 4, 4, 4, 4])
    const events = await t.db
      .selectFrom('order_events')
      .select('action')
      .where('action', 'in', ['autoConfirm', 'sellerSilent'])
      .execute()
    expect(events).toHaveLength(6)
  })

  // Each instance flushes only what it counted itself, and the flush adds (col = col + n), so no
  // cluster lock is needed for the sums to come out right.
  test('flushes of two instances racing on the same rows add up', async () => {
    const t = await buildTestApp()
    const m = await t.db
      .insertInto('members')
      .values({ mobile: '13800000001', nick_name: 'a', add_time: 0, update_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (let i = 0; i < 30; i++) ids.push(await insertListing(t.db, m.id))
    const other = await secondInstanceDb(t)
    const a = createCounterBatch(t.db, 60_000)
    const b = createCounterBatch(other, 60_000)
    for (let round = 0; round < 4; round++) {
      for (const id of ids) {
        a.add('appearances', id, 2)
        b.add('appearances', id)
        b.add('views', id, round + 1)
      }
      await Promise.all([a.flush(), b.flush()])
    }
    await Promise.all([a.close(), b.close()])
    const rows = await t.db.selectFrom('trends').select(['show_count', 'see_count']).where('id', 'in', ids).execute()
    expect(rows.map((r) => [Number(r.show_count), Number(r.see_count)])).toEqual(ids.map(() => [12, 10]))
  })
})
