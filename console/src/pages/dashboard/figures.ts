// The dashboard's figures as the page shows them: amounts in yuan, durations in hours and minutes,
// and one chart's option per question, built from the daily series alone.
import type { DashboardData, DayFigures } from '@mavoro/contract'
import type { ChartOption } from './echarts'

/** Cents as yuan with two decimals and thousands separators: 123456 → "¥1,234.56". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  const whole = Math.floor(abs / 100).toLocaleString('en-US')
  return `${sign}¥${whole}.${String(abs % 100).padStart(2, '0')}`
}

/** A duration to read at a glance: "45秒", "12分钟", "3小时5分", "2天4小时"; "—" for none. */
export function duration(ms: number | null): string {
  if (ms === null) return '—'
  const minutes = Math.round(ms / 60_000)
  if (minutes < 1) return `${Math.max(0, Math.round(ms / 1000))}秒`
  if (minutes < 60) return `${minutes}分钟`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return minutes % 60 ? `${hours}小时${minutes % 60}分` : `${hours}小时`
  const days = Math.floor(hours / 24)
  return hours % 24 ? `${days}天${hours % 24}小时` : `${days}天`
}

export interface Card {
  label: string
  value: string
  /** a second line: what the figure counts */
  note?: string
}

export function cards(d: DashboardData): Card[] {
  const t = d.today
  return [
    { label: '会员总数', value: t.members.toLocaleString('en-US'), note: `今日新增 ${t.membersNew}` },
    { label: '在售商品', value: d.listingsOnSale.toLocaleString('en-US') },
    { label: '今日订单', value: String(t.orders), note: `金额 ${yuan(t.orderCents)}` },
    { label: '今日退款', value: String(t.refunds), note: `金额 ${yuan(t.refundCents)}` },
    { label: '今日消息', value: t.messages.toLocaleString('en-US') },
    { label: '待处理举报', value: String(d.openReports) },
    { label: '待处理纠纷', value: String(d.openDisputes) },
    { label: '举报处理时长中位数', value: duration(t.reportDecideMedianMs), note: '今日处理的举报' },
  ]
}

/** "12-20" of "2026-12-20". */
const shortDay = (day: string) => day.slice(5)

// colours with at least 3:1 contrast on white, told apart by shape as well (bars and lines)
const BLUE = '#2955c8'
const ORANGE = '#b35900'

function base(series: DayFigures[], names: [string, string]): ChartOption {
  return {
    grid: { left: 56, right: 56, top: 40, bottom: 32 },
    legend: { top: 0, data: names },
    tooltip: { trigger: 'axis', renderMode: 'richText' },
    xAxis: { type: 'category', data: series.map((s) => shortDay(s.day)) },
  }
}

/** A bar per day for `bar` and a line for `line` on its own axis. */
function barAndLine(
  series: DayFigures[],
  bar: [string, (d: DayFigures) => number],
  line: [string, (d: DayFigures) => number | null],
  lineAxis: { name?: string; formatter?: (v: number) => string } = {},
): ChartOption {
  return {
    ...base(series, [bar[0], line[0]]),
    yAxis: [
      { type: 'value', minInterval: 1 },
      { type: 'value', name: lineAxis.name, axisLabel: lineAxis.formatter ? { formatter: lineAxis.formatter } : {} },
    ],
    series: [
      { type: 'bar', name: bar[0], data: series.map(bar[1]), itemStyle: { color: BLUE } },
      {
        type: 'line',
        name: line[0],
        yAxisIndex: 1,
        data: series.map(line[1]),
        itemStyle: { color: ORANGE },
        connectNulls: false,
      },
    ],
  }
}

export interface Chart {
  title: string
  /** what a screen reader is told the chart shows */
  summary: string
  option: ChartOption
}

const total = (series: DayFigures[], f: (d: DayFigures) => number) => series.reduce((n, d) => n + f(d), 0)

export function charts(series: DayFigures[]): Chart[] {
  const days = series.length
  const last = series[series.length - 1]
  const medians = series.map((s) => s.reportDecideMedianMs).filter((m): m is number => m !== null)
  return [
    {
      title: '会员',
      summary: `近${days}天新增会员 ${total(series, (d) => d.membersNew)} 人，现有 ${last?.members ?? 0} 人`,
      option: barAndLine(series, ['新增会员', (d) => d.membersNew], ['会员总数', (d) => d.members]),
    },
    {
      title: '订单',
      summary: `近${days}天订单 ${total(series, (d) => d.orders)} 笔，金额 ${yuan(total(series, (d) => d.orderCents))}`,
      option: barAndLine(series, ['订单数', (d) => d.orders], ['订单金额（元）', (d) => d.orderCents / 100]),
    },
    {
      title: '退款与消息',
      summary: `近${days}天退款 ${total(series, (d) => d.refunds)} 笔，消息 ${total(series, (d) => d.messages)} 条`,
      option: barAndLine(series, ['退款数', (d) => d.refunds], ['消息数', (d) => d.messages]),
    },
    {
      title: '举报',
      summary:
        `近${days}天新举报 ${total(series, (d) => d.reportsNew)} 件，处理 ${total(series, (d) => d.reportsDecided)} 件` +
        (medians.length ? `，最近一天的处理时长中位数 ${duration(medians[medians.length - 1])}` : ''),
      option: barAndLine(
        series,
        ['处理举报', (d) => d.reportsDecided],
        ['处理时长中位数（小时）', (d) => (d.reportDecideMedianMs === null ? null : d.reportDecideMedianMs / 3600_000)],
        { formatter: (v) => `${Math.round(v * 10) / 10}` },
      ),
    },
  ]
}
