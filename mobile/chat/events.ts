// The client's events, named as the chat kit names them.

export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  /** a message this client sent was stored; the chat screen shows sends made anywhere in the app */
  MESSAGE_SENT: 'onMessageSent',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
  /** the member's notices changed: their unread count and the newest title */
  NOTICE_UPDATED: 'onNoticeUpdated',
} as const
export type ChatEventName = (typeof EVENT)[keyof typeof EVENT]

export interface ChatEvent<T = unknown> {
  name: ChatEventName
  data: T
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each listener names its own event's data
export type ChatListener = (event: ChatEvent<any>) => void

export class Emitter {
  private readonly listeners = new Map<ChatEventName, Set<ChatListener>>()

  on(name: ChatEventName, fn: ChatListener): void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
  }

  off(name: ChatEventName, fn: ChatListener): void {
    this.listeners.get(name)?.delete(fn)
  }

  // a failing listener must not keep the others from hearing it
  emit(name: ChatEventName, data: unknown): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn({ name, data })
      } catch (err) {
        console.error(err)
      }
    }
  }
}
