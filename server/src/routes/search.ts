// Search and categories: the category list, listing search and the member's search history.
import type { FastifyInstance } from 'fastify'
import {
  getCategoryList,
  searchHistoryClear,
  searchHistoryGetList,
  searchWordsGetList,
  trendsSearch,
} from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { categoryList } from '../services/search/categories'
import { searchListings } from '../services/search/query'
import { clearSearchHistory, closeSearchHistory, searchHistory, suggestedWords } from '../services/search/history'
import { searchMaintainer } from '../services/search/maintain'

/**
 * Binds five search endpoints to the search services, passing each the app's database and, where
 * needed, its settings, clock or the requesting member's id. Handlers keep no state of their own.
 * Maintenance and the closing hook are registered along with the routes, so both follow the app's
 * lifetime.
 */
export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  searchMaintainer(app)
  app.addHook('onClose', async () => closeSearchHistory(app.db))

  defineRoute(app, getCategoryList, async () => ({ data: await categoryList(app.db, app.settings) }))

  // The service's result goes out under `serialized`, where the other handlers use `data`.
  defineRoute(app, trendsSearch, async (fields, request) => ({
    serialized: await searchListings(app.db, app.settings, memberOf(request).id, fields, app.now()),
  }))

  defineRoute(app, searchHistoryGetList, async (_f, request) => ({
    data: await searchHistory(app.db, memberOf(request).id, app.settings.timeZone),
  }))

  defineRoute(app, searchWordsGetList, async () => ({ data: await suggestedWords(app.db, app.now()) }))

  // Request fields are ignored: whose history is cleared depends on `memberOf(request)` alone, and
  // the reply waits for the clearing to finish.
  defineRoute(app, searchHistoryClear, async (_f, request) => {
    await clearSearchHistory(app.db, memberOf(request).id)
    return { data: null, message: '已清空' }
  })
}
