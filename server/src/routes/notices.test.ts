/*
 * Builds a fresh test app per test, causes events through the app's endpoints or by calling
 * services directly, and checks which notices appear, for whom and under which title. Most event
 * tests share market(), whose made() hands back only the notices written since its previous call,
 * so one test can check a chain of events step by step. New listings take a longer way: publishing
 * leaves a row in notice_outbox, and followers hear of it only once fanOut() has drained that
 * table. Time comes from the app's test clock, which the tests move to cross hourly limits,
 * reminder dates and the purge age. Further down, the list, the unread count, the switches, the
 * socket push and the chat search are checked from the member's side.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { addAddress, insertListing, member, type Member } from '../../test/market'
import { catalogue, phoneSpec, uploads } from '../../test/publishing'
import { listenChat, Wire } from '../chat/testing'
import { writeTransaction } from '../db/helpers'
import { penalize } from '../services/safety/penalties'
import { takeDownTrend } from '../services/moderation/content'
import { rejectIdentity } from '../services/member/identity'
import { drainNoticeOutbox, NOTICE_KEEP_MS, notify, orderNotice, purgeNotices, runReminders } from '../services/notices'
import { fanOutNewListing, FOLLOWERS_STEP } from '../services/notices/events'

/**
 * Spread into the body of listings and posts alike, so the tests vary only the text.
 */
const PLACE = { location: '五道口', address: '北京市海淀区成府路', longitude: 116.33, latitude: 39.99 }
const HOUR = 3_600_000

/**
 * Plain arrays of strings, so toEqual can compare them and a failed test prints who was told what.
 */
type Row = [who: string, kind: string, title: string]

/**
 * Sets up one app with four members named after the part they play, plus helpers that close over
 * them. The helpers share the `seen` mark, so each test needs its own market().
 */
async function market() {
  const t = await buildTestApp()
  const c = await catalogue(t)
  const seller = await member(t, '13900000001')
  const buyer = await member(t, '13900000002')
  const collector = await member(t, '13900000003')
  const fan = await member(t, '13900000004')
  // Turns member ids into role names, so expectations can say 'seller' instead of an id known only
  // at run time. A member created outside market() shows up in made() as the id in text.
  const names = new Map(
    [seller, buyer, collector, fan].map((m, i) => [m.id, ['seller', 'buyer', 'collector', 'fan'][i]]),
  )
  const images = await uploads(t, seller.id, 1)
  // Publishes a listing as the seller and returns its id. The check on the code makes a refused
  // publish fail here, not later as a puzzling lack of notices.
  const publish = async (content: string) => {
    const r = await seller.post('trends/addTwo', {
      title: '',
      content,
      images,
      ...PLACE,
      price: '88',
      sendTypeId: 1,
      skuData: JSON.stringify(phoneSpec(c)),
    })
    expect(r.code).toBe(0)
    return r.data as number
  }
  // Highest notice id handed out so far. It belongs to this market() and moves forward on each
  // made() call that finds rows.
  let seen = 0
  /** notices made since the last call, as [who, kind, title], in the order made */
  const made = async (): Promise<Row[]> => {
    // Ids stand for the order of creation. Notices written in the same clock instant share a time,
    // so the time could not separate old from new.
    const rows = await t.db
      .selectFrom('notices')
      .select(['id', 'member_id', 'kind', 'title'])
      .where('id', '>', seen)
      .orderBy('id')
      .execute()
    // With no new rows the mark stays where it was; reading the last element of an empty array
    // would throw.
    if (rows.length) seen = rows[rows.length - 1].id
    return rows.map((r) => [names.get(r.member_id) ?? String(r.member_id), r.kind, r.title])
  }
  // Drains the outbox until it is empty. A failing expect inside waitFor throws, which makes it
  // try again, so rows left by one drain are picked up by the next, and a row that never goes away
  // ends in a timeout.
  const fanOut = () =>
    vi.waitFor(async () => {
      await drainNoticeOutbox(t.db, t.clock.now())
      expect(await t.db.selectFrom('notice_outbox').select('id').execute()).toEqual([])
    })
  return { t, seller, buyer, collector, fan, publish, made, fanOut }
}

/**
 * Copies before sorting because sort works in place. Used where one event tells several members
 * and the order among them is not part of the rule.
 */
const sorted = (rows: Row[]) => [...rows].sort((a, b) => a.join().localeCompare(b.join()))

