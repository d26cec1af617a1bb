// Shared state of the chat screens, kept current from the client's events. Set up once per client,
// when the app makes it; the sign-in page asks again before every sign-in, which changes nothing.
import { reactive } from 'vue'
import type { ChatConversation } from '@mavoro/contract'
import { EVENT, appChat, currentChat, type ChatClient, type ChatEvent } from './client'

export interface ChatScreensState {
  ready: boolean
  /** conversations with a message, most recent first */
  conversationList: ChatConversation[]
  readonly totalUnreadCount: number
}

const states = new WeakMap<ChatClient, ChatScreensState>()

/** Idempotent; without an argument it serves the client made by createChat. */
export function initChatScreens(chat: ChatClient = currentChat()): ChatScreensState {
  const had = states.get(chat)
  if (had) return had
  const state = reactive({
    ready: chat.isReady(),
    conversationList: [] as ChatConversation[],
    get totalUnreadCount(): number {
      return this.conversationList.reduce((n, c) => n + c.unreadCount, 0)
    },
  })
  chat.on(EVENT.SDK_READY, () => {
    state.ready = true
  })
  chat.on(EVENT.SDK_NOT_READY, () => {
    state.ready = false
    state.conversationList = []
  })
  chat.on(EVENT.CONVERSATION_LIST_UPDATED, (e: ChatEvent<ChatConversation[]>) => {
    state.conversationList = e.data
  })
  states.set(chat, state)
  return state
}

/** The shared state of the app's client, or null before start-up has made one (component tests). */
export function appChatScreens(): ChatScreensState | null {
  return appChat ? initChatScreens(appChat) : null
}
