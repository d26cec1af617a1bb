import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'
import { AppSetting, MemberInfo } from '../records'

/** Sends a sign-in code by SMS. `data` repeats `message`, on success and on refusal. */
export const sendCode = endpoint(api.sendCode, {
  public: true,
  fields: Type.Object({ mobile: Type.String({ maxLength: 32 }) }),
  data: Type.String(),
})

/** Signs in with the code, registering a number new to the backend. */
export const codeLogin = endpoint(api.codeLogin, {
  public: true,
  fields: Type.Object({ mobile: Type.String({ maxLength: 32 }), code: Type.String({ maxLength: 16 }) }),
  data: MemberInfo,
})

/** Code 0 while the `token` header holds a live token; 401 (never 403) otherwise. */
export const checkToken = endpoint(api.checkToken, {
  public: true,
  fields: Type.Object({}),
  data: Type.Null(),
})

export const getSetting = endpoint(api.getSetting, {
  public: true,
  fields: Type.Object({}),
  data: AppSetting,
})

/** Ends this sign-in: the token dies and the member's chat signatures and connections end with it. */
export const memberLogout = endpoint(api.memberLogout, {
  fields: Type.Object({}),
  data: Type.Null(),
})
