/*
 * Checks blocking from both sides over HTTP and, for messages, over a real chat socket. Tests work
 * with three members, the one who blocks, the one blocked and an uninvolved third, who serves as
 * the control showing that a block touches nobody else. The first group covers the block list and
 * its effect on follows, the second the writes that a block refuses, and the last the reads that
 * it filters. Refusals are checked in the tables as well as in the answer, since a row could be
 * stored despite an error.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { addAddress, insertListing, member, type Member } from '../../test/market'
import { listenChat, Wire } from '../chat/testing'

const POSITION = { longitude: 116.310454, latitude: 39.992734 }

/**
 * Creates the members in a fixed order with fixed numbers. The second number matters elsewhere:
 * its last digits appear in the nickname 用户0002, and the feed test signs in with it to get the
 * blocked member's id.
 */
async function pair(t: TestApp) {
  const blocker = await member(t, '13900000001')
  const blocked = await member(t, '13900000002')
  const other = await member(t, '13900000003')
  return { blocker, blocked, other }
}

/**
 * Returns the stored counters as [follows, fans]. They are converted to numbers because `toEqual`
 * tells '1' from 1.
 */
async function counts(t: TestApp, id: number) {
  const m = await t.db
    .selectFrom('members')
    .select(['follow_count', 'fans_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return [Number(m.follow_count), Number(m.fans_count)]
}

/**
 * Signs in over HTTP first, because the socket login needs the signature from that answer. The
 * chat user id is the mobile number, not the numeric member id. The caller has to close the
 * returned socket.
 */
async function online(t: TestApp, url: string, mobile: string): Promise<Wire> {
  const info = await t.signIn(mobile)
  const w = await Wire.open(url)
  await w.ok('login', { userID: mobile, userSig: info.userSig })
  return w
}

describe('block/add, block/cancel, block/getList', () => {
  test('a block is listed, ends follows both ways with their counters, and is lifted', async () => {
    const t = await buildTestApp()
    const { blocker, blocked, other } = await pair(t)
    await blocker.post('follow/add', { send_member_id: blocked.id })
    await blocked.post('follow/add', { send_member_id: blocker.id })
    await other.post('follow/add', { send_member_id: blocker.id })
    // The blocker follows one member and is followed by two, hence [1, 2]; the block must take one
    // from each side.
    expect(await counts(t, blocker.id)).toEqual([1, 2])

    expect(await blocker.post('block/add', { member_id: blocked.id })).toMatchObject({ code: 0, message: '已拉黑' })
    // a second block of the same member changes nothing
    expect((await blocker.post('block/add', { member_id: blocked.id })).code).toBe(0)
    // Both follows between the pair are gone and the third member's remains, so [1, 2] becomes [0,
    // 1]. Reading this after the repeated block also shows that the counters are not lowered
    // twice.
    expect(await counts(t, blocker.id)).toEqual([0, 1])
    expect(await counts(t, blocked.id)).toEqual([0, 0])
    expect(await t.db.selectFrom('follows').select('member_id').execute()).toEqual([{ member_id: other.id }])

    const list = (await blocker.get('block/getList', { page: 1 })).data
    // One row gives `lastPage` 1, while an empty list gives 0, as the two checks below expect.
    expect(list).toMatchObject({ lastPage: 1, rows: [{ member_id: blocked.id, nick_name: '用户0002', avatar: '' }] })
    expect(list.rows[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // never shown to the blocked member
    expect((await blocked.get('block/getList', { page: 1 })).data).toEqual({ rows: [], lastPage: 0 })

    expect(await blocker.post('block/cancel', { member_id: blocked.id })).toMatchObject({ code: 0 })
    expect((await blocker.get('block/getList', { page: 1 })).data).toEqual({ rows: [], lastPage: 0 })
    // The same call is refused with code 1 while the block stands, so success here shows that
    // cancelling lifts the restriction and does more than empty the list.
    expect((await blocked.post('follow/add', { send_member_id: blocker.id })).code).toBe(0)
  })

  // The targets are functions because member ids exist only once `pair` has run inside the test.
  // 999,999 lies far above the ids of the few members a new app holds.
  test.each([
    ['oneself', (m: { blocker: Member }) => m.blocker.id, 1, '不能拉黑自己'],
    ['an unknown member', () => 999_999, 404, '用户不存在'],
  ])('blocking %s is refused and stores nothing', async (_name, target, code, message) => {
    const t = await buildTestApp()
    const m = await pair(t)
    expect(await m.blocker.post('block/add', { member_id: target(m) })).toMatchObject({ code, message })
    expect(await t.db.selectFrom('blocks').selectAll().execute()).toEqual([])
  })
})

// Every path is one write by the blocked member, run after the block is in place. Each expects the
// refusal and then looks for the row that the write would have left.
describe('a blocked member cannot reach the blocker', () => {
  // each path: the blocked member's attempt, and what would have been stored
  const paths: [string, (t: TestApp, m: Awaited<ReturnType<typeof pair>>, url: string) => Promise<void>][] = [
    [
      'chat message',
      async (t, { blocker, blocked }, url) => {
        await t.signIn(blocker.mobile)
        const w = await online(t, url, blocked.mobile)
        // Over the socket a refusal comes back as `ok: false` with its own text, not as the code
        // and message pair of the HTTP paths.
        const r = await w.call('sendMessage', {
          message: { clientID: 'c-1', to: blocker.mobile, type: 'TIMTextElem', payload: { text: '在吗' } },
        })
        w.close()
        expect(r).toMatchObject({ ok: false, error: '对方已拒收你的消息' })
        expect(await t.db.selectFrom('chat_messages').select('id').execute()).toEqual([])
      },
    ],
    [
      'comment on a listing',
      async (t, { blocker, blocked }) => {
        const trends_id = await insertListing(t.db, blocker.id)
        const r = await blocked.post('comment/add', { trends_id, parentId: null, to_member_id: 0, content: '便宜点' })
        expect(r).toMatchObject({ code: 1, message: '由于对方的设置，你无法进行此操作' })
        expect(await t.db.selectFrom('comments').select('id').execute()).toEqual([])
      },
    ],
    [
      'comment on a post',
      async (t, { blocker, blocked }) => {
        // A price of 0 makes the row a post instead of a listing, and the refusal must be the same
        // for both.
        const trends_id = await insertListing(t.db, blocker.id, { price_cents: 0 })
        const r = await blocked.post('comment/add', { trends_id, parentId: null, to_member_id: 0, content: '好看' })
        expect(r).toMatchObject({ code: 1, message: '由于对方的设置，你无法进行此操作' })
        expect(await t.db.selectFrom('comments').select('id').execute()).toEqual([])
      },
    ],
    [
      'reply to the blocker’s comment on someone else’s listing',
      async (t, { blocker, blocked, other }) => {
        // The item belongs to the third member, who blocked nobody, so checking only the item's
        // owner would let this reply through. The author of the comment being answered has to be
        // checked too.
        const trends_id = await insertListing(t.db, other.id)
        const c = await blocker.post('comment/add', { trends_id, parentId: null, to_member_id: 0, content: '还在吗' })
        expect(c.code).toBe(0)
        const r = await blocked.post('comment/add', { trends_id, parentId: c.data, to_member_id: 0, content: '在' })
        expect(r).toMatchObject({ code: 1, message: '由于对方的设置，你无法进行此操作' })
        // naming the blocker under another member's comment is the same reply
        const o = await other.post('comment/add', { trends_id, parentId: null, to_member_id: 0, content: '在的' })
        // Here neither the item's owner nor the parent comment's author has a block; only
        // `to_member_id` points to the blocker, so that field must be checked on its own.
        const named = await blocked.post('comment/add', {
          trends_id,
          parentId: o.data,
          to_member_id: blocker.id,
          content: '你好',
        })
        expect(named).toMatchObject({ code: 1, message: '由于对方的设置，你无法进行此操作' })
        // The two comments written by the blocker and the third member must be the only ones
        // stored. Both sides are sorted because the query asks for no order.
        expect(
          (await t.db.selectFrom('comments').select('member_id').execute()).map((r) => r.member_id).sort(),
        ).toEqual([blocker.id, other.id].sort())
      },
    ],
    [
      'order a listing',
      async (t, { blocker, blocked }) => {
        const trends_id = await insertListing(t.db, blocker.id)
        // Gives the blocked member a real address, so the order is not turned down for lacking one
        // before the block is considered.
        const address_id = await addAddress(blocked)
        const r = await blocked.post('order/addOrder', {
          trends_id,
          address_id,
          ...POSITION,
          serviceData: [],
          storeData: null,
        })
        expect(r).toMatchObject({ code: 1, message: '由于对方的设置，你无法进行此操作' })
        expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
        // An order also touches the listing's own row, so an empty orders table is not enough:
        // after the refusal `is_sold` must read 1 and `want_count` 0.
        const row = await t.db.selectFrom('trends').select(['is_sold', 'want_count']).executeTakeFirstOrThrow()
        expect([Number(row.is_sold), Number(row.want_count)]).toEqual([1, 0])
      },
    ],
    [
      'follow',
      async (t, { blocker, blocked }) => {
        const r = await blocked.post('follow/add', { send_member_id: blocker.id })
        expect(r).toMatchObject({ code: 1, message: '由于对方的设置，你无法进行此操作' })
        expect(await t.db.selectFrom('follows').select('id').execute()).toEqual([])
        // The block came before any follow, so the counters start at zero and the refused follow
        // must leave them there.
        expect(await counts(t, blocker.id)).toEqual([0, 0])
      },
    ],
  ]

  // The chat listener is started for every path, since each attempt is passed its address even if
  // it does not use it. The block is asserted first, so that a failed block is not mistaken for a
  // missing refusal.
  test.each(paths)('%s is refused and nothing is stored', async (_name, attempt) => {
    const t = await buildTestApp()
    const url = await listenChat(t.app)
    const m = await pair(t)
    expect((await m.blocker.post('block/add', { member_id: m.blocked.id })).code).toBe(0)
    await attempt(t, m, url)
    // The app listens on a real socket here, so it has to be closed for the test run to let go of
    // it.
    await t.app.close()
  })

  test('the same calls pass for a member nobody blocks, and for the blocker toward the blocked', async () => {
    const t = await buildTestApp()
    const url = await listenChat(t.app)
    const { blocker, blocked, other } = await pair(t)
    await blocker.post('block/add', { member_id: blocked.id })
    const listing = await insertListing(t.db, blocker.id)
    // The third member repeats calls that are refused to the blocked one, which shows that those
    // refusals come from the block and not from the requests themselves.
    expect((await other.post('comment/add', { trends_id: listing, parentId: null, content: '在' })).code).toBe(0)
    expect((await other.post('follow/add', { send_member_id: blocker.id })).code).toBe(0)
    const theirs = await insertListing(t.db, blocked.id)
    // the block binds the blocked member's writes toward the blocker only
    expect((await blocker.post('comment/add', { trends_id: theirs, parentId: null, content: '看看' })).code).toBe(0)
    await t.signIn(blocked.mobile)
    const w = await online(t, url, other.mobile)
    expect(
      await w.call('sendMessage', {
        message: { clientID: 'c-2', to: blocker.mobile, type: 'TIMTextElem', payload: { text: '你好' } },
      }),
    ).toMatchObject({ ok: true })
    w.close()
    await t.app.close()
  })

  test('an order opened before the block runs to its end', async () => {
    const t = await buildTestApp()
    const { blocker, blocked } = await pair(t)
    const trends_id = await insertListing(t.db, blocker.id)
    const address_id = await addAddress(blocked)
    // The order has to exist before the block is placed; the same call made afterwards would be
    // refused.
    const made = await blocked.post('order/addOrder', {
      trends_id,
      address_id,
      ...POSITION,
      serviceData: [],
      storeData: null,
    })
    expect(made.code, made.message).toBe(0)
    const id = made.data
    await blocker.post('block/add', { member_id: blocked.id })
    // Buyer and seller take turns in the only order that completes the deal: pay, send, confirm.
    // The blocked member acts in the first and last step, so the block must not reach into an
    // order already open.
    for (const [who, path, body] of [
      [blocked, 'order/pay', { id, pay_type: 1 }],
      [blocker, 'order/sendOrder', { id, logistics_name: '顺丰', logistics_number: 'SF1234567890' }],
      [blocked, 'order/confirmOrder', { id }],
    ] as const) {
      const r = await who.post(path, body)
      // The second argument labels a failure with the path and the server's message, since one
      // assertion serves all three steps.
      expect(r.code, `${path}: ${r.message}`).toBe(0)
    }
    const row = await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    // The status read after the buyer's confirmation, which shows that the steps really moved the
    // order and did not merely answer 0.
    expect(Number(row.status)).toBe(4)
  })
})

describe("the blocked member's rows leave the blocker's lists", () => {
  // Gives the blocked and the third member one listing and one post each, all containing 相机 so
  // that one keyword can match them. On the blocker's own listing, the blocked member leaves a
  // comment and also a reply under the third member's comment. No block is placed here, so a test
  // can read the lists before and after.
  async function scene() {
    const t = await buildTestApp()
    const { blocker, blocked, other } = await pair(t)
    const theirs = await insertListing(t.db, blocked.id, { content: '二手相机 九成新' })
    const others = await insertListing(t.db, other.id, { content: '二手相机 镜头' })
    const theirPost = await insertListing(t.db, blocked.id, { price_cents: 0, content: '相机随拍' })
    const otherPost = await insertListing(t.db, other.id, { price_cents: 0, content: '相机日常' })
    const mine = await insertListing(t.db, blocker.id)
    await blocked.post('comment/add', { trends_id: mine, parentId: null, content: '我先来' })
    const c = await other.post('comment/add', { trends_id: mine, parentId: null, content: '我也来' })
    await blocked.post('comment/add', { trends_id: mine, parentId: c.data, to_member_id: other.id, content: '回复' })
    return { t, blocker, blocked, other, theirs, others, theirPost, otherPost, mine }
  }
  const ids = (d: { rows: { id: number }[] }) => d.rows.map((r) => r.id)
  const lists = {
    home: (m: Member) => m.get('getHomeTrendsList', { page: 1 }),
    seeWorld: (m: Member) => m.get('trends/getList', { topic_category_id: 0, is_follow: 1, page: 1 }),
    search: (m: Member) => m.get('trends/search', { keyword: '相机' }),
  }

  test('home feed, see-the-world feed and search: per viewer, also from the shared cached pages', async () => {
    const { t, blocker, other, theirs, others, theirPost, otherPost } = await scene()
    // Reads the three lists one after another and reduces them to ids, so that whole snapshots can
    // be compared, order included.
    const seen = async (m: Member) => ({
      home: ids((await lists.home(m)).data),
      seeWorld: ids((await lists.seeWorld(m)).data),
      search: ids((await lists.search(m)).data),
    })
    // read once before the block, so the next reads may come from the cached pages
    const before = await seen(blocker)
    // Only the expected ids are required, because the lists may hold more, such as the blocker's
    // own listing. This check keeps the later comparison meaningful: filtering out an id that was
    // never there would prove nothing.
    expect(before.home).toEqual(expect.arrayContaining([theirs, others]))
    expect(before.seeWorld).toEqual(expect.arrayContaining([theirPost, otherPost]))
    expect(before.search).toEqual(expect.arrayContaining([theirs, others]))

    expect((await blocker.post('block/add', { member_id: (await t.signIn('13900000002')).id })).code).toBe(0)
    // twice: once read fresh, once answered from the page kept in memory
    for (let i = 0; i < 2; i++) {
      const after = await seen(blocker)
      // The list after the block must equal the earlier one minus a single id, in the same order,
      // so nothing else may vanish or move. The home feed and search lose the listing, the
      // see-the-world feed loses the post.
      expect(after.home).toEqual(before.home.filter((id) => id !== theirs))
      expect(after.seeWorld).toEqual(before.seeWorld.filter((id) => id !== theirPost))
      expect(after.search).toEqual(before.search.filter((id) => id !== theirs))
      // another viewer reading the same shared pages still sees everything
      expect(await seen(other)).toEqual(before)
    }
    // unblocked, the rows come back at once, from the cached pages too
    expect((await blocker.post('block/cancel', { member_id: (await t.signIn('13900000002')).id })).code).toBe(0)
    // Two rounds again, so that both a fresh read and a kept page must show the rows once more.
    for (let i = 0; i < 2; i++) expect(await seen(blocker)).toEqual(before)
  })

  test("comments: the blocked member's comments and replies leave the blocker's thread only", async () => {
    const { blocker, blocked, other, mine } = await scene()
    await blocker.post('block/add', { member_id: blocked.id })
    // Reduces a thread to pairs of a comment's text and its replies' texts, so the nesting can be
    // compared directly.
    const thread = async (m: Member) =>
      (await m.get('comment/getList', { page: 1, trends_id: mine })).data.rows.map((r: any) => [
        r.content,
        r.children.map((c: any) => c.content),
      ])
    // The blocked member's own comment 我先来 goes entirely. The third member's 我也来 stays but loses
    // the reply under it, which leaves an empty list; the third member still sees all three texts.
    expect(await thread(blocker)).toEqual([['我也来', []]])
    expect(await thread(other)).toEqual([
      ['我先来', []],
      ['我也来', ['回复']],
    ])
  })
})
