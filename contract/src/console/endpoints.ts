import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { consoleApi, OPERATOR_NAME_PATTERN, OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN, type ConsoleRef } from './api'

/** One console endpoint: its ref, the fields it takes and the `data` it answers. */
export interface ConsoleEndpoint<
  F extends TSchema = TSchema,
  D extends TSchema = TSchema,
  P extends string = string,
> extends ConsoleRef<P> {
  fields: F
  data: D
}

function consoleEndpoint<const P extends string, F extends TSchema, D extends TSchema>(
  ref: ConsoleRef<P>,
  e: { fields: F; data: D },
): ConsoleEndpoint<F, D, P> {
  return { ...ref, ...e }
}

const Name = Type.String({ pattern: OPERATOR_NAME_PATTERN })
const Role = Type.Union([Type.Literal('admin'), Type.Literal('moderator')])
const Password = Type.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX })
const Code = Type.String({ pattern: '^\\d{6}$' })
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** The signed-in operator, as the console shows them. */
export const OperatorSelf = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  /** the one-time password has to be changed before anything else */
  mustChange: Type.Boolean(),
  totp: Type.Boolean(),
  /** sent back in the CSRF header on every write */
  csrfToken: Type.String(),
})
export type OperatorSelf = Static<typeof OperatorSelf>

export const signIn = consoleEndpoint(consoleApi.signIn, {
  fields: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 64 }),
    password: Password,
    code: Type.Optional(Code),
  }),
  data: OperatorSelf,
})

export const session = consoleEndpoint(consoleApi.session, { fields: Type.Object({}), data: OperatorSelf })

export const signOut = consoleEndpoint(consoleApi.signOut, { fields: Type.Object({}), data: Type.Null() })

export const changePassword = consoleEndpoint(consoleApi.changePassword, {
  fields: Type.Object({
    oldPassword: Password,
    newPassword: Type.String({ minLength: OPERATOR_PASSWORD_MIN, maxLength: OPERATOR_PASSWORD_MAX }),
  }),
  // a new session replaces the one that changed it (every other one has ended)
  data: OperatorSelf,
})

/** A new secret waiting for its first code; nothing changes until totpEnable confirms it. */
export const totpStart = consoleEndpoint(consoleApi.totpStart, {
  fields: Type.Object({}),
  data: Type.Object({ uri: Type.String(), secret: Type.String() }),
})

export const totpEnable = consoleEndpoint(consoleApi.totpEnable, {
  fields: Type.Object({ code: Code }),
  data: Type.Null(),
})

export const totpDisable = consoleEndpoint(consoleApi.totpDisable, {
  fields: Type.Object({ password: Password, code: Code }),
  data: Type.Null(),
})

const AuditFilter = {
  operatorId: Type.Optional(Id),
  action: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  targetType: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  targetId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  /** whole days in the server's time zone, YYYY-MM-DD */
  from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
}

export const AuditLine = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  operatorName: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  address: Type.String(),
  /** YYYY-MM-DD HH:mm:ss */
  time: Type.String(),
})
export type AuditLine = Static<typeof AuditLine>

/** Newest first, a page at a time: `before` is the `next` of the page before (no count over the log). */
export const auditList = consoleEndpoint(consoleApi.auditList, {
  fields: Type.Object({ ...AuditFilter, before: Type.Optional(Id) }),
  data: Type.Object({ rows: Type.Array(AuditLine), next: Type.Union([Type.Integer(), Type.Null()]) }),
})

/** The lines the filter selects as a CSV file. */
export const auditExport = consoleEndpoint(consoleApi.auditExport, {
  fields: Type.Object(AuditFilter),
  data: Type.Null(),
})

export const OperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  mustChange: Type.Boolean(),
  totp: Type.Boolean(),
  locked: Type.Boolean(),
  /** YYYY-MM-DD HH:mm:ss */
  addTime: Type.String(),
})
export type OperatorRow = Static<typeof OperatorRow>

export const operatorList = consoleEndpoint(consoleApi.operatorList, {
  fields: Type.Object({}),
  data: Type.Array(OperatorRow),
})

/** Answers the one-time password, shown once. */
export const operatorAdd = consoleEndpoint(consoleApi.operatorAdd, {
  fields: Type.Object({ name: Name, role: Role }),
  data: Type.Object({ id: Type.Integer(), password: Type.String() }),
})

export const operatorRemove = consoleEndpoint(consoleApi.operatorRemove, {
  fields: Type.Object({ id: Id }),
  data: Type.Null(),
})

/** A new one-time password; the operator's sessions end. */
export const operatorResetPassword = consoleEndpoint(consoleApi.operatorResetPassword, {
  fields: Type.Object({ id: Id }),
  data: Type.Object({ password: Type.String() }),
})
