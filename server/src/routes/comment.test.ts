/*
 * Checks comment threads through the HTTP routes: adding, listing, liking and deleting, with the
 * stored counters compared to the rows. The helper `thread` gives each test two members, one
 * listing owned by the first, and shortcuts to comment on it and read its counters. Threads have
 * two levels, and the counters on the listing track all comments and top-level comments
 * separately, so most tests check both numbers after a change.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { insertListing, member } from '../../test/market'

/**
 * The first member, `a`, owns the listing and `b` does not. `say` and `counts` are bound to that
 * listing, so tests that need another item call the route directly.
 */
async function thread(t: TestApp) {
  const a = await member(t, '13900000001')
  const b = await member(t, '13900000002')
  const trends_id = await insertListing(t.db, a.id)
  // Returns the new comment's id, for use as a parent or in later calls. It throws on a refusal,
  // so a failed setup step stops the test at once; tests of refusals post directly instead.
  const say = async (who: typeof a, content: string, parentId: number | null = null, to_member_id = 0) => {
    const r = await who.post('comment/add', { trends_id, parentId, to_member_id, content })
    if (r.code !== 0) throw new Error(r.message)
    return r.data as number
  }
  // Returns [all comments, top-level comments] as stored on the listing, not as counted from the
  // rows.
  const counts = async () => {
    const row = await t.db
      .selectFrom('trends')
      .select(['comment_count', 'top_comment_count'])
      .where('id', '=', trends_id)
      .executeTakeFirstOrThrow()
    return [Number(row.comment_count), Number(row.top_comment_count)]
  }
  return { a, b, trends_id, say, counts }
}

