// Totals of lists that have no maintained count (one member's orders, the posts of the members one
// follows): the app only asks whether a next page exists, so such a list is counted no further than
// PAGES_AHEAD pages past the page asked for, and costs the same at 40 rows as at 400,000.
export const PAGES_AHEAD = 10

/** How many ids to read from a page's start: its own and those of PAGES_AHEAD pages more, and one. */
export const aheadLimit = (size: number) => PAGES_AHEAD * size + 1

/**
 * `lastPage` from the ids found from a non-empty page's start: exact within PAGES_AHEAD pages of
 * the end, page + PAGES_AHEAD before that.
 */
export function lastPageAhead(page: number, found: number, size: number): number {
  if (found > PAGES_AHEAD * size) return page + PAGES_AHEAD
  return page - 1 + Math.ceil(found / size)
}

/**
 * The last page of a list asked for past its end: read back from PAGES_AHEAD pages before, where
 * the count ahead is exact, and further back while nothing is found there.
 */
export async function lastPageBefore(
  page: number,
  readFrom: (page: number) => Promise<{ total: unknown }[]>,
  size: number,
): Promise<number> {
  for (let from = page - PAGES_AHEAD; from + PAGES_AHEAD > 1; from -= PAGES_AHEAD) {
    const start = Math.max(1, from)
    const rows = await readFrom(start)
    if (rows.length) return lastPageAhead(start, Number(rows[0].total), size)
  }
  return 0
}
