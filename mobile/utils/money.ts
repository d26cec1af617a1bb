// Amounts arrive in yuan as numbers or decimal texts. Every amount the app shows or adds goes
// through whole cents here, so 10 + 5.5 + 100 reads 115.5 and never 115.50000000000001.

type Amount = number | string | null | undefined

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  const text = String(value ?? '').trim()
  return text === '' ? NaN : Number(text)
}

// Half away from zero; the small nudge keeps 1.005 (stored as 1.00499…) at 1.01.
function roundCents(n: number): number {
  const cents = Math.round(Math.abs(n) * 100 + 1e-7)
  return n < 0 ? -cents : cents
}

/** The amount in whole cents; anything that is not a number counts as 0. */
export function toCents(value: unknown): number {
  const n = toNumber(value)
  return Number.isFinite(n) ? roundCents(n) : 0
}

/** The sum of the amounts in yuan, added in cents; what is not a number counts as 0. */
export function sumMoney(amounts: readonly unknown[]): number {
  return amounts.reduce<number>((cents, a) => cents + toCents(a), 0) / 100
}

function plain(cents: number): string {
  const abs = Math.abs(cents)
  const whole = Math.floor(abs / 100)
  const frac = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${cents < 0 ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`
}

/**
 * The ways an amount is written:
 * - `plain` "115.5": rounded to cents, no trailing zeros (never 115.50000001 or 115.50);
 * - `yuan` "￥115.5": the sign in front, as lists and cards show a price;
 * - `unit` "115.5元": the unit after, as order cards carry it.
 */
export const MoneyFormats = {
  plain,
  yuan: (cents: number) => `￥${plain(cents)}`,
  unit: (cents: number) => `${plain(cents)}元`,
} as const
export type MoneyFormat = keyof typeof MoneyFormats

/** An amount in yuan written in a named format; a text that is not a number shows as it is, nothing as ''. */
export function formatMoney(value: Amount, format: MoneyFormat = 'plain'): string {
  if (value === null || value === undefined) return ''
  const n = toNumber(value)
  if (!Number.isFinite(n)) return String(value)
  return MoneyFormats[format](roundCents(n))
}
