// The member's unread notices as the server counts them (their message switches applied), with the
// newest notice's title: read once, then kept by the chat socket's pushes, which also tell a
// reconnected device the count at once.
import { ref } from 'vue'
import { api } from '@mavoro/contract/values'
import type { NoticeUnread } from '@mavoro/contract'
import { EVENT, type ChatEvent } from '@/chat'
import { $chat } from '@/app/chat'
import { request } from '@/utils/request'
import { getStorage, TOKEN_KEY } from '@/utils/storage'

export const noticeCount = ref<NoticeUnread>({ unread: 0, newest: null })

let following = false

/** Asks the server for the count, and from then on follows its pushes. Never rejects: callers fire and forget. */
export async function refreshNoticeCount(): Promise<void> {
  try {
    if (!following) {
      $chat.on(EVENT.NOTICE_UPDATED, (e: ChatEvent<NoticeUnread>) => {
        noticeCount.value = e.data
      })
      following = true
    }
    // signed out: nothing to count (and no refusal to send the member to the sign-in page)
    if (!getStorage<string>(TOKEN_KEY)) return
    const res = await request<NoticeUnread>(api.noticeGetUnread.path, api.noticeGetUnread.method)
    if (res.code === 0 && res.data) noticeCount.value = res.data
  } catch {
    // no answer, or no chat client to follow yet: the count stays as it was and the next call tries again
  }
}
