/*
 * Pins which row state a listing's flags select, then which actions the table gives held and
 * taken-down rows.
 */
import { describe, expect, it } from 'vitest'
import { LISTING_ROWS, listingRowState } from './listings'

describe('my listings rows', () => {
  // `is_sold` 2 outranks `is_show`, so 2/2/2 is still sold; a missing `is_paid` turns into NaN and
  // counts as unpaid.
  it.each([
    [{ is_show: 1, is_sold: 1 }, 'onSale'],
    [{ is_show: 2, is_sold: 1 }, 'takenDown'],
    [{ is_show: 1, is_sold: 2, is_paid: 1 }, 'inTrade'],
    [{ is_show: 1, is_sold: 2 }, 'inTrade'],
    [{ is_show: 1, is_sold: 2, is_paid: 2 }, 'sold'],
    [{ is_show: 2, is_sold: 2, is_paid: 2 }, 'sold'],
  ])('%o is %s', (flags, state) => {
    expect(listingRowState(flags)).toBe(state)
  })

  it('a listing an order holds offers nothing the server refuses while it is held', () => {
    expect([LISTING_ROWS.inTrade.actions, LISTING_ROWS.sold.actions]).toEqual([[], []])
  })

  it('only a taken-down row offers "删除"', () => {
    const removable = Object.entries(LISTING_ROWS).filter(([, r]) => r.actions.includes('remove'))
    // Matching the whole list also fails when another state gains `remove`.
    expect(removable.map(([state]) => state)).toEqual(['takenDown'])
  })
})
