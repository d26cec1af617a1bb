// The paging convention every list page shares: 1-based `page`, `lastPage` from the answer,
// rows appended as pages arrive, "没有数据了" at the end. A page too short to scroll could never reach
// its bottom, so pages keep coming until the list fills its container or the last one is in. A page
// that came back shorter than the longest one seen (the viewer's blocks drop rows after paging) while
// more exist is followed by the next one at once: at the bottom already, no scroll would ask for it.
import { computed, getCurrentInstance, nextTick, ref, type Ref } from 'vue'
import { onShow, onReachBottom, usePage } from '@/platform/hooks'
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a page that names no row type reads rows loosely
export function usePagedList<T = any>(options: PagedListOptions) {
  const rows = ref([]) as Ref<T[]>
  const page = ref(1)
  const lastPage = ref(0)
  const loading = ref(false)
  /** an answer has arrived since the last reload */
  const loaded = ref(false)
  // answers of a list that has since been reloaded are dropped
  let generation = 0
  // the most rows a page of this list has brought: a full page
  let fullPage = 0
  const bottomHook = (options.onBottom ?? true) && !!usePage()
  const instance = getCurrentInstance()

  /** The scrolling container of the page the list is drawn in, once it is drawn. */
  function container(): HTMLElement | null {
    const el = instance?.subTree?.el as Node | null | undefined
    const start = el && el.nodeType === 1 ? (el as Element) : el?.parentElement
    return start?.closest<HTMLElement>('.mv-page__body') ?? null
  }

  /** Room left on screen: the container is laid out and its content does not overflow it. */
  function screenNotFilled(): boolean {
    const box = container()
    // a hidden or not yet laid out container (clientHeight 0) says nothing about the screen
    return !!box && box.clientHeight > 0 && box.scrollHeight <= box.clientHeight
  }

  /** Fetches further pages while the rows drawn leave the screen unfilled; no "没有数据了" here. */
  async function fill(): Promise<void> {
    if (!bottomHook) return
    const gen = generation
    for (;;) {
      await nextTick()
      if (gen !== generation || loading.value || page.value >= lastPage.value || !screenNotFilled()) return
      page.value++
      if (!(await fetchThrough())) return
    }
  }

  /** Fetches the page asked and, while one comes back short and more exist, the next; true when the first landed. */
  async function fetchThrough(): Promise<boolean> {
    const gen = generation
    let added = await fetchPage()
    if (added === null) return false
    while (gen === generation && page.value < lastPage.value && (added === 0 || added < fullPage)) {
      page.value++
      added = await fetchPage()
      if (added === null) break
    }
    return true
  }

  /** Resolves how many rows the answer brought, or null when none for this list landed. */
  async function fetchPage(): Promise<number | null> {
    const gen = generation
    const asked = page.value
    loading.value = true
    try {
      const res = await request<{ rows?: T[]; lastPage?: number }>(options.endpoint.path, options.endpoint.method, {
        ...(options.fields?.() ?? {}),
        page: asked,
      })
      if (gen !== generation) return null
      const data = res?.data
      const added = data && Array.isArray(data.rows) ? data.rows.length : 0
      if (added) rows.value.push(...data!.rows!)
      if (data && typeof data.lastPage === 'number') lastPage.value = data.lastPage
      fullPage = Math.max(fullPage, added)
      loaded.value = true
      return added
    } catch {
      // no answer: keep what is shown; the same page is asked again at the next bottom
      if (gen === generation && page.value === asked && asked > 1) page.value = asked - 1
      return null
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  /** Empties the list and fetches page 1 (after an action that changed it, or a new filter). */
  async function reload(): Promise<void> {
    generation++
    rows.value = []
    page.value = 1
    lastPage.value = 0
    loaded.value = false
    fullPage = 0
    if (await fetchThrough()) await fill()
  }

  /** The member reached the bottom: the next page, or "没有数据了" after the last one. */
  function more(): Promise<void> {
    // a page still on its way would land after the next one
    if (loading.value) return Promise.resolve()
    if (page.value < lastPage.value) {
      page.value++
      return fetchThrough().then((landed) => (landed ? fill() : undefined))
    }
    showToast({ title: NO_MORE, icon: 'none', duration: 2000 })
    return Promise.resolve()
  }

  if (bottomHook) {
    onReachBottom(() => void more())
    // a list that filled nothing while its page was covered goes on once it is seen
    onShow(() => void fill())
  }

  const finished = computed(() => loaded.value && page.value >= lastPage.value)

  return { rows, page, lastPage, loading, loaded, finished, reload, more }
}
