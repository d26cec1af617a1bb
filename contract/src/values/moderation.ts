// What the platform's staff work through: the queues, the actions each offers and what they decide.

/** The queues an item is claimed in; one claim per queue and item. */
export const ModerationQueues = ['reports', 'appeals', 'refunds', 'identity'] as const
export type ModerationQueue = (typeof ModerationQueues)[number]

/** A claim lasts this long unless renewed (the setting's default). */
export const CLAIM_MINUTES_DEFAULT = 10

/** What a report's decision does; each takes a reason. */
export const ReportActions = ['dismiss', 'takeDown', 'warn', 'suspend', 'banPublishing'] as const
export type ReportAction = (typeof ReportActions)[number]

/** How long a suspension or publishing ban may last; null: for good. */
export const PENALTY_DAY_CHOICES = [1, 7, 30, null] as const
export type PenaltyDays = (typeof PENALTY_DAY_CHOICES)[number]

/** A warning (and the record a take-down leaves) stays on the member's records in force this long. */
export const WARNING_DAYS = 7

export const AppealDecisions = ['uphold', 'revoke'] as const
export type AppealDecision = (typeof AppealDecisions)[number]

export const RefundDecisions = ['refund', 'refuse'] as const
export type RefundDecision = (typeof RefundDecisions)[number]

export const IdentityDecisions = ['approve', 'reject'] as const
export type IdentityDecision = (typeof IdentityDecisions)[number]

/** Operators' own actions on listings and posts outside a report. */
export const ContentActions = ['takeDown', 'restore'] as const
export type ContentAction = (typeof ContentActions)[number]

/** The longest reason an operator may give. */
export const MODERATION_REASON_MAX = 200
