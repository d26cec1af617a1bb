// Reports members file about listings, posts, comments, members and conversations.

/** The reasons a report picks from; `reason_type` is the 1-based index. */
export const REPORT_REASONS = [
  '违法违禁',
  '虚假信息/欺诈',
  '色情低俗',
  '骚扰辱骂',
  '信息泄露',
  '破坏清朗环境',
  '其他',
] as const

export const REPORT_DESCRIPTION_MAX = 500
export const REPORT_IMAGES_MAX = 3

/** What a report names: a listing or post (`trends`), a comment, a member, or the conversation with a member. */
export const ReportTargets = ['trends', 'comment', 'member', 'conversation'] as const
export type ReportTarget = (typeof ReportTargets)[number]

/** A report's state: 1 待处理, 2 已处理. */
export const ReportState = { open: 1, handled: 2 } as const

/** What handling decided; '' while open. */
export const ReportOutcomes = { removed: '已下架', warned: '已警告', unfounded: '不成立' } as const
export type ReportOutcome = keyof typeof ReportOutcomes

/** Penalties: their kinds as records name them and the points each costs (the records page's "-N分"). */
export const PenaltyKinds = {
  warn: { text: '警告', points: 2 },
  ban_publishing: { text: '禁止发布', points: 4 },
  suspend: { text: '封禁账号', points: 6 },
} as const
export type PenaltyKind = keyof typeof PenaltyKinds

/** A penalty record's state: 1 执行中, 2 已结束, 3 处罚撤销 (lifted on appeal). */
export const PenaltyState = { inForce: 1, ended: 2, revoked: 3 } as const

/** An appeal's state on the record: 0 none, 1 申诉中, 2 申诉驳回, 3 申诉成立. */
export const AppealState = { none: 0, open: 1, upheld: 2, granted: 3 } as const
export const APPEAL_CONTENT_MAX = 500
export const APPEAL_IMAGES_MAX = 3

/** What account deletion checks, in the order the page lists them. */
export const SignOutConditions = ['orders', 'recentTrade', 'onSale', 'penalty', 'money'] as const
export type SignOutCondition = (typeof SignOutConditions)[number]

/** A finished trade holds the account this long before it can be deleted. */
export const SIGN_OUT_TRADE_DAYS = 15

/** The name a deleted member's orders and ratings show. */
export const DELETED_MEMBER_NAME = '已注销用户'
