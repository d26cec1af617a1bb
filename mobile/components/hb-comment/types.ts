// What a host page hands the comment thread: the backend's rows as they are, plus the thread's own mark.
import type { CommentReply, CommentThreadData } from '@mavoro/contract'

export type { Comment, CommentReply, CommentThreadData } from '@mavoro/contract'

/** A row as the thread draws it: `hasShowMore` is the thread's own mark, set when a long text is expanded. */
export type ShownComment = CommentReply & { hasShowMore?: boolean }

/** The payload of "add": the comment as it stood when "发布" was tapped. */
export interface CommentAddPayload {
  /** the top-level comment a reply goes under; null for a new top-level comment */
  pId: number | null
  content: string
  /** the member answered; 0 for a new top-level comment */
  to_member_id: number
}

export const DEFAULT_DELETE_TIP = '操作不可逆，如果评论下有子评论，也将被一并删除，确认？'

/** A fresh, empty thread, as a host starts and restarts it. */
export function emptyThread(): CommentThreadData {
  return { readNumer: 0, commentSize: 0, comment: [] }
}

export const PLACEHOLDER = '请输入评论'
/** Longest text the sheet takes, in characters. */
export { COMMENT_MAX_LENGTH } from '@mavoro/contract/values'
