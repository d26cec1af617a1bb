// Refunds and the confirm window: before and after shipping, the seller's answer, the platform's
// decision, the timers with the clock moved, and money that reaches the provider once.
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { addAddress, insertListing, member, type Member } from '../../test/market'
import { runOperator } from '../operator/commands'
import { decideRefund, runOrderTimers } from '../services/orders/refunds'
import { formatTime } from '../services/time'
import { PaymentDeclined, paymentProviderFor, type PaymentProvider, type RefundRequest } from '../services/payment'

/**
 * One day in milliseconds, the unit of the test clock.
 */
const DAY = 86_400_000

/**
 * Builds a paid order that is not yet shipped (status 2) for a listing of 10,000 cents, with a
 * third member who has no part in it. Shipping is handed back as a function, so a test decides
 * when the confirm window starts.
 */
async function trade(t: TestApp) {
  const seller = await member(t, '13900000001')
  const buyer = await member(t, '13900000002')
  const stranger = await member(t, '13900000003')
  const address = await addAddress(buyer)
  const listing = await insertListing(t.db, seller.id, { price_cents: 10_000 })
  const placed = await buyer.post('order/addOrder', { trends_id: listing, address_id: address, serviceData: [] })
  expect(placed.code).toBe(0)
  const id: number = placed.data
  const paid = await buyer.post('order/pay', { id, pay_type: 1 })
  expect(paid.code).toBe(0)
  const ship = async () =>
    expect(await seller.post('order/sendOrder', { id, logistics_name: '顺丰', logistics_number: 'SF1' })).toMatchObject(
      { code: 0 },
    )
  return { seller, buyer, stranger, address, listing, id, ship }
}

type Trade = Awaited<ReturnType<typeof trade>>

/**
 * 1 means on sale and 2 off sale. Number() lets the comparison hold whether the column is read as
 * a number or as text.
 */
const isSold = async (t: TestApp, listing: number) =>
  Number(
    (await t.db.selectFrom('trends').select('is_sold').where('id', '=', listing).executeTakeFirstOrThrow()).is_sold,
  )

/**
 * Reads the clock at the moment of the call, so it must be called again after the clock is
 * advanced; a kept result would hold the old time.
 */
const deps = (t: TestApp) => ({ db: t.db, settings: t.settings, now: t.clock.now() })

/** The sandbox provider as the app builds it, counting the calls made to it. */
function sandbox(t: TestApp, wrap: (req: RefundRequest, next: () => Promise<void>) => Promise<void> = (_r, n) => n()) {
  // Shares the app's database and clock, so its refunds land in the same sandbox table. The
  // wrapper is not installed in the app: it counts for services that are handed it directly, while
  // refunds made through the routes are counted by sandboxRefunds.
  const inner = paymentProviderFor('sandbox', { now: t.clock.now, timeZone: t.settings.timeZone, db: t.db })
  const calls: RefundRequest[] = []
  const provider: PaymentProvider = {
    name: inner.name,
    charge: (r) => inner.charge(r),
    async refund(req) {
      // Recorded before wrap runs, so an attempt that fails counts too; the sandbox table has no
      // trace of a call that wrap stops.
      calls.push(req)
      await wrap(req, () => inner.refund(req))
    },
  }
  return { provider, calls }
}

