// The queues' endpoints (reports, appeals, refund disputes, identity checks) and their audit actions.
// Schema-free, so the console imports them without the schema library.
import type { ConsoleRef } from './api'

export const queueApi = {
  queueCounts: { path: 'queue/counts', method: 'get' },
  queueClaim: { path: 'queue/claim', method: 'post' },
  queueRenew: { path: 'queue/renew', method: 'post' },
  queueRelease: { path: 'queue/release', method: 'post' },
  reportList: { path: 'queue/reportList', method: 'get' },
  reportItem: { path: 'queue/reportItem', method: 'get' },
  reportDecide: { path: 'queue/reportDecide', method: 'post' },
  appealList: { path: 'queue/appealList', method: 'get' },
  appealItem: { path: 'queue/appealItem', method: 'get' },
  appealDecide: { path: 'queue/appealDecide', method: 'post' },
  disputeList: { path: 'queue/disputeList', method: 'get' },
  disputeItem: { path: 'queue/disputeItem', method: 'get' },
  disputeDecide: { path: 'queue/disputeDecide', method: 'post' },
  identityList: { path: 'queue/identityList', method: 'get' },
  identityItem: { path: 'queue/identityItem', method: 'get' },
  identityDecide: { path: 'queue/identityDecide', method: 'post' },
} as const satisfies Record<string, ConsoleRef>

/** Audit actions of the queues: each decision, and opening what is private to the members. */
export const queueAuditActions = {
  reportDecide: 'report-decide',
  appealDecide: 'appeal-decide',
  disputeDecide: 'dispute-decide',
  identityDecide: 'identity-decide',
  conversationOpen: 'conversation-open',
  idPictureOpen: 'id-picture-open',
} as const

/** The audit line's target type of each queue's items. */
export const queueTargets = {
  reports: 'report',
  appeals: 'appeal',
  refunds: 'order',
  identity: 'member',
} as const
