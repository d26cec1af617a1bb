// The first reads of the pages a member most often opens cold (home, a shared listing), started
// as soon as the stack knows the page, so the answers travel while the page's code loads. Each
// read here is the exact call its page makes on opening; the page takes the answer in flight.
import { api } from '@mavoro/contract/values'
import type { Query } from '@/platform'
import { getStorage } from '@/platform/storage'
import { callEarly } from '@/utils/request'
import { TOKEN_KEY } from '@/utils/storage'
import { HOME_ROUTE, PRODUCT_DETAIL_ROUTE } from './routes'

const FIRST_READS: Record<string, (query: Readonly<Query>) => void> = {
  [HOME_ROUTE]: () => {
    callEarly(api.getHomeTrendsList, { page: 1 })
    callEarly(api.getCategoryRecommendData)
    callEarly(api.getSetting)
  },
  [PRODUCT_DETAIL_ROUTE]: (query) => {
    if (query.id) callEarly(api.trendsGetDetailData, { id: query.id })
  },
}

/** Starts the first reads of `route` for a signed-in member; a signed-out start asks nothing early. */
export function startFirstReads(route: string, query: Readonly<Query>): void {
  const token = getStorage(TOKEN_KEY)
  if (token === undefined || token === null || token === '') return
  FIRST_READS[route]?.(query)
}
