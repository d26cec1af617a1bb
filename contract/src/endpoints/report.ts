import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint, PagedRowsSchema } from '../envelope'
import { REPORT_DESCRIPTION_MAX, REPORT_IMAGES_MAX, REPORT_REASONS, ReportTargets } from '../values/reports'

const Page = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })

/** One of the caller's reports as the report records page shows it. */
export const ReportEntry = Type.Object({
  id: Type.Integer(),
  target_type: Type.String(),
  target_id: Type.Integer(),
  reason_type: Type.Integer(),
  reason: Type.String(),
  description: Type.String(),
  /** full addresses */
  images: Type.Array(Type.String()),
  /** 1 待处理, 2 已处理 */
  state: Type.Integer(),
  stateText: Type.String(),
  /** 已下架, 已警告 or 不成立 once handled; '' before */
  outcome: Type.String(),
  add_time: Type.String(),
})
export type ReportEntry = Static<typeof ReportEntry>

/**
 * Reports a listing or post, a comment, a member or the conversation with a member (`target_id` is
 * then the peer's member id); answers the report's id.
 */
export const reportAdd = endpoint(api.reportAdd, {
  fields: Type.Object({
    target_type: Type.Union(ReportTargets.map((t) => Type.Literal(t))),
    target_id: Type.Integer({ minimum: 1 }),
    /** 1-based index into REPORT_REASONS */
    reason_type: Type.Integer({ minimum: 0, maximum: REPORT_REASONS.length + 1 }),
    description: Type.Optional(Type.String({ maxLength: REPORT_DESCRIPTION_MAX * 2 })),
    /** store paths of the reporter's own uploads */
    images: Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: REPORT_IMAGES_MAX * 3 })),
  }),
  data: Type.Integer(),
})

/** The caller's reports, newest first. */
export const reportGetList = endpoint(api.reportGetList, {
  fields: Type.Object({ page: Page }),
  data: PagedRowsSchema(ReportEntry),
})
