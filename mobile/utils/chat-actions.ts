// Opening a one-to-one conversation and sending an order card: shared by the order pages and the message tab.
import { c2cConversationID } from '@mavoro/contract/values'
import type { ChatClient } from '@/chat'
import { $chat, retryChat } from '@/app/chat'
import { navigateTo } from '@/platform'
import { showToastTip } from '@/utils/common'
import { formatMoney } from '@/utils/money'
import { ORDER_BUSINESS_ID, type OrderCard } from '@/TUIKit/components/TUIChat/order-card'

export const CHAT_SCREEN = '/TUIKit/components/TUIChat/index'
/** Told when chat is wanted while it is not connected. */
export const CHAT_OFFLINE_TIP = '聊天未连接，正在重新连接'

/** The chat screen of one conversation; its query carries the conversation, so a reload reopens it. */
export const chatScreenUrl = (conversationID: string): string => `${CHAT_SCREEN}?conversationID=${conversationID}`

/** True when chat is connected; otherwise tells the member and retries the chat sign-in. */
export function chatConnected(chat: ChatClient = $chat): boolean {
  if (chat.isReady()) return true
  showToastTip(CHAT_OFFLINE_TIP)
  void retryChat(chat)
  return false
}

/** The order as the card needs it. */
export interface OrderForCard {
  id: number | string
  order_sn: string
  content: string
  total_price: number | string
  images: string[]
}

/** The `data` text of an order card. */
export function orderCardData(order: OrderForCard): string {
  const card: OrderCard = {
    businessID: ORDER_BUSINESS_ID,
    title: `订单号${order.order_sn}`,
    description: order.content,
    price: formatMoney(order.total_price, 'unit'),
    link: `/subPack/index/productOrder?id=${order.id}`,
    imageUrl: order.images?.[0] ?? '',
  }
  return JSON.stringify(card)
}

/** Fetches the conversation's profile, makes it current and pushes the chat screen; resolves false when it could not. */
export async function openConversation(conversationID: string, chat: ChatClient = $chat): Promise<boolean> {
  if (!chatConnected(chat)) return false
  try {
    await chat.getConversationProfile(conversationID)
  } catch (err) {
    console.warn('打开会话失败', err)
    return false
  }
  chat.setCurrentConversation(conversationID)
  await navigateTo(chatScreenUrl(conversationID))
  return true
}

/** Sends the order card to `userID`, then opens that conversation. A failed send does nothing more. */
export async function sendOrderCard(userID: string, order: OrderForCard, chat: ChatClient = $chat): Promise<boolean> {
  if (!chatConnected(chat)) return false
  const message = chat.createCustomMessage({
    to: userID,
    conversationType: 'C2C',
    payload: { data: orderCardData(order), description: '', extension: '' },
  })
  try {
    await chat.sendMessage(message)
  } catch (err) {
    console.warn('order card not sent', err)
    return false
  }
  return openConversation(c2cConversationID(userID), chat)
}
