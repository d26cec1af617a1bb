// Races on both databases: a listing is sold once, an order reaches the payment provider once, a
// retry after a lost answer reuses the stored idempotency key, and a cancel never beats a pay under way.
import { describe, expect, test } from 'vitest'
import { CancelType } from '@mavoro/contract'
import { buildTestApp, type TestApp } from '../../test/helper'
import { addAddress, insertListing, member, type Member } from '../../test/market'
import { cancelExpiredOrders, payOrder } from '../services/orders'
import { paymentProviderFor, type ChargeRequest, type PaymentProvider } from '../services/payment'

const BUYERS = 8
const PAYERS = 10

/** A provider that counts every charge it is asked for, answers after a pause, and dedupes by key. */
function countingProvider(opts: { failFirst?: boolean } = {}) {
  // `calls` holds every request, repeats and failures included, while `charged` holds one trade
  // number per key. Comparing them tells a call that was held back from one that was merely
  // deduplicated.
  const calls: ChargeRequest[] = []
  const charged = new Map<string, string>()
  let fail = opts.failFirst ?? false
  const provider: PaymentProvider = {
    name: 'counting',
    // The request is recorded before the pause and before any failure, so a call that throws still
    // counts. The 20 ms keep the charge open long enough for racing calls to arrive meanwhile.
    async charge(req) {
      calls.push(req)
      await new Promise((r) => setTimeout(r, 20))
      // The flag is cleared before the throw, so exactly one call fails and it leaves nothing in
      // `charged`.
      if (fail) {
        fail = false
        throw new Error('provider time-out')
      }
      // A known key gets its earlier trade number back. A new one is numbered from the size before
      // insertion, so the first charge, for order 5, would be "T1-5".
      let sn = charged.get(req.idempotencyKey)
      if (!sn) charged.set(req.idempotencyKey, (sn = `T${charged.size + 1}-${req.orderId}`))
      return { tradeSn: sn }
    },
    // Throws so that a refund attempted in these tests shows up as a failure instead of passing
    // unnoticed.
    async refund() {
      throw new Error('nothing should be refunded')
    },
  }
  return { provider, calls, charged }
}

/**
 * Sets up one seller, the buyers with an address each, and one listing for them to compete for.
 * The buyers' numbers start at 13710000000, clear of the seller's.
 */
async function shop(t: TestApp, buyers = 1) {
  const seller = await member(t, '13700000001')
  const list: (Member & { address: number })[] = []
  for (let i = 0; i < buyers; i++) {
    const b = await member(t, `137${String(10_000_000 + i)}`)
    list.push({ ...b, address: await addAddress(b, { is_default: 2 }) })
  }
  const listing = await insertListing(t.db, seller.id, { price_cents: 12_300 })
  // `order` reads `s`, which is declared below it; that works because it is not called until
  // `shop` has returned.
  const order = (b: Member & { address: number }) =>
    b.post('order/addOrder', { trends_id: s.listing, address_id: b.address, serviceData: [], storeData: null })
  const s = { seller, buyers: list, listing, order }
  return s
}

/**
 * The time is read when this is called, so it must be called again after the clock moves; a kept
 * result would still carry the old time.
 */
const deps = (t: TestApp) => ({ db: t.db, settings: t.settings, now: t.clock.now() })

