import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { SearchSort } from '../values/search'
import { endpoint, PagedRowsSchema } from '../envelope'
import { Trend } from '../records'

/** A sub-category of the category list; `imageShow` is its picture's full address ('' for none). */
export const SubCategory = Type.Object({ id: Type.Integer(), title: Type.String(), imageShow: Type.String() })
export type SubCategory = Static<typeof SubCategory>

/** A top category with its sub-categories, in their order. */
export const Category = Type.Object({ id: Type.Integer(), title: Type.String(), children: Type.Array(SubCategory) })
export type Category = Static<typeof Category>

/** A search result: the listing and, when its price last went down, the price before (`oPrice`, yuan). */
export const SearchTrend = Type.Intersect([Trend, Type.Object({ oPrice: Type.Optional(Type.Number()) })])
export type SearchTrend = Static<typeof SearchTrend>

/** One of the member's recent searches. */
export const SearchHistoryEntry = Type.Object({ id: Type.Integer(), keyword: Type.String(), add_time: Type.String() })
export type SearchHistoryEntry = Static<typeof SearchHistoryEntry>

/** Longest search text taken, in characters; longer texts are refused by the field's check. */
export const SEARCH_KEYWORD_MAX = 2000

/** The live categories with their sub-categories and pictures. */
export const getCategoryList = endpoint(api.getCategoryList, {
  fields: Type.Object({}),
  data: Type.Array(Category),
})

/**
 * Listings on sale whose title, description, category or option values hold the keyword's
 * words (Chinese characters as adjacent characters, a Latin or digit word of two or more characters
 * also as the start of a word). `sort` 1 relevance, 2 latest price drop, 3 newest, 4 price in
 * `price_order`. `category_id` narrows to a category (a top one with those under it); with it an
 * empty keyword lists the category. A page-1 search is kept in the member's history.
 */
export const trendsSearch = endpoint(api.trendsSearch, {
  fields: Type.Object({
    keyword: Type.String({ maxLength: SEARCH_KEYWORD_MAX, default: '' }),
    sort: Type.Union(
      [
        Type.Literal(SearchSort.relevance),
        Type.Literal(SearchSort.priceDrop),
        Type.Literal(SearchSort.newest),
        Type.Literal(SearchSort.price),
      ],
      { default: SearchSort.relevance },
    ),
    price_order: Type.Union([Type.Literal('asc'), Type.Literal('desc')], { default: 'asc' }),
    page: Type.Integer({ minimum: 1, default: 1 }),
    category_id: Type.Optional(Type.Integer({ minimum: 1 })),
  }),
  data: PagedRowsSchema(SearchTrend),
})

/** The member's recent searches, latest first. */
export const searchHistoryGetList = endpoint(api.searchHistoryGetList, {
  fields: Type.Object({}),
  data: Type.Array(SearchHistoryEntry),
})

/**
 * The words most members searched lately (each searched by several members), for "猜你可能在找";
 * empty while too few qualify.
 */
export const searchWordsGetList = endpoint(api.searchWordsGetList, {
  fields: Type.Object({}),
  data: Type.Array(Type.String()),
})

/** Forgets the member's searches. */
export const searchHistoryClear = endpoint(api.searchHistoryClear, {
  fields: Type.Object({}),
  data: Type.Null(),
})
