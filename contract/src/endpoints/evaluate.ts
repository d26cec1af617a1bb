import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint, PagedRowsSchema } from '../envelope'
import { Credit, Rating } from '../records'
import { RATING_IMAGES_MAX, RATING_TEXT_MAX } from '../values/order-moves'

const Id = Type.Integer({ minimum: 1 })

/**
 * One side rates the other after the buyer confirmed receipt: once, final. `content` is needed for
 * 中评 and 差评; `images` are store paths of the rater's own uploads.
 */
export const evaluateAdd = endpoint(api.evaluateAdd, {
  fields: Type.Object({
    id: Id,
    grade: Type.Integer({ minimum: 0, maximum: 9 }),
    content: Type.Optional(Type.String({ maxLength: RATING_TEXT_MAX * 2 })),
    images: Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: RATING_IMAGES_MAX * 2 })),
  }),
  data: Type.Null(),
})

/**
 * The ratings a member received that show (both sides rated, or the window closed), newest first.
 * `as` filters by the member's side: buyer or seller; absent for both.
 */
export const evaluateGetList = endpoint(api.evaluateGetList, {
  fields: Type.Object({
    member_id: Id,
    page: Type.Integer({ minimum: 1, default: 1 }),
    as: Type.Optional(Type.Union([Type.Literal('buyer'), Type.Literal('seller'), Type.Literal('')])),
  }),
  data: PagedRowsSchema(Rating),
})

/** A member's credit line. */
export const evaluateGetCredit = endpoint(api.evaluateGetCredit, {
  fields: Type.Object({ member_id: Id }),
  data: Credit,
})