describe('comment threads', () => {
  test('two levels, oldest first, replies under their top-level comment, owner and like flags for the caller', async () => {
    // With two per page, three top-level comments are enough to need a second page.
    const t = await buildTestApp({ settings: { pageSize: 2 } })
    const { a, b, trends_id, say, counts } = await thread(t)
    const x = await say(a, '还在吗？')
    const r1 = await say(b, '@用户0001 在的', x, a.id)
    const y = await say(b, '能便宜点吗')
    const z = await say(a, '包邮吗')
    // a reply to a reply is filed under the top-level comment
    const r2 = await say(a, '@用户0002 好的', r1, b.id)
    await b.post('comment/like', { id: x })

    const p1 = await a.get('comment/getList', { page: 1, trends_id })
    // The total covers all five comments, three top-level and two replies, but pages are cut by
    // top-level comments alone: three at two per page give two pages. The first page therefore
    // holds four comments.
    expect(p1.data.readNumer).toBe(5)
    expect(p1.data.lastPage).toBe(2)
    expect(p1.data.rows.map((c: any) => [c.id, c.children.map((r: any) => r.id)])).toEqual([
      [x, [r1, r2]],
      [y, []],
    ])
    const first = p1.data.rows[0]
    expect(first).toMatchObject({
      parentId: null,
      member_id: a.id,
      nickName: '用户0001',
      content: '还在吗？',
      likeNum: 1,
      hasLike: false,
      owner: true,
    })
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(first.avatarUrl).toBe('')
    expect(first.children[0]).toMatchObject({ parentId: x, to_member_id: a.id, owner: false })
    // This reply was sent with the other reply as its parent, yet it reads back under the
    // top-level comment. `to_member_id` still names the member it answers.
    expect(first.children[1]).toMatchObject({ parentId: x, to_member_id: b.id, owner: true })
    // The same comment read by the other member, who liked it but did not write it: both flags
    // turn around, so they depend on who asks.
    expect((await b.get('comment/getList', { page: 1, trends_id })).data.rows[0]).toMatchObject({
      hasLike: true,
      owner: false,
    })
    expect((await a.get('comment/getList', { page: 2, trends_id })).data.rows.map((c: any) => c.id)).toEqual([z])
    expect(await counts()).toEqual([5, 3])
    expect((await a.get('trends/getDetailData', { id: trends_id })).data.commentNumber).toBe(5)
  })

  // The blank case holds only spaces and a line break, so the text has to be trimmed before it is
  // judged empty. 801 is the first length over the limit.
  test.each([
    ['empty', '', '评论内容不能为空'],
    ['blank', ' \n ', '评论内容不能为空'],
    ['801 characters', '好'.repeat(801), '评论内容不能超过800个字'],
  ])('a %s text is refused', async (_name, content, message) => {
    const t = await buildTestApp()
    const { a, trends_id, counts } = await thread(t)
    expect(await a.post('comment/add', { trends_id, parentId: null, to_member_id: 0, content })).toMatchObject({
      code: 1,
      message,
    })
    expect(await t.db.selectFrom('comments').select('id').execute()).toEqual([])
    expect(await counts()).toEqual([0, 0])
  })

  test('texts of 1 and 800 characters are taken; 800 emoji count as 800', async () => {
    const t = await buildTestApp()
    const { a, say } = await thread(t)
    await say(a, '好')
    await say(a, '😀'.repeat(800))
    expect(
      (await t.db.selectFrom('comments').select('content').orderBy('id').execute()).map((c) => [...c.content].length),
    ).toEqual([1, 800])
  })

  test('a reply to a comment of another item, or to none, is refused', async () => {
    const t = await buildTestApp()
    const { a, trends_id, say } = await thread(t)
    const other = await insertListing(t.db, a.id)
    // A real comment, but on another item, so a check that the parent merely exists would accept
    // it. The next call uses an id that does not exist at all, and both get the same answer.
    const elsewhere = (await a.post('comment/add', { trends_id: other, parentId: null, content: '别处' })).data
    expect(await a.post('comment/add', { trends_id, parentId: elsewhere, content: '回复' })).toMatchObject({
      code: 1,
      message: '回复的评论不存在',
    })
    expect(await a.post('comment/add', { trends_id, parentId: 9999, content: '回复' })).toMatchObject({
      code: 1,
      message: '回复的评论不存在',
    })
    expect(await a.post('comment/add', { trends_id: 9999, parentId: null, content: '回复' })).toMatchObject({
      code: 404,
      message: '商品不存在',
    })
    // "0" and null both mean a top-level comment
    await say(a, '顶层', 0)
    expect(await a.post('comment/add', { trends_id, parentId: '0', content: '也是顶层' })).toMatchObject({ code: 0 })
    // Both spellings of zero must be stored as null. The two refused replies left no rows, or the
    // list would be longer.
    expect(
      (await t.db.selectFrom('comments').select('parent_id').where('trends_id', '=', trends_id).execute()).map(
        (c) => c.parent_id,
      ),
    ).toEqual([null, null])
  })

  test('deleting a top-level comment takes its replies and their likes; a reply goes alone', async () => {
    const t = await buildTestApp()
    const { a, b, trends_id, say, counts } = await thread(t)
    const x = await say(a, '第一条')
    const r1 = await say(b, '回复一', x, a.id)
    await say(a, '回复二', x, b.id)
    const y = await say(b, '第二条')
    const ry = await say(a, '回复三', y, b.id)
    await a.post('comment/like', { id: r1 })
    // Five comments, two of them top-level. Deleting one reply gives [4, 2]; deleting the first
    // comment with its two replies then takes three and one away, giving [1, 1].
    expect(await counts()).toEqual([5, 2])

    expect(await b.post('comment/delete', { id: ry })).toMatchObject({ code: 1, message: '只能删除自己的评论' })
    expect(await a.post('comment/delete', { id: ry })).toMatchObject({ code: 0, message: '删除成功' })
    expect(await counts()).toEqual([4, 2])
    expect(await a.post('comment/delete', { id: x })).toMatchObject({ code: 0 })
    expect(await counts()).toEqual([1, 1])
    expect((await t.db.selectFrom('comments').select('id').execute()).map((c) => c.id)).toEqual([y])
    // The only like was on a reply, so it must go when that reply is removed along with its
    // parent.
    expect(await t.db.selectFrom('comment_likes').select('id').execute()).toEqual([])
    expect(await a.post('comment/delete', { id: x })).toMatchObject({ code: 404, message: '评论不存在' })
    const list = await a.get('comment/getList', { page: 1, trends_id })
    expect([list.data.readNumer, list.data.lastPage, list.data.rows.map((c: any) => c.id)]).toEqual([1, 1, [y]])
  })

  test("deleting someone else's comment changes nothing", async () => {
    const t = await buildTestApp()
    const { a, b, say, counts } = await thread(t)
    const x = await say(a, '我的评论')
    // The listing's owner is `a`, who also wrote the comment, so `b` has no claim to it on either
    // ground.
    expect(await b.post('comment/delete', { id: x })).toMatchObject({ code: 1, message: '只能删除自己的评论' })
    expect(await t.db.selectFrom('comments').select('id').execute()).toHaveLength(1)
    expect(await counts()).toEqual([1, 1])
  })

  test('likes toggle; racing taps keep the count equal to the rows', async () => {
    const t = await buildTestApp()
    const { a, b, say } = await thread(t)
    const x = await say(a, '点赞测试')
    expect(await a.post('comment/like', { id: x })).toMatchObject({
      code: 0,
      message: '点赞成功',
      data: { hasLike: true, likeNum: 1 },
    })
    expect(await a.post('comment/like', { id: x })).toMatchObject({
      code: 0,
      message: '已取消点赞',
      data: { hasLike: false, likeNum: 0 },
    })
    // Only one comment exists in this app, so an id 50 higher matches nothing.
    expect(await a.post('comment/like', { id: x + 50 })).toMatchObject({ code: 404, message: '评论不存在' })
    // five taps by one member and four by the other
    await Promise.all(
      [...Array(5)]
        .map(() => a.post('comment/like', { id: x }))
        .concat([...Array(4)].map(() => b.post('comment/like', { id: x }))),
    )
    // The earlier taps ended with no like, so parity decides: five taps leave `a` liking the
    // comment and four leave `b` not liking it. In any order the result is one row, and the
    // counter must agree with it.
    const rows = await t.db.selectFrom('comment_likes').select('member_id').where('comment_id', '=', x).execute()
    const c = await t.db.selectFrom('comments').select('like_count').where('id', '=', x).executeTakeFirstOrThrow()
    expect(Number(c.like_count)).toBe(rows.length)
    expect(rows.map((r) => r.member_id)).toEqual([a.id])
  })
})
