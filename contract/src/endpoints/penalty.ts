import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint, PagedRowsSchema } from '../envelope'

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
  /** 1 执行中, 2 已结束 */
  state: Type.Integer(),
  stateText: Type.String(),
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
