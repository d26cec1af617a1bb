// What the app may show of personal data: enough to recognise it, never the whole.

/** "13812345678" → "138****5678". */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return mobile.replace(/./g, '*')
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** "张三丰" → "张**"; one character stays hidden too. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length === 0) return ''
  if (chars.length === 1) return '*'
  return chars[0] + '*'.repeat(chars.length - 1)
}

/** "110101199003077777" → "1****************7". */
export function maskIdNumber(id: string): string {
  if (id.length === 0) return ''
  if (id.length <= 2) return '*'.repeat(id.length)
  return id[0] + '*'.repeat(id.length - 2) + id[id.length - 1]
}
