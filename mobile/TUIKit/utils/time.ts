// Times in the chat screens: the clock for today, the date before that.
const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as "HH:mm" today, "M月D日 HH:mm" this year, "YYYY年M月D日 HH:mm" before. */
export function chatTime(seconds: number, now: Date = new Date()): string {
  const d = new Date(seconds * 1000)
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (d.toDateString() === now.toDateString()) return clock
  const day = `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
  return d.getFullYear() === now.getFullYear() ? day : `${d.getFullYear()}年${day}`
}