async function orderOf(t: TestApp, id: number) {
  return t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** Refunds the sandbox recorded: [rows, calls over all rows]. */
async function sandboxRefunds(t: TestApp): Promise<[number, number]> {
  const rows = await t.db.selectFrom('sandbox_refunds').selectAll().execute()
  // [1, 1] means one refund, asked for once; a second call for the same row would raise the second
  // number.
  return [rows.length, rows.reduce((n, r) => n + Number(r.calls), 0)]
}

/**
 * A complete request for after shipping. Type 1 is a refund without return, type 2 a return with
 * refund.
 */
const REQUEST = { refund_type: 1, reason_type: 3, reason: '屏幕有划痕', description: '与描述不符，屏幕有明显划痕' }

/**
 * Ships first, so the request waits for the seller at status 5 instead of being paid back at once.
 * Fields in extra override those of REQUEST.
 */
async function requested(t: TestApp, o: Trade, extra: Record<string, unknown> = {}) {
  await o.ship()
  const r = await o.buyer.post('order/refund', { id: o.id, ...REQUEST, ...extra })
  expect(r).toMatchObject({ code: 0, message: '退款申请已提交', data: { status: 5 } })
}

async function detail(m: Member, id: number) {
  const r = await m.get('order/getDetailData', { id })
  expect(r.code).toBe(0)
  return r.data
}

describe('refund before shipping', () => {
  test('is refunded at once, once; the listing is on sale again and can be bought anew', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    // Neither a refund type nor a description is sent: before shipping the reason is enough.
    const r = await o.buyer.post('order/refund', { id: o.id, reason_type: 1, reason: '拍错了' })
    expect(r).toMatchObject({ code: 0, message: '退款成功', data: { status: 6 } })
    const row = await orderOf(t, o.id)
    expect(Number(row.status)).toBe(6)
    expect(await sandboxRefunds(t)).toEqual([1, 1])
    const refund = await t.db.selectFrom('sandbox_refunds').selectAll().executeTakeFirstOrThrow()
    // The key the provider saw is the one stored on the order, which is what lets a later retry
    // repeat it.
    expect([refund.idempotency_key, refund.trade_sn, Number(refund.amount_cents)]).toEqual([
      row.refund_key,
      row.trade_sn,
      10_000,
    ])
    const payment = await t.db.selectFrom('payments').select('state').executeTakeFirstOrThrow()
    expect(payment.state).toBe('refunded')
    // The goods never left the seller, so the listing goes back on sale by itself.
    expect(await isSold(t, o.listing)).toBe(1)
    // both see it; the history reads the steps
    for (const m of [o.buyer, o.seller]) {
      const d = await detail(m, o.id)
      expect(d).toMatchObject({ status: 6, statusName: '已退款', refund: { state: 'refunded', stateName: '已退款' } })
      // The history runs from oldest to newest and reads the same for buyer and seller.
      expect(d.history.map((h: { text: string }) => h.text)).toEqual(['买家已付款', '买家申请退款', '已退款'])
    }
    // the seller can no longer ship it; a second refund is refused
    expect(
      await o.seller.post('order/sendOrder', { id: o.id, logistics_name: 'a', logistics_number: 'b' }),
    ).toMatchObject({ code: 1 })
    expect(await o.buyer.post('order/refund', { id: o.id, reason_type: 1 })).toMatchObject({
      code: 1,
      message: '当前订单状态不能申请退款',
    })
    // another buyer may order the listing again
    const again = await o.stranger.post('order/addOrder', {
      trends_id: o.listing,
      address_id: await addAddress(o.stranger),
      serviceData: [],
    })
    expect(again.code).toBe(0)
    // The refused second request and the new order have not reached the provider for another
    // refund.
    expect(await sandboxRefunds(t)).toEqual([1, 1])
  })

  test('a refund the provider declines leaves the order as it was and says so', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    // Throws without calling next, so the sandbox records nothing; PaymentDeclined is a definite
    // no, not an unknown outcome.
    const { provider } = sandbox(t, async () => {
      throw new PaymentDeclined('退款失败，请稍后再试')
    })
    const { requestRefund } = await import('../services/orders/refunds')
    await expect(requestRefund(deps(t), provider, o.buyer.id, { id: o.id, reason_type: 1 })).rejects.toMatchObject({
      message: '退款失败，请稍后再试',
    })
    const row = await orderOf(t, o.id)
    // Status 2 with no key means the claim was undone as well. A key left behind would stand for a
    // refund still under way and block the shipping that follows.
    expect([Number(row.status), row.refund_key]).toEqual([2, null])
    expect(await t.db.selectFrom('order_refunds').selectAll().execute()).toEqual([])
    // it can still be shipped
    await o.ship()
  })
})

