/*
 * Drives the community routes over a test app built anew in each test, mostly through member
 * requests, and compares the answers with rows read straight from the database. Small helpers
 * prepare topics and posts and read a post's counters next to the rows they stand for. The tests
 * go from publishing and the feed to reactions, follows, histories, detail pages, topic search and
 * the seeded demo data. Answer codes carry meaning throughout: 0 is success, 1 a refusal by a
 * rule, 400 a bad field and 404 an unknown item or member.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { insertListing, member, type Member } from '../../test/market'
import { uploadPicture } from '../../test/account'
import { countersOf } from '../services/counters'

/**
 * A complete, valid place. Publishing is refused when its location, address, longitude or latitude
 * is blank or zero, so requests spread this in and override a single field to test a refusal.
 */
const PLACE = { location: '五道口', address: '北京市海淀区成府路', longitude: 116.33, latitude: 39.99 }

/**
 * Stores two categories with one topic in each and returns the four ids. The second topic's title
 * holds both a percent sign and an underscore, which the search test relies on to tell literal
 * matching from LIKE wildcards.
 */
async function topics(t: TestApp) {
  const cat = await t.db
    .insertInto('topic_categories')
    .values({ title: '数码', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const other = await t.db
    .insertInto('topic_categories')
    .values({ title: '美食', sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const a = await t.db
    .insertInto('topics')
    .values({ category_id: cat.id, title: '我的桌面' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const b = await t.db
    .insertInto('topics')
    .values({ category_id: other.id, title: '50%_折扣' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { cat: cat.id, other: other.id, desk: a.id, food: b.id }
}

/**
 * Publishes a valid post as the given member and returns its id. Fields in o are spread last and
 * so replace the defaults. The check on code 0 ends the test when publishing fails, so refusals
 * have to be tested with m.post directly.
 */
async function post(m: Member, o: Record<string, unknown> = {}) {
  const res = await m.post('trends/add', { title: '标题', content: '内容', images: [], ...PLACE, topic_id: '', ...o })
  expect(res.code, res.message).toBe(0)
  return res.data as number
}

/**
 * Reads the counters stored on the trends row and, separately, the number of like and collect
 * rows. Comparing the two shows whether a counter has drifted from the rows it summarises.
 */
async function counts(t: TestApp, id: number) {
  const r = await t.db
    .selectFrom('trends')
    .select(['like_count', 'collect_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const likes = await t.db.selectFrom('trends_likes').select('id').where('trends_id', '=', id).execute()
  const collects = await t.db.selectFrom('trends_collects').select('id').where('trends_id', '=', id).execute()
  return {
    likeCount: Number(r.like_count),
    likes: likes.length,
    collectCount: Number(r.collect_count),
    collects: collects.length,
  }
}

describe('publishing a post', () => {
  test('refusals name the first failing rule and store nothing', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    const { desk } = await topics(t)
    const mine = (await uploadPicture(t, a.token)).data.file_path
    const theirs = (await uploadPicture(t, b.token)).data.file_path
    // Each entry replaces one field of an otherwise valid request. A title of blanks counts as
    // empty, ten pictures exceed the limit of nine, and one picture uploaded by another member is
    // enough to refuse the whole set.
    const cases: [Record<string, unknown>, string][] = [
      [{ title: '' }, '请输入标题'],
      [{ title: '   ' }, '请输入标题'],
      [{ location: '' }, '请选择位置'],
      [{ address: '' }, '请选择位置'],
      [{ longitude: '' }, '请选择位置'],
      [{ latitude: 0 }, '请选择位置'],
      [{ images: Array(10).fill(mine) }, '最多上传9张图片'],
      [{ images: [mine, theirs] }, '图片无效，请重新上传'],
      [{ images: ['../secret.png'] }, '图片无效，请重新上传'],
      [{ topic_id: desk + 100 }, '话题不存在'],
    ]
    // The fields come last in the request, so they win over the valid values. Passing them to
    // expect as its message shows which case failed.
    for (const [fields, message] of cases) {
      const res = await a.post('trends/add', { title: '标题', images: [mine], ...PLACE, topic_id: desk, ...fields })
      expect([res.code, res.message], JSON.stringify(fields)).toEqual([1, message])
    }
    // Checked once after the loop: a row left behind by any of the refused requests would show
    // here.
    expect(await t.db.selectFrom('trends').select('id').execute()).toEqual([])
  })

  test('a post with a title and a place only is kept without topic; one with a topic shows under its category', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const { cat, other, desk } = await topics(t)
    const pic = (await uploadPicture(t, a.token)).data.file_path
    // The undefined values replace the helper's default text and picture list, while topic_id
    // keeps its default of an empty string, which must be accepted as no topic.
    const bare = await post(a, { content: undefined, images: undefined })
    const full = await post(a, {
      title: '<b>新桌面</b>',
      content: '<img src=x onerror=alert(1)>',
      images: [pic, pic],
      topic_id: String(desk),
    })
    // Category 0 and is_follow 1 put no limit on the feed, so both posts return, newest first.
    const all = (await a.get('trends/getList', { topic_category_id: 0, is_follow: 1, page: 1 })).data
    expect(all.rows.map((r: any) => r.id)).toEqual([full, bare])
    const [first, second] = all.rows
    // texts come back as written: the pages draw them as text
    expect(first).toMatchObject({
      title: '<b>新桌面</b>',
      content: '<img src=x onerror=alert(1)>',
      topic_name: '我的桌面',
      price: 0,
      isFollow: 0,
      location: '五道口',
    })
    // The same picture was sent twice and both entries are kept: repeated pictures are not merged.
    expect(first.images).toHaveLength(2)
    expect(first.images[0]).toMatch(/^http:\/\/img\.test\/uploads\//)
    expect(second).toMatchObject({ topic_name: '', images: [], content: '' })
    expect((await a.get('trends/getList', { topic_category_id: cat, page: 1 })).data).toMatchObject({
      rows: [{ id: full }],
      lastPage: 1,
    })
    // An empty result has lastPage 0, not 1, so a client must cope with a last page below the page
    // it asked for.
    expect((await a.get('trends/getList', { topic_category_id: other, page: 1 })).data).toEqual({
      rows: [],
      lastPage: 0,
    })
  })
})

describe('the feed', () => {
  test('pages, follow states toward authors and the follow mode', async () => {
    const t = await buildTestApp({ settings: { pageSize: 2 } })
    const [a, b, c] = [await member(t, '13900000001'), await member(t, '13900000002'), await member(t, '13900000003')]
    // The order of publishing matters: a, b, c and then b again, which the feed has to return in
    // reverse.
    const ids = { a: await post(a), b: await post(b), c: await post(c) }
    const b2 = await post(b)
    // a follows b and c; c follows a back: b is "followed", c "mutual"
    for (const [who, whom] of [
      [a, b],
      [a, c],
      [c, a],
    ] as const)
      expect((await who.post('follow/add', { send_member_id: whom.id })).code).toBe(0)
    const page1 = (await a.get('trends/getList', { page: 1 })).data
    const page2 = (await a.get('trends/getList', { page: '2' })).data
    expect(page1.lastPage).toBe(2)
    // Four posts at two a page fill exactly two pages; joining them shows that no post is repeated
    // or lost at the page border.
    const seen = [...page1.rows, ...page2.rows]
    expect(seen.map((r: any) => r.id)).toEqual([b2, ids.c, ids.b, ids.a])
    // Maps each post id to the viewer's state toward the author and the author's number of fans.
    // State 0 marks the viewer's own post, 2 a followed author and 3 a mutual follow. Each of the
    // three authors has exactly one fan here, so followCount is 1 throughout.
    const state = Object.fromEntries(seen.map((r: any) => [r.id, [r.isFollow, r.followCount]]))
    expect(state).toEqual({ [b2]: [2, 1], [ids.c]: [3, 1], [ids.b]: [2, 1], [ids.a]: [0, 1] })
    const following = (await a.get('trends/getList', { is_follow: 2, page: 1 })).data
    expect(following.rows.map((r: any) => r.id)).toEqual([b2, ids.c])
    // The followed authors b and c have three posts together, which makes two pages at two a page.
    expect(following.lastPage).toBe(2)
    expect((await b.get('trends/getList', { is_follow: 2, page: 1 })).data).toEqual({ rows: [], lastPage: 0 })
    // a listing never shows among posts
    await insertListing(t.db, b.id)
    // Posts have price 0, so a listing at the top of the page would show up as a price above zero.
    // This is c's first read of the feed in this test, so no earlier answer can exist under its
    // key.
    expect((await c.get('trends/getList', { page: 1 })).data.rows.map((r: any) => r.price)).toEqual([0, 0])
  })

  test('bad fields are refused by name', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    // Values outside the contract are answered with 400 and the field's name, unlike the rule
    // refusals of publishing, which answer 1 with a text for the member.
    for (const [q, field] of [
      [{ is_follow: 3 }, 'is_follow'],
      [{ page: 0 }, 'page'],
      [{ topic_category_id: 'x' }, 'topic_category_id'],
    ] as const) {
      const res = await a.get('trends/getList', q)
      expect(res.code).toBe(400)
      expect(res.message).toContain(field)
    }
  })

  test("the followed members' posts are counted ten pages ahead at most, exactly from there to the end", async () => {
    const t = await buildTestApp({ settings: { pageSize: 2 } })
    const [a, b, c] = [await member(t, '13900000001'), await member(t, '13900000002'), await member(t, '13900000003')]
    await a.post('follow/add', { send_member_id: b.id })
    const now = t.clock.now()
    // 25 posts by b, and some by c whom a does not follow, in between
    const posted: number[] = []
    for (let i = 0; i < 31; i++) {
      // Inserted directly with one shared add_time, so time alone cannot order these posts. The
      // walk below still expects the latest inserted first.
      const row = await t.db
        .insertInto('trends')
        .values({
          member_id: i % 6 === 5 ? c.id : b.id,
          title: `帖子${i}`,
          content: '',
          images: '[]',
          price_cents: 0,
          location: '中关村',
          address: '北京市海淀区',
          add_time: now,
          update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The indexes 5, 11, 17, 23 and 29 go to c, which leaves 31 - 5 = 26 posts by b.
      if (i % 6 !== 5) posted.push(row.id)
    }
    expect(posted).toHaveLength(26)
    // 26 posts at 2 a page: 13 pages
    const read = async (page: number) => (await a.get('trends/getList', { is_follow: 2, page })).data
    // The expected value is the smaller of page + 10 and 13: page 1 gives 11, page 2 gives 12 and
    // page 3 reaches the true end. Pages past the end, such as 14 or 100, still answer 13.
    for (const [page, lastPage] of [
      [1, 11],
      [2, 12],
      [3, 13],
      [13, 13],
      [14, 13],
      [30, 13],
      [100, 13],
    ])
      expect([page, (await read(page)).lastPage]).toEqual([page, lastPage])
    const walked: number[] = []
    // The end is read again from each answer because it grows during the walk. A loop that kept
    // the 11 of the first page would stop after 22 posts and miss the last 4.
    for (let page = 1, last = 1; page <= last; page++) {
      const d = await read(page)
      walked.push(...d.rows.map((r: { id: number }) => r.id))
      last = d.lastPage
    }
    expect(walked).toEqual([...posted].reverse())
    // c has posts but follows nobody, so its own posts do not appear in the follow mode.
    expect((await c.get('trends/getList', { is_follow: 2, page: 1 })).data).toEqual({ rows: [], lastPage: 0 })
  })
})

describe('likes, follows and collections', () => {
  test('concurrent like taps leave the count equal to the rows; unknown items are refused', async () => {
    const t = await buildTestApp()
    const ms = [await member(t, '13900000001'), await member(t, '13900000002'), await member(t, '13900000003')]
    const id = await post(ms[0])
    // 5, 4 and 3 taps: liked, not liked, liked
    await Promise.all(
      ms.flatMap((m, i) => Array.from({ length: 5 - i }, () => m.post('trendsLike/add', { trends_id: id }))),
    )
    // An odd number of taps ends liked and an even number not liked, so the members with 5 and 3
    // taps leave a row and the one with 4 leaves none.
    expect(await counts(t, id)).toMatchObject({ likeCount: 2, likes: 2 })
    // This member's four taps cancelled out, so the next one is a like and takes the count from 2
    // to 3; the one after brings it back to 2.
    const res = await ms[1].post('trendsLike/add', { trends_id: id })
    expect(res).toMatchObject({ code: 0, message: '点赞成功', data: { is_like: 2, likeCount: 3 } })
    expect((await ms[1].post('trendsLike/add', { trends_id: id })).data).toEqual({ is_like: 1, likeCount: 2 })
    expect((await ms[1].post('trendsLike/add', { trends_id: id + 99 })).code).toBe(404)
  })

  test.each([
    ['a post', 0],
    ['a listing', 10_000],
  ])(
    "one member's racing taps on %s take turns: every answer a state in order, the count its rows",
    async (_n, price) => {
      const t = await buildTestApp()
      const [author, fan] = [await member(t, '13900000001'), await member(t, '13900000002')]
      // The price picks the kind of item: zero publishes a post through the route, anything else
      // inserts a listing into the database.
      const id = price ? await insertListing(t.db, author.id, { price_cents: price }) : await post(author)
      let state = 0
      // The state carries over between rounds, so racing taps are tried from both the unliked and
      // the liked state: 7 taps lead from 0 to 1, then 8 and 6 taps both start and end at 1.
      for (const taps of [7, 8, 6]) {
        const answers = await Promise.all(
          Array.from({ length: taps }, () => fan.post('trendsLike/add', { trends_id: id })),
        )
        // taken one after another, the taps answer liked and unliked in turn
        expect(answers.every((a) => a.code === 0)).toBe(true)
        const liked = answers.filter((a) => a.data.is_like === 2).length
        const next = (state + taps) % 2
        // Likes minus unlikes must equal the change of state. From 0, 7 taps give 4 likes and 3
        // unlikes, a change of 1; from 1, 8 taps give 4 of each, a change of 0.
        expect(liked - (taps - liked)).toBe(next - state)
        // Only this one fan taps, so the count in an answer is 1 right after a like and 0 right
        // after an unlike. Any other number would mean that two taps had overlapped.
        for (const a of answers) expect(a.data.likeCount).toBe(a.data.is_like === 2 ? 1 : 0)
        expect(await counts(t, id)).toMatchObject({ likeCount: next, likes: next })
        state = next
      }
      // the post's author hears of it once in the hour, a listing's never
      const told = await t.db.selectFrom('notices').select('id').where('member_id', '=', author.id).execute()
      // The three rounds hold 4 + 4 + 3 = 11 likes, yet a post's author gets a single notice, as
      // the test never moves the clock.
      expect(told).toHaveLength(price ? 0 : 1)
    },
  )

  test('follow/add toggles, answers the state, refuses oneself and unknown members, and counters hold under racing taps', async () => {
    const t = await buildTestApp()
    const [a, b] = [await member(t, '13900000001'), await member(t, '13900000002')]
    expect(await a.post('follow/add', { send_member_id: a.id })).toMatchObject({ code: 1, message: '不能关注自己' })
    expect((await a.post('follow/add', { send_member_id: b.id + 50 })).code).toBe(404)
    expect(await a.post('follow/add', { send_member_id: b.id })).toMatchObject({
      code: 0,
      message: '关注成功',
      data: { isFollow: 2 },
    })
    // The answer covers both directions: b follows a while a already follows b, so the state is 3
    // at once.
    expect((await b.post('follow/add', { send_member_id: a.id })).data).toEqual({ isFollow: 3 })
    // After unfollowing, a is told 1 although b still follows a: being followed without following
    // back has no state of its own.
    expect(await a.post('follow/add', { send_member_id: b.id })).toMatchObject({
      message: '已取消关注',
      data: { isFollow: 1 },
    })
    // Six taps in each direction are an even number and so restore the relation from before: b
    // follows a, and a does not follow b.
    await Promise.all(
      [...Array(6)].flatMap(() => [
        a.post('follow/add', { send_member_id: b.id }),
        b.post('follow/add', { send_member_id: a.id }),
      ]),
    )
    const rows = await t.db.selectFrom('follows').select(['member_id']).execute()
    const m = await t.db.selectFrom('members').select(['id', 'follow_count', 'fans_count']).execute()
    for (const r of m) {
      expect(Number(r.follow_count)).toBe(rows.filter((x) => x.member_id === r.id).length)
      // With only two members and no one able to follow oneself, each row not made by this member
      // must point at this member. The shortcut breaks once a third member joins the test.
      expect(Number(r.fans_count)).toBe(rows.filter((x) => x.member_id !== r.id).length)
    }
  })

  test("cancelAll removes only the caller's collections and moves each count with its row", async () => {
    const t = await buildTestApp()
    const [a, b] = [await member(t, '13900000001'), await member(t, '13900000002')]
    const p1 = await post(b)
    const p2 = await post(b)
    const listing = await insertListing(t.db, b.id)
    for (const id of [p1, p2, listing]) await a.post('trendsCollect/add', { trends_id: id })
    await b.post('trendsCollect/add', { trends_id: p1 })
    // The latest collected item comes first, and listings and posts share one list, told apart by
    // price.
    const list = (await a.get('trendsCollect/getList')).data
    expect(list.map((r: any) => [r.id, r.price > 0])).toEqual([
      [listing, true],
      [p2, false],
      [p1, false],
    ])
    // The list repeats p1 and names an id that does not exist. The repeat must lower p1's count
    // only once, from 2 to 1 with b's row left, and the unknown id must not fail the request.
    const res = await a.post('trendsCollect/cancelAll', { ids: [p1, p1, listing, 999_999] })
    expect(res.code).toBe(0)
    expect((await a.get('trendsCollect/getList')).data.map((r: any) => r.id)).toEqual([p2])
    expect((await b.get('trendsCollect/getList')).data.map((r: any) => r.id)).toEqual([p1])
    expect(await counts(t, p1)).toMatchObject({ collectCount: 1, collects: 1 })
    expect(await counts(t, listing)).toMatchObject({ collectCount: 0, collects: 0 })
    // An empty list is a valid request with nothing to do, while an id that is not a number is a
    // bad field.
    expect((await a.post('trendsCollect/cancelAll', { ids: [] })).code).toBe(0)
    expect((await a.post('trendsCollect/cancelAll', { ids: ['x'] })).code).toBe(400)
  })
})

describe('histories', () => {
  test('footprints and likes by day; clearing one history touches only it and only the caller', async () => {
    const t = await buildTestApp()
    const [a, b] = [await member(t, '13900000001'), await member(t, '13900000002')]
    const p1 = await post(b)
    const p2 = await post(b)
    await a.post('trendsSee/add', { trends_id: p1 })
    await a.post('trendsLike/add', { trends_id: p1 })
    // A full day passes between the two visits, so they fall under separate dates; the list
    // returns the later day first.
    t.clock.advance(24 * 3600_000)
    await a.post('trendsSee/add', { trends_id: p2 })
    await a.post('trendsLike/add', { trends_id: p2 })
    await b.post('trendsSee/add', { trends_id: p1 })
    await b.post('trendsLike/add', { trends_id: p1 })
    const days = (await a.get('trendsSee/getList')).data
    expect(days.map((d: any) => [d.send_time, d.productList.map((x: any) => x.id)])).toEqual([
      ['2026-12-21', [p2]],
      ['2026-12-20', [p1]],
    ])
    expect((await a.get('trendsLike/getList')).data).toHaveLength(2)

    expect((await a.post('trendsLike/clear')).code).toBe(0)
    expect((await a.get('trendsLike/getList')).data).toEqual([])
    // Both footprint days remain, so clearing the like history leaves the other history alone.
    expect((await a.get('trendsSee/getList')).data).toHaveLength(2)
    // the likes themselves stay, and the detail still shows them
    expect(await counts(t, p1)).toMatchObject({ likeCount: 2, likes: 2 })
    expect((await a.get('trends/getDetailData', { id: p1 })).data.is_like).toBe(2)
    // a new like is in the history again
    await a.post('trendsLike/add', { trends_id: p2 })
    // The first tap withdraws the like, since clearing the history had left its row in place; the
    // second makes a new one. Only p2 returns to the list, as p1's like is still the cleared one.
    await a.post('trendsLike/add', { trends_id: p2 })
    expect((await a.get('trendsLike/getList')).data.flatMap((d: any) => d.productList.map((x: any) => x.id))).toEqual([
      p2,
    ])

    expect((await a.post('trendsSee/clear')).code).toBe(0)
    expect((await a.get('trendsSee/getList')).data).toEqual([])
    expect((await a.get('trendsSee/getCount')).data).toBe(0)
    // b's single footprint and like survive both clearings made by a.
    expect((await b.get('trendsSee/getCount')).data).toBe(1)
    expect((await b.get('trendsLike/getList')).data).toHaveLength(1)
  })
})

describe('a post page and the social graph', () => {
  test("the detail carries the viewer's follow state, the author's fans and the topic; views arrive through the batch", async () => {
    const t = await buildTestApp()
    const [a, b, c] = [await member(t, '13900000001'), await member(t, '13900000002'), await member(t, '13900000003')]
    const { desk } = await topics(t)
    const id = await post(a, { topic_id: desk })
    await b.post('follow/add', { send_member_id: a.id })
    await a.post('follow/add', { send_member_id: b.id })
    const detail = async (m: Member) => (await m.get('trends/getDetailData', { id })).data
    // b and a follow each other, so b sees state 3. followCount is the number of the author's
    // fans, here only b.
    expect(await detail(b)).toMatchObject({ isFollow: 3, followCount: 1, topic_name: '我的桌面', price: 0 })
    expect(await detail(c)).toMatchObject({ isFollow: 1, followCount: 1 })
    expect(await detail(a)).toMatchObject({ isFollow: 0 })
    await c.post('follow/add', { send_member_id: a.id })
    expect(await detail(c)).toMatchObject({ isFollow: 2, followCount: 2 })

    // b views twice and is counted twice: three calls by two members must give 3 views.
    for (const m of [b, c, b]) expect((await m.post('trendsNumber/add', { trends_id: id })).code).toBe(0)
    expect((await m404(c, id + 7)).code).toBe(404)
    // Views are gathered by the counters and reach the post with a flush; reading the detail
    // before it could miss them.
    await countersOf(t.db).flush()
    expect((await detail(c)).trendsNumber).toBe(3)
    // a footprint of a post does not count a second view
    await c.post('trendsSee/add', { trends_id: id })
    // Without this second flush the check below would prove little, since a view wrongly added by
    // the footprint might still be waiting.
    await countersOf(t.db).flush()
    expect((await detail(c)).trendsNumber).toBe(3)
  })

  test("follow and fans lists, counts of any member and a member's public record", async () => {
    const t = await buildTestApp()
    const [a, b, c] = [await member(t, '13900000001'), await member(t, '13900000002'), await member(t, '13900000003')]
    await a.post('follow/add', { send_member_id: b.id })
    await a.post('follow/add', { send_member_id: c.id })
    await c.post('follow/add', { send_member_id: a.id })
    await b.post('follow/add', { send_member_id: c.id })
    const follows = (await a.get('follow/getList', { page: 1 })).data
    expect(follows.lastPage).toBe(1)
    // The latest follow comes first. c follows a back and is 3, b does not and is 2.
    expect(follows.rows.map((r: any) => [r.send_member_id, r.isFollow])).toEqual([
      [c.id, 3],
      [b.id, 2],
    ])
    const fans = (await c.get('follow/getSendList', { page: 1 })).data
    // The states are those of the reader c, not of the fans: c follows a back, giving 3, but not
    // b, giving 1.
    expect(fans.rows.map((r: any) => [r.member_id, r.isFollow])).toEqual([
      [b.id, 1],
      [a.id, 3],
    ])
    expect(fans.rows[0]).toMatchObject({ send_member_id: c.id, info: '' })
    expect([(await a.get('follow/getCount')).data, (await a.get('follow/getSendCount')).data]).toEqual([2, 1])
    expect([
      (await a.get('follow/getCount', { userId: c.id })).data,
      (await a.get('follow/getSendCount', { userId: c.id })).data,
    ]).toEqual([1, 2])
    // An empty userId means the caller, so this is a's own single fan.
    expect((await a.get('follow/getSendCount', { userId: '' })).data).toBe(1)
    expect((await a.get('follow/getCount', { userId: c.id + 40 })).code).toBe(404)
    expect((await a.get('member/getPublicData', { userId: c.id })).data).toMatchObject({
      id: c.id,
      follow_count: 1,
      fans_count: 2,
      isFollow: 3,
    })
    // Direction matters here: a follows b, but b does not follow a, so b sees 1.
    expect((await b.get('member/getPublicData', { userId: a.id })).data).toMatchObject({ isFollow: 1 })
    expect((await a.get('member/getPublicData', { userId: a.id })).data).toMatchObject({ isFollow: 0 })
  })
})

describe('topics', () => {
  test('search by category and text, with LIKE wildcards taken literally', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const { cat, other, desk, food } = await topics(t)
    const titles = async (q: Record<string, string | number>) =>
      (await a.get('topic/getTopicData', q)).data.map((r: any) => r.id)
    expect(await titles({ topic_category_id: 0, title: '' })).toEqual([desk, food])
    expect(await titles({ topic_category_id: cat })).toEqual([desk])
    expect(await titles({ topic_category_id: 0, title: '桌' })).toEqual([desk])
    // As a wildcard the percent sign would match both titles, and so would the underscore below.
    // Getting only the second topic shows that they are matched as plain characters.
    expect(await titles({ topic_category_id: 0, title: '%' })).toEqual([food])
    expect(await titles({ topic_category_id: 0, title: '_' })).toEqual([food])
    // Category and text must both match: the title exists, but in the other category.
    expect(await titles({ topic_category_id: other, title: '桌' })).toEqual([])
    expect((await a.get('topicCategory/getTopicCategoryData')).data).toEqual([
      { id: cat, title: '数码' },
      { id: other, title: '美食' },
    ])
  })
})

describe('the demo community', () => {
  test('posts across categories with pictures; every counter equals its rows; follows mutual and unique', async () => {
    const t = await buildTestApp({ seed: true })
    const posts = await t.db.selectFrom('trends').selectAll().where('price_cents', '=', 0).execute()
    expect(posts.length).toBeGreaterThanOrEqual(40)
    expect(new Set(posts.map((p) => p.topic_category_id).filter(Boolean)).size).toBeGreaterThanOrEqual(5)
    expect(new Set(posts.map((p) => p.member_id)).size).toBe(6)
    expect(posts.every((p) => JSON.parse(p.images).length > 0)).toBe(true)
    const count = async (table: 'trends_likes' | 'trends_collects' | 'comments', id: number) =>
      (await t.db.selectFrom(table).select('id').where('trends_id', '=', id).execute()).length
    // Compares the stored counters of every seeded post with a fresh count of its rows, so seed
    // data written with made-up totals would fail.
    for (const p of posts) {
      expect([Number(p.like_count), Number(p.collect_count), Number(p.comment_count)]).toEqual([
        await count('trends_likes', p.id),
        await count('trends_collects', p.id),
        await count('comments', p.id),
      ])
    }
    expect(posts.some((p) => Number(p.like_count) > 0) && posts.some((p) => Number(p.comment_count) > 0)).toBe(true)
    const follows = await t.db.selectFrom('follows').select(['member_id', 'send_member_id']).execute()
    const pairs = follows.map((f) => `${f.member_id}>${f.send_member_id}`)
    expect(new Set(pairs).size).toBe(pairs.length)
    // A mutual pair passes the filter twice, once for each direction, so 6 matches stand for three
    // pairs of members.
    expect(follows.filter((f) => pairs.includes(`${f.send_member_id}>${f.member_id}`)).length).toBeGreaterThanOrEqual(6)
    const a = await member(t, '13800000001')
    const feed = (await a.get('trends/getList', { page: 1 })).data
    // Only posts with is_show 1 count toward the pages, so hidden posts must be left out of the
    // expected number.
    expect(feed.lastPage).toBe(Math.ceil(posts.filter((p) => p.is_show === 1).length / t.settings.pageSize))
    // The test makes no collections or footprints itself, so this member must have received them
    // from the seed.
    expect((await a.get('trendsCollect/getCount')).data).toBeGreaterThan(0)
    expect((await a.get('trendsSee/getList')).data.length).toBeGreaterThan(0)
  })
})

/**
 * Adds a view for an id and returns the whole answer without checking it, so the caller can expect
 * a failure code.
 */
function m404(m: Member, id: number) {
  return m.post('trendsNumber/add', { trends_id: id })
}
