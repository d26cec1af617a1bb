// The comment being written and the sheet it is written in: who it answers, where it is filed,
// whether the sheet is open and focused.
import { reactive, ref } from 'vue'
import { showToastTip } from '@/utils/common'
import type { CommentAddPayload } from './types'

/** The sheet opens first; the text area takes focus this much later. */
export const FOCUS_DELAY_MS = 50
export const MIN_LENGTH = 2

export function useCommentDraft(send: (payload: CommentAddPayload) => void) {
  const commentReq = reactive<CommentAddPayload>({ pId: null, content: '', to_member_id: 0 })
  const pUser = ref<string | null>(null)
  const showTag = ref(false)
  const submit = ref(false)
  const focus = ref(false)
  let focusTimer: ReturnType<typeof setTimeout> | undefined

  function stopTimer() {
    if (focusTimer !== undefined) clearTimeout(focusTimer)
    focusTimer = undefined
  }

  /** "抢沙发": opens the sheet as it was left. */
  function commentInput() {
    submit.value = true
    stopTimer()
    focusTimer = setTimeout(() => {
      focusTimer = undefined
      focus.value = true
    }, FOCUS_DELAY_MS)
  }

  /** "×" on the reply tag: a new top-level comment, text emptied; the sheet stays. */
  function tagClose() {
    showTag.value = false
    pUser.value = null
    commentReq.pId = null
    commentReq.to_member_id = 0
    commentReq.content = ''
  }

  /** "发表评论": a fresh top-level comment. */
  function commentInputSend() {
    tagClose()
    commentInput()
  }

  /** "回复": filed under the top-level comment `pId`, answering `toMemberId` with an "@" prefill. */
  function reply(topNick: string, answeredNick: string, pId: number, toMemberId: number) {
    pUser.value = topNick
    commentReq.pId = pId
    commentReq.to_member_id = toMemberId
    commentReq.content = answeredNick ? `@${answeredNick} ` : ''
    showTag.value = true
    commentInput()
  }

  /** "取消" or the layer: the text and the reply target stay for the next "抢沙发". */
  function closeInput() {
    stopTimer()
    focus.value = false
    submit.value = false
  }

  function addComplete() {
    tagClose()
    closeInput()
  }

  /** "发布": too short a text keeps the sheet open; otherwise it is handed on and the sheet closes. */
  function publish() {
    const text = commentReq.content
    if (!text || text.length < MIN_LENGTH) {
      showToastTip('评论内容过短', 2000)
      return
    }
    send({ pId: commentReq.pId, content: text, to_member_id: commentReq.to_member_id })
    addComplete()
  }

  return {
    commentReq,
    pUser,
    showTag,
    submit,
    focus,
    commentInput,
    commentInputSend,
    reply,
    closeInput,
    tagClose,
    addComplete,
    publish,
    dispose: stopTimer,
  }
}