describe('notices made by events', () => {
  // The steps form one story on the same listing, order and post, so they can't be reordered or
  // run alone: shipping needs the paid order, and the reply needs the buyer's comment.
  test('each event tells whom it concerns, in its own words', async () => {
    const m = await market()
    const { t, seller, buyer, collector, fan } = m
    // 10,000 cents is ¥100, the starting price quoted in the price drop notice checked at the end.
    const listing = await insertListing(t.db, seller.id, { price_cents: 10_000, content: '自用 iPad Air 5' })
    const address = await addAddress(buyer, { is_default: 2 })
    // Filled in while the steps run. Each step is a function, so it reads these ids when its turn
    // comes and not while the table is being built, when they are still 0.
    let order = 0
    let comment = 0
    let post = 0
    const steps: { step: string; run: () => Promise<unknown>; expect: Row[] }[] = [
      {
        step: 'collect (tells nobody)',
        run: () => collector.post('trendsCollect/add', { trends_id: listing }),
        expect: [],
      },
      {
        step: 'follow',
        run: () => fan.post('follow/add', { send_member_id: seller.id }),
        expect: [['seller', 'interact', '你有了新粉丝']],
      },
      {
        step: 'comment on a listing',
        run: async () => {
          const r = await buyer.post('comment/add', {
            trends_id: listing,
            parentId: null,
            to_member_id: 0,
            content: '还在吗',
          })
          comment = r.data
        },
        expect: [['seller', 'interact', '你的宝贝收到了留言']],
      },
      {
        step: 'the seller replies',
        // parentId is the comment left in the step before, so the notice goes to the buyer who
        // wrote it and the seller, now the author, gets none.
        run: () =>
          seller.post('comment/add', { trends_id: listing, parentId: comment, to_member_id: buyer.id, content: '在' }),
        expect: [['buyer', 'interact', '你的评论收到了回复']],
      },
      {
        step: 'price drop',
        // Prices are sent in yuan as text, so '80' against the stored 10,000 cents is a drop from
        // 100 to 80.
        run: () => seller.post('trends/updatePrice', { id: listing, price: '80' }),
        expect: [['collector', 'helper', '你收藏的宝贝降价了']],
      },
      {
        step: 'a higher price tells nobody',
        // From 80 to 90 is a rise although it is still below the first price of 100, and the
        // collector hears nothing.
        run: () => seller.post('trends/updatePrice', { id: listing, price: '90' }),
        expect: [],
      },
      {
        step: 'ordered',
        run: async () => {
          const r = await buyer.post('order/addOrder', {
            trends_id: listing,
            address_id: address,
            serviceData: [],
            storeData: null,
          })
          expect(r.code).toBe(0)
          order = r.data
        },
        expect: [['seller', 'trade', '你的宝贝被拍下了']],
      },
      {
        step: 'paid',
        // Paying tells three members at once: both parties get the same title, and whoever
        // collected the listing learns that it is gone. Ordering alone told only the seller.
        run: () => buyer.post('order/pay', { id: order, pay_type: 1 }),
        expect: [
          ['buyer', 'trade', '买家已付款'],
          ['seller', 'trade', '买家已付款'],
          ['collector', 'helper', '你收藏的宝贝已卖出'],
        ],
      },
      {
        step: 'shipped',
        run: () =>
          seller.post('order/sendOrder', { id: order, logistics_name: '顺丰速运', logistics_number: 'SF1234567' }),
        expect: [['buyer', 'trade', '卖家已发货']],
      },
      {
        step: 'confirmed',
        run: () => buyer.post('order/confirmOrder', { id: order }),
        expect: [['seller', 'trade', '买家已确认收货']],
      },
      {
        step: 'a post, liked and commented',
        // Likes and comments on a post come under 'discuss', whereas the comment on the listing
        // above came under 'interact'. The buyer causes both notices, and the seller gets both.
        run: async () => {
          post = (
            await seller.post('trends/add', { title: '周末', content: '去爬山', images: [], ...PLACE, topic_id: '' })
          ).data
          await buyer.post('trendsLike/add', { trends_id: post })
          await buyer.post('comment/add', { trends_id: post, parentId: null, to_member_id: 0, content: '好看' })
        },
        expect: [
          ['seller', 'discuss', '有人赞了你的帖子'],
          ['seller', 'discuss', '你的帖子收到了评论'],
        ],
      },
      {
        step: 'unlike and like again within the hour tells once',
        // The first call takes the earlier like off and the second puts it back. The clock has not
        // moved since the first like was told, so the repeat stays silent.
        run: async () => {
          await buyer.post('trendsLike/add', { trends_id: post })
          await buyer.post('trendsLike/add', { trends_id: post })
        },
        expect: [],
      },
      {
        step: 'a new listing, fanned out to followers',
        // Publishing alone tells no follower; the drain in fanOut() writes the notice. The fan is
        // the only follower here, thanks to the second step.
        run: async () => {
          await m.publish('全新 AirPods')
          await m.fanOut()
        },
        expect: [['fan', 'follow', '你关注的人上新了']],
      },
      {
        step: 'a penalty',
        run: () => penalize(t.db, { memberId: buyer.id, kind: 'warn', days: 7, reason: '言语不当' }, t.clock.now()),
        expect: [['buyer', 'account', '你的账号受到处罚']],
      },
      {
        step: 'identity turned down',
        // The two card fields are written straight to the row so that the refusal acts on a member
        // who has handed something in.
        run: async () => {
          await t.db
            .updateTable('members')
            .set({ card_zm: 'private/a.png', card_fm: 'private/b.png' })
            .where('id', '=', fan.id)
            .execute()
          await rejectIdentity(t.db, fan.id, '照片不清晰', t.clock.now())
        },
        expect: [['fan', 'account', '实名认证未通过']],
      },
    ]
    // Runs strictly one after another, since made() credits everything written since the last call
    // to the current step. The step's name sits in both compared objects, so a failure shows which
    // step went wrong.
    for (const s of steps) {
      await s.run()
      expect({ step: s.step, made: sorted(await m.made()) }).toEqual({ step: s.step, made: sorted(s.expect) })
    }

    // what the buyer sees: newest first, the carrier and number told, "查看详情" to their orders
    const page = (await buyer.get('notice/getList', { page: 1 })).data
    // The penalty was the buyer's last notice, hence the first row. is_read is 1, unread, because
    // a page shows its notices as they were before it was opened.
    expect(page.rows[0]).toMatchObject({ title: '你的账号受到处罚', kind: 'account', is_read: 1 })
    const shipped = page.rows.find((r: any) => r.title === '卖家已发货')
    expect(shipped).toMatchObject({
      link: '/subPack/mine/purchased',
      image: 'http://img.test/uploads/202612/aaaaaaaa.png',
    })
    expect(shipped.content).toContain('顺丰速运 SF1234567')
    // Looked up by title and not by position, as the collector was also told later that the
    // listing had been sold.
    const drop = (await collector.get('notice/getList', { page: 1 })).data.rows.find(
      (r: any) => r.title === '你收藏的宝贝降价了',
    )
    expect(drop).toMatchObject({ link: `/subPack/index/productDetail?id=${listing}` })
    expect(drop.content).toContain('¥100 → ¥80')
  })

  test('an event rolled back leaves no notice; a fan-out of a listing gone makes none', async () => {
    const m = await market()
    const { t, seller, buyer } = m
    const listing = await insertListing(t.db, seller.id)
    const address = await addAddress(buyer)
    const order = (
      await buyer.post('order/addOrder', { trends_id: listing, address_id: address, serviceData: [], storeData: null })
    ).data
    // Drops the notice made by placing the order, so the empty results below speak only of what
    // follows.
    await m.made()
    // The notice is written in the same transaction that then throws, so the rollback takes it
    // away too. The rejects check also shows that writeTransaction passes the error on instead of
    // swallowing it.
    await expect(
      writeTransaction(t.db, async (trx) => {
        await orderNotice(trx, order, 'pay', t.clock.now())
        throw new Error('the provider failed')
      }),
    ).rejects.toThrow('the provider failed')
    expect(await m.made()).toEqual([])
    // a refused price change (the order holds the listing) tells the collectors nothing
    await m.collector.post('trendsCollect/add', { trends_id: listing })
    expect((await seller.post('trends/updatePrice', { id: listing, price: '1' })).code).not.toBe(0)
    expect(await m.made()).toEqual([])

    // Without a follower, the empty result at the end would prove nothing, as there would be
    // nobody to tell.
    await m.fan.post('follow/add', { send_member_id: seller.id })
    await m.made()
    const id = await m.publish('马上下架')
    // Takes the listing down between publishing and draining, while its outbox row is still
    // waiting. The fan-out must therefore look at the listing as it is at drain time. fanOut()
    // also checks that the row is used up and not left behind for ever.
    await seller.post('trends/updateShowOne', { id })
    await m.fanOut()
    expect(await m.made()).toEqual([])
  })

  test('a collected listing taken down by its seller or by the platform tells its collectors; a post tells nobody', async () => {
    const m = await market()
    const { t, seller, collector } = m
    // One listing for each way down: the seller's own endpoint and the platform's takeDownTrend.
    const [mine, reported] = [await insertListing(t.db, seller.id), await insertListing(t.db, seller.id)]
    const post = (
      await seller.post('trends/add', { title: '日常', content: '散步', images: [], ...PLACE, topic_id: '' })
    ).data
    // The post is collected too; otherwise its silence could simply mean that nobody had collected
    // it.
    for (const id of [mine, reported, post]) await collector.post('trendsCollect/add', { trends_id: id })
    await m.made()
    await seller.post('trends/updateShowOne', { id: mine })
    expect(await m.made()).toEqual([['collector', 'helper', '你收藏的宝贝已下架']])
    // Both takedowns come before a single made(), so the one row expected below shows that the
    // listing told its collector and the post added nothing.
    await writeTransaction(t.db, (trx) => takeDownTrend(trx, reported, t.clock.now()))
    await writeTransaction(t.db, (trx) => takeDownTrend(trx, post, t.clock.now()))
    expect(await m.made()).toEqual([['collector', 'helper', '你收藏的宝贝已下架']])
  })

  // The follow, the collected listing and the post are set up before anyone blocks, so each later
  // event would have had a recipient.
  test('a member the recipient blocks tells them nothing', async () => {
    const m = await market()
    const { t, seller, buyer, collector, fan } = m
    const listing = await insertListing(t.db, seller.id)
    await collector.post('trendsCollect/add', { trends_id: listing })
    await fan.post('follow/add', { send_member_id: seller.id })
    const post = (
      await seller.post('trends/add', { title: '日常', content: '散步', images: [], ...PLACE, topic_id: '' })
    ).data
    await m.made()
    // In every pair it is the recipient who blocks the one causing the event: collector and fan
    // block the seller for the price drop and the new listing, and the seller blocks the buyer for
    // the like.
    for (const blocker of [collector, fan])
      expect((await blocker.post('block/add', { member_id: seller.id })).code).toBe(0)
    expect((await seller.post('block/add', { member_id: buyer.id })).code).toBe(0)
    await seller.post('trends/updatePrice', { id: listing, price: '50' })
    await m.publish('新品')
    await m.fanOut()
    await buyer.post('trendsLike/add', { trends_id: post })
    expect(await m.made()).toEqual([])
    // the same events from a member nobody blocks still tell
    const other = await member(t, '13900000005')
    // The control case: the same like on the same post does tell the seller, so the silence above
    // comes from the block and not from a post that tells nobody.
    await other.post('trendsLike/add', { trends_id: post })
    expect((await m.made()).map((r) => r[2])).toEqual(['有人赞了你的帖子'])
  })

  test('a seller with more followers than one step tells each once, over several transactions', async () => {
    const m = await market()
    const { t, seller } = m
    const now = t.clock.now()
    // Two full steps and a short third one, so the drain has to carry on from where a step
    // stopped, twice. fans[300] is used below, which needs FOLLOWERS_STEP to be at least 147.
    const many = FOLLOWERS_STEP * 2 + 7
    // Inserted directly in one statement instead of signing in hundreds of members. Padding keeps
    // the mobiles distinct and 11 digits long: number 42 becomes 15000000042.
    const fans = await t.db
      .insertInto('members')
      .values(
        Array.from({ length: many }, (_, i) => ({
          mobile: `150${String(i).padStart(8, '0')}`,
          nick_name: `粉丝${i}`,
          add_time: now,
          update_time: now,
        })),
      )
      .returning('id')
      .execute()
    // member_id is the follower and send_member_id the member followed.
    await t.db
      .insertInto('follows')
      .values(fans.map((f) => ({ member_id: f.id, send_member_id: seller.id, add_time: now })))
      .execute()
    // one of them blocks the seller
    await t.db.insertInto('blocks').values({ member_id: fans[300].id, blocked_id: seller.id, add_time: now }).execute()
    await m.made()
    // Two listings, so each follower comes up twice during the drain. The totals below still allow
    // one notice each.
    await m.publish('新到的相机')
    await m.publish('新到的镜头')
    // The oldest outbox row, the one for the first listing, is used to run a single step by hand.
    const [first] = await t.db.selectFrom('notice_outbox').selectAll().orderBy('id').execute()
    // one step looks at one step's followers and says where to go on
    const step = await writeTransaction(t.db, (trx) => fanOutNewListing(trx, first, now))
    // `looked` counts followers examined, not notices written, so a follower who gets nothing
    // still counts. `after` tells the next step where to resume.
    expect(step).toEqual({ looked: FOLLOWERS_STEP, after: expect.any(Number) })
    // Discards what the hand-run step wrote, so the totals below come from the full drain alone.
    await t.db.deleteFrom('notices').execute()
    await m.fanOut()
    const told = await t.db.selectFrom('notices').select('member_id').where('kind', '=', 'follow').execute()
    // Everyone but the blocking follower. The set of distinct members has the same size, which
    // rules out one member told twice making up for another left out.
    expect(told).toHaveLength(many - 1)
    expect(new Set(told.map((r) => r.member_id)).size).toBe(many - 1)
    expect(told.some((r) => r.member_id === fans[300].id)).toBe(false)
  })

  test('a followed member tells each follower of new listings once an hour, however many they publish', async () => {
    const m = await market()
    const { t, seller } = m
    const fans = [m.fan, m.buyer, m.collector]
    for (const f of fans) await f.post('follow/add', { send_member_id: seller.id })
    await m.made()
    // Five listings are waiting before the first drain, so the limit has to hold inside one drain
    // as well as between drains.
    for (let i = 0; i < 5; i++) await m.publish(`好物 ${i}`)
    await m.fanOut()
    expect(sorted(await m.made())).toEqual(
      sorted([
        ['fan', 'follow', '你关注的人上新了'],
        ['buyer', 'follow', '你关注的人上新了'],
        ['collector', 'follow', '你关注的人上新了'],
      ]),
    )
    // One second short of an hour after the first notices, so this listing is still covered by
    // them.
    t.clock.advance(HOUR - 1000)
    await m.publish('还在一小时内')
    await m.fanOut()
    expect(await m.made()).toEqual([])
    // Brings the total to 3,600,001 ms, just past the hour. The silent listing in between did not
    // restart the wait: the hour runs from the last notice, not from the last listing.
    t.clock.advance(1001)
    await m.publish('一小时后')
    await m.fanOut()
    expect((await m.made()).length).toBe(3)
  })
})

