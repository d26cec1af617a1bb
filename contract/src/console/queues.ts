// The queues' endpoint declarations: a list (oldest first, a page at a time), an item with what its
// decision needs, a claim held while deciding, and the decision. A refusal because another operator
// holds the item carries `{ holder, holderName, expiresAt }` in `data`; one because it is decided
// carries `{ decided: true }`.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { MODERATION_REASON_MAX } from '../values/moderation'
import { ReportTargets } from '../values/reports'
import { queueApi } from './queue-api'
import type { ConsoleRef } from './api'
import type { ConsoleEndpoint } from './endpoints'

/**
 * Joins a path and method from `queueApi` with the schemas of one endpoint. The `const P`
 * parameter keeps the path as its literal type instead of widening it to `string`, and `F` and `D`
 * stay the exact schemas passed in, so the field and answer types of each endpoint can be derived
 * from its declaration.
 */
function queueEndpoint<const P extends string, F extends TSchema, D extends TSchema>(
  ref: ConsoleRef<P>,
  e: { fields: F; data: D },
): ConsoleEndpoint<F, D, P> {
  // The spread builds a new object, so the shared `queueApi` entry is left unchanged.
  return { ...ref, ...e }
}

/**
 * The upper bound is the largest signed 32-bit integer; 0 and negative ids fail validation.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/**
 * Has no default, so a list request must carry its page number.
 */
const Page = Type.Integer({ minimum: 1, maximum: 100_000 })
/**
 * Checks the shape alone: a one-digit month fails, but a month of 13 still matches, so a match
 * does not prove a real calendar day.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** Whole days in the server's time zone, YYYY-MM-DD: on or after `from`, on or before `to`. */
const Days = { from: Type.Optional(Day), to: Type.Optional(Day) }
/**
 * The bound is twice the constant, so a text longer than `MODERATION_REASON_MAX` can still pass
 * this schema. An empty text passes too, as there is no minimum.
 */
const Reason = Type.String({ maxLength: MODERATION_REASON_MAX * 2 })
/**
 * These four names are also the keys of `queueTargets` and of the `queueCounts` answer; a new
 * queue has to be added in all three. The refund queue is `refunds` here, though its endpoints are
 * named `dispute…`.
 */
const Queue = Type.Union([
  Type.Literal('reports'),
  Type.Literal('appeals'),
  Type.Literal('refunds'),
  Type.Literal('identity'),
])

/** Who holds an item and until when. */
export const QueueClaim = Type.Object({
  operatorId: Type.Integer(),
  operatorName: Type.String(),
  /** ms since the epoch */
  expiresAt: Type.Number(),
})
/**
 * Shares its name with the schema above, so one import gives both the runtime value and the type.
 * The other schemas here follow the same pattern.
 */
export type QueueClaim = Static<typeof QueueClaim>

/**
 * Null means that nobody holds the item. The key itself is required wherever this is used, so an
 * unclaimed item must send `claim: null` rather than leave it out.
 */
const Claimed = Type.Union([QueueClaim, Type.Null()])

export const MemberBrief = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nick_name: Type.String(),
  avatar: Type.String(),
})
export type MemberBrief = Static<typeof MemberBrief>

/**
 * `payload` accepts any value and is typed `unknown`, so code reading a line has to narrow it
 * before use.
 */
export const ChatLine = Type.Object({
  id: Type.Integer(),
  seq: Type.Integer(),
  sender_id: Type.Integer(),
  type: Type.String(),
  payload: Type.Unknown(),
  sent_at: Type.String(),
})
export type ChatLine = Static<typeof ChatLine>

/**
 * The times are required strings: null fails validation, so a missing end or lift must still be
 * sent as text. `inForce` comes with the answer, which spares the reader from working it out from
 * those times.
 */
export const PenaltyView = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  punish: Type.String(),
  reason: Type.String(),
  points: Type.Integer(),
  start_time: Type.String(),
  end_time: Type.String(),
  lifted_time: Type.String(),
  inForce: Type.Boolean(),
})
export type PenaltyView = Static<typeof PenaltyView>

