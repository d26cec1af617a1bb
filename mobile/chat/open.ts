// Opening a conversation in the chat screen: the message tab, the contact screen and the order
// pages all do it the same way.
import { navigateTo } from '@/platform/navigation'
import { currentChat, type ChatClient } from './client'

export const CHAT_SCREEN_URL = '/TUIKit/components/TUIChat/index'

/**
 * Fetches the conversation's profile, makes it current and pushes the chat screen. On failure logs
 * "打开会话失败" and stays. Resolves true once the chat screen is open.
 */
export async function openConversation(conversationID: string, chat: ChatClient = currentChat()): Promise<boolean> {
  try {
    await chat.getConversationProfile(conversationID)
  } catch {
    console.warn('打开会话失败')
    return false
  }
  chat.setCurrentConversation(conversationID)
  await navigateTo(CHAT_SCREEN_URL)
  return true
}
