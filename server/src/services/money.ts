// Amounts are kept as whole cents and answered in yuan, so sums are exact.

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
