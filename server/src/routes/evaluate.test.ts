// Ratings after a trade: who may rate when, once; the reveal rule; the default rating; the credit line.
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { addAddress, insertListing, member, type Member } from '../../test/market'
import { runOrderTimers } from '../services/orders/refunds'
import { paymentProviderFor } from '../services/payment'

const DAY = 86_400_000

/**
 * Sets up an order that is paid but neither shipped nor confirmed, and returns ship and confirm
 * for the test to call when it wants those steps. Passing members in reuses them, which lets one
 * test hold two orders with the same seller.
 */
async function confirmed(t: TestApp, seller?: Member, buyer?: Member) {
  seller ??= await member(t, '13900000001')
  buyer ??= await member(t, '13900000002')
  const address = await addAddress(buyer)
  const listing = await insertListing(t.db, seller.id, { price_cents: 8_800, content: '九成新 Kindle' })
  const id: number = (await buyer.post('order/addOrder', { trends_id: listing, address_id: address, serviceData: [] }))
    .data
  expect((await buyer.post('order/pay', { id, pay_type: 1 })).code).toBe(0)
  const ship = () => seller.post('order/sendOrder', { id, logistics_name: '顺丰', logistics_number: 'SF1' })
  const confirm = () => buyer.post('order/confirmOrder', { id })
  return { seller, buyer, id, ship, confirm }
}

/** An order the buyer has confirmed, open to rating by both sides. */
async function rateable(t: TestApp) {
  // Shipping comes before confirmation, and the buyer's confirmation is what opens rating. Neither
  // result is checked here, so a failure in these steps shows up later as a refused rating.
  const o = await confirmed(t)
  await o.ship()
  await o.confirm()
  return o
}

/**
 * Adds just the database row that ties a path to its owner; no picture file is written.
 */
const upload = (t: TestApp, memberId: number, path: string) =>
  t.db.insertInto('uploads').values({ member_id: memberId, path, mime: 'image/png', size: 1, created_at: 0 }).execute()

/**
 * Runs one round of the order timers by hand at the test clock's time, so a test moves the clock
 * and then calls this instead of waiting. Its result counts the default ratings given as rated.
 */
const timers = (t: TestApp) =>
  runOrderTimers(
    { db: t.db, settings: t.settings, now: t.clock.now() },
    paymentProviderFor('sandbox', { now: t.clock.now, timeZone: t.settings.timeZone, db: t.db }),
  )

/**
 * The defaults form a valid 好评, so a test overrides only the field it is about.
 */
const rate = (m: Member, id: number, o: Record<string, unknown> = {}) =>
  m.post('evaluate/add', { id, grade: 1, content: '很好', ...o })

/**
 * The viewer and the rated member are separate because the answer depends on who is looking. An
 * empty as does not filter by side; 'seller' keeps the ratings received as a seller.
 */
const received = async (viewer: Member, memberId: number, as = '') =>
  (await viewer.get('evaluate/getList', { member_id: memberId, page: 1, as })).data.rows

