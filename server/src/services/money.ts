// The one home of money on the server: amounts are kept as whole cents and answered in yuan, so sums
// are exact. Named forms: `yuan` (what records answer), `centsOf` (a yuan amount someone typed).

/** Yuan of a cents amount, as records answer it (12.5 for 1250). */
export function yuan(cents: number | string): number {
  return Number(cents) / 100
}

/** Cents of a yuan amount given as a number or a decimal text with at most two decimals; null otherwise. */
export function centsOf(value: number | string): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Cents of an amount written in our own code (demo data, fixtures); throws when it is no such amount. */
export function cents(yuanAmount: number | string): number {
  const c = centsOf(yuanAmount)
  if (c === null) throw new RangeError(`not a yuan amount: ${yuanAmount}`)
  return c
}
