import { describe, expect, test, vi } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { buildTestApp, fakeClock, type TestApp } from '../../../test/helper'
import { addAddress, insertListing, member, type Member } from '../../../test/market'
import type { Database } from '../../db/schema'
import * as dailyStats from '../../db/migrations/2027_01_03_000600_create_daily_stats'
import { writeTransaction } from '../../db/helpers'
import { storeMessage } from '../../chat/store'
import { decideRefund } from '../orders/refunds'
import { paymentProviderFor } from '../payment'
import { dashboard, type Dashboard, type DayFigures } from './dashboard'
import { dayOf, FOLD_EVERY_MS, foldStats, medianOf } from './fold'

const MIN = 60_000
const DISPUTE = { refund_type: 1, reason_type: 3, reason: '屏幕有划痕', description: '与描述不符，屏幕有明显划痕' }
const DAY = 86_400_000
// 10:00 in Shanghai
const START = Date.parse('2026-12-20T02:00:00Z')

async function figures(t: TestApp, days = 30): Promise<Dashboard> {
  await foldStats(t.db, t.settings.timeZone)
  return dashboard(t.db, { days, now: t.clock.now(), timeZone: t.settings.timeZone, maxAgeMs: 0 })
}

/** Today's figures and the figures of the moment, flat. */
function flat(d: Dashboard): Record<string, number | null> {
  const { day: _day, ...today } = d.today
  return { ...today, listingsOnSale: d.listingsOnSale, openReports: d.openReports, openDisputes: d.openDisputes }
}

function diff(before: Record<string, number | null>, after: Record<string, number | null>) {
  const out: Record<string, number | null> = {}
  for (const k of Object.keys(after)) {
    if (after[k] === before[k]) continue
    out[k] = typeof after[k] === 'number' && typeof before[k] === 'number' ? after[k]! - before[k]! : after[k]
  }
  return out
}

/** Decides the report `after` ms after it was made. */
async function decideAfter(db: Kysely<Database>, id: number, after: number) {
  const r = await db.selectFrom('reports').select('add_time').where('id', '=', id).executeTakeFirstOrThrow()
  await decideReport(db, id, Number(r.add_time) + after)
}

async function decideReport(db: Kysely<Database>, id: number, at: number) {
  await db.updateTable('reports').set({ state: 2, outcome: 'removed', update_time: at }).where('id', '=', id).execute()
}

let clientIds = 0
async function message(db: Kysely<Database>, from: number, to: number, now: number) {
  await storeMessage(db, {
    senderId: from,
    recipientId: to,
    clientId: `c${++clientIds}`,
    type: 'TIMTextElem',
    payload: JSON.stringify({ text: '还在吗' }),
    now,
  })
}

interface Scene {
  seller: Member
  buyer: Member
  address: number
}

async function placeOrder(s: Scene, t: TestApp, price: number): Promise<number> {
  const listing = await insertListing(t.db, s.seller.id, { price_cents: price })
  const r = await s.buyer.post('order/addOrder', { trends_id: listing, address_id: s.address, serviceData: [] })
  expect(r.code).toBe(0)
  return r.data
}

const provider = (t: TestApp) =>
  paymentProviderFor('sandbox', { now: t.clock.now, timeZone: t.settings.timeZone, db: t.db })