describe('refund after shipping', () => {
  test('refused, taken to the platform, decided refund by the operator service: one provider call', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    await requested(t, o)
    expect(Number((await orderOf(t, o.id)).status)).toBe(5)
    // The seller has three days from the request. The test clock stands still meanwhile, so the
    // text can be worked out exactly.
    const answerBy = formatTime(t.clock.now() + 3 * DAY, 'Asia/Shanghai')
    expect((await detail(o.buyer, o.id)).deadline_note).toBe(`卖家需在 ${answerBy} 前处理`)
    // A refusal needs a reason; without one the request stays open, as the next call shows by
    // succeeding.
    expect(await o.seller.post('order/refuseRefund', { id: o.id })).toMatchObject({ message: '请填写拒绝理由' })
    expect(await o.seller.post('order/refuseRefund', { id: o.id, reason: '商品发出时完好' })).toMatchObject({
      code: 0,
      message: '已拒绝退款',
    })
    let d = await detail(o.buyer, o.id)
    expect(d).toMatchObject({
      status: 5,
      refund: { state: 'refused', stateName: '卖家已拒绝', refuse_reason: '商品发出时完好' },
    })
    // the lists show each side the record of the detail, its refund and deadline included
    for (const [who, path] of [
      [o.buyer, 'order/getMemberList'],
      [o.seller, 'order/getTrendsMemberList'],
    ] as const) {
      // A list row is the detail without its history, so that field is taken off before comparing.
      const { history: _history, ...record } = await detail(who, o.id)
      // Status 0 does not filter, status 5 asks for refunds; the order must appear the same way in
      // both lists.
      for (const status of [0, 5]) expect((await who.get(path, { page: 1, status })).data.rows).toEqual([record])
    }
    expect(d.history.at(-1)).toMatchObject({ actor: 'seller', text: '卖家已拒绝', note: '商品发出时完好' })
    expect(await o.buyer.post('order/appealRefund', { id: o.id })).toMatchObject({ code: 0, message: '已申请平台介入' })
    expect((await detail(o.seller, o.id)).refund.stateName).toBe('平台介入中')
    // the operator command: bad input is refused with its usage and changes nothing
    for (const args of [
      [String(o.id), 'maybe', 'x'],
      ['x', 'refund', 'x'],
      [String(o.id), 'refund'],
    ])
      await expect(runOperator(['decide-refund', ...args], deps(t))).rejects.toThrow('usage')
    // The words after the verdict are joined with a space into one note, which the history shows
    // below.
    expect(await runOperator(['decide-refund', String(o.id), 'refund', '卖家无法证明', '发货完好'], deps(t))).toBe(
      `refunded order ${o.id}`,
    )
    d = await detail(o.seller, o.id)
    expect(d).toMatchObject({ status: 6, statusName: '已退款' })
    expect(d.history.slice(-2)).toMatchObject([
      { actor: 'platform', text: '平台判定退款', note: '卖家无法证明 发货完好' },
      { text: '已退款' },
    ])
    expect(await sandboxRefunds(t)).toEqual([1, 1])
    // Once decided there is no open refund left, so a repeated command fails before it reaches the
    // provider.
    await expect(runOperator(['decide-refund', String(o.id), 'refund', 'again'], deps(t))).rejects.toThrow(
      `order ${o.id}: 该订单没有待处理的退款`,
    )
    expect(await sandboxRefunds(t)).toEqual([1, 1])
    // 仅退款 after shipping: the buyer kept the goods, the listing stays off sale
    expect(await isSold(t, o.listing)).toBe(2)
  })

  test('the platform refusing returns the order to 待收货 with a full confirm window', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    await requested(t, o)
    await o.seller.post('order/refuseRefund', { id: o.id, reason: '完好' })
    await o.buyer.post('order/appealRefund', { id: o.id })
    // Five days pass while the platform decides; they must not use up the buyer's time to confirm.
    t.clock.advance(5 * DAY)
    await decideRefund(deps(t), sandbox(t).provider, o.id, 'refuse', '证据不足')
    const row = await orderOf(t, o.id)
    // The deadline counts from the decision: five days after shipping plus ten gives day fifteen.
    expect([Number(row.status), Number(row.confirm_deadline)]).toEqual([3, t.clock.now() + 10 * DAY])
    expect((await detail(o.buyer, o.id)).deadline_note).toBe('还剩 10天0小时 自动确认收货')
    expect(await sandboxRefunds(t)).toEqual([0, 0])
  })

  test('退货退款: agreed, shipped back, received: refunded and on sale again', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    // Type 2 makes the seller's agreement wait for the goods instead of paying back at once.
    await requested(t, o, { refund_type: 2 })
    expect(await o.seller.post('order/agreeRefund', { id: o.id })).toMatchObject({ code: 0 })
    expect((await detail(o.buyer, o.id)).refund.state).toBe('awaitingReturn')
    // The seller cannot confirm goods that the buyer has not sent back yet.
    expect(await o.seller.post('order/confirmReturn', { id: o.id })).toMatchObject({
      code: 1,
      message: '当前退款状态不能确认收货',
    })
    expect(
      await o.buyer.post('order/returnGoods', { id: o.id, logistics_name: '顺丰', logistics_number: 'SF9' }),
    ).toMatchObject({
      code: 0,
    })
    expect(await o.seller.post('order/confirmReturn', { id: o.id })).toMatchObject({ code: 0 })
    expect(Number((await orderOf(t, o.id)).status)).toBe(6)
    // The seller has the goods again, so the listing is on sale, in contrast to the refund without
    // return above.
    expect(await isSold(t, o.listing)).toBe(1)
    expect(await sandboxRefunds(t)).toEqual([1, 1])
  })

  // The id 'order' stands for the real order, which does not exist until the test body runs. The
  // messages are compared exactly, so a row must fail for its own reason and not for an earlier
  // check.
  test.each([
    ["someone else's order", 'stranger', { id: 'order', ...REQUEST }, '订单不存在'],
    ['an unknown order', 'buyer', { ...REQUEST, id: 99_999 }, '订单不存在'],
    ['the seller', 'seller', { id: 'order', ...REQUEST }, '只有买家可以申请退款'],
    ['a reason outside the choices', 'buyer', { id: 'order', ...REQUEST, reason_type: 0 }, '请选择退款原因'],
    ['no refund type', 'buyer', { id: 'order', ...REQUEST, refund_type: undefined }, '请选择退款类型'],
    ['no description', 'buyer', { id: 'order', ...REQUEST, description: ' ' }, '请填写退款说明'],
    [
      'a description over 500',
      'buyer',
      { id: 'order', ...REQUEST, description: '长'.repeat(501) },
      '退款说明最多500个字',
    ],
    ['four photos', 'buyer', { id: 'order', ...REQUEST, images: ['a', 'b', 'c', 'd'] }, '最多上传3张图片'],
    [
      "someone else's photo",
      'buyer',
      { id: 'order', ...REQUEST, images: ['uploads/202612/strangerpic.png'] },
      '图片无效，请重新上传',
    ],
  ])('refuses %s and stores nothing', async (_name, who, body, message) => {
    const t = await buildTestApp()
    const o = await trade(t)
    await o.ship()
    // The photo is a known upload, but of the stranger; it must be refused for its owner and not
    // for being absent.
    await t.db
      .insertInto('uploads')
      .values({
        member_id: o.stranger.id,
        path: 'uploads/202612/strangerpic.png',
        mime: 'image/png',
        size: 1,
        created_at: 0,
      })
      .execute()
    // The cast is for the type checker alone; at run time who picks one of the three members.
    const m = { buyer: o.buyer, seller: o.seller, stranger: o.stranger }[who as 'buyer']
    const r = await m.post('order/refund', { ...body, id: body.id === 'order' ? o.id : body.id })
    expect(r).toMatchObject({ code: expect.any(Number), message })
    expect(r.code).not.toBe(0)
    expect(await t.db.selectFrom('order_refunds').selectAll().execute()).toEqual([])
    // Still status 3, shipped and awaiting confirmation, so a refused request does not pause
    // anything.
    expect(Number((await orderOf(t, o.id)).status)).toBe(3)
  })
})

