/*
 * Checks that the stored and answered reaction counts agree with the rows behind them. Members act
 * through the HTTP routes for collections and footprints and through toggleFollow for follows, and
 * the counts are then read back from the routes or the members table. The cases cover one member's
 * plain use, concurrent follow taps, and the seeded demo data.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { insertListing, member } from '../../test/market'
import { toggleFollow } from '../services/member/follows'

describe('the counters of the mine tab', () => {
  test('collections, footprints and follows equal the rows they count', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    const c = await member(t, '13900000003')
    const items = [await insertListing(t.db, b.id), await insertListing(t.db, b.id), await insertListing(t.db, c.id)]
    // Reads the three counts afresh at each call, in the order collections, footprints, follows.
    const counts = async () => [
      (await a.get('trendsCollect/getCount')).data,
      (await a.get('trendsSee/getCount')).data,
      (await a.get('follow/getCount')).data,
    ]
    expect(await counts()).toEqual([0, 0, 0])
    for (const id of items) {
      await a.post('trendsCollect/add', { trends_id: id })
      await a.post('trendsSee/add', { trends_id: id })
    }
    // a second view moves the footprint, an uncollect removes the row; b's own reactions are not a's
    await a.post('trendsSee/add', { trends_id: items[0] })
    // Adding a second time takes the collection away, so the same route serves both directions.
    await a.post('trendsCollect/add', { trends_id: items[1] })
    await b.post('trendsCollect/add', { trends_id: items[2] })
    await toggleFollow(t.db, a.id, b.id, t.clock.now())
    await toggleFollow(t.db, a.id, c.id, t.clock.now())
    // Collections: 3 added less 1 removed is 2. Footprints: 4 views of 3 listings is 3. Follows: b
    // and c make 2.
    expect(await counts()).toEqual([2, 3, 2])
    expect((await b.get('trendsCollect/getCount')).data).toBe(1)
  })

  test('follow counters stay equal to the rows under concurrent taps from both sides', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    const c = await member(t, '13900000003')
    const now = t.clock.now()
    // 7 taps a→b (ends following), 4 taps b→a (ends not following), 3 taps c→a (following)
    await Promise.all([
      ...Array.from({ length: 7 }, () => toggleFollow(t.db, a.id, b.id, now)),
      ...Array.from({ length: 4 }, () => toggleFollow(t.db, b.id, a.id, now)),
      ...Array.from({ length: 3 }, () => toggleFollow(t.db, c.id, a.id, now)),
    ])
    // An unfollow leaves no row, so the even number of taps from b to a must not show up here.
    const rows = await t.db.selectFrom('follows').select(['member_id', 'send_member_id']).execute()
    expect(rows.map((r) => [r.member_id, r.send_member_id]).sort()).toEqual(
      [
        [a.id, b.id],
        [c.id, a.id],
      ].sort(),
    )
    const m = await t.db.selectFrom('members').select(['id', 'follow_count', 'fans_count']).orderBy('id').execute()
    // Each entry is [follow_count, fans_count]; a follows b and is followed by c, hence [1, 1].
    const by = new Map(m.map((r) => [r.id, [Number(r.follow_count), Number(r.fans_count)]]))
    expect([by.get(a.id), by.get(b.id), by.get(c.id)]).toEqual([
      [1, 1],
      [0, 1],
      [1, 0],
    ])
    expect((await a.get('follow/getCount')).data).toBe(1)
    // A member cannot follow themselves; the call rejects.
    await expect(toggleFollow(t.db, a.id, a.id, now)).rejects.toThrow()
  })
})

describe('demo follows', () => {
  test('the seeded counters equal the seeded rows, mutual pairs included', async () => {
    const t = await buildTestApp({ seed: true })
    const rows = await t.db.selectFrom('follows').select(['member_id', 'send_member_id']).execute()
    expect(rows.length).toBeGreaterThan(0)
    // The key keeps the direction, so a pair is mutual when the reversed key is present too, such
    // as 1>2 and 2>1.
    const pairs = new Set(rows.map((r) => `${r.member_id}>${r.send_member_id}`))
    expect(rows.some((r) => pairs.has(`${r.send_member_id}>${r.member_id}`))).toBe(true)
    // Goes through the members and not the follow rows, so a member without follows must hold [0,
    // 0].
    for (const m of await t.db.selectFrom('members').select(['id', 'follow_count', 'fans_count']).execute()) {
      expect([Number(m.follow_count), Number(m.fans_count)]).toEqual([
        rows.filter((r) => r.member_id === m.id).length,
        rows.filter((r) => r.send_member_id === m.id).length,
      ])
    }
  })
})