describe('order reminders', () => {
  test('a day before the automatic confirmation, and a day before the rating window closes, once each', async () => {
    const m = await market()
    const { t, seller, buyer } = m
    const DAY = 86_400_000
    const listing = await insertListing(t.db, seller.id)
    const address = await addAddress(buyer)
    const order = (
      await buyer.post('order/addOrder', { trends_id: listing, address_id: address, serviceData: [], storeData: null })
    ).data
    await buyer.post('order/pay', { id: order, pay_type: 1 })
    await seller.post('order/sendOrder', { id: order, logistics_name: '顺丰速运', logistics_number: 'SF1' })
    await m.made()
    // Reads the clock on every call, so the same helper serves before and after each advance. The
    // result is the number of reminders made.
    const remind = () => runReminders(t.db, t.settings, t.clock.now())

    // Stops one second before the point a day ahead of the automatic confirmation; the next
    // advance lands one second after it. The repeated call must return 0, as a reminder already
    // given isn't given again.
    t.clock.advance((t.settings.autoConfirmDays - 1) * DAY - 1000)
    expect(await remind()).toBe(0)
    t.clock.advance(2000)
    expect(await remind()).toBe(1)
    expect(await remind()).toBe(0)
    expect(await m.made()).toEqual([['buyer', 'trade', '订单将在一天后自动确认收货']])

    // Confirming starts the rating window, so the advance below is measured from here. The made()
    // after it discards the notice to the seller.
    await buyer.post('order/confirmOrder', { id: order })
    await m.made()
    t.clock.advance((t.settings.ratingDays - 1) * DAY + 1000)
    // The seller rates and the buyer does not, so one reminder is due instead of two.
    expect((await seller.post('evaluate/add', { id: order, grade: 1, content: '爽快' })).code).toBe(0)
    await m.made()
    expect(await remind()).toBe(1)
    expect(await remind()).toBe(0)
    // the seller rated already: only the buyer is reminded
    expect(await m.made()).toEqual([['buyer', 'trade', '你还有一笔订单待评价']])
  })
})