/** Every member step against every position: allowed where the move table allows it, refused elsewhere. */
describe('the move table at work', () => {
  type Position =
    'toShip' | 'toReceive' | 'requested' | 'refused' | 'escalated' | 'awaitingReturn' | 'returned' | 'toEvaluate'
  // Brings a fresh paid order into each position through the same routes a member would use. Later
  // positions build on earlier ones, such as escalated on refused. The refund type is 2
  // throughout, since type 1 has no return to wait for.
  const reach: Record<Position, (t: TestApp, o: Trade) => Promise<void>> = {
    toShip: async () => {},
    toReceive: async (_t, o) => o.ship(),
    requested: async (t, o) => requested(t, o, { refund_type: 2 }),
    refused: async (t, o) => {
      await requested(t, o, { refund_type: 2 })
      await o.seller.post('order/refuseRefund', { id: o.id, reason: '不同意' })
    },
    escalated: async (t, o) => {
      await reach.refused(t, o)
      await o.buyer.post('order/appealRefund', { id: o.id })
    },
    awaitingReturn: async (t, o) => {
      await requested(t, o, { refund_type: 2 })
      await o.seller.post('order/agreeRefund', { id: o.id })
    },
    returned: async (t, o) => {
      await reach.awaitingReturn(t, o)
      await o.buyer.post('order/returnGoods', { id: o.id, logistics_name: '顺丰', logistics_number: 'SF2' })
    },
    toEvaluate: async (_t, o) => {
      await o.ship()
      await o.buyer.post('order/confirmOrder', { id: o.id })
    },
  }
  // The requests are complete and come from the right side, so a refusal can be put down to the
  // position alone.
  const steps = {
    refund: (o: Trade) => o.buyer.post('order/refund', { id: o.id, ...REQUEST }),
    agree: (o: Trade) => o.seller.post('order/agreeRefund', { id: o.id }),
    refuse: (o: Trade) => o.seller.post('order/refuseRefund', { id: o.id, reason: '不同意' }),
    appeal: (o: Trade) => o.buyer.post('order/appealRefund', { id: o.id }),
    returnGoods: (o: Trade) =>
      o.buyer.post('order/returnGoods', { id: o.id, logistics_name: 'a', logistics_number: 'b' }),
    confirmReturn: (o: Trade) => o.seller.post('order/confirmReturn', { id: o.id }),
    confirm: (o: Trade) => o.buyer.post('order/confirmOrder', { id: o.id }),
    ship: (o: Trade) => o.seller.post('order/sendOrder', { id: o.id, logistics_name: 'a', logistics_number: 'b' }),
  }
  // The expected table. After a return has arrived the seller may confirm it or still refuse; an
  // escalated refund waits for the platform, so no member step is open.
  const allowed: Record<Position, (keyof typeof steps)[]> = {
    toShip: ['refund', 'ship'],
    toReceive: ['refund', 'confirm'],
    requested: ['agree', 'refuse'],
    refused: ['appeal'],
    escalated: [],
    awaitingReturn: ['returnGoods'],
    returned: ['confirmReturn', 'refuse'],
    toEvaluate: [],
  }
  // Eight positions against eight steps make 64 combinations, of which ten are allowed.
  test.each(Object.keys(reach) as Position[])('from %s', async (position) => {
    for (const step of Object.keys(steps) as (keyof typeof steps)[]) {
      // A new app for each step, because an allowed step moves the order and would spoil the
      // position for the next one.
      const t = await buildTestApp({ memory: true })
      const o = await trade(t)
      await reach[position](t, o)
      const before = await orderOf(t, o.id)
      const r = await steps[step](o)
      // The step's name is compared along with the result so that a failure tells which step broke
      // the table.
      expect([step, r.code === 0]).toEqual([step, allowed[position].includes(step)])
      if (r.code !== 0) {
        const after = await orderOf(t, o.id)
        expect([step, after.status, after.update_time]).toEqual([step, before.status, before.update_time])
      }
    }
  })
})

