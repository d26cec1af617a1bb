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
 * The last page of a list asked for past its end (`page` is empty). `readFrom(p)` answers the rows
 * of page p, each carrying how many ids lie ahead from p's start (up to PAGES_AHEAD pages and one).
 * Pages are probed by halving between the last known to hold rows and the first known empty, until
 * one holds rows within PAGES_AHEAD pages of the end, where its count is exact.
 */
export async function lastPageBefore(
  page: number,
  readFrom: (page: number) => Promise<{ total: unknown }[]>,
  size: number,
): Promise<number> {
  let full = 0
  let empty = page
  // the likeliest place first: just before the page asked for
  let probe = Math.max(1, page - PAGES_AHEAD)
  for (;;) {
    const rows = await readFrom(probe)
    if (rows.length) {
      const found = Number(rows[0].total)
      if (found <= PAGES_AHEAD * size) return lastPageAhead(probe, found, size)
      full = probe + PAGES_AHEAD
    } else empty = probe
    if (empty - full <= 1) return full
    probe = full === 0 && empty > 1 ? 1 : Math.floor((full + empty) / 2)
  }
}
