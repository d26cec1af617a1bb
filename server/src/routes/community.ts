// The community: topics, posts, likes, follows and their lists, collections and footprints.
import type { FastifyInstance } from 'fastify'
import {
  followAdd,
  followGetList,
  followGetSendCount,
  followGetSendList,
  memberGetPublicData,
  topicCategoryGetTopicCategoryData,
  topicGetTopicData,
  trendsAdd,
  trendsCollectCancelAll,
  trendsCollectGetList,
  trendsGetList,
  trendsLikeAdd,
  trendsLikeClear,
  trendsLikeGetList,
  trendsNumberAdd,
  trendsSeeClear,
  trendsSeeGetList,
} from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { keptAnswer } from '../services/trends/answers'
import { refuseIfBanned } from '../services/safety/penalties'
import { followMessages, followStates, toggleFollow } from '../services/member/follows'
import {
  addView,
  cancelCollects,
  clearFootprints,
  clearLikeHistory,
  collectedTrends,
  countsOf,
  followPage,
  footprintDays,
  likeDays,
  postFeed,
  postMessages,
  publicMember,
  publishPost,
  reactionMessages,
  searchTopics,
  toggleLike,
  topicCategories,
} from '../services/community'

export default async function communityRoutes(app: FastifyInstance): Promise<void> {
  const me = (request: Parameters<typeof memberOf>[0]) => memberOf(request).id

  defineRoute(app, topicCategoryGetTopicCategoryData, async () => ({ data: await topicCategories(app.db) }))
  defineRoute(app, topicGetTopicData, async ({ topic_category_id, title }) => ({
    data: await searchTopics(app.db, { categoryId: topic_category_id, title }),
  }))

  defineRoute(app, trendsGetList, async ({ topic_category_id, is_follow, page }, request) => {
    const viewer = me(request)
    // Holds each input the feed depends on, joined in a fixed order: viewer 7 with category 0,
    // is_follow 2 and page 1 gives posts:7:0:2:1. A new filter has to be added here too, or its
    // answers would share a key with the unfiltered ones.
    const key = `posts:${viewer}:${topic_category_id}:${is_follow}:${page}`
    return {
      serialized: await keptAnswer(app.db, key, app.now(), async () => ({
        value: await postFeed(app.db, app.settings, viewer, {
          categoryId: topic_category_id,
          isFollow: is_follow,
          page,
        }),
      })),
    }
  })
  defineRoute(app, trendsAdd, async (fields, request) => {
    // Has to come before publishPost: a refusal thrown here ends the handler while nothing is
    // stored yet.
    await refuseIfBanned(app.db, app.settings, me(request), app.now())
    return { data: await publishPost(app.db, me(request), fields, app.now()), message: postMessages.published }
  })
  // Takes no member into account, so repeated views by one person each count.
  defineRoute(app, trendsNumberAdd, async ({ trends_id }) => {
    await addView(app.db, trends_id)
    return { data: null }
  })

  defineRoute(app, trendsLikeAdd, async ({ trends_id }, request) => {
    const state = await toggleLike(app.db, me(request), trends_id, app.now())
    // The state after the toggle is 2 for liked and 1 for not liked, so the message has to compare
    // with 2; a plain truth test would always say liked.
    return { data: state, message: state.is_like === 2 ? reactionMessages.liked : reactionMessages.unliked }
  })
  defineRoute(app, trendsLikeGetList, async (_f, request) => ({
    data: await likeDays(app.db, app.settings, me(request)),
  }))
  // Empties the list of past likes only. The likes and the counts on the posts stay, and liking an
  // item anew brings it back into the list.
  defineRoute(app, trendsLikeClear, async (_f, request) => {
    await clearLikeHistory(app.db, me(request))
    return { data: null, message: reactionMessages.cleared }
  })

  defineRoute(app, trendsCollectGetList, async (_f, request) => ({
    data: await collectedTrends(app.db, app.settings, me(request)),
  }))
  defineRoute(app, trendsCollectCancelAll, async ({ ids }, request) => {
    await cancelCollects(app.db, me(request), ids)
    return { data: null, message: reactionMessages.uncollected }
  })

  defineRoute(app, trendsSeeGetList, async (_f, request) => ({
    data: await footprintDays(app.db, app.settings, me(request)),
  }))
  defineRoute(app, trendsSeeClear, async (_f, request) => {
    await clearFootprints(app.db, me(request))
    return { data: null, message: reactionMessages.cleared }
  })

  defineRoute(app, followAdd, async ({ send_member_id }, request) => {
    const id = me(request)
    const on = await toggleFollow(app.db, id, send_member_id, app.now())
    // Read after the toggle, because its boolean cannot tell a one-sided follow, 2, from a mutual
    // one, 3. A member without an entry in the map counts as not followed, 1.
    const isFollow = (await followStates(app.db, id, [send_member_id])).get(send_member_id) ?? 1
    return { data: { isFollow }, message: on ? followMessages.followed : followMessages.unfollowed }
  })
  defineRoute(app, followGetList, async ({ page }, request) => ({
    data: await followPage(app.db, app.settings, me(request), 'follows', page),
  }))
  // Shares followPage with the route above; only the direction differs, here the members who
  // follow the caller.
  defineRoute(app, followGetSendList, async ({ page }, request) => ({
    data: await followPage(app.db, app.settings, me(request), 'fans', page),
  }))
  // userId may name another member; when it is empty the caller's own fans are counted, and an
  // unknown id is refused with 404.
  defineRoute(app, followGetSendCount, async ({ userId }, request) => ({
    data: (await countsOf(app.db, me(request), userId)).fans,
  }))
  defineRoute(app, memberGetPublicData, async ({ userId }, request) => ({
    data: await publicMember(app.db, app.settings, me(request), userId),
  }))
}
