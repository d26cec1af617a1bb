import { Type } from '@sinclair/typebox'
import { endpoint } from '../envelope'
import { AppSetting, MemberInfo } from '../records'

/** Mobile numbers the sign-in accepts: 11 digits, the second 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** Sends a sign-in code by SMS. `data` repeats `message`, on success and on refusal. */
export const sendCode = endpoint({
  path: 'sendCode',
  method: 'post',
  public: true,
  fields: Type.Object({ mobile: Type.String({ maxLength: 32 }) }),
  data: Type.String(),
})

/** Signs in with the code, registering a number new to the backend. */
export const codeLogin = endpoint({
  path: 'codeLogin',
  method: 'post',
  public: true,
  fields: Type.Object({ mobile: Type.String({ maxLength: 32 }), code: Type.String({ maxLength: 16 }) }),
  data: MemberInfo,
})

/** Code 0 while the `token` header holds a live token; 401 (never 403) otherwise. */
export const checkToken = endpoint({
  path: 'token',
  method: 'get',
  public: true,
  fields: Type.Object({}),
  data: Type.Null(),
})

export const getSetting = endpoint({
  path: 'getSetting',
  method: 'get',
  public: true,
  fields: Type.Object({}),
  data: AppSetting,
})

/** Ends this sign-in: the token dies and the member's chat signatures and connections end with it. */
export const memberLogout = endpoint({
  path: 'member/logout',
  method: 'post',
  fields: Type.Object({}),
  data: Type.Null(),
})