describe('evaluate/add', () => {
  test('is refused before confirmation, after a refund, twice, and to anyone but the two members', async () => {
    const t = await buildTestApp()
    const o = await confirmed(t)
    const stranger = await member(t, '13900000003')
    expect(await rate(o.buyer, o.id)).toMatchObject({ code: 1, message: '确认收货后才能评价' })
    await o.ship()
    expect(await rate(o.seller, o.id)).toMatchObject({ code: 1, message: '确认收货后才能评价' })
    await o.confirm()
    expect(await rate(stranger, o.id)).toMatchObject({ code: 404, message: '订单不存在' })
    // An order that does not exist gets the same answer as someone else's order, so a stranger
    // cannot tell the two apart.
    expect(await rate(o.buyer, 99_999)).toMatchObject({ code: 404, message: '订单不存在' })
    expect(await rate(o.buyer, o.id)).toMatchObject({ code: 0, message: '评价成功' })
    // A second rating is refused rather than replacing the first; the stored grade is still 1 at
    // the end of the test.
    expect(await rate(o.buyer, o.id, { grade: 3, content: '改成差评' })).toMatchObject({
      code: 1,
      message: '您已评价过该订单',
    })
    // The former stranger is now the buyer of a second order with the same seller, and refunds it
    // before it ships. Being a party to the order is thus not enough to rate it.
    const refunded = await confirmed(t, o.seller, stranger)
    expect((await refunded.buyer.post('order/refund', { id: refunded.id, reason_type: 1 })).code).toBe(0)
    expect(await rate(refunded.buyer, refunded.id)).toMatchObject({ code: 1, message: '已退款的订单不能评价' })
    const rows = await t.db.selectFrom('order_ratings').selectAll().execute()
    expect(rows.map((r) => [r.order_id, r.side, Number(r.grade)])).toEqual([[o.id, 'buyer', 1]])
  })

  // Content of a single space counts as no text, and 501 characters is one over the limit. The
  // nine paths have no upload rows, yet the answer is about the number of photos, so the count is
  // checked before the ownership.
  test.each([
    ['no grade', { grade: 0 }, '请选择评价'],
    ['中评 without text', { grade: 2, content: ' ' }, '请填写评价内容'],
    ['差评 without text', { grade: 3, content: '' }, '请填写评价内容'],
    ['a text over 500', { content: '好'.repeat(501) }, '评价内容最多500个字'],
    ['nine photos', { images: Array.from({ length: 9 }, (_, i) => `uploads/202612/p${i}.png`) }, '最多上传8张图片'],
    ["someone else's photo", { images: ['uploads/202612/others.png'] }, '图片无效，请重新上传'],
    ['a path outside the store', { images: ['../secret.png'] }, '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    const t = await buildTestApp({ memory: true })
    const o = await rateable(t)
    // The photo is registered to the seller, so the buyer's use of it fails because of its owner
    // and not because the path is unknown.
    await upload(t, o.seller.id, 'uploads/202612/others.png')
    expect(await rate(o.buyer, o.id, fields)).toMatchObject({ code: 1, message })
    expect(await t.db.selectFrom('order_ratings').selectAll().execute()).toEqual([])
  })

  test('concurrent calls store one rating', async () => {
    const t = await buildTestApp()
    const o = await rateable(t)
    // Four calls by the same member start together: one must win and the other three must get the
    // ordinary "already rated" answer rather than a database error.
    const answers = await Promise.all([1, 2, 3, 4].map(() => rate(o.seller, o.id)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual(Array(3).fill('您已评价过该订单'))
    expect(await t.db.selectFrom('order_ratings').selectAll().execute()).toHaveLength(1)
  })
})

describe('showing ratings', () => {
  test('an order’s ratings show once both sides rated; the credit line counts only those', async () => {
    const t = await buildTestApp()
    const o = await rateable(t)
    await upload(t, o.buyer.id, 'uploads/202612/mine.png')
    expect(
      await rate(o.buyer, o.id, { grade: 2, content: '有点小划痕', images: ['uploads/202612/mine.png'] }),
    ).toMatchObject({ code: 0 })
    // the seller cannot see what the buyer wrote before rating in turn
    expect(await received(o.seller, o.seller.id)).toEqual([])
    expect((await o.seller.get('evaluate/getCredit', { member_id: o.seller.id })).data).toMatchObject({ count: 0 })
    // is_rated is relative to the viewer: 2 for the buyer, who has rated, and 1 for the seller,
    // who has not. The two order lists below must agree with the detail page.
    expect((await o.buyer.get('order/getDetailData', { id: o.id })).data.is_rated).toBe(2)
    expect((await o.seller.get('order/getDetailData', { id: o.id })).data.is_rated).toBe(1)
    expect((await o.buyer.get('order/getMemberList', { page: 1 })).data.rows).toMatchObject([{ id: o.id, is_rated: 2 }])
    expect((await o.seller.get('order/getTrendsMemberList', { page: 1 })).data.rows).toMatchObject([
      { id: o.id, is_rated: 1 },
    ])
    // This second rating is what reveals both, so the checks on ratings and credit from here on
    // must come after it.
    expect(await rate(o.seller, o.id)).toMatchObject({ code: 0 })
    const aboutSeller = await received(o.buyer, o.seller.id)
    expect(aboutSeller).toMatchObject([
      {
        grade: 2,
        gradeName: '中评',
        content: '有点小划痕',
        images: ['http://img.test/uploads/202612/mine.png'],
        as: 'seller',
        rater_id: o.buyer.id,
        nick_name: '用户0002',
        title: expect.stringContaining('Kindle'),
        item_image: expect.stringMatching(/^http:\/\/img\.test\//),
      },
    ])
    // A 中评 counts in the total but not as positive: 0 of 1 gives 0, while the buyer's single 好评
    // below gives 1 of 1, or 100.
    expect(await o.buyer.get('evaluate/getCredit', { member_id: o.seller.id })).toMatchObject({
      data: { positive_rate: 0, count: 1, good: 0, middle: 1, bad: 0 },
    })
    expect((await o.seller.get('evaluate/getCredit', { member_id: o.buyer.id })).data).toMatchObject({
      positive_rate: 100,
      count: 1,
    })
    // on someone else's home, ratings received as a buyer show no item; on their own they do
    const stranger = await member(t, '13900000009')
    // What a member bought is kept from strangers: the rating is still listed, but its title and
    // image are empty.
    const asBuyer = await received(stranger, o.buyer.id)
    expect(asBuyer).toMatchObject([{ as: 'buyer', title: '', item_image: '' }])
    expect((await received(o.buyer, o.buyer.id))[0].title).toContain('Kindle')
    // The buyer has been rated on the buying side alone, so filtering by seller leaves nothing.
    expect(await received(stranger, o.buyer.id, 'seller')).toEqual([])
    expect(await received(stranger, o.seller.id, 'seller')).toHaveLength(1)
  })

  test('a side silent for fifteen days gets the default 好评 once; the ratings then show', async () => {
    const t = await buildTestApp()
    const o = await rateable(t)
    await rate(o.buyer, o.id, { grade: 3, content: '与描述不符' })
    // The clock has not moved since confirmation, so this stands one millisecond short of the
    // limit, at 1295999999 of 1296000000, and the timers must give nothing yet.
    t.clock.advance(15 * DAY - 1)
    expect((await timers(t)).rated).toBe(0)
    expect(await received(o.seller, o.seller.id)).toEqual([])
    t.clock.advance(1)
    // At exactly fifteen days the silent side can no longer rate, even though the timers have not
    // yet stored the default. The limit itself counts as expired.
    expect(await rate(o.seller, o.id)).toMatchObject({ code: 1, message: '评价已超过期限' })
    // Three timer rounds run together, as overlapping runs might, and their counts must add up to
    // one default rating.
    const runs = await Promise.all([timers(t), timers(t), timers(t)])
    expect(runs.reduce((n, r) => n + r.rated, 0)).toBe(1)
    // The default is stored as the seller's rating of the buyer, with is_default 2. The rating the
    // buyer wrote has is_default 1 and shows now that the order has both.
    expect(await received(o.buyer, o.buyer.id)).toMatchObject([
      { grade: 1, content: '系统默认好评', is_default: 2, as: 'buyer', rater_id: o.seller.id },
    ])
    expect(await received(o.buyer, o.seller.id)).toMatchObject([{ grade: 3, is_default: 1 }])
    // A later round finds both sides rated and adds nothing, so the table stays at two rows.
    expect((await timers(t)).rated).toBe(0)
    expect(await t.db.selectFrom('order_ratings').selectAll().execute()).toHaveLength(2)
    expect(Number((await t.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status)).toBe(4)
  })
})