describe('notice/getList and notice/getUnread', () => {
  test('paged newest first, only the member’s own, read once their page is opened', async () => {
    // Two to a page, so three notices need a second page.
    const t = await buildTestApp({ settings: { pageSize: 2 } })
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    // All three are written at the same clock time, so newest first has to follow the order of
    // insertion: 三, 二, 一.
    await writeTransaction(t.db, (trx) =>
      notify(
        trx,
        t.clock.now(),
        ['一', '二', '三'].map((title) => ({ memberId: a.id, kind: 'trade' as const, title })),
      ),
    )
    expect((await a.get('notice/getUnread')).data).toEqual({
      unread: 3,
      newest: { title: '三', add_time: expect.any(String) },
    })
    // Another member's empty list has lastPage 0, not 1, although the table holds three rows.
    expect((await b.get('notice/getList', { page: 1 })).data).toEqual({ rows: [], lastPage: 0 })
    expect((await b.get('notice/getUnread')).data).toEqual({ unread: 0, newest: null })

    // Opening page 1 returns its rows still marked 1, then counts them as read: unread falls from
    // 3 to 1, and a second opening shows 2. The notice on page 2 stays unread until that page is
    // opened.
    const first = (await a.get('notice/getList', { page: 1 })).data
    expect(first.rows.map((r: any) => [r.title, r.is_read])).toEqual([
      ['三', 1],
      ['二', 1],
    ])
    expect(first.lastPage).toBe(2)
    expect((await a.get('notice/getUnread')).data.unread).toBe(1)
    expect((await a.get('notice/getList', { page: 1 })).data.rows.map((r: any) => r.is_read)).toEqual([2, 2])
    expect((await a.get('notice/getList', { page: 2 })).data.rows.map((r: any) => r.title)).toEqual(['一'])
    expect((await a.get('notice/getUnread')).data.unread).toBe(0)
  })

  test('notices past 180 days are purged', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const now = t.clock.now()
    // One notice lies a millisecond beyond the keeping time and the other a second inside it, so
    // an error in the limit's direction or unit would change the count of 1.
    await t.db
      .insertInto('notices')
      .values([
        { member_id: a.id, kind: 'trade', title: '旧', add_time: now - NOTICE_KEEP_MS - 1 },
        { member_id: a.id, kind: 'trade', title: '新', add_time: now - NOTICE_KEEP_MS + 1000 },
      ])
      .execute()
    expect(await purgeNotices(t.db, now)).toBe(1)
    expect((await a.get('notice/getList', { page: 1 })).data.rows.map((r: any) => r.title)).toEqual(['新'])
  })
})

