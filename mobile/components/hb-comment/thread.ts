// Pure rules of the thread: floors, text shortening and the in-place updates a host may ask for.
import type { Comment, CommentThreadData, ShownComment } from './types'

/** Texts up to this many UTF-16 units show whole. */
export const SHORT_LIMIT = 60
/** How much of a longer text shows before "..." (and before the blank when expanded). */
export const HEAD_UNITS = 59

export interface Floor {
  text: string
  color: string
}

const FIRST_FLOORS: readonly Floor[] = [
  { text: '沙发', color: '#d218b1' },
  { text: '板凳', color: '#f19c0b' },
  { text: '地板', color: '#c8da85' },
]

/** The badge of the top-level comment at position k (from 0). */
export function floorOf(k: number): Floor {
  return FIRST_FLOORS[k] ?? { text: `${k + 1}楼`, color: '#bfd0da' }
}

export interface LongText {
  head: string
  rest: string
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff

/**
 * A text over the limit, split into the part always shown and the rest; null when it shows whole.
 * A cut that would halve a character (an emoji's surrogate pair) moves one unit left.
 */
export function splitLong(text: string | null | undefined): LongText | null {
  const s = String(text ?? '')
  if (s.length <= SHORT_LIMIT) return null
  let cut = HEAD_UNITS
  if (isHigh(s.charCodeAt(cut - 1)) && isLow(s.charCodeAt(cut))) cut -= 1
  return { head: s.slice(0, cut), rest: s.slice(cut) }
}

/** The comment or reply with that id: each top-level comment, then its replies, in order. */
export function findComment(data: CommentThreadData, id: number): ShownComment | undefined {
  for (const top of data.comment) {
    if (top.id === id) return top
    const reply = top.children?.find((c) => c.id === id)
    if (reply) return reply
  }
  return undefined
}

/** Flips the like of the comment with that id and moves its count with it. */
export function toggleLike(data: CommentThreadData, id: number): void {
  const c = findComment(data, id)
  if (!c) return
  c.likeNum = (Number(c.likeNum) || 0) + (c.hasLike ? -1 : 1)
  c.hasLike = !c.hasLike
}

/** Removes the comment with that id: a reply from its list, or a top-level comment with its replies. */
export function removeComment(data: CommentThreadData, id: number): void {
  for (let i = 0; i < data.comment.length; i++) {
    const top: Comment = data.comment[i]
    const at = top.children?.findIndex((c) => c.id === id) ?? -1
    if (at >= 0) {
      top.children!.splice(at, 1)
      return
    }
    if (top.id === id) {
      data.comment.splice(i, 1)
      data.commentSize = data.comment.length
      return
    }
  }
}

/** Flips whether the long text of the comment with that id is expanded. */
export function toggleShowMore(data: CommentThreadData, id: number): void {
  const c = findComment(data, id)
  if (c) c.hasShowMore = !c.hasShowMore
}
