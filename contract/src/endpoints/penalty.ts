import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint, PagedRowsSchema } from '../envelope'
import { APPEAL_CONTENT_MAX, APPEAL_IMAGES_MAX } from '../values/reports'

/** One of the caller's penalty records (the violation records page). */
export const PenaltyRecord = Type.Object({
  id: Type.Integer(),
  /** 原因 */
  reason: Type.String(),
  /** 处罚: 警告, 禁止发布 or 封禁账号 */
  punish: Type.String(),
  /** the points it costs, shown as "-N分" */
  points: Type.Integer(),
  /** 开始, YYYY-MM-DD HH:mm:ss */
  start_time: Type.String(),
  /** 结束, YYYY-MM-DD HH:mm:ss or 永久 */
  end_time: Type.String(),
  /** 1 执行中, 2 已结束, 3 处罚撤销 */
  state: Type.Integer(),
  stateText: Type.String(),
  /** the newest appeal: 0 none, 1 申诉中, 2 申诉驳回, 3 申诉成立 */
  appeal: Type.Integer(),
  /** '' for none, else 申诉中 / 申诉驳回 / 申诉成立 */
  appealText: Type.String(),
})
export type PenaltyRecord = Static<typeof PenaltyRecord>

/** The caller's penalty records, newest first; `state` 1 lists those in force only (0 all). */
export const penaltyGetList = endpoint(api.penaltyGetList, {
  fields: Type.Object({
    page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
    state: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
  }),
  data: PagedRowsSchema(PenaltyRecord),
})

/** Whether a penalty is in force on the caller, for the safety centre's status card. */
export const PenaltyStatus = Type.Object({
  /** 1 while any penalty is in force */
  inForce: Type.Integer(),
  /** the points of the penalties in force (0 for none) */
  points: Type.Integer(),
  /** the strongest penalty in force: 处罚 text, e.g. 禁止发布 ('' for none) */
  punish: Type.String(),
  /** when it ends, YYYY-MM-DD HH:mm:ss or 永久 ('' for none) */
  end_time: Type.String(),
})
export type PenaltyStatus = Static<typeof PenaltyStatus>

export const penaltyGetStatus = endpoint(api.penaltyGetStatus, {
  fields: Type.Object({}),
  data: PenaltyStatus,
})

/**
 * Appeals one of the caller's penalties in force ("立即处理"); one open appeal per penalty.
 * Answers the appeal's id.
 */
export const penaltyAppeal = endpoint(api.penaltyAppeal, {
  fields: Type.Object({
    id: Type.Integer({ minimum: 1 }),
    content: Type.String({ maxLength: APPEAL_CONTENT_MAX * 2 }),
    /** store paths of the caller's own uploads */
    images: Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: APPEAL_IMAGES_MAX * 3 })),
  }),
  data: Type.Integer(),
})
