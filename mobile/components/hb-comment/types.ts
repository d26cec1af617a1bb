// What a host page hands the comment thread. The backend's rows fit as they are; `hasShowMore`
// is the thread's own mark on a row.

/** One reply (a comment without replies of its own). */
export interface CommentReply {
  id: number
  /** the author; becomes `to_member_id` when the member answers this row */
  member_id: number
  nickName: string
  /** '' for the built-in placeholder picture */
  avatarUrl: string
  content: string
  /** shown exactly as received */
  createTime: string
  likeNum: number
  hasLike: boolean
  /** the signed-in member wrote it */
  owner: boolean
  /** set by the thread only: a long text is expanded */
  hasShowMore?: boolean
}

/** A top-level comment with its flat list of replies. */
export interface Comment extends CommentReply {
  children?: CommentReply[]
}

export interface CommentThreadData {
  /** the backend's total; the thread itself does not show it */
  readNumer: number
  /** the count in the thread's header (top-level comments loaded so far) */
  commentSize: number
  /** top-level comments in the order the backend returned them */
  comment: Comment[]
}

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
export const COMMENT_MAX_LENGTH = 800
