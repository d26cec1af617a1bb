/*
 * Seeds a small market through a test app, folds it into daily figures and reads the result back
 * through the console's overview endpoint as a moderator. The fold runs after the rows are written
 * and before the request, since the figures asserted come from it. The later requests reuse that
 * same data and vary only the number of days.
 */
import { describe, expect, test } from 'vitest'
import { Codes } from '@mavoro/contract'
import { buildTestApp } from '../../../test/helper'
import { insertListing, member } from '../../../test/market'
import { foldStats } from '../../services/stats/fold'
import { signedInOperator } from '../testing'

describe('dashboard/overview', () => {
  test("answers the folded daily figures and the moment's gauges, over the days asked for", async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    await insertListing(t.db, a.id)
    // With `is_show` 2 this listing stays out of `listingsOnSale`, which is why two inserts give a
    // count of 1.
    await insertListing(t.db, a.id, { is_show: 2 })
    expect((await b.post('report/add', { target_type: 'member', target_id: a.id, reason_type: 4 })).code).toBe(0)
    await foldStats(t.db, t.settings.timeZone)
    const { client } = await signedInOperator(t, 'alice', 'moderator')

    const r = await client.call('GET', 'dashboard/overview')
    expect(r.body.code, r.body.message).toBe(0)
    const d = r.body.data
    expect(d).toMatchObject({ listingsOnSale: 1, openReports: 1, openDisputes: 0 })
    expect(d.today).toMatchObject({ day: '2026-12-20', members: 2, membersNew: 2, reportsNew: 1, orders: 0 })
    expect(d.series).toHaveLength(30)
    // Thirty days counted with today included: 21 to 30 November is 10, 1 to 20 December is 20.
    expect([d.series[0].day, d.series[29]]).toEqual(['2026-11-21', d.today])
    // the days before anyone joined show no members
    expect(d.series[28]).toMatchObject({ members: 0, membersNew: 0 })

    const week = await client.call('GET', 'dashboard/overview?days=7')
    expect(week.body.data.series.map((s: { day: string }) => s.day)).toEqual([
      '2026-12-14',
      '2026-12-15',
      '2026-12-16',
      '2026-12-17',
      '2026-12-18',
      '2026-12-19',
      '2026-12-20',
    ])
    // 7 passes above while 6 is refused, 91 is too many, and 1.5 is not a whole number.
    for (const days of ['6', '91', '1.5'])
      expect((await client.call('GET', `dashboard/overview?days=${days}`)).body.code, days).toBe(Codes.badField)
  })
})