describe('timers', () => {
  test('a shipped order is confirmed after ten days; an open refund pauses the window', async () => {
    const t = await buildTestApp()
    const a = await trade(t)
    await a.ship()
    // One millisecond before the window ends; the timer must leave the order alone.
    t.clock.advance(10 * DAY - 1)
    const { provider } = sandbox(t)
    expect((await runOrderTimers(deps(t), provider)).autoConfirmed).toBe(0)
    // The remaining time is rounded down to whole hours, so a last millisecond reads as zero.
    expect((await detail(a.buyer, a.id)).deadline_note).toBe('还剩 0天0小时 自动确认收货')
    // Now the deadline is reached exactly, which already counts as over.
    t.clock.advance(1)
    expect((await runOrderTimers(deps(t), provider)).autoConfirmed).toBe(1)
    // A confirmed order is not picked up again by the next run.
    expect(await runOrderTimers(deps(t), provider)).toMatchObject({ autoConfirmed: 0 })
    const row = await orderOf(t, a.id)
    expect([Number(row.status), Number(row.confirm_time)]).toEqual([4, t.clock.now()])
    expect((await detail(a.seller, a.id)).history.at(-1).text).toBe('超时自动确认收货')
  })

  test('a refusal not taken to the platform in three days returns the order with its paused window', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    await o.ship()
    // Four of the ten days are used before the refund stops the window, leaving six.
    t.clock.advance(4 * DAY)
    await o.buyer.post('order/refund', { id: o.id, ...REQUEST })
    t.clock.advance(1 * DAY)
    await o.seller.post('order/refuseRefund', { id: o.id, reason: '完好' })
    const { provider } = sandbox(t)
    // The three days for an appeal start at the seller's refusal, not at the buyer's request.
    t.clock.advance(3 * DAY - 1)
    expect((await runOrderTimers(deps(t), provider)).reopened).toBe(0)
    t.clock.advance(1)
    // At the very end of the term the appeal is already refused and the timer already acts, so the
    // two cannot both succeed.
    expect(await o.buyer.post('order/appealRefund', { id: o.id })).toMatchObject({
      message: '已超过申请平台介入的期限',
    })
    expect((await runOrderTimers(deps(t), provider)).reopened).toBe(1)
    const row = await orderOf(t, o.id)
    // six of the ten days were left when the refund paused the window
    expect([Number(row.status), Number(row.confirm_deadline)]).toEqual([3, t.clock.now() + 6 * DAY])
    expect((await detail(o.buyer, o.id)).history.at(-1).text).toBe('买家未申请平台介入，订单恢复待收货')
  })

  test('a seller silent for three days has agreed: refunded once, however many timers run', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    await requested(t, o)
    t.clock.advance(3 * DAY)
    const { provider, calls } = sandbox(t)
    // The four runs overlap, so they compete for the same order; their refunded counts must add up
    // to one.
    const runs = await Promise.all([1, 2, 3, 4].map(() => runOrderTimers(deps(t), provider)))
    expect(runs.reduce((n, r) => n + r.refunded, 0)).toBe(1)
    expect(calls).toHaveLength(1)
    expect(Number((await orderOf(t, o.id)).status)).toBe(6)
    // The refund itself writes the last entry, so the implied agreement stands one before it.
    expect((await detail(o.buyer, o.id)).history.at(-2).text).toBe('卖家超时未处理，视为同意退款')
  })

  test('a provider time-out is asked again with the same key; a crashed call is taken over', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    let fail = true
    // The first call fails before the sandbox sees it and later calls go through, so two attempts
    // leave one recorded refund.
    const { provider, calls } = sandbox(t, async (_req, next) => {
      if (fail) {
        fail = false
        throw new Error('provider time-out')
      }
      await next()
    })
    const { requestRefund } = await import('../services/orders/refunds')
    // A time-out does not tell whether money moved. Unlike a declined refund, the claim and its
    // key are therefore kept.
    await expect(requestRefund(deps(t), provider, o.buyer.id, { id: o.id, reason_type: 1 })).rejects.toThrow('time-out')
    expect(Number((await orderOf(t, o.id)).status)).toBe(2)
    // meanwhile the seller cannot ship it
    expect(
      (await o.seller.post('order/sendOrder', { id: o.id, logistics_name: 'a', logistics_number: 'b' })).code,
    ).toBe(1)
    // the buyer's retry asks with the same key
    expect(await requestRefund(deps(t), provider, o.buyer.id, { id: o.id, reason_type: 1 })).toEqual({ status: 6 })
    // With the same key the provider can recognise the repeat; a fresh key could pay the buyer
    // back twice.
    expect(calls.map((c) => c.idempotencyKey)).toEqual([calls[0].idempotencyKey, calls[0].idempotencyKey])
    expect(await sandboxRefunds(t)).toEqual([1, 1])

    // a claim left by a crash (no call made) is taken over by the timer once the claim has ended
    const p = await trade2(t)
    // Sets up by hand what a crash leaves: a claimed key on the order and, below, an open refund
    // that names the claimed action.
    await t.db
      .updateTable('orders')
      .set({ refund_key: 'k-crashed', refund_claimed_at: t.clock.now() })
      .where('id', '=', p.id)
      .execute()
    await t.db
      .insertInto('order_refunds')
      .values({
        order_id: p.id,
        member_id: p.buyer.id,
        refund_type: 1,
        reason_type: 1,
        state: 'requested',
        claim_action: 'refundBeforeShipping',
        claim_actor: 'buyer',
        created_at: t.clock.now(),
        update_time: t.clock.now(),
      })
      .execute()
    // The claim is still running and may belong to a call under way, so the timer must not touch
    // it.
    expect((await runOrderTimers(deps(t), provider)).retaken).toBe(0)
    // The setting is in seconds and the clock in milliseconds.
    t.clock.advance(t.settings.payClaimSeconds * 1000)
    expect((await runOrderTimers(deps(t), provider)).retaken).toBe(1)
    // The takeover uses the key already stored instead of making a new one, in case the crashed
    // call did reach the provider.
    expect(calls.at(-1)?.idempotencyKey).toBe('k-crashed')
    expect(Number((await orderOf(t, p.id)).status)).toBe(6)
  })
})

