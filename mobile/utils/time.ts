// Dates and times the app writes, as named formats over the local clock.

const two = (n: number) => String(n).padStart(2, '0')

/**
 * - `date` "2024-01-09": a calendar day as the order filters send it;
 * - `dateTime` "2024-1-9 07:05:03": day unpadded, clock padded;
 * - `loose` "2024-1-9 7:5:3": nothing padded;
 * - `clock` "07:05".
 */
export const TimeFormats = {
  date: (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
  dateTime: (d: Date) =>
    `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
  loose: (d: Date) =>
    `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`,
  clock: (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`,
} as const
export type TimeFormat = keyof typeof TimeFormats

/** A moment (a Date or Unix seconds) in a named format. */
export function formatTime(at: Date | number, format: TimeFormat): string {
  return TimeFormats[format](typeof at === 'number' ? fromUnixSeconds(at) : at)
}

export function fromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000)
}

/** A "2024-01-01" day as local midnight. */
export function parseDate(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** Unix seconds as "HH:mm" today, "M月D日 HH:mm" this year, "YYYY年M月D日 HH:mm" before. */
export function relativeTime(seconds: number, now: Date = new Date()): string {
  const d = fromUnixSeconds(seconds)
  const clock = TimeFormats.clock(d)
  if (d.toDateString() === now.toDateString()) return clock
  const day = `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
  return d.getFullYear() === now.getFullYear() ? day : `${d.getFullYear()}年${day}`
}
