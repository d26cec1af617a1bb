/*
 * Pins down the text and plotted numbers the dashboard derives from its daily figures. The
 * formatters `yuan` and `duration` are checked alone first, then `cards` and `charts` are fed one
 * small two-day series whose sums can be worked out by hand.
 */
import { describe, expect, test } from 'vitest'
import type { DashboardData, DayFigures } from '@mavoro/contract'
import { cards, charts, duration, yuan } from './figures'

/**
 * A day with no activity; `o` is spread last, so a test names only the figures it cares about.
 */
const day = (d: string, o: Partial<DayFigures> = {}): DayFigures => ({
  day: d,
  members: 0,
  membersNew: 0,
  orders: 0,
  orderCents: 0,
  paidOrders: 0,
  paidCents: 0,
  confirmedOrders: 0,
  refunds: 0,
  refundCents: 0,
  messages: 0,
  reportsNew: 0,
  reportsDecided: 0,
  reportDecideMedianMs: null,
  ...o,
})

describe('figures as shown', () => {
  // The sign is taken off before splitting: -250 becomes 250, giving 2 and 50, so the minus lands
  // before the ¥.
  test.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [123456, '¥1,234.56'],
    [100000000, '¥1,000,000.00'],
    [-250, '-¥2.50'],
  ])('%i cents is %s', (cents, text) => expect(yuan(cents)).toBe(text))

  // Rounded to minutes first: 15,000 ms rounds to 0 minutes and so falls back to seconds, while
  // the 2-day case is 3,120 minutes, 52 hours, hence 2 days and 4 hours. Zero remainders are
  // dropped.
  test.each([
    [null, '—'],
    [15_000, '15秒'],
    [12 * 60_000, '12分钟'],
    [3 * 3600_000, '3小时'],
    [3 * 3600_000 + 5 * 60_000, '3小时5分'],
    [2 * 86_400_000 + 4 * 3600_000, '2天4小时'],
    [86_400_000, '1天'],
  ])('%s ms is %s', (ms, text) => expect(duration(ms)).toBe(text))
})

describe('the dashboard', () => {
  const series = [
    day('2026-12-19', { members: 3, membersNew: 3, orders: 2, orderCents: 5000, reportDecideMedianMs: 7200_000 }),
    day('2026-12-20', { members: 4, membersNew: 1, orders: 1, orderCents: 1250, refunds: 1, refundCents: 1250 }),
  ]
  const data: DashboardData = { today: series[1], listingsOnSale: 12, openReports: 2, openDisputes: 1, series }

  test("the cards read today's figures and the moment's gauges", () => {
    expect(cards(data).map((c) => [c.label, c.value, c.note ?? ''])).toEqual([
      ['会员总数', '4', '今日新增 1'],
      ['在售商品', '12', ''],
      ['今日订单', '1', '金额 ¥12.50'],
      ['今日退款', '1', '金额 ¥12.50'],
      ['今日消息', '0', ''],
      ['待处理举报', '2', ''],
      ['待处理纠纷', '1', ''],
      ['举报处理时长中位数', '—', '今日处理的举报'],
    ])
  })

  test('each chart plots the series day by day and sums it up for screen readers', () => {
    const [members, orders, , reports] = charts(series)
    expect(members.summary).toBe('近2天新增会员 4 人，现有 4 人')
    // 5000 + 1250 = 6250 cents.
    expect(orders.summary).toBe('近2天订单 3 笔，金额 ¥62.50')
    // The last day has no median, so the summary falls back to the latest day that has one:
    // 7,200,000 ms, or 2 hours.
    expect(reports.summary).toContain('最近一天的处理时长中位数 2小时')
    const plotted = (o: (typeof orders)['option']) =>
      (o.series as { name: string; data: (number | null)[] }[]).map((s) => [s.name, s.data])
    expect(plotted(orders.option)).toEqual([
      ['订单数', [2, 1]],
      ['订单金额（元）', [50, 12.5]],
    ])
    // a day without decisions is a gap, not a zero
    expect(plotted(reports.option)[1]).toEqual(['处理时长中位数（小时）', [2, null]])
    expect((orders.option.xAxis as { data: string[] }).data).toEqual(['12-19', '12-20'])
  })
})