/** A second paid order between new members. */
async function trade2(t: TestApp) {
  // The numbers differ from those in trade, so both orders can live in one app.
  const seller = await member(t, '13900000011')
  const buyer = await member(t, '13900000012')
  const address = await addAddress(buyer)
  const listing = await insertListing(t.db, seller.id, { price_cents: 5_000 })
  const id: number = (await buyer.post('order/addOrder', { trends_id: listing, address_id: address, serviceData: [] }))
    .data
  expect((await buyer.post('order/pay', { id, pay_type: 2 })).code).toBe(0)
  return { seller, buyer, id }
}

describe('races: one outcome, one provider call', () => {
  test('refund before shipping against ship', async () => {
    // Either side may win a round, so the race is run four times and the checks below fit both
    // outcomes.
    for (let round = 0; round < 4; round++) {
      const t = await buildTestApp()
      const o = await trade(t)
      const [refund, ship] = await Promise.all([
        o.buyer.post('order/refund', { id: o.id, reason_type: 1 }),
        o.seller.post('order/sendOrder', { id: o.id, logistics_name: '顺丰', logistics_number: 'SF' }),
      ])
      // The request carries no refund type, so if shipping wins it is refused instead of becoming
      // a request for after shipping.
      expect([refund.code, ship.code].filter((c) => c === 0)).toHaveLength(1)
      const row = await orderOf(t, o.id)
      // A refund that wins ends at 6 with one provider call; a shipment that wins ends at 3 with
      // none.
      expect(Number(row.status)).toBe(refund.code === 0 ? 6 : 3)
      expect(await sandboxRefunds(t)).toEqual(refund.code === 0 ? [1, 1] : [0, 0])
    }
  })

  test('two refund requests and a confirm at once', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    await o.ship()
    const answers = await Promise.all([
      o.buyer.post('order/refund', { id: o.id, ...REQUEST }),
      o.buyer.post('order/refund', { id: o.id, ...REQUEST }),
      o.buyer.post('order/confirmOrder', { id: o.id }),
    ])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const refunds = await t.db.selectFrom('order_refunds').selectAll().execute()
    const status = Number((await orderOf(t, o.id)).status)
    // If a refund wins, the status is 5 with one row; if the confirm wins, no refund row may
    // remain.
    expect(refunds).toHaveLength(status === 5 ? 1 : 0)
  })

  test('agree, refuse, the platform and the seller-silent timer at once', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    await requested(t, o)
    // Moves the clock to the point where the seller's silence counts as agreement, so the timer is
    // a real contender too.
    t.clock.advance(3 * DAY)
    const { provider, calls } = sandbox(t)
    const { agreeRefund } = await import('../services/orders/refunds')
    // A route answers with a code and a timer with counts, even when they achieve nothing. Both
    // are turned into rejections, so that fulfilled means this contender made the move.
    const outcomes = await Promise.allSettled([
      agreeRefund(deps(t), provider, o.seller.id, o.id),
      agreeRefund(deps(t), provider, o.seller.id, o.id),
      o.seller
        .post('order/refuseRefund', { id: o.id, reason: '不同意' })
        .then((a) => (a.code === 0 ? a : Promise.reject(a))),
      runOrderTimers(deps(t), provider).then((r) => (r.refunded ? r : Promise.reject(r))),
      decideRefund(deps(t), provider, o.id, 'refund', 'x'),
    ])
    expect(outcomes.filter((x) => x.status === 'fulfilled')).toHaveLength(1)
    const row = await orderOf(t, o.id)
    // Index 2 is the seller's refusal, the one outcome without money: the order stays at 5.
    // Whichever of the others wins, it ends at 6 after a single call.
    if (outcomes[2].status === 'fulfilled') expect([Number(row.status), calls.length]).toEqual([5, 0])
    else expect([Number(row.status), calls.length]).toEqual([6, 1])
    expect(await sandboxRefunds(t)).toEqual(calls.length ? [1, 1] : [0, 0])
  })
})

