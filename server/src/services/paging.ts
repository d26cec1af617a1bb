// Paged lists: every list answers `{ rows, lastPage }`.

/** The number of the last page of `total` rows at `size` a page (0 for none). */
export function lastPageOf(total: number, size: number): number {
  return total > 0 ? Math.ceil(total / size) : 0
}
