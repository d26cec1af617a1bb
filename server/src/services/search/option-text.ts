// The option values of a listing's stored groups, as one text for its search document.

export function specValues(skuData: string): string {
  if (!skuData) return ''
  let groups: unknown
  try {
    groups = JSON.parse(skuData)
  } catch {
    return ''
  }
  if (!Array.isArray(groups)) return ''
  const out: string[] = []
  for (const g of groups) {
    const values = (g as { value?: unknown })?.value
    if (!Array.isArray(values)) continue
    for (const v of values) {
      const title = (v as { title?: unknown })?.title
      if (typeof title === 'string') out.push(title)
    }
  }
  return out.join(' ')
}
