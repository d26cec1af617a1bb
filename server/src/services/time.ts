// The one home of time on the server. Instants are Unix milliseconds; record times are texts in the
// server's time zone; days are whole days there. Named formats:
//   formatTime   "YYYY-MM-DD HH:mm:ss"   record times ('' for none)
//   formatDay    "YYYY-MM-DD"
//   formatStamp  "YYYYMMDDHHmmss"        the time part of order and trade numbers
//   formatMonth  "YYYYMM"                upload folders

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

function parts(ms: number, timeZone: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) out[p.type] = p.value
  return out
}

// record times repeat from page to page (listings, comments); their texts are kept for a while
const texts = new Map<string, string>()
const TEXTS_KEPT = 20_000

/** "YYYY-MM-DD HH:mm:ss" of a Unix-milliseconds instant in the zone; '' when there is none. */
export function formatTime(ms: number | null | undefined, timeZone: string): string {
  if (ms === null || ms === undefined) return ''
  const key = `${timeZone}|${ms}`
  let text = texts.get(key)
  if (text === undefined) {
    const p = parts(Number(ms), timeZone)
    text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
    if (texts.size >= TEXTS_KEPT) texts.clear()
    texts.set(key, text)
  }
  return text
}

/** "YYYY-MM-DD" of the instant in the zone. */
export function formatDay(ms: number, timeZone: string): string {
  return formatTime(ms, timeZone).slice(0, 10)
}

/** "YYYYMMDDHHmmss" of the instant in the zone. */
export function formatStamp(ms: number, timeZone: string): string {
  return formatTime(ms, timeZone).replace(/\D/g, '')
}

/** "YYYYMM" of the instant in the zone. */
export function formatMonth(ms: number, timeZone: string): string {
  return formatStamp(ms, timeZone).slice(0, 6)
}

// zone offset at an instant, in ms (local wall clock minus UTC)
function offsetAt(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone)
  const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second)
  return wall - Math.floor(ms / 1000) * 1000
}

/** The instant a local wall-clock time happens in the zone (out-of-range fields roll over, as in Date.UTC). */
function zonedToUtc(y: number, month: number, d: number, h: number, mi: number, s: number, timeZone: string): number {
  const wall = Date.UTC(y, month - 1, d, h, mi, s)
  let guess = wall - offsetAt(wall, timeZone)
  // a second pass settles instants near an offset change
  guess = wall - offsetAt(guess, timeZone)
  return guess
}

/** Start of the local day holding the instant. */
export function startOfDay(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone)
  return zonedToUtc(+p.year, +p.month, +p.day, 0, 0, 0, timeZone)
}

function dayFields(day: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const [y, mo, d] = [+m[1], +m[2], +m[3]]
  const check = new Date(Date.UTC(y, mo - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return [y, mo, d]
}

/** Start of a day given as "YYYY-MM-DD", or null when the text is no such day. */
export function parseDay(day: string, timeZone: string): number | null {
  const f = dayFields(day)
  return f ? zonedToUtc(f[0], f[1], f[2], 0, 0, 0, timeZone) : null
}

/** Start of the day after "YYYY-MM-DD" (the end of that day, exclusive), or null when the text is no such day. */
export function dayAfter(day: string, timeZone: string): number | null {
  const f = dayFields(day)
  return f ? zonedToUtc(f[0], f[1], f[2] + 1, 0, 0, 0, timeZone) : null
}

/** The same wall-clock time `months` months before `now` in the zone (the day clamped to the month's end). */
export function monthsBefore(now: number, months: number, timeZone: string): number {
  const p = parts(now, timeZone)
  const target = new Date(Date.UTC(+p.year, +p.month - 1 - months, 1))
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  return zonedToUtc(
    target.getUTCFullYear(),
    target.getUTCMonth() + 1,
    Math.min(+p.day, lastDay),
    +p.hour,
    +p.minute,
    +p.second,
    timeZone,
  )
}