describe('the daily figures move with the events', () => {
  test('each event moves its figures and no other', async () => {
    const t = await buildTestApp({ clock: fakeClock(START) })
    const s = {} as Scene & { orders: number[]; report: number; reporter: Member }
    const steps: [string, () => Promise<unknown>, Record<string, number | null>][] = [
      [
        'two members register',
        async () => {
          s.seller = await member(t, '13900000001')
          s.buyer = await member(t, '13900000002')
          s.address = await addAddress(s.buyer)
        },
        { members: 2, membersNew: 2 },
      ],
      ['a listing goes on sale', () => insertListing(t.db, s.seller.id, { price_cents: 500 }), { listingsOnSale: 1 }],
      [
        'an order is placed (its listing leaves the sale)',
        async () => (s.orders = [await placeOrder(s, t, 10_000)]),
        { orders: 1, orderCents: 10_000 },
      ],
      [
        'it is paid',
        () => s.buyer.post('order/pay', { id: s.orders[0], pay_type: 1 }),
        { paidOrders: 1, paidCents: 10_000 },
      ],
      [
        'shipped (nothing counted), then confirmed',
        async () => {
          await s.seller.post('order/sendOrder', { id: s.orders[0], logistics_name: '顺丰', logistics_number: 'SF1' })
          expect((await s.buyer.post('order/confirmOrder', { id: s.orders[0] })).code).toBe(0)
        },
        { confirmedOrders: 1 },
      ],
      [
        'a paid order refunded before shipping (its listing back on sale)',
        async () => {
          const id = await placeOrder(s, t, 2_500)
          await s.buyer.post('order/pay', { id, pay_type: 1 })
          const r = await s.buyer.post('order/refund', { id, reason_type: 1, reason: '拍错了' })
          expect(r.data.status).toBe(6)
          s.orders.push(id)
        },
        {
          orders: 1,
          orderCents: 2_500,
          paidOrders: 1,
          paidCents: 2_500,
          refunds: 1,
          refundCents: 2_500,
          listingsOnSale: 1,
        },
      ],
      [
        'the buyer hides the refunded order, the seller the confirmed one (nothing counted)',
        async () => {
          expect((await s.buyer.post('order/deleteOrder', { id: s.orders[1] })).code).toBe(0)
          expect((await s.seller.post('order/deleteOrder', { id: s.orders[0] })).code).toBe(0)
        },
        {},
      ],
      [
        'two messages are stored',
        async () => {
          await message(t.db, s.buyer.id, s.seller.id, t.clock.now())
          await message(t.db, s.seller.id, s.buyer.id, t.clock.now())
        },
        { messages: 2 },
      ],
      [
        'a report is opened (by a third member)',
        async () => {
          s.reporter = await member(t, '13900000003')
          const target = await insertListing(t.db, s.seller.id, { price_cents: 900 })
          const r = await s.reporter.post('report/add', {
            target_type: 'trends',
            target_id: target,
            reason_type: 2,
            description: '',
            images: [],
          })
          expect(r.code).toBe(0)
          s.report = (await t.db.selectFrom('reports').select('id').executeTakeFirstOrThrow()).id
        },
        { members: 1, membersNew: 1, listingsOnSale: 1, reportsNew: 1, openReports: 1 },
      ],
      [
        'it is decided 40 minutes later',
        async () => {
          t.clock.advance(40 * MIN)
          await decideReport(t.db, s.report, t.clock.now())
        },
        { openReports: -1, reportsDecided: 1, reportDecideMedianMs: 40 * MIN },
      ],
      [
        'a refund refused by the seller goes to the platform',
        async () => {
          const id = await placeOrder(s, t, 7_000)
          await s.buyer.post('order/pay', { id, pay_type: 1 })
          await s.seller.post('order/sendOrder', { id, logistics_name: '顺丰', logistics_number: 'SF2' })
          await s.buyer.post('order/refund', { id, ...DISPUTE })
          expect((await s.seller.post('order/refuseRefund', { id, reason: '完好' })).code).toBe(0)
          expect((await s.buyer.post('order/appealRefund', { id })).code).toBe(0)
          s.orders.push(id)
        },
        { orders: 1, orderCents: 7_000, paidOrders: 1, paidCents: 7_000, openDisputes: 1 },
      ],
      [
        'the platform decides it: refunded',
        () =>
          decideRefund(
            { db: t.db, settings: t.settings, now: t.clock.now() },
            provider(t),
            s.orders[2],
            'refund',
            '属实',
          ),
        { openDisputes: -1, refunds: 1, refundCents: 7_000 },
      ],
    ]
    let before = flat(await figures(t))
    expect(Object.values(before).every((v) => v === 0 || v === null)).toBe(true)
    for (const [name, act, moves] of steps) {
      await act()
      const after = flat(await figures(t))
      expect({ name, moves: diff(before, after) }).toEqual({ name, moves })
      before = after
    }
  })

  test('a report reopened counts as open again; deleting an open one closes it', async () => {
    const t = await buildTestApp({ clock: fakeClock(START) })
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    const target = await insertListing(t.db, b.id)
    await a.post('report/add', {
      target_type: 'trends',
      target_id: target,
      reason_type: 2,
      description: '',
      images: [],
    })
    const { id } = await t.db.selectFrom('reports').select('id').executeTakeFirstOrThrow()
    await decideReport(t.db, id, START + MIN)
    expect((await figures(t)).openReports).toBe(0)
    await t.db.updateTable('reports').set({ state: 1 }).where('id', '=', id).execute()
    expect((await figures(t)).openReports).toBe(1)
    await t.db.deleteFrom('reports').where('id', '=', id).execute()
    expect((await figures(t)).openReports).toBe(0)
  })

  test('an event rolled back is never counted', async () => {
    const t = await buildTestApp({ clock: fakeClock(START) })
    await member(t, '13900000001')
    await expect(
      writeTransaction(t.db, async (trx) => {
        await trx
          .insertInto('members')
          .values({ mobile: '13900000009', nick_name: 'x', add_time: START, update_time: START })
          .execute()
        throw new Error('half way')
      }),
    ).rejects.toThrow('half way')
    expect((await figures(t)).today).toMatchObject({ members: 1, membersNew: 1 })
  })
})

