import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'

/** One recyclable item of a category. */
export const RecycleEntry = Type.Object({
  id: Type.Integer(),
  /** goods type, passed on to model selection */
  type: Type.Integer(),
  title: Type.String(),
  imageShow: Type.String(),
})
export type RecycleEntry = Static<typeof RecycleEntry>

/** A goods category with its recyclable items, in display order. */
export const RecycleCategory = Type.Object({
  title: Type.String(),
  info: Type.String(),
  array: Type.Array(RecycleEntry),
})
export type RecycleCategory = Static<typeof RecycleCategory>

/** How one recycling way works. */
export const RecycleWay = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  labelArr: Type.Array(Type.Object({ title: Type.String() })),
  imageShow: Type.String(),
  info: Type.Array(Type.Object({ value: Type.String() })),
})
export type RecycleWay = Static<typeof RecycleWay>

/** One explanation of a stage of the recycling process. */
export const RecycleStep = Type.Object({ title: Type.String(), content: Type.String() })
export type RecycleStep = Static<typeof RecycleStep>

/** The recyclable goods by category. */
export const getRecycleData = endpoint(api.getRecycleData, {
  fields: Type.Object({}),
  data: Type.Array(RecycleCategory),
})

/**
 * One recycling way: 1 at a shop, 2 door-to-door, 3 by post; any other number answers the first way.
 * For shops, a position ("lng,lat") names the nearest shop and its distance; a malformed one counts as none.
 */
export const getRecycleWayData = endpoint(api.getRecycleWayData, {
  fields: Type.Object({
    type: Type.Optional(Type.Integer()),
    location: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  data: RecycleWay,
})

/** The explanations of one process step, 1 to 4; any other number answers the first step. */
export const getRecycleProcessData = endpoint(api.getRecycleProcessData, {
  fields: Type.Object({ type: Type.Optional(Type.Integer()) }),
  data: Type.Array(RecycleStep),
})
