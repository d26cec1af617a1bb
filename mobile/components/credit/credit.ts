// How a credit line reads: the share of 好评 and the number of ratings.
import type { Credit } from '@mavoro/contract'

export function creditText(c: Pick<Credit, 'positive_rate' | 'count'>): string {
  if (!c.count) return '暂无评价'
  return `好评率 ${c.positive_rate}% · ${c.count}条评价`
}
