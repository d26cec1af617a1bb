// The paging convention every list page shares: 1-based `page`, `lastPage` from the answer,
// rows appended as pages arrive, "没有数据了" at the end.
import { computed, ref, type Ref } from 'vue'
import { onReachBottom, usePage } from '@/platform/hooks'
import { showToast } from '@/platform/ui'
import type { ApiRef } from '@mavoro/contract/values'
import { request, type Fields } from './request'

export const NO_MORE = '没有数据了'

export interface PagedListOptions {
  /** the list's endpoint, an entry of the contract's `api` table */
  endpoint: ApiRef
  /** the list's other fields, read at every fetch (filters, search text, ids) */
  fields?: () => Fields
  /** load the next page on the page's onReachBottom (default true) */
  onBottom?: boolean
}

export function usePagedList<T = any>(options: PagedListOptions) {
  const rows = ref([]) as Ref<T[]>
  const page = ref(1)
  const lastPage = ref(0)
  const loading = ref(false)
  /** an answer has arrived since the last reload */
  const loaded = ref(false)
  // answers of a list that has since been reloaded are dropped
  let generation = 0

  async function fetchPage(): Promise<void> {
    const gen = generation
    const asked = page.value
    loading.value = true
    try {
      const res = await request<{ rows?: T[]; lastPage?: number }>(options.endpoint.path, options.endpoint.method, {
        ...(options.fields?.() ?? {}),
        page: asked,
      })
      if (gen !== generation) return
      const data = res?.data
      if (data && Array.isArray(data.rows)) rows.value.push(...data.rows)
      if (data && typeof data.lastPage === 'number') lastPage.value = data.lastPage
      loaded.value = true
    } catch {
      // no answer: keep what is shown; the same page is asked again at the next bottom
      if (gen === generation && page.value === asked && asked > 1) page.value = asked - 1
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  /** Empties the list and fetches page 1 (after an action that changed it, or a new filter). */
  function reload(): Promise<void> {
    generation++
    rows.value = []
    page.value = 1
    lastPage.value = 0
    loaded.value = false
    return fetchPage()
  }

  /** The member reached the bottom: the next page, or "没有数据了" after the last one. */
  function more(): Promise<void> {
    // a page still on its way would land after the next one
    if (loading.value) return Promise.resolve()
    if (page.value < lastPage.value) {
      page.value++
      return fetchPage()
    }
    showToast({ title: NO_MORE, icon: 'none', duration: 2000 })
    return Promise.resolve()
  }

  if ((options.onBottom ?? true) && usePage()) onReachBottom(() => void more())

  const finished = computed(() => loaded.value && page.value >= lastPage.value)

  return { rows, page, lastPage, loading, loaded, finished, reload, more }
}
