// Record times are texts "YYYY-MM-DD HH:mm:ss" in the server's time zone; days are whole days there.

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

/** "YYYY-MM-DD HH:mm:ss" of a Unix-milliseconds instant in the zone. */
export function formatTime(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "YYYY-MM-DD" of the instant in the zone. */
export function formatDay(ms: number, timeZone: string): string {
  return formatTime(ms, timeZone).slice(0, 10)
}

// zone offset at an instant, in ms (local wall clock minus UTC)
function offsetAt(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone)
  const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second)
  return wall - Math.floor(ms / 1000) * 1000
}

/** The instant a local wall-clock time happens in the zone. */
export function zonedToUtc(y: number, month: number, d: number, h: number, mi: number, s: number, timeZone: string): number {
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

/** Start of a day given as "YYYY-MM-DD", or null when the text is no such day. */
export function parseDay(day: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const [y, mo, d] = [+m[1], +m[2], +m[3]]
  const check = new Date(Date.UTC(y, mo - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return zonedToUtc(y, mo, d, 0, 0, 0, timeZone)
}
