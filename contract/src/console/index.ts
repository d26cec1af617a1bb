// The console's endpoints: refs and values (api.ts, schema-free) and their declarations.
import * as declared from './endpoints'

export * from './api'
export type { AuditLine, ConsoleEndpoint, OperatorRow, OperatorSelf } from './endpoints'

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
] as const

export { declared as consoleDeclared }
