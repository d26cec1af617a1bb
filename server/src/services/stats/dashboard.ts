// The market at a glance: today's figures and a series per day, read only from the maintained rows
// (a bounded read: days × metrics, a few gauges and the feed's count), whatever the size of the market.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { formatDay } from '../time'
import { DECIDE_MEDIAN, statsDb } from './tables'

export interface DayFigures {
  day: string
  /** members at the end of the day */
  members: number
  membersNew: number
  orders: number
  orderCents: number
  paidOrders: number
  paidCents: number
  confirmedOrders: number
  refunds: number
  refundCents: number
  messages: number
  reportsNew: number
  reportsDecided: number
  /** median time from report to decision of the day's decisions; null when none */
  reportDecideMedianMs: number | null
}

export interface Dashboard {
  today: DayFigures
  listingsOnSale: number
  openReports: number
  openDisputes: number
  /** oldest first, ending with today */
  series: DayFigures[]
}

export interface DashboardOptions {
  days?: number
  now: number
  timeZone: string
  /** answers may be this old (ms); 0 reads afresh */
  maxAgeMs?: number
}

export const DASHBOARD_MAX_AGE_MS = 2000

const FIELDS: Record<string, [keyof DayFigures, (keyof DayFigures)?]> = {
  members_joined: ['membersNew'],
  orders: ['orders', 'orderCents'],
  orders_paid: ['paidOrders', 'paidCents'],
  orders_confirmed: ['confirmedOrders'],
  refunds: ['refunds', 'refundCents'],
  messages: ['messages'],
  reports_new: ['reportsNew'],
  reports_decided: ['reportsDecided'],
}

/** The `count` days ending with the day of `now`, as YYYY-MM-DD, oldest first. */
function dayRange(now: number, count: number, timeZone: string): string[] {
  const [y, m, d] = formatDay(now, timeZone).split('-').map(Number)
  return Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(y, m - 1, d - (count - 1 - i))).toISOString().slice(0, 10),
  )
}

async function read(db: Kysely<Database>, o: Required<Omit<DashboardOptions, 'maxAgeMs'>>): Promise<Dashboard> {
  const s = statsDb(db)
  const days = dayRange(o.now, o.days, o.timeZone)
  const [rows, gauges, feed] = await Promise.all([
    s.selectFrom('stat_days').select(['day', 'metric', 'n', 'amount']).where('day', '>=', days[0]).execute(),
    s.selectFrom('stat_gauges').select(['metric', 'n']).execute(),
    s.selectFrom('list_counts').select('n').where('name', '=', 'feed').executeTakeFirst(),
  ])
  const gauge = (m: string) => Number(gauges.find((g) => g.metric === m)?.n ?? 0)
  const byDay = new Map<string, DayFigures>(
    days.map((day) => [
      day,
      {
        day,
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
      },
    ]),
  )
  // members at each day's end: today's total less what joined or left on the days after it
  const membersNet = new Map<string, number>()
  for (const r of rows) {
    if (r.metric === 'members') membersNet.set(r.day, Number(r.n))
    const f = byDay.get(r.day)
    if (!f) continue
    if (r.metric === DECIDE_MEDIAN) f.reportDecideMedianMs = Number(r.n)
    const field = FIELDS[r.metric]
    if (!field) continue
    ;(f[field[0]] as number) = Number(r.n)
    if (field[1]) (f[field[1]] as number) = Number(r.amount)
  }
  const series = [...byDay.values()]
  let total = gauge('members')
  // days after today (a clock set back) are already in the gauge
  for (const [day, n] of membersNet) if (day > days[days.length - 1]) total -= n
  for (let i = series.length - 1; i >= 0; i--) {
    series[i].members = total
    total -= membersNet.get(series[i].day) ?? 0
  }
  return {
    today: series[series.length - 1],
    listingsOnSale: Number(feed?.n ?? 0),
    openReports: gauge('reports_open'),
    openDisputes: gauge('disputes_open'),
    series,
  }
}

// one answer per database and question, kept a moment: the figures move only as often as they are folded
const cache = new WeakMap<Kysely<Database>, Map<string, { at: number; answer: Promise<Dashboard> }>>()

export function dashboard(db: Kysely<Database>, opts: DashboardOptions): Promise<Dashboard> {
  const o = { days: opts.days ?? 30, now: opts.now, timeZone: opts.timeZone }
  if (!Number.isInteger(o.days) || o.days < 1 || o.days > 366) throw new RangeError(`days out of range: ${o.days}`)
  const maxAge = opts.maxAgeMs ?? DASHBOARD_MAX_AGE_MS
  let kept = cache.get(db)
  if (!kept) cache.set(db, (kept = new Map()))
  const key = `${o.days}|${o.timeZone}|${formatDay(o.now, o.timeZone)}`
  const hit = kept.get(key)
  const wall = Date.now()
  if (maxAge > 0 && hit && wall - hit.at < maxAge) return hit.answer
  const answer = read(db, o)
  // a key per day: yesterday's answers are let go
  if (kept.size >= 16) kept.clear()
  kept.set(key, { at: wall, answer })
  const entries = kept
  answer.catch(() => {
    if (entries.get(key)?.answer === answer) entries.delete(key)
  })
  return answer
}
