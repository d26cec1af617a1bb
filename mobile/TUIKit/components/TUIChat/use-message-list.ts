// The messages of one conversation as the chat screen shows them: history read upward page by page,
// merged with what arrives and what is sent, each message once, in conversation order.
import { computed, ref, shallowReactive, type Ref } from 'vue'
import type { ChatClient, OutgoingMessage } from '@/chat'
import { ChatCodes } from '@mavoro/contract/values'
import { showToastTip } from '@/utils/common'

// the list each open chat screen holds, by conversation, for the search screen
const open = shallowReactive(new Map<string, Ref<OutgoingMessage[]>>())

/** The messages the chat screen of `conversationID` has loaded so far (none when it is not open). */
export function loadedMessages(conversationID: string): readonly OutgoingMessage[] {
  return open.get(conversationID)?.value ?? []
}

/** A sender's own id names a message before the server has numbered it. */
export const messageKey = (m: Pick<OutgoingMessage, 'from' | 'clientID' | 'ID'>): string =>
  m.clientID ? `${m.from}:${m.clientID}` : `#${m.ID}`

// numbered messages by sequence; those still on their way after them, in the order they were sent
function order(a: OutgoingMessage, b: OutgoingMessage): number {
  if (a.sequence && b.sequence) return a.sequence - b.sequence
  if (a.sequence) return -1
  if (b.sequence) return 1
  return 0
}

export function useMessageList(chat: ChatClient, conversationID: string) {
  const list = ref<OutgoingMessage[]>([])
  const completed = ref(false)
  const loading = ref(false)
  let nextReq = ''
  open.set(conversationID, list)

  /** Adds or replaces messages of this conversation (copies: the client keeps changing its own). */
  function merge(messages: readonly OutgoingMessage[]): number {
    const byKey = new Map(list.value.map((m) => [messageKey(m), m]))
    const before = byKey.size
    for (const m of messages) if (m.conversationID === conversationID) byKey.set(messageKey(m), { ...m })
    list.value = [...byKey.values()].sort(order)
    return byKey.size - before
  }

  async function page(next: string): Promise<number> {
    loading.value = true
    try {
      const { data } = await chat.getMessageList({ conversationID, ...(next ? { nextReqMessageID: next } : {}) })
      nextReq = data.nextReqMessageID
      completed.value = data.isCompleted || data.messageList.length === 0 || !nextReq
      return merge(data.messageList as OutgoingMessage[])
    } finally {
      loading.value = false
    }
  }

  /** The newest page. */
  const loadNewest = () => page('')

  /** The page before the oldest loaded one; resolves how many messages it added. */
  async function loadEarlier(): Promise<number> {
    if (loading.value || completed.value) return 0
    return page(nextReq)
  }

  /** Shows the message at once and sends it; a failed one stays, marked, to be sent again. */
  async function send(message: OutgoingMessage): Promise<boolean> {
    merge([{ ...message, status: 'sending' }])
    try {
      const { data } = await chat.sendMessage(message)
      merge([data.message])
      return true
    } catch (err) {
      console.warn('send failed', err)
      // a refusal the member can act on (the peer blocks them) is said, not only marked
      const refusal = err as { code?: number; message?: string } | undefined
      if (refusal?.code === ChatCodes.refused && refusal.message) showToastTip(refusal.message)
      merge([{ ...message, status: 'fail' }])
      return false
    }
  }

  function dispose(): void {
    // the ref itself: a later screen of the same conversation may hold the entry now
    // eslint-disable-next-line vue/no-ref-as-operand
    if (open.get(conversationID) === list) open.delete(conversationID)
  }

  return { messages: computed(() => list.value), completed, loading, merge, loadNewest, loadEarlier, send, dispose }
}
