// The console's members, content and dashboard endpoints: finding a member and reading their page and
// sign-ins, lifting their penalties, finding listings and posts and taking them down or back, and
// the market's daily figures.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { ContentActions, MODERATION_REASON_MAX } from '../values/moderation'
import { consoleApi, type ConsoleRef } from './api'
import type { ConsoleEndpoint } from './endpoints'

function endpoint<const P extends string, F extends TSchema, D extends TSchema>(
  ref: ConsoleRef<P>,
  e: { fields: F; data: D },
): ConsoleEndpoint<F, D, P> {
  return { ...ref, ...e }
}

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const Page = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })
const Reason = Type.String({ minLength: 1, maxLength: MODERATION_REASON_MAX })
/** YYYY-MM-DD HH:mm:ss in the server's time zone ('' for none) */
const Time = Type.String()

export const MemberBrief = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nick_name: Type.String(),
  avatar: Type.String(),
})
export type MemberBrief = Static<typeof MemberBrief>

export const PenaltyRow = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  punish: Type.String(),
  reason: Type.String(),
  points: Type.Integer(),
  start_time: Time,
  /** 永久 for good */
  end_time: Type.String(),
  lifted_time: Time,
  inForce: Type.Boolean(),
})
export type PenaltyRow = Static<typeof PenaltyRow>

export const ReportRow = Type.Object({
  id: Type.Integer(),
  reporter_id: Type.Integer(),
  target_type: Type.String(),
  target_id: Type.Integer(),
  target_member_id: Type.Integer(),
  reason_type: Type.Integer(),
  reason: Type.String(),
  description: Type.String(),
  images: Type.Array(Type.String()),
  state: Type.Integer(),
  outcome: Type.String(),
  decision: Type.String(),
  add_time: Time,
})
export type ReportRow = Static<typeof ReportRow>

export const MemberSummary = Type.Object({
  member: Type.Object({ ...MemberBrief.properties, info: Type.String(), add_time: Time }),
  listings: Type.Object({
    onSale: Type.Integer(),
    takenDown: Type.Integer(),
    removed: Type.Integer(),
    total: Type.Integer(),
  }),
  posts: Type.Integer(),
  orders: Type.Object({
    bought: Type.Integer(),
    sold: Type.Integer(),
    recent: Type.Array(
      Type.Object({
        id: Type.Integer(),
        order_sn: Type.String(),
        title: Type.String(),
        role: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]),
        status: Type.String(),
        add_time: Time,
      }),
    ),
  }),
  ratings: Type.Object({ received: Type.Integer(), average: Type.Union([Type.Number(), Type.Null()]) }),
  reportsMade: Type.Array(ReportRow),
  reportsReceived: Type.Array(ReportRow),
  penalties: Type.Array(PenaltyRow),
  identity: Type.Object({
    state: Type.String(),
    verified: Type.Boolean(),
    true_name: Type.String(),
    has_cards: Type.Boolean(),
    reject_reason: Type.String(),
  }),
})
export type MemberSummary = Static<typeof MemberSummary>

/** Members whose number or id is the text, or whose nickname holds it. */
export const memberSearch = endpoint(consoleApi.memberSearch, {
  fields: Type.Object({ text: Type.String({ minLength: 1, maxLength: 64 }) }),
  data: Type.Array(MemberBrief),
})

export const memberSummary = endpoint(consoleApi.memberSummary, {
  fields: Type.Object({ id: Id }),
  data: MemberSummary,
})

export const SignInRow = Type.Object({ time: Time, address: Type.String() })
export type SignInRow = Static<typeof SignInRow>

/** The member's sign-ins of the days they are kept, newest first; each opening is an audit line. */
export const memberSignIns = endpoint(consoleApi.memberSignIns, {
  fields: Type.Object({ id: Id, page: Page }),
  data: Type.Object({ rows: Type.Array(SignInRow), lastPage: Type.Integer(), keepDays: Type.Integer() }),
})

/** Lifts every penalty of the member in force; answers how many. */
export const memberLiftPenalties = endpoint(consoleApi.memberLiftPenalties, {
  fields: Type.Object({ id: Id, reason: Reason }),
  data: Type.Object({ lifted: Type.Integer() }),
})

export const ContentKind = Type.Union([Type.Literal('listing'), Type.Literal('post')])

export const ContentRow = Type.Object({
  id: Type.Integer(),
  kind: ContentKind,
  title: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  price_cents: Type.Integer(),
  is_show: Type.Integer(),
  /** taken down by the platform */
  removed: Type.Boolean(),
  removed_at: Time,
  member: Type.Object({ id: Type.Integer(), nick_name: Type.String(), avatar: Type.String() }),
  add_time: Time,
})
export type ContentRow = Static<typeof ContentRow>

/** Listings and posts by id, words (all of them, in the title or text), member or kind; newest first. */
export const contentSearch = endpoint(consoleApi.contentSearch, {
  fields: Type.Object({
    id: Type.Optional(Id),
    words: Type.Optional(Type.String({ maxLength: 100 })),
    memberId: Type.Optional(Id),
    kind: Type.Optional(ContentKind),
    page: Page,
  }),
  data: Type.Object({ rows: Type.Array(ContentRow), lastPage: Type.Integer() }),
})

/** Takes a listing or post down for the platform, or puts it back; answers its state after. */
export const contentAct = endpoint(consoleApi.contentAct, {
  fields: Type.Object({
    id: Id,
    action: Type.Union(ContentActions.map((a) => Type.Literal(a))),
    reason: Reason,
  }),
  data: Type.Object({ is_show: Type.Integer(), removed_at: Type.Union([Type.Integer(), Type.Null()]) }),
})

export const DayFigures = Type.Object({
  /** YYYY-MM-DD */
  day: Type.String(),
  /** members at the end of the day */
  members: Type.Integer(),
  membersNew: Type.Integer(),
  orders: Type.Integer(),
  orderCents: Type.Integer(),
  paidOrders: Type.Integer(),
  paidCents: Type.Integer(),
  confirmedOrders: Type.Integer(),
  refunds: Type.Integer(),
  refundCents: Type.Integer(),
  messages: Type.Integer(),
  reportsNew: Type.Integer(),
  reportsDecided: Type.Integer(),
  /** median time from report to decision of the day's decisions; null when none */
  reportDecideMedianMs: Type.Union([Type.Integer(), Type.Null()]),
})
export type DayFigures = Static<typeof DayFigures>

const DASHBOARD_DAYS = { min: 7, max: 90, default: 30 } as const

/** The market at a glance: today, the gauges of the moment, and a series per day ending today. */
export const dashboard = endpoint(consoleApi.dashboard, {
  fields: Type.Object({
    days: Type.Integer({ minimum: DASHBOARD_DAYS.min, maximum: DASHBOARD_DAYS.max, default: DASHBOARD_DAYS.default }),
  }),
  data: Type.Object({
    today: DayFigures,
    listingsOnSale: Type.Integer(),
    openReports: Type.Integer(),
    openDisputes: Type.Integer(),
    series: Type.Array(DayFigures),
  }),
})
export type DashboardData = Static<typeof dashboard.data>
