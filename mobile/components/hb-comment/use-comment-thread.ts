// A listing's or post's comments as the thread shows them: pages appended, the next one at the bottom of
// the page, and after every comment action a fresh thread from page 1.
import { act as toastAnswer } from '@/utils/action'
import { ref } from 'vue'
import { emptyThread, type CommentAddPayload, type CommentThreadData } from './types'
import { onReachBottom } from '@/platform'
import { showToastTip } from '@/utils/common'
import { api } from '@mavoro/contract/values'
import { call, type Answer } from '@/utils/request'
import { NO_MORE } from '@/utils/use-paged-list'

export function useCommentThread(trendsId: () => number | string) {
  const thread = ref<CommentThreadData>(emptyThread())
  let page = 1
  let lastPage = 0
  let loading = false
  // answers for a thread that has since been replaced are dropped
  let generation = 0

  async function fetchPage() {
    const gen = generation
    const asked = page
    loading = true
    try {
      const res = await call(api.commentGetList, { page: asked, trends_id: trendsId() })
      if (gen !== generation || !res.data) return
      const t = thread.value
      if (Array.isArray(res.data.rows)) t.comment.push(...res.data.rows)
      t.commentSize = t.comment.length
      if (typeof res.data.readNumer === 'number') t.readNumer = res.data.readNumer
      if (typeof res.data.lastPage === 'number') lastPage = res.data.lastPage
    } catch {
      // no answer: the same page is asked again at the next bottom
      if (gen === generation && page === asked && asked > 1) page = asked - 1
    } finally {
      if (gen === generation) loading = false
    }
  }

  function reload() {
    generation++
    thread.value = emptyThread()
    page = 1
    lastPage = 0
    return fetchPage()
  }

  function more() {
    if (loading) return
    if (page < lastPage) {
      page++
      void fetchPage()
    } else showToastTip(NO_MORE)
  }

  onReachBottom(more)

  async function act(sent: Promise<Answer>) {
    if (await toastAnswer(sent)) await reload()
  }

  const add = (c: CommentAddPayload) =>
    act(
      call(api.commentAdd, {
        trends_id: trendsId(),
        to_member_id: c.to_member_id,
        parentId: c.pId,
        content: c.content,
      }),
    )
  const like = (id: number) => act(call(api.commentLike, { id }))
  const remove = (id: number) => act(call(api.commentDelete, { id }))

  return { thread, reload, more, add, like, remove }
}
