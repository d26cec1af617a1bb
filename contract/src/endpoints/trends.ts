import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint, PagedRowsSchema } from '../envelope'
import { Flag, RecommendCategory, Trend } from '../records'

const Id = Type.Integer({ minimum: 1 })

/** The home feed: listings on sale, newest first, a page at a time. */
export const getHomeTrendsList = endpoint(api.getHomeTrendsList, {
  fields: Type.Object({ page: Type.Integer({ minimum: 1, default: 1 }) }),
  data: PagedRowsSchema(Trend),
})

/** The shortcut row of the home tab, in order. */
export const getCategoryRecommendData = endpoint(api.getCategoryRecommendData, {
  fields: Type.Object({}),
  data: Type.Array(RecommendCategory),
})

/** One listing or post, with the caller's like and collect flags. */
export const trendsGetDetailData = endpoint(api.trendsGetDetailData, {
  fields: Type.Object({ id: Id }),
  data: Trend,
})

/** A few listings on sale picked at random (the order page's recommendations). */
export const trendsGetRandomTrends = endpoint(api.trendsGetRandomTrends, {
  fields: Type.Object({}),
  data: Type.Array(Trend),
})

/** Records that the caller viewed the item (one footprint per item, moved to the latest view). */
export const trendsSeeAdd = endpoint(api.trendsSeeAdd, {
  fields: Type.Object({ trends_id: Id }),
  data: Type.Null(),
})

/** Collects the item, or uncollects it when already collected; answers the new state. */
export const trendsCollectAdd = endpoint(api.trendsCollectAdd, {
  fields: Type.Object({ trends_id: Id }),
  data: Type.Object({ is_collect: Flag, collectCount: Type.Integer() }),
})

/**
 * A member's goods (`type` 2, the default) or posts (`type` 1), newest first. Without `userId` (or
 * with the caller's own id) the caller's own list, goods filtered by `is_show` (1 on sale, the
 * default; 2 taken down); with another member's `userId`, their goods on sale and their posts only.
 */
export const trendsGetMemberList = endpoint(api.trendsGetMemberList, {
  fields: Type.Object({
    // a page far past any list would overflow the offset
    page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
    type: Type.Integer({ minimum: 1, maximum: 2, default: 2 }),
    is_show: Type.Integer({ minimum: 1, maximum: 2, default: 1 }),
    userId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  }),
  data: PagedRowsSchema(Trend),
})