// members joining at given instants, straight into the table (the triggers count them all the same)
let joined = 0
async function joinAt(db: Kysely<Database>, times: number[]) {
  for (const at of times)
    await db
      .insertInto('members')
      .values({ mobile: `137${String(++joined).padStart(8, '0')}`, nick_name: 'm', add_time: at, update_time: at })
      .execute()
}

describe('days', () => {
  test.each([
    // [zone, the last instant of a day there, its day, the next day]
    ['Asia/Shanghai', Date.parse('2026-12-19T15:59:59.999Z'), '2026-12-19', '2026-12-20'],
    ['UTC', Date.parse('2026-12-19T23:59:59.999Z'), '2026-12-19', '2026-12-20'],
    ['Asia/Kathmandu', Date.parse('2026-12-19T18:14:59.999Z'), '2026-12-19', '2026-12-20'],
    ['America/New_York', Date.parse('2026-12-20T04:59:59.999Z'), '2026-12-19', '2026-12-20'],
  ])('in %s a day ends at its midnight', async (zone, last, day, next) => {
    expect([dayOf(last, zone), dayOf(last + 1, zone)]).toEqual([day, next])
    const t = await buildTestApp({ settings: { timeZone: zone }, clock: fakeClock(last + 1 + 5 * MIN) })
    await joinAt(t.db, [last - 3 * 3600_000, last, last + 1])
    const d = await figures(t, 2)
    expect(d.series.map((f) => [f.day, f.membersNew, f.members])).toEqual([
      [day, 2, 2],
      [next, 1, 3],
    ])
  })

  test('the series runs day by day to today, members at each day’s end, quiet days at zero', async () => {
    const t = await buildTestApp({ clock: fakeClock(START) })
    // 40, 3 and 0 days ago, and one today
    await joinAt(t.db, [START - 40 * DAY, START - 3 * DAY, START - 3 * DAY + MIN, START])
    const d = await figures(t, 5)
    expect(d.series.map((f: DayFigures) => [f.day, f.membersNew, f.members])).toEqual([
      ['2026-12-16', 0, 1],
      ['2026-12-17', 2, 3],
      ['2026-12-18', 0, 3],
      ['2026-12-19', 0, 3],
      ['2026-12-20', 1, 4],
    ])
    expect(d.today).toEqual(d.series[4])
    expect((await figures(t)).series).toHaveLength(30)
  })
})

