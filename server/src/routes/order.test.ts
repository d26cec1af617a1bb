/*
 * Takes orders through their whole life against a test app: placing, paying, shipping, confirming,
 * cancelling, deleting and running out unpaid. market() supplies a seller, a buyer, a stranger and
 * a listing, and orderIn() brings an order to a chosen state through the endpoints. Many checks
 * look twice, once at what an endpoint answers and once at the stored rows, because an unpaid
 * order past its window reads as cancelled before anything is written. The listing is followed
 * alongside the order, since an open order holds it and a cancelled one frees it. Last come the
 * lists, with their filters and the limit on how far ahead pages are counted.
 */
import { describe, expect, test, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import {
  addAddress,
  feedCounter,
  insertListing,
  insertServices,
  insertStore,
  member,
  type Member,
} from '../../test/market'
import { cancelExpiredOrders, payOrder } from '../services/orders'
import { SWEEP_EVERY_MS } from './order'
import { PaymentDeclined, type PaymentProvider } from '../services/payment'
import { formatTime } from '../services/time'

const POSITION = { longitude: 116.310454, latitude: 39.992734 }

/**
 * Builds the cast and the goods shared by nearly all tests. The mobiles ending in 01 to 03 are
 * taken here, so tests adding members use other numbers.
 */
async function market(t: TestApp) {
  const seller = await member(t, '13900000001')
  const buyer = await member(t, '13900000002')
  const stranger = await member(t, '13900000003')
  const address = await addAddress(buyer, { is_default: 2 })
  // The ids come back in the order given. The third service is no longer offered (is_show 2) and
  // serves the refusal cases.
  const [check, wipe, hidden] = await insertServices(t.db, [
    { label: '验机服务', price_cents: 1000 },
    { label: '数据清除', price_cents: 550 },
    { label: '下架的服务', price_cents: 300, is_show: 2 },
  ])
  const store = await insertStore(t.db, '中关村服务点', 116.3105, 39.9928)
  const listing = await insertListing(t.db, seller.id, { price_cents: 10_000, content: '自用 iPad Air 5' })
  // Overrides are spread last, so a caller can replace any field, the listing included. The raw
  // answer is returned so that refusals can be checked as well.
  const order = (who: Member, o: Record<string, unknown> = {}) =>
    who.post('order/addOrder', {
      trends_id: listing,
      address_id: address,
      ...POSITION,
      serviceData: [],
      storeData: null,
      ...o,
    })
  return { seller, buyer, stranger, address, services: { check, wipe, hidden }, store, listing, order }
}

/**
 * Reads the stored row. getDetailData may show an expired order as cancelled while this row still
 * says otherwise, so tests about writes must look here.
 */
async function orderRow(t: TestApp, id: number) {
  return t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * The listing's stored row: is_sold is 2 while an order holds it and 1 when it is for sale.
 */
async function trendRow(t: TestApp, id: number) {
  return t.db.selectFrom('trends').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('order/addOrder', () => {
  test('prices the order from the records, holds the listing and answers the new id', async () => {
    const t = await buildTestApp()
    const m = await market(t)
    // the app sends the service records whole; their prices are not believed
    const r = await m.order(m.buyer, {
      serviceData: [
        { id: m.services.check, label: '验机服务', price: 0.01 },
        { id: m.services.wipe, price: '0' },
      ],
      storeData: { id: m.store, label: '中关村服务点', title: '中关村服务点' },
    })
    expect(r).toMatchObject({ code: 0, message: '下单成功', data: expect.any(Number) })
    const o = (await m.buyer.get('order/getDetailData', { id: r.data })).data
    expect(o).toMatchObject({
      id: r.data,
      status: 1,
      statusName: '待付款',
      price: 100,
      service_price: 15.5,
      total_price: 115.5,
      trade_sn: '',
      is_pay: 1,
      is_cancel: 1,
      content: '自用 iPad Air 5',
      images: ['http://img.test/uploads/202612/aaaaaaaa.png'],
      name: '林小满',
      mobile: '13800000001',
      address: '北京市 北京市 海淀区 中关村大街1号',
      member_id: m.buyer.id,
      trends_member_id: m.seller.id,
      order_mobile: m.buyer.mobile,
      trends_mobile: m.seller.mobile,
      nick_name: '用户0001',
      serviceData: [
        { id: m.services.check, label: '验机服务', price: 10 },
        { id: m.services.wipe, label: '数据清除', price: 5.5 },
      ],
      storeData: { id: m.store, title: '中关村服务点' },
      add_time: formatTime(t.clock.now(), 'Asia/Shanghai'),
    })
    // The order's number starts with the day of the test clock, followed by 14 digits.
    expect(o.order_sn).toMatch(/^20261220\d{14}$/)
    expect(o.expire_time).toBe(formatTime(t.clock.now() + 30 * 60_000, 'Asia/Shanghai'))
    const trend = await trendRow(t, m.listing)
    // Placing the order already holds the listing, before any payment, and counts one member who
    // wants it.
    expect([Number(trend.is_sold), Number(trend.want_count)]).toEqual([2, 1])
    // Holding a listing leaves the feed counter at 0; putting one back on sale, tested further
    // down, moves it.
    expect(await feedCounter(t.db)).toBe(0)
    // the seller sees the buyer as the other party
    expect((await m.seller.get('order/getDetailData', { id: r.data })).data.nick_name).toBe('用户0002')
    // The buyer who holds the listing is pointed to their own unpaid order, while anyone else is
    // told that another buyer has it.
    expect(await m.order(m.buyer)).toMatchObject({ code: 1, message: '您已拍下该商品，请在订单中完成支付' })
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  test('of eight buyers racing for one listing exactly one gets it', async () => {
    const t = await buildTestApp()
    const m = await market(t)
    const buyers = [m.buyer]
    // Seven more members, with mobiles ending in 04 to 10, make eight buyers together with the one
    // from market().
    for (let i = 4; i <= 10; i++) buyers.push(await member(t, `139000000${String(i).padStart(2, '0')}`))
    // Each buyer needs an address of their own: someone else's is refused before the listing is
    // looked at, and the race would never take place.
    const addresses = await Promise.all(buyers.map((b, i) => (i === 0 ? m.address : addAddress(b))))
    // All requests start together, so the check that the listing is free and the act of taking it
    // have to hold as one step.
    const answers = await Promise.all(
      buyers.map((b, i) =>
        b.post('order/addOrder', {
          trends_id: m.listing,
          address_id: addresses[i],
          ...POSITION,
          serviceData: [],
          storeData: false,
        }),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    for (const a of answers.filter((x) => x.code !== 0))
      expect(a).toMatchObject({ code: 1, message: '该商品已被他人下单' })
    // The losers leave neither an order row nor a raised want_count behind.
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
    expect(Number((await trendRow(t, m.listing)).want_count)).toBe(1)
  })

  // `kind` chooses the listing and `change` the altered fields. Words such as 'stranger' or
  // 'check' stand in for ids, which don't exist yet when this table is built.
  test.each([
    ["the buyer's own listing", 'own', {}, '不能购买自己发布的商品'],
    ['a listing taken down', 'down', {}, '该商品已下架'],
    ['a post', 'post', {}, '该商品不可购买'],
    ['a listing that does not exist', 'missing', {}, '商品不存在'],
    ['no address', 'ok', { address_id: '' }, '请选择收货地址'],
    ["someone else's address", 'ok', { address_id: 'stranger' }, '请选择收货地址'],
    ['a return address', 'ok', { address_id: 'return' }, '请选择收货地址'],
    // the address is told first, whatever else is wrong
    [
      "someone else's address for a listing that does not exist",
      'missing',
      { address_id: 'stranger' },
      '请选择收货地址',
    ],
    ["someone else's address for the buyer's own listing", 'own', { address_id: 'stranger' }, '请选择收货地址'],
    [
      "someone else's address with a service that does not exist",
      'ok',
      { address_id: 'stranger', serviceData: [{ id: 999 }], storeData: { id: 'store' } },
      '请选择收货地址',
    ],
    [
      'a service that does not exist',
      'ok',
      { serviceData: [{ id: 999 }], storeData: { id: 'store' } },
      '所选服务不存在',
    ],
    [
      'a service no longer offered',
      'ok',
      { serviceData: [{ id: 'hidden' }], storeData: { id: 'store' } },
      '所选服务不存在',
    ],
    ['services without a provider', 'ok', { serviceData: [{ id: 'check' }], storeData: false }, '请选择服务商'],
    ['services with an empty provider', 'ok', { serviceData: [{ id: 'check' }], storeData: {} }, '请选择服务商'],
    [
      'a provider that does not exist',
      'ok',
      { serviceData: [{ id: 'check' }], storeData: { id: 999 } },
      '所选服务商不存在',
    ],
  ])('refuses %s and changes nothing', async (_name, kind, change, message) => {
    const t = await buildTestApp()
    const m = await market(t)
    // All the listings are created for every case, so the before and after comparison also covers
    // those not being ordered.
    const own = await insertListing(t.db, m.buyer.id)
    const down = await insertListing(t.db, m.seller.id, { is_show: 2 })
    // A price of 0 makes this a post and not something for sale.
    const post = await insertListing(t.db, m.seller.id, { price_cents: 0 })
    const trends_id = { own, down, post, missing: 9999, ok: m.listing }[kind]
    // Swaps the words from the table for ids. It can't wait for anything, so the two addresses
    // that must first be created become -1 and -2 and are filled in after the loop.
    const resolve = (v: unknown): unknown =>
      v === 'stranger'
        ? -1
        : v === 'return'
          ? -2
          : v === 'store'
            ? m.store
            : v === 'check'
              ? m.services.check
              : v === 'hidden'
                ? m.services.hidden
                : v
    const body: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(change)) {
      // Lists and objects are rebuilt with the id alone. A provider given as {} becomes one whose
      // id is undefined, and false passes through unchanged, which keeps the two "no provider"
      // cases apart.
      body[k] = Array.isArray(v)
        ? v.map((s) => ({ id: resolve(s.id) }))
        : v && typeof v === 'object'
          ? { id: resolve((v as any).id) }
          : resolve(v)
    }
    if (body.address_id === -1) body.address_id = await addAddress(m.stranger)
    if (body.address_id === -2) body.address_id = await addAddress(m.buyer, { is_return: 2 })
    // Taken after all the setup, so any difference later must come from the refused order.
    const before = await t.db.selectFrom('trends').selectAll().orderBy('id').execute()
    const r = await m.order(m.buyer, { trends_id, ...body })
    expect(r).toMatchObject({ message })
    // Only "not 0" is asked for, because one table covers refusals of different sorts; the message
    // is what tells them apart.
    expect(r.code).not.toBe(0)
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('trends').selectAll().orderBy('id').execute()).toEqual(before)
  })
})

describe('the order state machine', () => {
  test('pay, ship, confirm, each by its role; delete hides it from the deleter only', async () => {
    const t = await buildTestApp()
    const m = await market(t)
    // One service at 1,000 cents on a listing of 10,000 makes 11,000 cents, which the answers show
    // as 110 and the payment row keeps in cents.
    const id = (await m.order(m.buyer, { serviceData: [{ id: m.services.check }], storeData: { id: m.store } })).data

    const paid = await m.buyer.post('order/pay', { id, pay_type: 2 })
    expect(paid).toMatchObject({ code: 0, message: '支付成功', data: { total_price: 110, status: 2 } })
    let o = (await m.buyer.get('order/getDetailData', { id })).data
    expect(o).toMatchObject({
      status: 2,
      statusName: '待发货',
      is_pay: 2,
      pay_type: 2,
      trade_sn: paid.data.trade_sn,
      expire_time: '',
    })
    // Needed beside the comparison with the payment's answer, which two empty strings would also
    // satisfy.
    expect(o.trade_sn).not.toBe('')
    const payments = await t.db.selectFrom('payments').selectAll().execute()
    // Comparing the whole list also proves that the order was charged once.
    expect(payments.map((p) => [p.order_id, Number(p.amount_cents), p.state, p.provider])).toEqual([
      [id, 11_000, 'settled', 'sandbox'],
    ])

    expect(
      await m.seller.post('order/sendOrder', { id, logistics_name: '顺丰速运', logistics_number: 'SF1234567890' }),
    ).toMatchObject({ code: 0, message: '发货成功' })
    o = (await m.seller.get('order/getDetailData', { id })).data
    expect(o).toMatchObject({
      status: 3,
      statusName: '待收货',
      logistics_name: '顺丰速运',
      logistics_number: 'SF1234567890',
    })

    expect(await m.buyer.post('order/confirmOrder', { id })).toMatchObject({ code: 0, message: '确认收货成功' })
    expect((await m.buyer.get('order/getDetailData', { id })).data).toMatchObject({ status: 4, statusName: '待评价' })

    // Deleting hides the order from the buyer, so their list is empty with lastPage 0 while the
    // seller still finds it. A second delete answers 404, as for an order that never was.
    expect(await m.buyer.post('order/deleteOrder', { id })).toMatchObject({ code: 0, message: '删除成功' })
    expect((await m.buyer.get('order/getMemberList', { page: 1, status: 0 })).data).toEqual({ rows: [], lastPage: 0 })
    expect(
      (await m.seller.get('order/getTrendsMemberList', { page: 1, status: 0 })).data.rows.map((r: any) => r.id),
    ).toEqual([id])
    expect(await m.buyer.post('order/deleteOrder', { id })).toMatchObject({ code: 404, message: '订单不存在' })
    // a completed sale keeps the listing off the market
    expect(Number((await trendRow(t, m.listing)).is_sold)).toBe(2)
  })

  // each state is reached through the real endpoints
  type State = 'open' | 'cancelled' | 'paid' | 'shipped' | 'confirmed'
  // Builds a new app for each call, so cases can't affect one another. The later states pass
  // through the earlier ones: 'confirmed' pays, ships and then confirms, while 'cancelled'
  // branches off straight from 'open'.
  async function orderIn(state: State) {
    const t = await buildTestApp()
    const m = await market(t)
    const id = (await m.order(m.buyer)).data as number
    if (state === 'cancelled')
      await m.buyer.post('order/cancelOrder', { id, cancel_type: 1, cancel_content: '我不想买了' })
    if (['paid', 'shipped', 'confirmed'].includes(state)) await m.buyer.post('order/pay', { id, pay_type: 1 })
    if (['shipped', 'confirmed'].includes(state))
      await m.seller.post('order/sendOrder', { id, logistics_name: '顺丰', logistics_number: 'SF1' })
    if (state === 'confirmed') await m.buyer.post('order/confirmOrder', { id })
    return { t, m, id }
  }

  type Actor = 'buyer' | 'seller' | 'stranger'
  // Each of these builders takes an id and returns path and body. `as const` keeps the pair a
  // tuple, so it can be destructured with its types intact.
  const pay = (id: number) => ['order/pay', { id, pay_type: 1 }] as const
  const cancel = (id: number) =>
    ['order/cancelOrder', { id, cancel_type: 2, cancel_content: '信息填写错误，，重新拍' }] as const
  // The number differs from the SF1 used in orderIn, so a second shipment that overwrote the first
  // would show in the row.
  const ship = (id: number) => ['order/sendOrder', { id, logistics_name: '顺丰', logistics_number: 'SF2' }] as const
  const confirm = (id: number) => ['order/confirmOrder', { id }] as const
  const del = (id: number) => ['order/deleteOrder', { id }] as const
  // The messages also fix which check speaks first. A stranger gets 404 whatever the state. For
  // the parties the role comes before the state: a seller confirming a paid order hears that only
  // the buyer may, whereas the buyer hears that it hasn't been shipped.
  const cases: [State, Actor, string, (id: number) => readonly [string, object], number, string][] = [
    ['open', 'seller', 'pays', pay, 1, '只有买家可以支付订单'],
    ['open', 'seller', 'cancels', cancel, 1, '只有买家可以取消订单'],
    ['open', 'seller', 'ships', ship, 1, '买家尚未付款，不能发货'],
    ['open', 'buyer', 'ships', ship, 1, '只有卖家可以发货'],
    ['open', 'buyer', 'confirms', confirm, 1, '卖家尚未发货，不能确认收货'],
    ['open', 'stranger', 'pays', pay, 404, '订单不存在'],
    ['open', 'stranger', 'cancels', cancel, 404, '订单不存在'],
    ['open', 'stranger', 'deletes', del, 404, '订单不存在'],
    ['cancelled', 'buyer', 'pays', pay, 1, '订单已取消'],
    ['cancelled', 'buyer', 'cancels', cancel, 1, '订单已取消'],
    ['cancelled', 'seller', 'ships', ship, 1, '订单已取消'],
    ['paid', 'buyer', 'pays', pay, 1, '订单已支付，请勿重复支付'],
    ['paid', 'buyer', 'cancels', cancel, 1, '订单已付款，不能取消'],
    ['paid', 'buyer', 'confirms', confirm, 1, '卖家尚未发货，不能确认收货'],
    ['paid', 'buyer', 'deletes', del, 1, '当前订单状态不能删除'],
    ['paid', 'seller', 'deletes', del, 1, '当前订单状态不能删除'],
    ['paid', 'seller', 'confirms', confirm, 1, '只有买家可以确认收货'],
    ['paid', 'stranger', 'ships', ship, 404, '订单不存在'],
    ['shipped', 'seller', 'ships', ship, 1, '订单已发货'],
    ['shipped', 'buyer', 'deletes', del, 1, '当前订单状态不能删除'],
    ['shipped', 'stranger', 'confirms', confirm, 404, '订单不存在'],
    ['confirmed', 'buyer', 'confirms', confirm, 1, '订单已确认收货'],
    ['confirmed', 'seller', 'ships', ship, 1, '订单已发货'],
    ['confirmed', 'buyer', 'pays', pay, 1, '订单已支付，请勿重复支付'],
  ]
  // The first three columns fill the title; the verb is there for that alone.
  test.each(cases)(
    '%s order: the %s %s → refused, nothing changes',
    async (state, actor, _verb, action, code, message) => {
      const { t, m, id } = await orderIn(state)
      // Both rows are compared whole, so a refused action may not touch any column, not just the
      // status.
      const before = await orderRow(t, id)
      const trendBefore = await trendRow(t, m.listing)
      const [path, body] = action(id)
      expect(await m[actor].post(path, body)).toMatchObject({ code, message })
      expect(await orderRow(t, id)).toEqual(before)
      expect(await trendRow(t, m.listing)).toEqual(trendBefore)
    },
  )

  test.each([
    ['pays', pay],
    ['cancels', cancel],
    ['ships', ship],
    ['confirms', confirm],
    ['deletes', del],
  ] as const)('an unknown order id: the buyer %s → 订单不存在', async (_verb, action) => {
    const { m, id } = await orderIn('open')
    // Only one order exists, so this id matches nothing. The answer is the one a stranger gets for
    // an existing order, and so it gives away nothing about which ids are in use.
    const [path, body] = action(id + 100)
    expect(await m.buyer.post(path, body)).toMatchObject({ code: 404, message: '订单不存在' })
  })

  // A single order answers 404 to a stranger, but the lists answer normally with no rows, since
  // they cover only the caller's own purchases or sales.
  test('nobody but the buyer and the seller reads an order', async () => {
    const { m, id } = await orderIn('paid')
    expect(await m.stranger.get('order/getDetailData', { id })).toMatchObject({ code: 404, message: '订单不存在' })
    expect((await m.stranger.get('order/getMemberList', { page: 1 })).data.rows).toEqual([])
    expect((await m.stranger.get('order/getTrendsMemberList', { page: 1 })).data.rows).toEqual([])
  })

  test('the buyer cancels an unpaid order: it stays status 1 and the listing is back on sale', async () => {
    const { t, m, id } = await orderIn('open')
    // The type of reason is enough; an empty text is accepted with it. Leaving the type out is
    // refused in the next test.
    expect(await m.buyer.post('order/cancelOrder', { id, cancel_type: 5, cancel_content: '' })).toMatchObject({
      code: 0,
      message: '取消成功',
    })
    const o = (await m.buyer.get('order/getDetailData', { id })).data
    expect(o).toMatchObject({
      status: 1,
      is_cancel: 2,
      is_pay: 1,
      statusName: '已取消',
      cancel_type: 5,
      cancel_content: '',
      expire_time: '',
    })
    // The listing goes from held back to for sale, and the feed counter moves from 0 to 1.
    expect(Number((await trendRow(t, m.listing)).is_sold)).toBe(1)
    expect(await feedCounter(t.db)).toBe(1)
    // and someone else can buy it now
    const other = await member(t, '13900000009')
    // A different buyer succeeds, which is the practical proof that the listing was released.
    // serviceData and storeData are left out here, so an order doesn't need them.
    expect(
      (await other.post('order/addOrder', { trends_id: m.listing, address_id: await addAddress(other), ...POSITION }))
        .code,
    ).toBe(0)
  })

  test('a cancel without a reason is refused', async () => {
    const { t, m, id } = await orderIn('open')
    const before = await orderRow(t, id)
    expect(await m.buyer.post('order/cancelOrder', { id })).toMatchObject({ code: 1, message: '请选择取消类型' })
    expect(await orderRow(t, id)).toEqual(before)
  })

  // The seller can't cancel an open order directly, as the table above shows, but can delete it,
  // which cancels it on the way.
  test.each(['buyer', 'seller'] as const)(
    'the %s deleting an unpaid open order cancels it first and frees the listing',
    async (who) => {
      const { t, m, id } = await orderIn('open')
      expect(await m[who].post('order/deleteOrder', { id })).toMatchObject({ code: 0 })
      const row = await orderRow(t, id)
      // The columns are cancelled, hidden from the buyer and hidden from the seller, with 2
      // meaning yes. Only the flag of the member who deletes changes, so the other party can still
      // open the order and see it as cancelled.
      expect([Number(row.is_cancel), Number(row.buyer_hidden), Number(row.seller_hidden)]).toEqual(
        who === 'buyer' ? [2, 2, 1] : [2, 1, 2],
      )
      expect(Number((await trendRow(t, m.listing)).is_sold)).toBe(1)
      const other = who === 'buyer' ? m.seller : m.buyer
      expect((await other.get('order/getDetailData', { id })).data.statusName).toBe('已取消')
    },
  )
})

describe('paying', () => {
  test('two payments racing for one order: one settles, the other is refused and refunded', async () => {
    const { t, m, id } = await (async () => {
      const t = await buildTestApp()
      const m = await market(t)
      return { t, m, id: (await m.order(m.buyer)).data as number }
    })()
    // Four payments with alternating pay types start together, so some may reach the provider
    // before one of them has settled the order.
    const answers = await Promise.all([1, 2, 1, 2].map((pay_type) => m.buyer.post('order/pay', { id, pay_type })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    for (const a of answers.filter((x) => x.code !== 0)) expect(a.message).toBe('订单已支付，请勿重复支付')
    // Only settled payments are counted, as a losing attempt may leave a row in another state.
    const settled = await t.db.selectFrom('payments').selectAll().where('state', '=', 'settled').execute()
    expect(settled).toHaveLength(1)
    // The order has to carry the number of the payment that settled, not that of one given back.
    expect((await orderRow(t, id)).trade_sn).toBe(settled[0].trade_sn)
  })

  test('a payment the provider declines leaves the order unpaid', async () => {
    const t = await buildTestApp()
    const m = await market(t)
    const id = (await m.order(m.buyer)).data as number
    const charged: number[] = []
    // Stands in for the payment provider and refuses each charge. It notes the amount first, so
    // the test can show that the refusal came from the provider and not from an earlier check.
    const declining: PaymentProvider = {
      name: 'declining',
      async charge(req) {
        charged.push(req.amountCents)
        throw new PaymentDeclined('余额不足')
      },
      async refund() {},
    }
    const deps = { db: t.db, settings: t.settings, now: t.clock.now() }
    // Calls the service directly because the provider has to be passed in. The provider's own
    // wording reaches the buyer, with code 1.
    await expect(payOrder(deps, declining, m.buyer.id, id, 1)).rejects.toMatchObject({ code: 1, message: '余额不足' })
    expect(charged).toEqual([10_000])
    expect(await orderRow(t, id)).toMatchObject({ status: 1, is_pay: 1, trade_sn: '' })
    // A declined charge leaves no payment row at all.
    expect(await t.db.selectFrom('payments').select('id').execute()).toEqual([])
  })

  // These values fail as bad input, with code 400 and the field's name, before the state of the
  // order matters. Refusals due to the order itself use code 1.
  test.each(['0', '3', 'wechat'])('pay_type %s is refused by name', async (pay_type) => {
    const t = await buildTestApp()
    const m = await market(t)
    const id = (await m.order(m.buyer)).data as number
    expect(await m.buyer.post('order/pay', { id, pay_type })).toMatchObject({
      code: 400,
      message: '参数错误：pay_type',
    })
  })
})

describe('orders left unpaid', () => {
  test('read as cancelled once the unpaid window has passed; the next action cancels them and frees the listing', async () => {
    const t = await buildTestApp()
    const m = await market(t)
    const id = (await m.order(m.buyer)).data as number
    // At 1,799,999 ms the order can still be paid; one millisecond later, at exactly 30 minutes,
    // it has run out. The limit itself therefore counts as expired.
    t.clock.advance(30 * 60_000 - 1)
    expect((await m.buyer.get('order/getDetailData', { id })).data.is_cancel).toBe(1)
    t.clock.advance(1)
    const o = (await m.seller.get('order/getTrendsMemberList', { page: 1 })).data.rows[0]
    expect(o).toMatchObject({ id, status: 1, is_cancel: 2, cancel_type: 9, statusName: '已取消', expire_time: '' })
    expect((await m.buyer.get('order/getDetailData', { id })).data).toMatchObject({
      is_cancel: 2,
      cancel_type: 9,
      statusName: '已取消',
    })
    // reads leave the rows as they are
    expect(Number((await orderRow(t, id)).is_cancel)).toBe(1)
    expect(Number((await trendRow(t, m.listing)).is_sold)).toBe(2)
    // The payment is refused, yet the cancellation must be kept: the row changes and the listing
    // is freed. Throwing the refusal inside the same transaction would roll both back.
    expect(await m.buyer.post('order/pay', { id, pay_type: 1 })).toMatchObject({ code: 1, message: '订单已超时取消' })
    expect(Number((await orderRow(t, id)).is_cancel)).toBe(2)
    expect(Number((await trendRow(t, m.listing)).is_sold)).toBe(1)
    expect(await feedCounter(t.db)).toBe(1)
  })

  test('another buyer can take a listing whose order has run out, before the timer runs', async () => {
    const t = await buildTestApp()
    const m = await market(t)
    await m.order(m.buyer)
    // Exactly the length of the window. Nothing reads or sweeps the old order first, so placing
    // the new one has to clear the expired one itself.
    t.clock.advance(30 * 60_000)
    const other = await member(t, '13900000009')
    const address_id = await addAddress(other)
    expect(await m.order(other, { address_id })).toMatchObject({ code: 0, message: '下单成功' })
  })

  test("the app's timer cancels them without any read", async () => {
    // Must come before buildTestApp, so that the app's interval is created on the fake timer.
    // setTimeout stays genuine, because the wait below depends on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const t = await buildTestApp()
      const m = await market(t)
      const id = (await m.order(m.buyer)).data as number
      // Looks at the stored row: an endpoint would show the order as cancelled even if the timer
      // had never run.
      const isCancel = async () => Number((await orderRow(t, id)).is_cancel)
      t.clock.advance(30 * 60_000)
      expect(await isCancel()).toBe(1)
      // Sets off one sweep. The app's clock was moved separately above, as the fake timers do not
      // drive it.
      vi.advanceTimersByTime(SWEEP_EVERY_MS)
      // The sweep works asynchronously after the tick, so the row is polled for up to 100 rounds
      // of 10 ms, about a second, and the check below decides.
      for (let i = 0; i < 100 && (await isCancel()) === 1; i++) await new Promise((r) => setTimeout(r, 10))
      expect(await isCancel()).toBe(2)
      expect(Number((await trendRow(t, m.listing)).is_sold)).toBe(1)
    } finally {
      // In `finally`, so a failed check can't leave fake intervals to the tests that follow.
      vi.useRealTimers()
    }
  })

  test('the sweep cancels only orders past the window, and only unpaid ones', async () => {
    // With a window of 10 minutes, the sweep finds one order aged 10 minutes, one of the same age
    // but paid, and one aged 5. Only the first is cancelled, and a second sweep finds nothing left
    // to do.
    const t = await buildTestApp({ settings: { orderUnpaidMinutes: 10 } })
    const m = await market(t)
    const old = (await m.order(m.buyer)).data as number
    const paidListing = await insertListing(t.db, m.seller.id)
    const paid = (await m.order(m.buyer, { trends_id: paidListing })).data as number
    await m.buyer.post('order/pay', { id: paid, pay_type: 1 })
    t.clock.advance(5 * 60_000)
    const freshListing = await insertListing(t.db, m.seller.id)
    const fresh = (await m.order(m.buyer, { trends_id: freshListing })).data as number
    t.clock.advance(5 * 60_000)
    expect(await cancelExpiredOrders({ db: t.db, settings: t.settings, now: t.clock.now() })).toBe(1)
    const state = async (id: number) => Number((await orderRow(t, id)).is_cancel)
    expect([await state(old), await state(paid), await state(fresh)]).toEqual([2, 1, 1])
    expect(await cancelExpiredOrders({ db: t.db, settings: t.settings, now: t.clock.now() })).toBe(0)
  })
})

describe('order lists', () => {
  test('"待付款" lists only what can still be paid; cancelled and expired orders stay under "全部"', async () => {
    const t = await buildTestApp({ settings: { orderUnpaidMinutes: 10 } })
    const m = await market(t)
    // Every order gets a listing of its own, since an open or paid order keeps its listing from
    // being ordered again.
    const place = async () =>
      (await m.order(m.buyer, { trends_id: await insertListing(t.db, m.seller.id) })).data as number
    const cancelled = await place()
    await m.buyer.post('order/cancelOrder', { id: cancelled, cancel_type: 1, cancel_content: '我不想买了' })
    const expired = await place()
    // Runs out the second order only; the two placed after this line are still within their window
    // when the lists are read.
    t.clock.advance(10 * 60_000)
    const open = await place()
    const paid = await place()
    await m.buyer.post('order/pay', { id: paid, pay_type: 1 })
    const listed = async (who: Member, path: string, status: number) =>
      ((await who.get(path, { page: 1, status })).data.rows as { id: number }[]).map((r) => r.id)
    // Buyer and seller read through different endpoints, and both must sort the same four orders
    // alike.
    for (const [who, path] of [
      [m.buyer, 'order/getMemberList'],
      [m.seller, 'order/getTrendsMemberList'],
    ] as const) {
      expect(await listed(who, path, 1)).toEqual([open])
      expect(await listed(who, path, 0)).toEqual([paid, open, expired, cancelled])
      expect(await listed(who, path, 2)).toEqual([paid])
    }
    // Two unpaid orders that are cancelled or expired must not be counted towards the pages of
    // this tab.
    expect((await m.buyer.get('order/getMemberList', { page: 1, status: 1 })).data.lastPage).toBe(1)
    // the open one runs out too: the tab empties without any write
    t.clock.advance(10 * 60_000)
    expect(await listed(m.buyer, 'order/getMemberList', 1)).toEqual([])
  })

  test('filter by status, by preset months and by whole days, newest first, paged', async () => {
    const t = await buildTestApp({ settings: { pageSize: 2 } })
    const m = await market(t)
    const DAY = 86_400_000
    const start = t.clock.now() // 2026-12-20 10:00 in Shanghai
    // Places an order at a given moment by moving the clock first. The calls go from oldest to
    // newest, so ids and times rise together.
    const at = async (ms: number) => {
      t.clock.set(ms)
      const listing = await insertListing(t.db, m.seller.id)
      return (await m.order(m.buyer, { trends_id: listing })).data as number
    }
    const d200 = await at(start - 200 * DAY)
    const d100 = await at(start - 100 * DAY)
    const d40 = await at(start - 40 * DAY)
    // These two orders are one second apart, on either side of midnight in Shanghai but on the
    // same day in UTC. Day filters cut by UTC would put them together.
    const lateDec10 = await at(Date.parse('2026-12-10T15:59:59Z')) // 23:59:59 on the 10th in Shanghai
    const earlyDec11 = await at(Date.parse('2026-12-10T16:00:00Z')) // 00:00:00 on the 11th
    t.clock.set(start)
    const now = await at(start)
    await m.buyer.post('order/pay', { id: now, pay_type: 1 })

    // Walks all the pages and joins their ids, so every filter is tested together with paging. The
    // empty strings are what an unset filter sends; `f` comes last and overrides them.
    const ids = async (f: Record<string, string | number>, who = m.buyer, path = 'order/getMemberList') => {
      const all: number[] = []
      let page = 1
      let last = 1
      while (page <= last) {
        const r = await who.get(path, { page, status: 0, timeValue: '', start_time: '', end_time: '', ...f })
        expect(r.code).toBe(0)
        all.push(...r.data.rows.map((o: any) => o.id))
        last = r.data.lastPage
        page++
      }
      return all
    }
    // Six orders at two a page, so a full walk takes three pages.
    expect(await ids({})).toEqual([now, earlyDec11, lateDec10, d40, d100, d200])
    expect(await ids({}, m.seller, 'order/getTrendsMemberList')).toEqual([now, earlyDec11, lateDec10, d40, d100, d200])
    expect(await ids({ status: 2 })).toEqual([now])
    // every unpaid one is past its window by now: shown cancelled, so under "全部" only
    expect(await ids({ status: 1 })).toEqual([])
    // The presets reach further back step by step: the first takes in orders ten days old but not
    // 40, the second 40 but not 100, the third 100 but not 200.
    expect(await ids({ timeValue: 1 })).toEqual([now, earlyDec11, lateDec10])
    expect(await ids({ timeValue: 2 })).toEqual([now, earlyDec11, lateDec10, d40])
    expect(await ids({ timeValue: 3 })).toEqual([now, earlyDec11, lateDec10, d40, d100])
    // The end day is included whole: an order at 23:59:59 on the 10th is in, and one a second
    // later is out. With the same day at both ends the range covers that day, and without an end
    // it runs on to the newest.
    expect(await ids({ start_time: '2026-12-01', end_time: '2026-12-10' })).toEqual([lateDec10])
    expect(await ids({ start_time: '2026-12-11', end_time: '2026-12-11' })).toEqual([earlyDec11])
    expect(await ids({ start_time: '2026-12-11' })).toEqual([now, earlyDec11])
    const p1 = await m.buyer.get('order/getMemberList', { page: 1 })
    expect(p1.data.lastPage).toBe(3)
    expect(p1.data.rows[0]).toMatchObject({
      id: now,
      statusName: '待发货',
      nick_name: '用户0001',
      trends_mobile: m.seller.mobile,
    })
    // The date is well formed, but 30 February doesn't exist, so the format alone must not be
    // enough.
    expect(await m.buyer.get('order/getMemberList', { page: 1, start_time: '2026-02-30' })).toMatchObject({
      code: 400,
      message: '参数错误：start_time',
    })
    expect(await m.buyer.get('order/getMemberList', { page: 1, timeValue: '7' })).toMatchObject({
      code: 400,
      message: '参数错误：timeValue',
    })
  })

  test('a long list is counted ten pages ahead at most, exactly from there to its end', async () => {
    const t = await buildTestApp({ settings: { pageSize: 2 } })
    const m = await market(t)
    const now = t.clock.now()
    const ids: number[] = []
    // The rows are inserted directly, with times falling while the ids rise. The walk below
    // expects the highest id first, so the list goes by id and not by add_time.
    for (let i = 0; i < 26; i++) {
      const listing = await insertListing(t.db, m.seller.id)
      const row = await t.db
        .insertInto('orders')
        .values({
          order_sn: `SN${i}`,
          member_id: m.buyer.id,
          trends_id: listing,
          trends_member_id: m.seller.id,
          status: 4,
          is_pay: 2,
          price_cents: 100,
          total_cents: 100,
          // the buyer deleted one: it is in the seller's list only
          buyer_hidden: i === 7 ? 2 : 1,
          add_time: now - i,
          update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Leaves out the hidden order: the buyer should see 25 of them, the seller all 26.
      if (i !== 7) ids.push(row.id)
    }
    // 25 orders at 2 a page: 13 pages
    const read = async (page: number) => (await m.buyer.get('order/getMemberList', { page, status: 0 })).data
    // lastPage is the page asked for plus ten, but no more than the true end: page 1 says 11, page
    // 2 says 12, and from page 3 on it is the exact 13. Pages beyond the end, up to the largest
    // signed 32-bit number, still answer 13 instead of failing.
    for (const [page, lastPage] of [
      [1, 11],
      [2, 12],
      [3, 13],
      [12, 13],
      [13, 13],
      [14, 13],
      [40, 13],
      [100, 13],
      [2147483647, 13],
    ])
      expect([page, (await read(page)).lastPage]).toEqual([page, lastPage])
    const walked: number[] = []
    // `last` is taken anew from every answer, as it grows from 11 to 13 on the way. A client that
    // kept the first value would stop two pages short.
    for (let page = 1, last = 1; page <= last; page++) {
      const d = await read(page)
      walked.push(...d.rows.map((o: { id: number }) => o.id))
      last = d.lastPage
    }
    expect(walked).toEqual([...ids].reverse())
    // From page 9, ten pages ahead would be 19, so the true end of 13 is given.
    expect((await m.seller.get('order/getTrendsMemberList', { page: 9, status: 0 })).data.lastPage).toBe(13)
    // the seller has the 26th too: 13 full pages
    expect((await m.seller.get('order/getTrendsMemberList', { page: 14, status: 0 })).data).toEqual({
      rows: [],
      lastPage: 13,
    })
  })
})
