// Page hooks for <script setup>. They attach to the page the calling component is drawn in.
import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import type { Query } from './query'
import type { BackPressEvent, PageHooks, PageRecord } from './types'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('mavoro.page')

/** The page the calling component belongs to, or undefined outside the stack (tests, popups of Vant's own). */
export function usePage(): PageRecord | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function attach<K extends keyof PageHooks>(kind: K, fn: PageHooks[K] extends Set<infer F> ? F : never): void {
  const page = usePage()
  if (!page) return
  const set = page.hooks[kind] as Set<typeof fn>
  set.add(fn)
  onUnmounted(() => set.delete(fn))
}

/** Once, before the page first draws, with the query it was opened with. */
export function onLoad(fn: (query: Query) => void): void {
  const page = usePage()
  if (!page) return
  onBeforeMount(() => {
    try {
      fn({ ...page.query })
    } catch (err) {
      console.error(`page ${page.route}: load failed`, err)
    }
  })
}

/** On the first showing and every return to the top of the stack. */
export function onShow(fn: () => void): void {
  attach('show', fn)
}

/** When another page covers this one. */
export function onHide(fn: () => void): void {
  attach('hide', fn)
}

/** When the page leaves the stack. */
export function onUnload(fn: () => void): void {
  attach('unload', fn)
}

/** When the member scrolls the page's container to within 50 px of its end (top page only). */
export function onReachBottom(fn: () => void): void {
  attach('reachBottom', fn)
}

/** A tap on a text button of the system navigation bar, by its index (0 for the first). */
export function onNavigationBarButtonTap(fn: (index: number) => void): void {
  attach('navButton', fn)
}

/** Before a back action leaves the page; returning true keeps the page. */
export function onBackPress(fn: (e: BackPressEvent) => boolean | void): void {
  attach('backPress', fn)
}