describe('notice/getSettings and notice/setSettings', () => {
  // 2 is on and 1 is off. There is no switch for 'account', which can't be turned off.
  const STARTING = { helper: 2, quiet: 2, trade: 1, interact: 1, notice: 1, follow: 1, service: 1, discuss: 1 }

  // Writes six notices, one of each kind, with the kind as title, so a count tells how many kinds
  // got through.
  async function withOneOfEach(t: TestApp, to: Member) {
    await writeTransaction(t.db, (trx) =>
      notify(
        trx,
        t.clock.now(),
        (['trade', 'helper', 'follow', 'interact', 'discuss', 'account'] as const).map((kind) => ({
          memberId: to.id,
          kind,
          title: kind,
        })),
      ),
    )
  }

  test('start at their values, are kept per member and decide the count, never the list', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    expect((await a.get('notice/getSettings')).data).toEqual(STARTING)
    await withOneOfEach(t, a)
    // Each case is laid over STARTING, not over the case before. Worked through: with quiet off
    // and follow on, trade, account, helper and follow give 4. With quiet, helper and trade all
    // off the count is still 2, because trade counts whatever its switch says.
    const cases: { set: Partial<typeof STARTING>; counted: number }[] = [
      // trade, account and 帮买小助手
      { set: {}, counted: 3 },
      { set: { helper: 1 }, counted: 2 },
      // quiet still on: the other switches wait
      { set: { follow: 2, interact: 2, discuss: 2 }, counted: 3 },
      { set: { quiet: 1, follow: 2 }, counted: 4 },
      { set: { quiet: 1, follow: 2, interact: 2, discuss: 2 }, counted: 6 },
      { set: { quiet: 1, helper: 1, trade: 1 }, counted: 2 },
    ]
    for (const c of cases) {
      const want = { ...STARTING, ...c.set }
      // Saving answers the full set of switches, and the separate read after it shows that they
      // were stored and not merely echoed.
      expect((await a.post('notice/setSettings', want)).data).toEqual(want)
      expect((await a.get('notice/getSettings')).data).toEqual(want)
      expect({ set: c.set, unread: (await a.get('notice/getUnread')).data.unread }).toEqual({
        set: c.set,
        unread: c.counted,
      })
    }
    expect((await b.get('notice/getSettings')).data).toEqual(STARTING)
    // Read after the loop on purpose: opening the list marks its notices read and would have
    // brought the counts above down.
    expect((await a.get('notice/getList', { page: 1 })).data.rows).toHaveLength(6)
  })

  test('values other than on and off, and missing switches, are refused and change nothing', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    // A value too high, one too low, a word instead of a number, and a legal value sent without
    // the other switches. The settings are read once at the end, so a partly applied body from any
    // of them would show.
    for (const bad of [
      { ...STARTING, helper: 3 },
      { ...STARTING, quiet: 0 },
      { ...STARTING, follow: 'on' },
      { helper: 1 },
    ]) {
      const r = await a.post('notice/setSettings', bad)
      expect(r.code).not.toBe(0)
    }
    expect((await a.get('notice/getSettings')).data).toEqual(STARTING)
  })
})

