/** Distance from the container's end within which a page has reached its bottom. */
export const REACH_BOTTOM_DISTANCE = 50

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

const nearEnd = (m: ScrollMetrics) => m.scrollHeight - m.scrollTop - m.clientHeight <= REACH_BOTTOM_DISTANCE

/**
 * Decides when a scrolling container has reached its bottom: once as a downward scroll enters the
 * last 50 px, again only after the scroll has left that zone. Content that grows or shrinks moves
 * no scroll downwards, so it never counts.
 */
export function createReachBottom() {
  let armed = true
  let lastTop = 0
  return {
    /** a scroll event; true when the page should hear onReachBottom */
    scrolled(m: ScrollMetrics): boolean {
      const down = m.scrollTop > lastTop
      lastTop = m.scrollTop
      if (!nearEnd(m)) {
        armed = true
        return false
      }
      if (!armed || !down) return false
      armed = false
      return true
    },
    /** the app moved the container itself (restoring a covered page's offset) */
    moved(m: ScrollMetrics): void {
      lastTop = m.scrollTop
      armed = !nearEnd(m)
    },
  }
}
