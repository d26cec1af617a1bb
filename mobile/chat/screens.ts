// Shared state of the chat screens, kept current from the client's events. Set up once per client:
// the sign-in page calls initChatScreens before every sign-in.
import { reactive } from 'vue'
import type { ChatConversation } from '@mavoro/contract'
import { EVENT, currentChat, type ChatClient, type ChatEvent } from './client'

export interface ChatScreensState {
  ready: boolean
  /** most recent first */
  conversationList: ChatConversation[]
  totalUnreadCount: number
  /** set when the service ended the sign-in ("signedOut" or "userSigExpired") */
  kickedOut: string
}

const states = new WeakMap<ChatClient, ChatScreensState>()

/** Idempotent; without an argument it serves the client made by createChat. */
export function initChatScreens(chat: ChatClient = currentChat()): ChatScreensState {
  const had = states.get(chat)
  if (had) return had
  const state = reactive<ChatScreensState>({ ready: chat.isReady(), conversationList: [], totalUnreadCount: 0, kickedOut: '' })
  chat.on(EVENT.SDK_READY, () => {
    state.ready = true
    state.kickedOut = ''
  })
  chat.on(EVENT.SDK_NOT_READY, () => {
    state.ready = false
    state.conversationList = []
    state.totalUnreadCount = 0
  })
  chat.on(EVENT.KICKED_OUT, (e: ChatEvent<{ type: string }>) => {
    state.kickedOut = e.data.type
  })
  chat.on(EVENT.CONVERSATION_LIST_UPDATED, (e: ChatEvent<ChatConversation[]>) => {
    state.conversationList = e.data
    state.totalUnreadCount = e.data.reduce((n, c) => n + c.unreadCount, 0)
  })
  states.set(chat, state)
  return state
}