describe('selling once and charging once', () => {
  test('buyers racing for one listing: exactly one order', async () => {
    const t = await buildTestApp()
    const s = await shop(t, BUYERS)
    const answers = await Promise.all(s.buyers.map(s.order))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The losers must get an ordinary refusal with code 1, not a server error from colliding
    // writes.
    for (const a of answers) expect(a.code === 0 || a.code === 1).toBe(true)
    const orders = await t.db.selectFrom('orders').select('id').where('trends_id', '=', s.listing).execute()
    expect(orders).toHaveLength(1)
  })

  test('pay calls racing for one order: one charge at the provider, one settlement', async () => {
    const t = await buildTestApp()
    const s = await shop(t)
    const [buyer] = s.buyers
    const id = (await s.order(buyer)).data as number
    const { provider, calls } = countingProvider()
    // `allSettled`, because all but one of these calls are expected to reject and `Promise.all`
    // would stop at the first.
    const results = await Promise.allSettled(
      Array.from({ length: PAYERS }, () => payOrder(deps(t), provider, buyer.id, id, 1)),
    )
    // This counts calls, not charges: the provider would deduplicate by key, but the other nine
    // must be turned away before they reach it.
    expect(calls).toHaveLength(1)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of results)
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ code: 1, message: '订单已支付，请勿重复支付' })
    const payments = await t.db.selectFrom('payments').selectAll().where('order_id', '=', id).execute()
    expect(payments.map((p) => p.state)).toEqual(['settled'])
    // and through the route: the order is paid, so every further call is refused before the provider
    const again = await Promise.all(Array.from({ length: 4 }, () => buyer.post('order/pay', { id, pay_type: 2 })))
    expect(again.every((a) => a.code === 1)).toBe(true)
  })

  test('a call that got no answer from the provider: the retry reuses its key and is charged once', async () => {
    const t = await buildTestApp()
    const s = await shop(t)
    const [buyer] = s.buyers
    const id = (await s.order(buyer)).data as number
    const { provider, calls, charged } = countingProvider({ failFirst: true })
    await expect(payOrder(deps(t), provider, buyer.id, id, 2)).rejects.toThrow('provider time-out')
    const stored = await t.db
      .selectFrom('orders')
      .select(['pay_key', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The key was stored although the call failed, which is what lets a retry repeat the same
    // charge. Status 1 is still unpaid; a paid order has 2.
    expect(stored.pay_key).toBe(calls[0].idempotencyKey)
    expect(stored.status).toBe(1)
    // the retry asks for pay type 1, but the provider must see the very same charge
    const paid = await payOrder(deps(t), provider, buyer.id, id, 1)
    expect(calls.map((c) => [c.idempotencyKey, c.payType])).toEqual([
      [stored.pay_key, 2],
      [stored.pay_key, 2],
    ])
    // The failed call recorded nothing, so this one entry comes from the retry, and the order must
    // carry its trade number.
    expect(charged.size).toBe(1)
    expect(paid.trade_sn).toBe(charged.get(stored.pay_key!))
  })

  test('a claim left by a crash holds other calls off, then is taken over with its key', async () => {
    const t = await buildTestApp()
    const s = await shop(t)
    const [buyer] = s.buyers
    const id = (await s.order(buyer)).data as number
    // what a process killed between its claim and its provider call leaves behind
    await t.db
      .updateTable('orders')
      .set({ pay_key: 'k-crashed', pay_claim_type: 1, pay_claimed_at: t.clock.now() })
      .where('id', '=', id)
      .execute()
    const { provider, calls } = countingProvider()
    // The claim is brand new, so the call is refused and the provider is not asked at all.
    await expect(payOrder(deps(t), provider, buyer.id, id, 1)).rejects.toMatchObject({ code: 1 })
    expect(calls).toHaveLength(0)
    // One millisecond past the claim's time-out, so the next call may take it over.
    t.clock.advance(t.settings.payClaimSeconds * 1000 + 1)
    await payOrder(deps(t), provider, buyer.id, id, 1)
    // The crashed process may already have charged under this key. A new key would make the
    // provider treat the takeover as a second charge.
    expect(calls.map((c) => c.idempotencyKey)).toEqual(['k-crashed'])
    expect(await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      status: 2,
    })
  })
})

