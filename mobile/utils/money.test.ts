/*
 * Pins how yuan amounts are rounded to whole cents, written out and summed, with the awkward
 * binary fractions as cases.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, sumMoney, toCents, type MoneyFormat } from './money'

describe('formatMoney', () => {
  it.each<[number | string | null, string]>([
    [0.01, '0.01'],
    [115.50000001, '115.5'],
    [0.1 + 0.2, '0.3'],
    [100, '100'],
    [1.005, '1.01'],
    ['12.50', '12.5'],
    ['88', '88'],
    ['面议', '面议'],
    ['', ''],
    [null, ''],
    [-2.5, '-2.5'],
    [-0.001, '0'],
  ])('%j shows as %j', (value, shown) => {
    // 1.005 × 100 falls just under 100.5, and the nudge of 1e-7 lifts it over, giving 101 cents
    // and "1.01". -0.001 rounds to negative zero, which is not below 0, so no minus sign is
    // written.
    expect(formatMoney(value)).toBe(shown)
  })

  it.each<[MoneyFormat, number | string, string]>([
    ['plain', '99.90', '99.9'],
    ['yuan', 115.50000001, '￥115.5'],
    ['unit', '0.10', '0.1元'],
    ['yuan', '面议', '面议'],
  ])('the %s format writes %j as %j', (format, value, shown) => {
    expect(formatMoney(value, format)).toBe(shown)
  })
})

describe('cents and sums', () => {
  it.each<[unknown[], number]>([
    [[100, 10, 5.5], 115.5],
    [[0.1, 0.2], 0.3],
    [['19.9', '0.7'], 20.6],
    [[1.1, 2.2], 3.3],
    [['99.90', 0], 99.9],
    [[100, 'abc', null, undefined], 100],
    [[], 0],
  ])('%j sums to %s', (amounts, total) => {
    expect(String(sumMoney(amounts))).toBe(String(total))
  })

  // the sum and the shown amount round the same way, so a total never differs from its parts' text
  it.each<[unknown, number]>([
    [1.005, 101],
    ['2.675', 268],
    [-1.005, -101],
    ['x', 0],
  ])('%j is %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
    // Zero is skipped because "x" counts as 0 cents in a sum but is shown as "x", not "0".
    if (cents) expect(formatMoney(value as number)).toBe(formatMoney(cents / 100))
  })
})
