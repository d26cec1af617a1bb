import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'
import { SignOutConditions } from '../values/reports'

/** One condition account deletion requires, as the deletion page lists it. */
export const SignOutCheck = Type.Object({
  key: Type.Union(SignOutConditions.map((k) => Type.Literal(k))),
  /** the condition as the page words it */
  title: Type.String(),
  met: Type.Boolean(),
  /** why it is not met ('' when met), e.g. 还有2个未完成的订单 */
  detail: Type.String(),
})
export type SignOutCheck = Static<typeof SignOutCheck>

/** The deletion conditions and whether each holds for the caller now. */
export const memberGetSignOutCheck = endpoint(api.memberGetSignOutCheck, {
  fields: Type.Object({}),
  data: Type.Object({ checks: Type.Array(SignOutCheck), allMet: Type.Boolean() }),
})

/** Sends a deletion code to the caller's own number; refused while a condition is unmet. */
export const memberSendSignOutCode = endpoint(api.memberSendSignOutCode, {
  fields: Type.Object({}),
  data: Type.String(),
})

/**
 * Deletes the caller's account: personal data erased, posts and listings removed, every sign-in ended.
 * Orders and ratings stay for the other side under 已注销用户.
 */
export const memberSignOut = endpoint(api.memberSignOut, {
  fields: Type.Object({
    code: Type.String({ maxLength: 16 }),
    /** the agreement tick: must be 1 */
    agree: Type.Integer({ minimum: 0, maximum: 1 }),
  }),
  data: Type.Null(),
})
