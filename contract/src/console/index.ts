// The console's endpoints: refs and values (api.ts, schema-free) and their declarations.
import * as declared from './endpoints'
import * as members from './members'
import * as queues from './queues'

export * from './api'
export type { AuditLine, ConsoleEndpoint, OperatorRow, OperatorSelf } from './endpoints'
export type {
  ContentRow,
  DashboardData,
  DayFigures,
  MemberBrief as ConsoleMemberBrief,
  MemberSummary,
  SignInRow,
} from './members'
export type {
  AppealItem,
  AppealRow,
  ChatLine,
  DisputeItem,
  DisputeRow,
  IdentityItem,
  IdentityRow,
  QueueClaim,
  ReportItem,
  ReportRow,
} from './queues'

/** Every console endpoint declaration, for the routes and the suites that walk them all. */
export const consoleEndpoints = [
  declared.signIn,
  declared.session,
  declared.signOut,
  declared.changePassword,
  declared.totpStart,
  declared.totpEnable,
  declared.totpDisable,
  declared.auditList,
  declared.auditExport,
  declared.operatorList,
  declared.operatorAdd,
  declared.operatorRemove,
  declared.operatorResetPassword,
  // members, content and the dashboard
  members.memberSearch,
  members.memberSummary,
  members.memberSignIns,
  members.memberLiftPenalties,
  members.contentSearch,
  members.contentAct,
  members.dashboard,
  // the queues: reports, appeals, refund disputes, identity checks
  ...queues.queueEndpoints,
] as const

export { declared as consoleDeclared, members as consoleMembers, queues as queueDeclared }
