/** Unix seconds as local "year-month-day hour:minute:second", no part padded (2024-8-5 9:3:7). */
export function formatMessageTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}
