/*
 * Runs content search, take-down and restore, member search and the member summary against a
 * freshly built test app for each test. Rows are put in through the helpers or the app's own
 * endpoints, then the services are called directly and their results compared. Take-down and
 * restore go through `writeTransaction`, as they expect to run inside a caller's transaction. The
 * search tests are tables of a query and the ids it must give, in order.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper'
import { insertListing, member } from '../../../test/market'
import { writeTransaction } from '../../db/helpers'
import { penalize } from '../safety/penalties'
import { actOnContent, searchContent } from './content'
import { memberSummary, searchMembers } from './member-lookup'

/**
 * Keeps the order of the rows, so comparing with `toEqual` checks the sorting as well as the
 * matches.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

// Search must go on finding what was taken down, while the member-facing feed must not.
describe('content search, take-down and restore', () => {
  test('finds by id, words taken literally, member and kind; deleted content is left out', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    // The percent sign is in this text alone, which lets the wildcard cases below tell a literal
    // match from a pattern.
    const coffee = await insertListing(t.db, a.id, { content: '九成新 咖啡机 100%好用' })
    const post = await insertListing(t.db, a.id, { price_cents: 0, content: '咖啡角 一隅' })
    const other = await insertListing(t.db, b.id, { content: '二手 自行车' })
    // Contains a searched word and is marked deleted, so it would turn up under '咖啡' if the
    // deleted filter were lost.
    const gone = await insertListing(t.db, b.id, { content: '咖啡机 已删', is_show: 3 })
    const find = (q: Omit<Parameters<typeof searchContent>[2], 'page'>) =>
      searchContent(t.db, t.settings, { page: 1, ...q }).then((r) => ids(r.rows))
    // Expected ids run newest first, the reverse of the order of insertion. Two words must both
    // match: '咖啡 九成新' drops the post, which has only the first. Unescaped, '%' would match all
    // three live rows instead of one.
    const cases: [Omit<Parameters<typeof searchContent>[2], 'page'>, number[]][] = [
      [{}, [other, post, coffee]],
      [{ id: other }, [other]],
      [{ id: gone }, []],
      [{ words: '咖啡' }, [post, coffee]],
      [{ words: '咖啡 九成新' }, [coffee]],
      [{ words: '100%' }, [coffee]],
      // a wildcard is a character like any other
      [{ words: '%' }, [coffee]],
      [{ words: '_' }, []],
      [{ memberId: b.id }, [other]],
      [{ kind: 'post' }, [post]],
      [{ kind: 'listing', memberId: a.id }, [coffee]],
    ]
    // The query is passed as the message, so a failure names the case that broke.
    for (const [q, want] of cases) expect(await find(q), JSON.stringify(q)).toEqual(want)
  })

  test('a post taken down leaves the see-the-world feed and its totals, and comes back on restore', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const viewer = await member(t, '13900000002')
    // Made through the endpoint rather than `insertListing`, because the test also checks the
    // stored total, which has to start at 1 for this post.
    const made = await a.post('trends/add', {
      title: '我的桌面',
      images: [],
      location: '望京',
      address: '北京市朝阳区望京街',
      longitude: 116.47,
      latitude: 39.99,
    })
    expect(made.code, made.message).toBe(0)
    const posts = async () => ids((await viewer.get('trends/getList', { topic_category_id: 0, page: 1 })).data.rows)
    // Reads the stored counter, not a fresh count of rows, so a take-down that forgot to adjust it
    // would show here.
    const total = async () =>
      Number((await t.db.selectFrom('list_counts').select('n').where('name', '=', 'posts').executeTakeFirstOrThrow()).n)
    expect([await posts(), await total()]).toEqual([[made.data], 1])
    // Each action gets its own transaction, so a refused one throws out of it without touching the
    // next.
    const act = (action: 'takeDown' | 'restore') =>
      writeTransaction(t.db, (trx) => actOnContent(trx, action, made.data, t.clock.now()))
    await act('takeDown')
    expect([await posts(), await total()]).toEqual([[], 0])
    // The second take-down is refused because `removed_at` is already set; the total is not
    // lowered twice.
    await expect(act('takeDown')).rejects.toMatchObject({ message: '该内容已被平台下架' })
    expect((await searchContent(t.db, t.settings, { page: 1, id: made.data })).rows[0]).toMatchObject({
      removed: true,
      is_show: 2,
    })
    // Restoring clears `removed_at` and adds the post back to the total, 0 to 1, so a second
    // restore finds nothing to undo.
    await act('restore')
    expect([await posts(), await total()]).toEqual([[made.data], 1])
    await expect(act('restore')).rejects.toMatchObject({ message: '该内容未被平台下架' })
    await expect(
      writeTransaction(t.db, (trx) => actOnContent(trx, 'takeDown', 999_999, t.clock.now())),
    ).rejects.toMatchObject({ message: '内容不存在或已删除' })
  })
})

describe('members', () => {
  // One nickname holds both wildcard characters and the two share '满', so a single pair of members
  // covers literal and partial matching.
  async function people(t: TestApp) {
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    await t.db.updateTable('members').set({ nick_name: '小满_100%' }).where('id', '=', a.id).execute()
    await t.db.updateTable('members').set({ nick_name: '大满' }).where('id', '=', b.id).execute()
    return { a, b }
  }

  test('found by number, id or a part of the nickname', async () => {
    const t = await buildTestApp()
    const { a, b } = await people(t)
    // '1390000' begins both numbers yet finds nobody: numbers match whole, and only nicknames
    // match in part. Blank text must give an empty list, not the whole table.
    const cases: [string, number[]][] = [
      [a.mobile, [a.id]],
      [String(b.id), [b.id]],
      ['满', [a.id, b.id]],
      ['100%', [a.id]],
      ['_', [a.id]],
      ['1390000', []],
      ['  ', []],
    ]
    for (const [text, want] of cases) expect(ids(await searchMembers(t.db, t.settings, text)), text).toEqual(want)
  })

  test('the summary counts what the member sells, posts, reports and was given', async () => {
    const t = await buildTestApp()
    const { a, b } = await people(t)
    // Four rows, of which two count as listings: the one on sale and the one with `is_show` 2. The
    // deleted one is dropped and the zero-priced one is a post.
    await insertListing(t.db, a.id)
    await insertListing(t.db, a.id, { is_show: 2 })
    await insertListing(t.db, a.id, { is_show: 3 })
    await insertListing(t.db, a.id, { price_cents: 0 })
    const bReports = await b.post('report/add', { target_type: 'member', target_id: a.id, reason_type: 4 })
    expect(bReports.code).toBe(0)
    await penalize(t.db, { memberId: a.id, kind: 'warn', days: 7, reason: '骚扰' }, t.clock.now())
    const s = await memberSummary(t.db, t.settings, a.id, t.clock.now())
    // `removed` stays 0 although one listing is off sale, because its `removed_at` was never set
    // by a platform take-down.
    expect(s.listings).toEqual({ total: 2, onSale: 1, takenDown: 1, removed: 0 })
    expect(s.posts).toBe(1)
    expect([s.reportsMade.length, ids(s.reportsReceived)]).toEqual([0, [bReports.data]])
    expect(s.penalties.map((p) => [p.punish, p.reason, p.inForce])).toEqual([['警告', '骚扰', true]])
    expect(s.identity).toEqual({ state: '未认证', verified: false, true_name: '', has_cards: false, reject_reason: '' })
    expect(s.orders).toEqual({ bought: 0, sold: 0, recent: [] })
    expect(s.ratings).toEqual({ received: 0, average: null })
    // The same report seen from the other side: made by b, received by a.
    const sb = await memberSummary(t.db, t.settings, b.id, t.clock.now())
    expect([ids(sb.reportsMade), sb.reportsReceived.length, sb.penalties.length]).toEqual([[bReports.data], 0, 0])
  })
})
