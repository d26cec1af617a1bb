/*
 * Checks sumAmounts against a table of totals, comparing them as text so that a stray decimal such
 * as 0.30000000000000004 fails.
 */
import { describe, expect, it } from 'vitest'
import { sumAmounts } from './money'

describe('sumAmounts', () => {
  it.each<[unknown[], number]>([
    [[100, 10, 5.5], 115.5],
    [[0.1, 0.2], 0.3],
    [['19.9', '0.7'], 20.6],
    [[1.1, 2.2], 3.3],
    [['99.90', 0], 99.9],
    [[100, 'abc', null, undefined], 100],
    [[], 0],
  ])('%j sums to %s', (amounts, total) => {
    expect(String(sumAmounts(amounts))).toBe(String(total))
  })
})
