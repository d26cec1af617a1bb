import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint, PagedRowsSchema } from '../envelope'
import { Flag, Trend } from '../records'

const Id = Type.Integer({ minimum: 1 })
const Page = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })
/** a member's id, or '' (or absent) for the caller */
const UserId = Type.Optional(Type.Union([Id, Type.Literal('')]))

/** A group of topics (the chips of the feed and of the topic page). */
export const TopicCategory = Type.Object({ id: Type.Integer(), title: Type.String() })
export type TopicCategory = Static<typeof TopicCategory>

export const Topic = Type.Object({ id: Type.Integer(), title: Type.String(), topic_category_id: Type.Integer() })
export type Topic = Static<typeof Topic>

/** A row of the follow list (the member followed is `send_member_id`) or of the fans list (the fan is `member_id`). */
export const FollowEntry = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  send_member_id: Type.Integer(),
  avatar: Type.String(),
  nick_name: Type.String(),
  info: Type.String(),
  isFollow: Type.Integer(),
})
export type FollowEntry = Static<typeof FollowEntry>

/** One day of a history: `send_time` "YYYY-MM-DD" in the server's zone, newest day first. */
export const FootprintDay = Type.Object({ send_time: Type.String(), productList: Type.Array(Trend) })
export type FootprintDay = Static<typeof FootprintDay>

/** What another member's home shows of them. */
export const PublicMember = Type.Object({
  id: Type.Integer(),
  nick_name: Type.String(),
  /** full address */
  avatar: Type.String(),
  info: Type.String(),
  follow_count: Type.Integer(),
  fans_count: Type.Integer(),
  /** the caller's follow state toward them (0 for the caller's own record) */
  isFollow: Type.Integer(),
})
export type PublicMember = Static<typeof PublicMember>

/** Longest post title and text, in characters; most pictures of one post. */
export const POST_TITLE_MAX = 100
export const POST_CONTENT_MAX = 2000
export const POST_IMAGES_MAX = 9

/** The topic categories, in their order. */
export const topicCategoryGetTopicCategoryData = endpoint(api.topicCategoryGetTopicCategoryData, {
  fields: Type.Object({}),
  data: Type.Array(TopicCategory),
})

/** Topics of a category (0: every category) whose title holds `title` (all when empty). */
export const topicGetTopicData = endpoint(api.topicGetTopicData, {
  fields: Type.Object({
    topic_category_id: Type.Integer({ minimum: 0, default: 0 }),
    title: Type.Optional(Type.String({ maxLength: 50 })),
  }),
  data: Type.Array(Topic),
})

/**
 * Posts, newest first: everyone's (`is_follow` 1) or those of members the caller follows (2), of one
 * topic category (0 for all). Rows carry `isFollow` (0 on the caller's own posts), `followCount` and `topic_name`.
 */
export const trendsGetList = endpoint(api.trendsGetList, {
  fields: Type.Object({
    topic_category_id: Type.Integer({ minimum: 0, default: 0 }),
    is_follow: Type.Integer({ minimum: 1, maximum: 2, default: 1 }),
    page: Page,
  }),
  data: PagedRowsSchema(Trend),
})

/**
 * Publishes a post: a title and a place are needed; `images` are up to nine of the member's own
 * upload paths; `topic_id` '' (or absent) for no topic. Answers the new post's id.
 */
export const trendsAdd = endpoint(api.trendsAdd, {
  fields: Type.Object({
    title: Type.Optional(Type.String({ maxLength: POST_TITLE_MAX })),
    content: Type.Optional(Type.String({ maxLength: POST_CONTENT_MAX })),
    images: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 })),
    location: Type.Optional(Type.String({ maxLength: 100 })),
    address: Type.Optional(Type.String({ maxLength: 200 })),
    longitude: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Literal('')])),
    latitude: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Literal('')])),
    topic_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
  }),
  data: Type.Integer(),
})

/** Counts one view of a post's or listing's page (views are added in batches, visible within seconds). */
export const trendsNumberAdd = endpoint(api.trendsNumberAdd, {
  fields: Type.Object({ trends_id: Id }),
  data: Type.Null(),
})

/** Likes the item, or unlikes it when already liked; answers the new state. */
export const trendsLikeAdd = endpoint(api.trendsLikeAdd, {
  fields: Type.Object({ trends_id: Id }),
  data: Type.Object({ is_like: Flag, likeCount: Type.Integer() }),
})

/** The caller's likes still in their like history, by day. */
export const trendsLikeGetList = endpoint(api.trendsLikeGetList, {
  fields: Type.Object({}),
  data: Type.Array(FootprintDay),
})

/** Empties the caller's like history; the likes themselves stay. */
export const trendsLikeClear = endpoint(api.trendsLikeClear, {
  fields: Type.Object({}),
  data: Type.Null(),
})

/** Everything the caller collected, latest first. */
export const trendsCollectGetList = endpoint(api.trendsCollectGetList, {
  fields: Type.Object({}),
  data: Type.Array(Trend),
})

/** Removes the caller's collections of the items `ids` (ids not collected are passed over). */
export const trendsCollectCancelAll = endpoint(api.trendsCollectCancelAll, {
  fields: Type.Object({ ids: Type.Array(Id, { maxItems: 500 }) }),
  data: Type.Null(),
})

/** The caller's footprints, by day. */
export const trendsSeeGetList = endpoint(api.trendsSeeGetList, {
  fields: Type.Object({}),
  data: Type.Array(FootprintDay),
})

/** Removes every footprint of the caller. */
export const trendsSeeClear = endpoint(api.trendsSeeClear, {
  fields: Type.Object({}),
  data: Type.Null(),
})

/** Follows the member, or unfollows when already following; answers the new state (1, 2 or 3). */
export const followAdd = endpoint(api.followAdd, {
  fields: Type.Object({ send_member_id: Id }),
  data: Type.Object({ isFollow: Type.Integer() }),
})

/** The members the caller follows, latest follow first. */
export const followGetList = endpoint(api.followGetList, {
  fields: Type.Object({ page: Page }),
  data: PagedRowsSchema(FollowEntry),
})

/** The caller's fans, latest first. */
export const followGetSendList = endpoint(api.followGetSendList, {
  fields: Type.Object({ page: Page }),
  data: PagedRowsSchema(FollowEntry),
})

/** How many fans the caller (or the member `userId`) has. */
export const followGetSendCount = endpoint(api.followGetSendCount, {
  fields: Type.Object({ userId: UserId }),
  data: Type.Integer(),
})

/** A member's name, picture, counts and the caller's follow state toward them. */
export const memberGetPublicData = endpoint(api.memberGetPublicData, {
  fields: Type.Object({ userId: Id }),
  data: PublicMember,
})
