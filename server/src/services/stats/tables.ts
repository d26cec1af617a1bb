// The tables of the daily figures, kept beside the app's own schema: written by triggers and by the fold,
// read only by this folder.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export interface StatsTables {
  /** one row per event, appended by triggers, deleted once folded */
  stat_events: { id: number; metric: string; at: number; n: number; amount: number }
  /** per day (YYYY-MM-DD in the server's time zone) and metric: how many, and their sum */
  stat_days: { day: string; metric: string; n: number; amount: number }
  /** figures of the moment (open reports, open disputes, members) */
  stat_gauges: { metric: string; n: number }
  /** each decided report's time to decision, by the day it was decided */
  stat_decisions: { day: string; ms: number }
}

export type StatsDb = Kysely<Database & StatsTables>

export const statsDb = (db: Kysely<Database>): StatsDb => db as unknown as StatsDb

/** Metrics whose events also move a figure of the moment. */
export const GAUGES = ['members', 'reports_open', 'disputes_open'] as const

/** The metric holding each day's median time to decide a report (ms, in `n`). */
export const DECIDE_MEDIAN = 'reports_decide_median'
