// The orders a search's results can be sorted in, by the number the `sort` field carries.

/** Orders of the search results: relevance, latest price drop, newest, price. */
export const SearchSort = { relevance: 1, priceDrop: 2, newest: 3, price: 4 } as const
export type SearchSort = (typeof SearchSort)[keyof typeof SearchSort]
