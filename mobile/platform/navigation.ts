// The app's one stack, reached by plain functions from pages, services and tests.
import { showTitle, type Stack } from './stack'
import type { PageRecord } from './types'

let current: Stack | null = null

/** Makes `stack` the one the navigation functions drive (start-up, tests). */
export function useStack(stack: Stack | null): void {
  current = stack
}

export function activeStack(): Stack | null {
  return current
}

function need(): Stack {
  if (!current) throw new Error('no page stack is running')
  return current
}

/** Pushes "/route?query"; the query text is kept as given. */
export function navigateTo(url: string): Promise<void> {
  return need().navigateTo(url)
}

/** Replaces the whole stack with one page. */
export function reLaunch(url: string): Promise<void> {
  return need().reLaunch(url)
}

/** Pops `delta` pages (at most all but the first), asking the top page's onBackPress first. */
export function navigateBack(delta = 1): Promise<void> {
  return need().navigateBack(delta)
}

/** The pages on the stack, bottom first. */
export function getCurrentPages(): readonly PageRecord[] {
  return current?.pages ?? []
}

/** Sets the system navigation bar's title of the current (top) page. */
export function setNavigationBarTitle(title: string): void {
  const page = current?.top()
  if (!page) return
  page.title = String(title ?? '')
  if (page === current?.top()) showTitle(page.title)
}
