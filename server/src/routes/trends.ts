// Listings: the home feed and shortcuts, the detail, random picks, footprints and collections.
import type { FastifyInstance } from 'fastify'
import {
  getCategoryRecommendData,
  getHomeTrendsList,
  trendsCollectAdd,
  trendsGetDetailData,
  trendsGetRandomTrends,
  trendsSeeAdd,
} from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { keptAnswer } from '../services/trends/answers'
import { addFootprint, homeFeed, listingMessages, randomListings, toggleCollect, trendDetail } from '../services/trends'
import { recommendCategories } from '../services/catalog'

/**
 * Handlers that need the caller take the id from memberOf(request), not from the request's fields,
 * so a client cannot ask for another member's feed, detail or collections by sending an id.
 */
export default async function trendsRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, getHomeTrendsList, async ({ page }, request) => ({
    serialized: await homeFeed(app.db, app.settings, memberOf(request).id, page),
  }))

  defineRoute(app, getCategoryRecommendData, async () => ({ data: await recommendCategories(app.db, app.settings) }))

  defineRoute(app, trendsGetDetailData, async ({ id }, request) => {
    const viewer = memberOf(request).id
    // The key holds both viewer and listing: member 7 opening listing 12 uses "detail:7:12", so an
    // answer built for one member is not handed to another. Dropping the viewer would mix them.
    return {
      serialized: await keptAnswer(app.db, `detail:${viewer}:${id}`, app.now(), async () => ({
        value: await trendDetail(app.db, app.settings, viewer, id),
      })),
    }
  })

  defineRoute(app, trendsGetRandomTrends, async (_f, request) => ({
    data: await randomListings(app.db, app.settings, memberOf(request).id),
  }))

  defineRoute(app, trendsSeeAdd, async ({ trends_id }, request) => {
    await addFootprint(app.db, memberOf(request).id, trends_id, app.now())
    return { data: null }
  })

  defineRoute(app, trendsCollectAdd, async ({ trends_id }, request) => {
    // The state returned by the toggle picks the message, since the request does not say which way
    // it goes: is_collect 2 answers the collected text, anything else the uncollected one.
    const state = await toggleCollect(app.db, memberOf(request).id, trends_id, app.now())
    return { data: state, message: state.is_collect === 2 ? listingMessages.collected : listingMessages.uncollected }
  })
}