describe('the median time to decide a report', () => {
  test.each([
    [[], null],
    [[7], 7],
    [[30, 10, 20], 20],
    [[40, 10, 30, 20], 25],
  ])('of %j is %s', (xs, m) => {
    expect(medianOf([...xs].sort((a, b) => a - b))).toBe(m)
  })

  test('is the median of the decisions made that day, whenever they were reported', async () => {
    const t = await buildTestApp({ clock: fakeClock(START) })
    const reporter = await member(t, '13900000001')
    const seller = await member(t, '13900000002')
    const ids: number[] = []
    for (let i = 0; i < 5; i++) {
      const target = await insertListing(t.db, seller.id)
      await reporter.post('report/add', {
        target_type: 'trends',
        target_id: target,
        reason_type: 2,
        description: '',
        images: [],
      })
      ids.push((await t.db.selectFrom('reports').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id)
    }
    // today: after 30, 10 and 20 minutes; one more in a later fold; tomorrow: after a day and an hour
    await decideAfter(t.db, ids[0], 30 * MIN)
    await decideAfter(t.db, ids[1], 10 * MIN)
    await decideAfter(t.db, ids[2], 20 * MIN)
    expect((await figures(t)).today).toMatchObject({ reportsDecided: 3, reportDecideMedianMs: 20 * MIN })
    await decideAfter(t.db, ids[3], 40 * MIN)
    expect((await figures(t)).today).toMatchObject({ reportsDecided: 4, reportDecideMedianMs: 25 * MIN })
    await decideAfter(t.db, ids[4], DAY + 3600_000)
    t.clock.advance(DAY)
    const d = await figures(t, 2)
    expect(d.series.map((f) => [f.reportsDecided, f.reportDecideMedianMs])).toEqual([
      [4, 25 * MIN],
      [1, DAY + 3600_000],
    ])
    expect(d.openReports).toBe(0)
  })
})

describe('the figures built from existing rows', () => {
  test('equal the figures counted as things happened', async () => {
    const t = await buildTestApp({ clock: fakeClock(START) })
    const s = {
      seller: await member(t, '13900000001'),
      buyer: await member(t, '13900000002'),
    } as Scene
    s.address = await addAddress(s.buyer)
    await joinAt(t.db, [START - 2 * DAY, START - 9 * DAY])
    // placed at 23:50, paid and shipped at 00:10, confirmed a day later
    t.clock.advance(13 * 3600_000 + 50 * MIN)
    const paid = await placeOrder(s, t, 1_200)
    await placeOrder(s, t, 800)
    t.clock.advance(20 * MIN)
    expect((await s.buyer.post('order/pay', { id: paid, pay_type: 1 })).code).toBe(0)
    await s.seller.post('order/sendOrder', { id: paid, logistics_name: '顺丰', logistics_number: 'SF4' })
    const refunded = await placeOrder(s, t, 3_000)
    await s.buyer.post('order/pay', { id: refunded, pay_type: 1 })
    await s.buyer.post('order/refund', { id: refunded, reason_type: 1, reason: '拍错了' })
    const disputed = await placeOrder(s, t, 5_000)
    await s.buyer.post('order/pay', { id: disputed, pay_type: 1 })
    await s.seller.post('order/sendOrder', { id: disputed, logistics_name: '顺丰', logistics_number: 'SF3' })
    await s.buyer.post('order/refund', { id: disputed, ...DISPUTE })
    await s.seller.post('order/refuseRefund', { id: disputed, reason: '完好' })
    await s.buyer.post('order/appealRefund', { id: disputed })
    t.clock.advance(DAY)
    expect((await s.buyer.post('order/confirmOrder', { id: paid })).code).toBe(0)
    for (let i = 0; i < 3; i++) await message(t.db, s.buyer.id, s.seller.id, START + i * DAY)
    for (let i = 0; i < 3; i++) {
      const target = await insertListing(t.db, s.seller.id)
      await s.buyer.post('report/add', {
        target_type: 'trends',
        target_id: target,
        reason_type: 2,
        description: '',
        images: [],
      })
    }
    const reports = await t.db.selectFrom('reports').select('id').orderBy('id').execute()
    await decideReport(t.db, reports[0].id, t.clock.now() + 15 * MIN)
    await decideReport(t.db, reports[1].id, t.clock.now() + 55 * MIN)
    t.clock.advance(3600_000)
    const live = await figures(t)
    expect(live.today).toMatchObject({ orders: 0, confirmedOrders: 1, messages: 1, reportsDecided: 2 })
    expect(live.series.at(-2)).toMatchObject({ orders: 2, paidOrders: 3, refunds: 1, messages: 1 })
    expect(live.series.at(-3)).toMatchObject({ orders: 2, paidOrders: 0, members: 4, membersNew: 2 })
    expect(live.openDisputes).toBe(1)

    // as a database that held these rows before the figures existed
    await dailyStats.down(t.db)
    await dailyStats.up(t.db)
    expect(await figures(t)).toEqual(live)
  })

  test('an old database gets its figures from the migration', async () => {
    const t = await buildTestApp({ clock: fakeClock(START) })
    await dailyStats.down(t.db)
    await joinAt(t.db, [START - DAY, START])
    await dailyStats.up(t.db)
    expect((await figures(t, 2)).series.map((f) => [f.membersNew, f.members])).toEqual([
      [1, 1],
      [1, 2],
    ])
  })
})

describe('folding', () => {
  test('two folds at once count each event once', async () => {
    const t = await buildTestApp({ clock: fakeClock(START) })
    await joinAt(
      t.db,
      Array.from({ length: 120 }, (_, i) => START - (i % 3) * DAY),
    )
    const [a, b] = await Promise.all([foldStats(t.db, t.settings.timeZone), foldStats(t.db, t.settings.timeZone)])
    expect(a + b).toBe(240)
    const d = await dashboard(t.db, { days: 3, now: START, timeZone: t.settings.timeZone, maxAgeMs: 0 })
    expect(d.series.map((f) => [f.membersNew, f.members])).toEqual([
      [40, 40],
      [40, 80],
      [40, 120],
    ])
  })

  test('a dashboard answer is kept only a moment, unless asked afresh', async () => {
    const t = await buildTestApp({ clock: fakeClock(START) })
    await joinAt(t.db, [START])
    const opts = { now: START, timeZone: t.settings.timeZone }
    await foldStats(t.db, t.settings.timeZone)
    const first = await dashboard(t.db, opts)
    await joinAt(t.db, [START + 1])
    await foldStats(t.db, t.settings.timeZone)
    expect(await dashboard(t.db, opts)).toBe(first)
    expect((await dashboard(t.db, { ...opts, maxAgeMs: 0 })).today.members).toBe(2)
  })

  test('a seeded database shows its members and orders once the app has folded on its timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const t = await buildTestApp({ seed: true })
      const pending = async () =>
        Number((await sql<{ n: number }>`select count(*) as n from stat_events`.execute(t.db)).rows[0].n)
      await t.app.ready()
      expect(await pending()).toBeGreaterThan(0)
      vi.advanceTimersByTime(FOLD_EVERY_MS)
      // the fold runs in the background: poll until it is done
      for (let i = 0; i < 500 && (await pending()) > 0; i++) await new Promise((r) => setImmediate(r))
      expect(await pending()).toBe(0)
      const d = await dashboard(t.db, { now: t.clock.now(), timeZone: t.settings.timeZone, maxAgeMs: 0 })
      const members = await t.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const orders = await t.db.selectFrom('orders').select(['add_time', 'total_cents']).execute()
      const inWindow = orders.filter((o) => dayOf(Number(o.add_time), t.settings.timeZone) >= d.series[0].day)
      expect(inWindow.length).toBeGreaterThan(0)
      expect(d.today.members).toBe(Number(members.n))
      expect([sum(d.series.map((f) => f.orders)), sum(d.series.map((f) => f.orderCents))]).toEqual([
        inWindow.length,
        sum(inWindow.map((o) => Number(o.total_cents))),
      ])
    } finally {
      vi.useRealTimers()
    }
  })
})

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