/**
 * Carries the members as bare ids; `ReportRow` and `ReportItem` add their names and pictures.
 * `target_type` is any string here, while the filter of `reportList` accepts only the values in
 * `ReportTargets`.
 */
export const ReportView = Type.Object({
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
  add_time: Type.String(),
})
export type ReportView = Static<typeof ReportView>

/**
 * Generic over the row schema so that the static type of `rows` keeps the exact row type.
 */
const paged = <T extends TSchema>(row: T) =>
  Type.Object({ rows: Type.Array(row), total: Type.Integer(), lastPage: Type.Integer() })

export const queueCounts = queueEndpoint(queueApi.queueCounts, {
  fields: Type.Object({}),
  data: Type.Object({
    reports: Type.Integer(),
    appeals: Type.Integer(),
    refunds: Type.Integer(),
    identity: Type.Integer(),
  }),
})

/**
 * The id alone is ambiguous, because each queue counts its own kind of thing: 7 in `refunds` is
 * order 7, while 7 in `identity` is member 7.
 */
const ClaimFields = Type.Object({ queue: Queue, id: Id })

/** Takes the item (or renews one's own claim). */
export const queueClaim = queueEndpoint(queueApi.queueClaim, { fields: ClaimFields, data: QueueClaim })
/**
 * Answers the whole claim, so the caller can take the new `expiresAt` from it.
 */
export const queueRenew = queueEndpoint(queueApi.queueRenew, { fields: ClaimFields, data: QueueClaim })
export const queueRelease = queueEndpoint(queueApi.queueRelease, { fields: ClaimFields, data: Type.Null() })

/**
 * An intersection keeps the report's fields at the top level of the row, whereas `ReportItem`
 * nests them under `report`.
 */
export const ReportRow = Type.Intersect([
  ReportView,
  Type.Object({ reporter: MemberBrief, reported: MemberBrief, claim: Claimed }),
])
export type ReportRow = Static<typeof ReportRow>

/**
 * The `target_type` filter is built from `ReportTargets`, so a value added there is accepted here
 * without another edit.
 */
export const reportList = queueEndpoint(queueApi.reportList, {
  fields: Type.Object({
    page: Page,
    reason_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
    target_type: Type.Optional(Type.Union(ReportTargets.map((t) => Type.Literal(t)))),
    ...Days,
  }),
  data: paged(ReportRow),
})

/** What was reported, as members saw it; `gone` when its author or the account deleted it. */
export const ReportTargetView = Type.Union([
  Type.Object({
    kind: Type.Union([Type.Literal('listing'), Type.Literal('post')]),
    id: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    images: Type.Array(Type.String()),
    price_cents: Type.Integer(),
    is_show: Type.Integer(),
    removed: Type.Boolean(),
    add_time: Type.String(),
    author: MemberBrief,
  }),
  Type.Object({
    kind: Type.Literal('comment'),
    id: Type.Integer(),
    trends_id: Type.Integer(),
    content: Type.String(),
    add_time: Type.String(),
    author: MemberBrief,
  }),
  Type.Object({
    kind: Type.Literal('member'),
    member: MemberBrief,
    info: Type.String(),
    wb: Type.String(),
    sex: Type.Integer(),
  }),
  Type.Object({ kind: Type.Literal('conversation'), peer: MemberBrief, messages: Type.Array(ChatLine) }),
  Type.Object({ kind: Type.Literal('gone'), target_type: Type.String(), target_id: Type.Integer() }),
])
/**
 * Narrow on `kind` before reading anything else: listings, posts and comments have `author`, a
 * member has `member`, a conversation has `peer`, and `gone` has only the type and id. Listings
 * and posts share one shape, so a post must send `price_cents` as well.
 */
export type ReportTargetView = Static<typeof ReportTargetView>

