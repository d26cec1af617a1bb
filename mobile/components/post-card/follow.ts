// The follow and like rules every community page shares.

/** The pill's text: 1 "关注", 2 "已关注", any other value "互相关注". */
export function followText(state: number | undefined): string {
  if (state === 1) return '关注'
  if (state === 2) return '已关注'
  return '互相关注'
}

/** The state after a successful toggle, as the page draws it until the next load: 1 becomes 2, above 1 becomes 1. */
export function toggledFollow(state: number): number {
  return state === 1 ? 2 : state > 1 ? 1 : state
}

/** A successful like (or collect) toggle applied to a card: flag and count move together. */
export function toggledLike<T extends { is_like: number; likeCount: number }>(t: T): void {
  if (t.is_like === 1) {
    t.is_like = 2
    t.likeCount += 1
  } else {
    t.is_like = 1
    t.likeCount -= 1
  }
}

export function toggledCollect<T extends { is_collect: number; collectCount: number }>(t: T): void {
  if (t.is_collect === 1) {
    t.is_collect = 2
    t.collectCount += 1
  } else {
    t.is_collect = 1
    t.collectCount -= 1
  }
}
