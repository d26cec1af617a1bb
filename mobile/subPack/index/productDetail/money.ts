// Amounts arrive as numbers or decimal texts in yuan; sums are kept in whole cents so that
// 10 + 5.5 + 100 reads 115.5 and never 115.50000000000001.

/** The amount in whole cents; anything that is not a number counts as 0. */
export function toCents(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : parseFloat(String(amount ?? ''))
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** The plain decimal sum in yuan (no trailing zeros). */
export function sumAmounts(amounts: readonly unknown[]): number {
  return amounts.reduce<number>((cents, a) => cents + toCents(a), 0) / 100
}
