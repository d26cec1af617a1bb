import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { insertListing, member } from '../../test/market'

describe('trends/getMemberList', () => {
  test("own goods by state, own posts, and another member's public list only", async () => {
    const t = await buildTestApp({ settings: { pageSize: 2 } })
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    const onSale = [await insertListing(t.db, a.id), await insertListing(t.db, a.id), await insertListing(t.db, a.id)]
    const down = await insertListing(t.db, a.id, { is_show: 2 })
    const sold = await insertListing(t.db, a.id)
    await t.db.updateTable('trends').set({ is_sold: 2 }).where('id', '=', sold).execute()
    const post = await insertListing(t.db, a.id, { price_cents: 0 })
    const hiddenPost = await insertListing(t.db, a.id, { price_cents: 0, is_show: 2 })
    await insertListing(t.db, b.id)

    const ids = async (who: typeof a, q: Record<string, string | number>) => {
      const out: number[] = []
      let page = 1
      let last: number
      do {
        const r = await who.get('trends/getMemberList', { ...q, page })
        expect(r.code).toBe(0)
        out.push(...r.data.rows.map((x: any) => x.id))
        last = r.data.lastPage
        page++
      } while (page <= last)
      return { out, last }
    }
    const desc = (xs: number[]) => [...xs].sort((x, y) => y - x)
    expect(await ids(a, {})).toEqual({ out: desc([...onSale, sold]), last: 2 })
    expect((await ids(a, { type: 2, is_show: 2 })).out).toEqual([down])
    expect((await ids(a, { type: '1' })).out).toEqual(desc([post, hiddenPost]))
    expect((await ids(b, { userId: a.id })).out).toEqual(desc(onSale))
    expect((await ids(b, { userId: a.id, type: 1 })).out).toEqual([post])
    // another member's taken-down goods stay theirs
    expect((await ids(b, { userId: a.id, is_show: 2 })).out).toEqual(desc(onSale))
    const none = await a.get('trends/getMemberList', { userId: 999999 })
    expect(none.data).toEqual({ rows: [], lastPage: 0 })
    const r = await a.get('trends/getMemberList', { type: 2 })
    expect(r.data.rows[0]).toMatchObject({ member_id: a.id, is_show: 1 })
    for (const bad of [{ type: 3 }, { page: 0 }, { userId: 'x' }, { page: '99999999999999999999' }]) {
      const res = await t.call('GET', '/web/trends/getMemberList', {
        token: a.token,
        query: Object.fromEntries(Object.entries(bad).map(([k, v]) => [k, String(v)])),
      })
      expect(res.status, JSON.stringify(bad)).toBe(400)
    }
  })
})
