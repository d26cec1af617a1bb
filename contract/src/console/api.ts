// Where every console endpoint lives: its path under /console/api/, its method and who may call it.
// Schema-free, so the console imports it without the schema library.
import { queueApi } from './queue-api'

export * from './queue-api'

/** Prefix of every console endpoint. */
export const CONSOLE_API_PREFIX = '/console/api/'

/** The header every console write carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token'

/** The console session cookie (HttpOnly, SameSite=Strict, Path=/console/). */
export const CONSOLE_COOKIE = 'mavoro_console'

export type OperatorRole = 'admin' | 'moderator'

export interface ConsoleRef<P extends string = string> {
  path: P
  method: 'get' | 'post'
  /** no session needed (signing in) */
  public?: true
  /** admins only */
  admin?: true
  /** reachable while the one-time password still has to be changed */
  beforePasswordChange?: true
  /** the answer is a CSV file, not the envelope */
  csv?: true
}

export const consoleApi = {
  signIn: { path: 'session/signIn', method: 'post', public: true },
  session: { path: 'session/current', method: 'get', beforePasswordChange: true },
  signOut: { path: 'session/signOut', method: 'post', beforePasswordChange: true },
  changePassword: { path: 'account/changePassword', method: 'post', beforePasswordChange: true },
  totpStart: { path: 'account/totpStart', method: 'post' },
  totpEnable: { path: 'account/totpEnable', method: 'post' },
  totpDisable: { path: 'account/totpDisable', method: 'post' },
  auditList: { path: 'audit/list', method: 'get' },
  auditExport: { path: 'audit/export', method: 'get', csv: true },
  operatorList: { path: 'operator/list', method: 'get', admin: true },
  operatorAdd: { path: 'operator/add', method: 'post', admin: true },
  operatorRemove: { path: 'operator/remove', method: 'post', admin: true },
  operatorResetPassword: { path: 'operator/resetPassword', method: 'post', admin: true },
  // members, content and the dashboard (declared in members.ts)
  memberSearch: { path: 'member/search', method: 'get' },
  memberSummary: { path: 'member/summary', method: 'get' },
  memberSignIns: { path: 'member/signIns', method: 'get' },
  memberLiftPenalties: { path: 'member/liftPenalties', method: 'post' },
  contentSearch: { path: 'content/search', method: 'get' },
  contentAct: { path: 'content/act', method: 'post' },
  dashboard: { path: 'dashboard/overview', method: 'get' },
  // the queues: reports, appeals, refund disputes, identity checks
  ...queueApi,
} as const satisfies Record<string, ConsoleRef>

/** Answer codes the console reads besides those of the member API. */
export const ConsoleCodes = {
  /** no session, or it expired or ended: back to the sign-in page */
  noSession: 401,
  /** a moderator on an admin endpoint, or a request from another origin */
  forbidden: 403,
  /** the one-time password has to be changed first */
  passwordChange: 428,
  /** too many wrong passwords or codes: locked out for a while */
  locked: 423,
  /** the password was right; the account asks for its authenticator code */
  codeNeeded: 1001,
} as const

/** Passwords an operator chooses: at least this long. */
export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 128
export const OPERATOR_NAME_PATTERN = '^[A-Za-z0-9_.-]{2,32}$'

/** Audit actions written by the console's foundation; later console actions add theirs. */
export const auditActions = {
  signIn: 'sign-in',
  signInFailed: 'sign-in-failed',
  signOut: 'sign-out',
  passwordChange: 'password-change',
  totpOn: 'totp-on',
  totpOff: 'totp-off',
  operatorAdd: 'operator-add',
  operatorRemove: 'operator-remove',
  operatorReset: 'operator-reset-password',
  auditExport: 'audit-export',
  // members, content and the dashboard
  memberSignInsView: 'member-sign-ins-view',
  penaltyLift: 'penalty-lift',
  contentTakeDown: 'content-take-down',
  contentRestore: 'content-restore',
} as const
