/** The amount the sheet shows when its host gives none (and after a host resets it). */
export const DEFAULT_MONEY = 0.01

/**
 * An amount in yuan as a plain decimal: rounded to cents, no trailing zeros (115.5, never
 * 115.50000001 or 115.50). A text that is not a number shows as it is.
 */
export function formatMoney(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return ''
  const text = String(value).trim()
  const n = typeof value === 'number' ? value : text === '' ? NaN : Number(text)
  if (!Number.isFinite(n)) return String(value)
  const cents = Math.round(Math.abs(n) * 100 + 1e-7)
  const sign = n < 0 && cents > 0 ? '-' : ''
  const whole = Math.floor(cents / 100)
  const frac = String(cents % 100).padStart(2, '0').replace(/0+$/, '')
  return `${sign}${whole}${frac ? `.${frac}` : ''}`
}