describe('order lists read again', () => {
  test('move with the clock where their text does, with nothing written', async () => {
    const t = await buildTestApp()
    const o = await trade(t)
    await o.ship()
    // Reads the newest order, which comes first; once the second order is placed this means that
    // one.
    const row = async () => (await o.buyer.get('order/getMemberList', { page: 1, status: 0 })).data.rows[0]
    expect((await row()).deadline_note).toBe('还剩 10天0小时 自动确认收货')
    // One minute gone leaves 9 days, 23 hours and 59 minutes, and the minutes are cut off.
    t.clock.advance(60_000)
    expect((await row()).deadline_note).toBe('还剩 9天23小时 自动确认收货')
    // 58 more minutes make 59 in all; 9 days, 23 hours and 1 minute are left, so the text stays.
    t.clock.advance(3_600_000 - 120_000)
    expect((await row()).deadline_note).toBe('还剩 9天23小时 自动确认收货')
    // Two more make 61 minutes, which crosses the hour: 9 days, 22 hours and 59 minutes are left.
    t.clock.advance(120_000)
    expect((await row()).deadline_note).toBe('还剩 9天22小时 自动确认收货')
    // an unpaid order of the same buyer: open until its window ends, then shown cancelled
    const listing = await insertListing(t.db, o.seller.id)
    const placed = await o.buyer.post('order/addOrder', { trends_id: listing, address_id: o.address, serviceData: [] })
    expect(await row()).toMatchObject({ id: placed.data, is_cancel: 1 })
    // 31 minutes are past the payment window. No timer is run here, so the list itself has to work
    // out the cancelled state from the clock.
    t.clock.advance(31 * 60_000)
    expect(await row()).toMatchObject({ id: placed.data, is_cancel: 2, cancel_content: expect.any(String) })
  })
})