/** The sandbox provider, counting its refunds; `gate` holds each charge until the test lets it go. */
function sandboxCounting(t: TestApp, gate?: Promise<void>) {
  const sandbox = paymentProviderFor('sandbox', { now: t.clock.now, timeZone: t.settings.timeZone, db: t.db })
  const refunds: string[] = []
  // The promise below runs its callback at once, so `charging` is set before a charge can call it;
  // the `!` tells the compiler so.
  let charging!: () => void
  const charged = new Promise<void>((r) => (charging = r))
  const provider: PaymentProvider = {
    name: sandbox.name,
    async charge(req) {
      // Signals before waiting at the gate, so a test awaiting `charged` knows that the pay is
      // inside the provider and not yet finished.
      charging()
      if (gate) await gate
      return sandbox.charge(req)
    },
    // Unlike in the counting provider, a refund is carried out here and noted, so the tests can
    // assert that the list stays empty.
    async refund(req) {
      refunds.push(req.tradeSn)
      await sandbox.refund(req)
    },
  }
  return { provider, refunds, charged }
}

const CANCEL = { cancel_type: 1, cancel_content: '' }

describe('pay against cancel', () => {
  test('ten buyers each paying and cancelling at once: every order is paid or cancelled, none refunded', async () => {
    const t = await buildTestApp()
    const s = await shop(t, PAYERS)
    const orders: { buyer: (typeof s.buyers)[number]; id: number }[] = []
    for (const buyer of s.buyers) {
      // A listing sells once, so each buyer gets one of their own; the races are then between pay
      // and cancel and not between buyers.
      const listing = await insertListing(t.db, s.seller.id, { price_cents: 12_300 })
      const r = await buyer.post('order/addOrder', {
        trends_id: listing,
        address_id: buyer.address,
        serviceData: [],
        storeData: null,
      })
      orders.push({ buyer, id: r.data })
    }
    const { provider, refunds } = sandboxCounting(t)
    // Pay and cancel start together for each order. Both are turned into plain text, 'paid' and
    // 'cancelled' or the refusal message, so that a losing call does not reject the whole batch.
    const outcomes = await Promise.all(
      orders.map(({ buyer, id }) =>
        Promise.all([
          payOrder(deps(t), provider, buyer.id, id, 1).then(
            () => 'paid',
            (e) => e.message,
          ),
          buyer.post('order/cancelOrder', { id, ...CANCEL }).then((a) => (a.code === 0 ? 'cancelled' : a.message)),
        ]),
      ),
    )
    expect(refunds).toEqual([])
    const rows = await t.db.selectFrom('orders').select(['id', 'is_pay', 'is_cancel']).orderBy('id').execute()
    // `Promise.all` keeps the order of its input, so outcome i belongs to `orders[i]`; the row is
    // then looked up by id.
    for (const [i, [pay, cancel]] of outcomes.entries()) {
      const row = rows.find((r) => r.id === orders[i].id)!
      // exactly one of the two won, and the order says which
      if (pay === 'paid') {
        // Two refusals are possible: the cancel arrived while the pay held its claim, or after it
        // had settled.
        expect(cancel).toMatch(/^(订单正在支付，请稍后再试|订单已付款，不能取消)$/)
        // In these columns 2 means yes and 1 no: here paid and not cancelled, below the reverse.
        expect([Number(row.is_pay), Number(row.is_cancel)]).toEqual([2, 1])
      } else {
        expect(pay).toBe('订单已取消')
        expect(cancel).toBe('cancelled')
        expect([Number(row.is_pay), Number(row.is_cancel)]).toEqual([1, 2])
      }
    }
    const states = await t.db.selectFrom('payments').select('state').execute()
    expect(states.every((p) => p.state === 'settled')).toBe(true)
  })

  test('while the provider charges, cancelling, deleting and the unpaid sweep all leave the order; the pay settles', async () => {
    const t = await buildTestApp({ settings: { orderUnpaidMinutes: 10 } })
    const s = await shop(t)
    const [buyer] = s.buyers
    const id = (await s.order(buyer)).data as number
    let release!: () => void
    const { provider, refunds, charged } = sandboxCounting(t, new Promise<void>((r) => (release = r)))
    // paid in the last second of the window
    t.clock.advance(10 * 60_000 - 1000)
    // Not awaited: the charge waits at the gate until `release()`, so awaiting here would never
    // end.
    const paying = payOrder(deps(t), provider, buyer.id, id, 2)
    // Without this wait the cancel below could arrive before the pay has claimed the order, and
    // win.
    await charged
    expect(await buyer.post('order/cancelOrder', { id, ...CANCEL })).toMatchObject({
      code: 1,
      message: '订单正在支付，请稍后再试',
    })
    expect(await buyer.post('order/deleteOrder', { id })).toMatchObject({
      code: 1,
      message: '订单正在支付，请稍后再试',
    })
    // the window is over while the charge is under way
    t.clock.advance(2000)
    // The clock is now at 10:01 of a 10:00 window, so the order is due for the sweep; the running
    // claim alone keeps it from being cancelled.
    expect(await cancelExpiredOrders(deps(t))).toBe(0)
    release()
    // A pay that began inside the window settles even though the window closed before the provider
    // answered.
    expect((await paying).status).toBe(2)
    expect(refunds).toEqual([])
    const row = await t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Paid, not cancelled and not hidden: neither the refused cancel nor the refused delete left a
    // trace.
    expect([Number(row.is_pay), Number(row.is_cancel), Number(row.buyer_hidden)]).toEqual([2, 1, 1])
  })

  // The two ways report differently: the buyer's cancel gives a message, the sweep the number of
  // orders it cancelled.
  test.each([
    ['the buyer cancels', 'cancel'],
    ['the unpaid sweep cancels', 'sweep'],
  ] as const)('a claim left by a crash holds the order until its time-out; then %s', async (_name, how) => {
    const t = await buildTestApp({ settings: { orderUnpaidMinutes: 10 } })
    const s = await shop(t)
    const [buyer] = s.buyers
    const id = (await s.order(buyer)).data as number
    // The claim is made at 9:59, so it outlives the unpaid window and both limits can be tested
    // apart.
    t.clock.advance(10 * 60_000 - 1000)
    // what a process killed between its claim and its provider call leaves behind
    await t.db
      .updateTable('orders')
      .set({ pay_key: 'k-crashed', pay_claim_type: 1, pay_claimed_at: t.clock.now() })
      .where('id', '=', id)
      .execute()
    const cancel = async () =>
      how === 'cancel'
        ? (await buyer.post('order/cancelOrder', { id, ...CANCEL })).message
        : await cancelExpiredOrders(deps(t))
    t.clock.advance(1000)
    expect(await cancel()).toBe(how === 'cancel' ? '订单正在支付，请稍后再试' : 0)
    // the last instant of the claim
    t.clock.advance(t.settings.payClaimSeconds * 1000 - 1001)
    expect(await cancel()).toBe(how === 'cancel' ? '订单正在支付，请稍后再试' : 0)
    // The claim was 1000 ms old at the first try and one millisecond short of its time-out at the
    // second. This step makes it exactly `payClaimSeconds` old, which already counts as ended.
    t.clock.advance(1)
    // the buyer's own cancel sweeps first: past its window the order is already cancelled for want of pay
    expect(await cancel()).toBe(how === 'cancel' ? '订单已取消' : 1)
    const row = await t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Whichever call came first, the stored reason is want of payment and not the buyer's own
    // cancel type.
    expect([Number(row.is_cancel), Number(row.cancel_type)]).toEqual([2, CancelType.unpaid])
  })

  test('a claim left by a crash on an order still in its window: the buyer may cancel once the claim ends', async () => {
    const t = await buildTestApp()
    const s = await shop(t)
    const [buyer] = s.buyers
    const id = (await s.order(buyer)).data as number
    await t.db
      .updateTable('orders')
      .set({ pay_key: 'k-crashed', pay_claim_type: 1, pay_claimed_at: t.clock.now() })
      .where('id', '=', id)
      .execute()
    expect((await buyer.post('order/cancelOrder', { id, ...CANCEL })).message).toBe('订单正在支付，请稍后再试')
    t.clock.advance(t.settings.payClaimSeconds * 1000)
    // With the unpaid window still open, the sweep has not taken the order, so the buyer's own
    // cancel succeeds with code 0.
    expect(await buyer.post('order/cancelOrder', { id, ...CANCEL })).toMatchObject({ code: 0 })
  })
})