describe('the live push', () => {
  test('a new notice reaches every device of the member, with the count; a sign-in gets the count at once', async () => {
    const t = await buildTestApp()
    const a = await t.signIn('13900000001')
    const b = await t.signIn('13900000002')
    const url = await listenChat(t.app)
    // Opens a socket and signs in on it. Calling it twice for one member stands for two devices.
    const online = async (m: { mobile: string; userSig: string }) => {
      const w = await Wire.open(url)
      await w.ok('login', { userID: m.mobile, userSig: m.userSig })
      return w
    }
    const [phone, tablet, other] = [await online(a), await online(a), await online(b)]
    // Picks the notice pushes out of everything the socket received. Before the first one arrives,
    // last() is undefined, hence the optional chaining in the waits.
    const notices = (w: Wire) => w.pushes.flatMap((p) => (p.push === 'notice' ? [p.data] : []))
    const last = (w: Wire) => notices(w).at(-1)
    // signed in: the count as it stands
    await t.app.chat.pushNotices()
    await phone.until(() => notices(phone).length > 0)
    expect(last(phone)).toEqual({ unread: 0, newest: null })

    // notify only writes the row. Calling pushNotices afterwards, once the transaction has
    // committed, sends it without waiting for the app to do so by itself.
    await writeTransaction(t.db, (trx) =>
      notify(trx, t.clock.now(), [{ memberId: a.id, kind: 'trade', title: '买家已付款' }]),
    )
    await t.app.chat.pushNotices()
    for (const w of [phone, tablet]) {
      await w.until(() => last(w)?.unread === 1)
      expect(last(w)).toEqual({ unread: 1, newest: { title: '买家已付款', add_time: expect.any(String) } })
    }
    // The wait matters: every() is true for an empty list, so without a push the next check would
    // pass without showing anything.
    await other.until(() => notices(other).length > 0)
    expect(notices(other).every((n) => n.unread === 0 && n.newest === null)).toBe(true)

    // a reconnect is told the count as it stands
    tablet.close()
    // Waits for the old connection to end before signing in again, so the new socket is a true
    // reconnect.
    await tablet.closed
    const again = await online(a)
    await t.app.chat.pushNotices()
    await again.until(() => notices(again).length > 0)
    expect(last(again)).toMatchObject({ unread: 1 })
    for (const w of [phone, other, again]) w.close()
  })
})