export const ReportItem = Type.Object({
  report: ReportView,
  reporter: MemberBrief,
  reported: MemberBrief,
  target: ReportTargetView,
  sameTarget: Type.Array(ReportView),
  earlierReports: Type.Array(ReportView),
  penalties: Type.Array(PenaltyView),
  claim: Claimed,
})
export type ReportItem = Static<typeof ReportItem>

/** Opening a reported conversation is an audit line. */
export const reportItem = queueEndpoint(queueApi.reportItem, { fields: Type.Object({ id: Id }), data: ReportItem })

/**
 * The schema does not tie `days` to `action`: `suspend` without `days` passes, as does `warn` with
 * 7. Leaving `days` out is also distinct from null, which means for good, so a handler must tell
 * the two apart.
 */
export const reportDecide = queueEndpoint(queueApi.reportDecide, {
  fields: Type.Object({
    id: Id,
    action: Type.Union([
      Type.Literal('dismiss'),
      Type.Literal('takeDown'),
      Type.Literal('warn'),
      Type.Literal('suspend'),
      Type.Literal('banPublishing'),
    ]),
    reason: Reason,
    /** suspend and banPublishing: 1, 7 or 30 days, or null for good */
    days: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(7), Type.Literal(30), Type.Null()])),
  }),
  data: Type.Null(),
})

/**
 * Leaves the claim out so that `AppealItem` can reuse this shape for earlier appeals; `AppealRow`
 * adds it for the list.
 */
export const AppealView = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  state: Type.Integer(),
  add_time: Type.String(),
  member: MemberBrief,
  penalty: PenaltyView,
})
export type AppealView = Static<typeof AppealView>

export const AppealRow = Type.Intersect([AppealView, Type.Object({ claim: Claimed })])
export type AppealRow = Static<typeof AppealRow>

/**
 * The kinds are spelled as stored on the penalty filter, `ban_publishing`, unlike the
 * `banPublishing` action of `reportDecide`.
 */
export const appealList = queueEndpoint(queueApi.appealList, {
  fields: Type.Object({
    page: Page,
    /** the appealed penalty's kind */
    kind: Type.Optional(Type.Union([Type.Literal('warn'), Type.Literal('ban_publishing'), Type.Literal('suspend')])),
    ...Days,
  }),
  data: paged(AppealRow),
})

/**
 * The single `claim` belongs to the appeal being opened; the entries of `earlier` carry none.
 */
export const AppealItem = Type.Object({
  appeal: AppealView,
  penalties: Type.Array(PenaltyView),
  earlier: Type.Array(AppealView),
  claim: Claimed,
})
export type AppealItem = Static<typeof AppealItem>

export const appealItem = queueEndpoint(queueApi.appealItem, { fields: Type.Object({ id: Id }), data: AppealItem })

export const appealDecide = queueEndpoint(queueApi.appealDecide, {
  fields: Type.Object({
    id: Id,
    decision: Type.Union([Type.Literal('uphold'), Type.Literal('revoke')]),
    reason: Reason,
  }),
  data: Type.Null(),
})

/**
 * There is no separate dispute id: `order_id` is what `disputeItem` and `disputeDecide` take as
 * `id`.
 */
export const DisputeRow = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  title: Type.String(),
  total_cents: Type.Integer(),
  refund_type: Type.String(),
  reason: Type.String(),
  escalated_time: Type.String(),
  buyer: MemberBrief,
  seller: MemberBrief,
  claim: Claimed,
})
export type DisputeRow = Static<typeof DisputeRow>

/**
 * The filter takes the number 1 or 2, but `refund_type` in the rows is a string, so the two cannot
 * be compared with `===`.
 */
export const disputeList = queueEndpoint(queueApi.disputeList, {
  fields: Type.Object({
    page: Page,
    /** 1 仅退款, 2 退货退款 */
    refund_type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
    ...Days,
  }),
  data: paged(DisputeRow),
})

/**
 * Each side's `statement` sits inside that member's own object, next to the brief fields.
 * `order.status` is an integer while `refund.state` is a string; each comes with a name field
 * beside it.
 */
