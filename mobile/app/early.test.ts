/*
 * Checks that `startFirstReads` sends a page's opening requests ahead of time and that the page's
 * own calls then reuse those answers. A stubbed `fetch` records every address in `sent`, so an
 * unchanged list after the page calls proves that nothing was requested twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@mavoro/contract/values'
import { setStorage } from '@/platform'
import { baseUrl, call, forgetEarlyAnswers, request } from '@/utils/request'
import { startFirstReads } from './early'
import { HOME_ROUTE, PRODUCT_DETAIL_ROUTE } from './routes'

let sent: string[] = []

beforeEach(() => {
  sent = []
  localStorage.clear()
  // Answers read early outlive a single test, so they are dropped here before the next one counts
  // its requests.
  forgetEarlyAnswers()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      sent.push(url.slice(baseUrl.length))
      // The reply echoes its own address, which lets the test tell which read answered which call.
      return new Response(JSON.stringify({ code: 0, message: 'ok', data: { url } }))
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('first reads of a page about to open', () => {
  // The listing's id is the text '42' in the route and the number 42 in the page's call; both must
  // lead to the same request, `id=42`.
  it.each<[string, string, Record<string, string>, string[], () => Promise<unknown>[]]>([
    [
      'home',
      HOME_ROUTE,
      {},
      ['getHomeTrendsList?page=1', 'getCategoryRecommendData', 'getSetting'],
      // what the home tab asks on opening: its feed's first page through the paged list, then the head
      () => [
        request(api.getHomeTrendsList.path, api.getHomeTrendsList.method, { page: 1 }),
        call(api.getCategoryRecommendData),
        call(api.getSetting),
      ],
    ],
    [
      'a listing',
      PRODUCT_DETAIL_ROUTE,
      { id: '42' },
      ['trends/getDetailData?id=42'],
      () => [call(api.trendsGetDetailData, { id: 42 })],
    ],
  ])("%s: read at once, and the page's own calls send nothing more", async (_name, route, query, reads, pageCalls) => {
    setStorage('token', 't')
    startFirstReads(route, query)
    // Nothing is awaited before this check, so the requests must go out during the call itself.
    expect(sent).toEqual(reads)
    const answers = await Promise.all(pageCalls())
    expect(sent).toEqual(reads)
    expect(answers.map((a) => (a as { data: { url: string } }).data.url)).toEqual(reads.map((r) => baseUrl + r))
  })

  it.each<[string, string | null, string, Record<string, string>]>([
    ['signed out', null, HOME_ROUTE, {}],
    ['an empty token', '', HOME_ROUTE, {}],
    ['a listing without id', 't', PRODUCT_DETAIL_ROUTE, {}],
    ['a page without first reads', 't', 'pages/mine/mine', {}],
  ])('%s: nothing is read early', (_name, token, route, query) => {
    // Null leaves the token out of storage altogether, while '' stores an empty one.
    if (token !== null) setStorage('token', token)
    startFirstReads(route, query)
    expect(sent).toEqual([])
  })
})