describe('message/search', () => {
  // Three signed-in members with four messages: A with B, A with C, and B with C. The nicknames
  // are set before any message goes out, and the order of sending is what the newest-first checks
  // rely on.
  async function chatting() {
    const t = await buildTestApp()
    const [a, b, c] = [await t.signIn('13900000001'), await t.signIn('13900000002'), await t.signIn('13900000003')]
    await t.db.updateTable('members').set({ nick_name: '数码小王' }).where('id', '=', b.id).execute()
    await t.db.updateTable('members').set({ nick_name: 'Lucy 李' }).where('id', '=', c.id).execute()
    const url = await listenChat(t.app)
    const online = async (m: { mobile: string; userSig: string }) => {
      const w = await Wire.open(url)
      await w.ok('login', { userID: m.mobile, userSig: m.userSig })
      return w
    }
    const [wa, wb, wc] = [await online(a), await online(b), await online(c)]
    // Shared by all senders, so every message has its own clientID, c1 to c4.
    let n = 0
    const say = (w: Wire, to: string, body: string) =>
      w.ok('sendMessage', { message: { clientID: `c${++n}`, to, type: 'TIMTextElem', payload: { text: body } } })
    await say(wa, b.mobile, '这台手机还在吗')
    await say(wb, a.mobile, '在的，iPhone 15 电池 90%')
    // Puts a percent sign, an underscore, a backslash and an emoji into one text, for the searches
    // below that must treat such signs as plain characters.
    await say(wc, a.mobile, '手机 100% 新 under_score \\ 😀')
    // B and C talk without A
    await say(wb, c.mobile, '私下的手机交易')
    // The sockets send the chat; ma and mb are the same two people calling the HTTP endpoints.
    const [ma, mb] = [await member(t, a.mobile), await member(t, b.mobile)]
    // Registered as a hook so that the sockets close even when a check fails halfway.
    onTestFinished(() => [wa, wb, wc].forEach((w) => w.close()))
    return { t, a, b, c, ma, mb }
  }

  test('finds text in the member’s own conversations only, newest first, with the peer and the date', async () => {
    const { ma, mb, b, c } = await chatting()
    const found = (await ma.post('message/search', { keyword: '手机' })).data
    expect(found.records.map((r: any) => [r.nick, r.text, r.conversationID])).toEqual([
      ['Lucy 李', '手机 100% 新 under_score \\ 😀', `C2C${c.mobile}`],
      ['数码小王', '这台手机还在吗', `C2C${b.mobile}`],
    ])
    // seq counts within one conversation: C's message was the third sent overall but the first
    // between A and C.
    expect(found.records[0]).toMatchObject({ date: '2026-12-20', seq: 1 })
    // B sees their own two, never A's conversation with C
    expect((await mb.post('message/search', { keyword: '手机' })).data.records.map((r: any) => r.text)).toEqual([
      '私下的手机交易',
      '这台手机还在吗',
    ])
  })

  // Hits are counted among A's messages only. 'iph' finds "iPhone" while 'phone' does not, so
  // Latin words match from their start. '100%' must not find the text with 90%. Quotes, OR and *
  // have no power as syntax: with OR the search finds nothing, while quotes and a star around 手机
  // still give both hits. A thousand characters is the longest keyword accepted; 1,001 is refused
  // in the next test.
  test.each([
    ['one Chinese character', '机', 2],
    ['two Chinese characters together only', '手机', 2],
    ['characters of a text in another order', '机手', 0],
    ['a Latin word in another case', 'IPHONE', 1],
    ['the start of a Latin word', 'iph', 1],
    ['the middle of a Latin word', 'phone', 0],
    ['a number and a sign', '100%', 1],
    ['words joined by an underscore', 'under_score', 1],
    ['a backslash alone', '\\', 0],
    ['an emoji alone', '😀', 0],
    ['query syntax', '"手机" OR *', 0],
    ['query syntax around a word', '"手机" *', 2],
    ['a thousand characters', '机'.repeat(1000), 0],
  ])('%s', async (_name, keyword, hits) => {
    const { ma } = await chatting()
    const r = await ma.post('message/search', { keyword })
    expect(r.code).toBe(0)
    expect(r.data.records).toHaveLength(hits)
  })

  test('contacts by nickname among the member’s conversation peers; an empty or too long text is refused', async () => {
    const { ma, mb } = await chatting()
    // Case is ignored for nicknames too, and the member field is masked after its first letter.
    expect((await ma.post('message/search', { keyword: 'lucy' })).data.contacts).toEqual([
      { conversationID: expect.stringMatching(/^C2C/), nick: 'Lucy 李', avatar: '', member: 'L*****' },
    ])
    // 小王 stands at the end of 数码小王, so a nickname matches on any part. The same search by B, who
    // bears that name, finds nobody, as B is not their own peer.
    expect((await ma.post('message/search', { keyword: '小王' })).data.contacts.map((c: any) => c.nick)).toEqual([
      '数码小王',
    ])
    // B talked with C too; A's peers are not B's
    expect((await mb.post('message/search', { keyword: '小王' })).data.contacts).toEqual([])
    expect((await ma.post('message/search', { keyword: '' })).code).not.toBe(0)
    expect((await ma.post('message/search', { keyword: '机'.repeat(1001) })).code).not.toBe(0)
  })
})