export const DisputeItem = Type.Object({
  order: Type.Object({
    id: Type.Integer(),
    order_sn: Type.String(),
    title: Type.String(),
    content: Type.String(),
    images: Type.Array(Type.String()),
    price_cents: Type.Integer(),
    total_cents: Type.Integer(),
    status: Type.Integer(),
    statusName: Type.String(),
    add_time: Type.String(),
    pay_time: Type.String(),
    send_time: Type.String(),
    logistics: Type.String(),
  }),
  history: Type.Array(
    Type.Object({ actor: Type.String(), action: Type.String(), note: Type.String(), time: Type.String() }),
  ),
  buyer: Type.Intersect([
    MemberBrief,
    Type.Object({
      statement: Type.Object({
        refund_type: Type.String(),
        reason: Type.String(),
        detail: Type.String(),
        description: Type.String(),
        images: Type.Array(Type.String()),
      }),
    }),
  ]),
  seller: Type.Intersect([MemberBrief, Type.Object({ statement: Type.Object({ refuse_reason: Type.String() }) })]),
  refund: Type.Object({ state: Type.String(), stateName: Type.String(), return_logistics: Type.String() }),
  chat: Type.Array(ChatLine),
  claim: Claimed,
})
export type DisputeItem = Static<typeof DisputeItem>

/** `id` is the order's. */
export const disputeItem = queueEndpoint(queueApi.disputeItem, { fields: Type.Object({ id: Id }), data: DisputeItem })

/**
 * `id` is the order's, as in `disputeItem`. `reason` is required for both decisions.
 */
export const disputeDecide = queueEndpoint(queueApi.disputeDecide, {
  fields: Type.Object({
    id: Id,
    decision: Type.Union([Type.Literal('refund'), Type.Literal('refuse')]),
    reason: Reason,
  }),
  data: Type.Null(),
})

/**
 * The row has no id of its own; `member.id` is the one to pass to `identityItem`, `identityDecide`
 * and the claim endpoints.
 */
export const IdentityRow = Type.Object({ member: MemberBrief, since: Type.String(), claim: Claimed })
export type IdentityRow = Static<typeof IdentityRow>

export const identityList = queueEndpoint(queueApi.identityList, {
  fields: Type.Object({ page: Page, ...Days }),
  data: paged(IdentityRow),
})

/**
 * `waiting` lets the same shape answer for a member with no check pending, a state the list rows
 * have no field for.
 */
export const IdentityItem = Type.Object({
  member: MemberBrief,
  waiting: Type.Boolean(),
  /** signed, short-lived addresses of the two sides ('' when not uploaded) */
  card_zm: Type.String(),
  card_fm: Type.String(),
  reject_reason: Type.String(),
  claim: Claimed,
})
export type IdentityItem = Static<typeof IdentityItem>

/** `id` is the member's; the answer is never cached, and opening it is an audit line. */
export const identityItem = queueEndpoint(queueApi.identityItem, {
  fields: Type.Object({ id: Id }),
  data: IdentityItem,
})

/**
 * Both decisions share one flat object whose other fields are optional, so the schema accepts
 * `approve` without a name or `reject` without a reason. Which fields go with which decision has
 * to be checked by the code handling the request.
 */
export const identityDecide = queueEndpoint(queueApi.identityDecide, {
  fields: Type.Object({
    id: Id,
    decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
    /** approve: the legal name and ID number read from the pictures */
    name: Type.Optional(Type.String({ maxLength: 64 })),
    idNumber: Type.Optional(Type.String({ maxLength: 32 })),
    /** reject: what the member is shown */
    reason: Type.Optional(Reason),
  }),
  data: Type.Null(),
})

/** Every queue endpoint, in the console's endpoint table. */
export const queueEndpoints = [
  queueCounts,
  queueClaim,
  queueRenew,
  queueRelease,
  reportList,
  reportItem,
  reportDecide,
  appealList,
  appealItem,
  appealDecide,
  disputeList,
  disputeItem,
  disputeDecide,
  identityList,
  identityItem,
  identityDecide,
] as const
