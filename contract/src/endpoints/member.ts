import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'

/**
 * The signed-in member's own record as the profile pages read it. `avatar`, `card_zm` and `card_fm`
 * are store paths, their `…Show` siblings the addresses to show them from (the ID-card ones signed and
 * short-lived); the `…_show` texts are masked by the server and never carry the full number or name.
 */
export const MemberData = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nick_name: Type.String(),
  avatar: Type.String(),
  avatarShow: Type.String(),
  /** 1 male, 2 female, 0 not stated */
  sex: Type.Integer(),
  info: Type.String(),
  /** '' when not given */
  age: Type.Union([Type.Integer(), Type.Literal('')]),
  /** link to the member's Weibo page, '' for none */
  wb: Type.String(),
  /** the number masked, e.g. "138****0001" */
  mobile_show: Type.String(),
  /** "已认证" or "未认证" */
  authName: Type.String(),
  /** the legal name masked; '' until verified */
  true_name_show: Type.String(),
  /** the ID number masked; '' until verified */
  id_card_show: Type.String(),
  card_zm: Type.String(),
  card_zmShow: Type.String(),
  card_fm: Type.String(),
  card_fmShow: Type.String(),
  /** why the last check was turned down, until both sides are uploaded again; '' otherwise */
  auth_reject_reason: Type.String(),
})

/** The caller's own record. */
export const memberGetMemberData = endpoint(api.memberGetMemberData, {
  fields: Type.Object({}),
  data: MemberData,
})

/**
 * Saves the profile form. Every rule is the server's: nickname 1–20 characters, age empty or a whole
 * number 0–150, `wb` empty or an http(s) address, `avatar` the current avatar or one of the member's
 * own uploads. `avatarShow` is accepted and ignored.
 */
export const memberSetMemberInfo = endpoint(api.memberSetMemberInfo, {
  fields: Type.Object({
    info: Type.Optional(Type.String()),
    sex: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.Literal('')])),
    age: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 16 }), Type.Null()])),
    wb: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    nick_name: Type.Optional(Type.String()),
    avatar: Type.Optional(Type.String({ maxLength: 512 })),
    avatarShow: Type.Optional(Type.Any()),
  }),
  data: Type.Null(),
})

/**
 * Moves the account to a new number, proven by a code sent to that number (the sign-in code rules).
 * Tokens stay valid and chat rows stay with the member; the chat user ID becomes the new number.
 */
export const memberUpdateMobile = endpoint(api.memberUpdateMobile, {
  fields: Type.Object({ mobile: Type.String({ maxLength: 32 }), code: Type.String({ maxLength: 16 }) }),
  data: Type.Null(),
})

/** Keeps both ID-card sides: store paths of the member's own private uploads. */
export const memberUpdateCardImage = endpoint(api.memberUpdateCardImage, {
  fields: Type.Object({ card_zm: Type.String({ maxLength: 512 }), card_fm: Type.String({ maxLength: 512 }) }),
  data: Type.Null(),
})

/** How many items the caller has collected. */
export const trendsCollectGetCount = endpoint(api.trendsCollectGetCount, {
  fields: Type.Object({}),
  data: Type.Integer(),
})

/** How many footprints (viewed items) the caller has. */
export const trendsSeeGetCount = endpoint(api.trendsSeeGetCount, {
  fields: Type.Object({}),
  data: Type.Integer(),
})
