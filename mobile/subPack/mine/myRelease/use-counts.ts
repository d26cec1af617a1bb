// Each row's own "曝光 · 浏览 · 想要": one call per page of rows, for the rows not yet counted.
import { reactive } from 'vue'
import type { ListingCounts } from '@mavoro/contract'
import { api } from '@mavoro/contract/values'
import { call } from '@/utils/request'

export function useCounts() {
  const byId = reactive(new Map<number, ListingCounts>())

  async function load(ids: number[]): Promise<void> {
    const missing = [...new Set(ids)].filter((id) => !byId.has(id)).slice(0, 50)
    if (missing.length === 0) return
    try {
      const res = await call(api.trendsGetCounts, { ids: missing.join(',') })
      if (!res.code && Array.isArray(res.data)) for (const c of res.data) byId.set(c.id, c)
    } catch {
      // no answer: the row keeps the numbers it came with
    }
  }

  function line(row: { id: number; trendsNumber?: number; wantNum?: number }): string {
    const c = byId.get(row.id)
    return `曝光${c?.exposureNum ?? 0} · 浏览${c?.trendsNumber ?? row.trendsNumber ?? 0} · 想要${c?.wantNum ?? row.wantNum ?? 0}`
  }

  return { load, line, clear: () => byId.clear() }
}
