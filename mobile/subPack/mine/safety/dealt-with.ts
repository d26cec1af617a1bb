// The people a member can report without knowing an id: their chat peers and the other side of their
// orders, each once, whoever was dealt with last first.
import { api } from '@mavoro/contract/values'
import type { ChatClient } from '@/chat'
import { call } from '@/utils/request'

export interface Counterpart {
  memberId: number
  nick: string
  avatar: string
  /** how the member last dealt with them */
  via: '聊天' | '订单'
  /** Unix milliseconds of that */
  at: number
}

type ChatReads = Pick<ChatClient, 'isReady' | 'getConversationList'>

// "YYYY-MM-DD HH:mm:ss" as the device's local time; the order lists write them so
function orderTime(text: string): number {
  const t = Date.parse(text.replace(' ', 'T'))
  return Number.isNaN(t) ? 0 : t
}

async function chatPeers(chat: ChatReads): Promise<Counterpart[]> {
  // a chat not connected yet would hold the list back: its peers are left out then
  if (!chat.isReady()) return []
  try {
    const { data } = await chat.getConversationList()
    return data.conversationList.map((c) => ({
      memberId: c.userProfile.memberId,
      nick: c.userProfile.nick || c.userProfile.userID,
      avatar: c.userProfile.avatar,
      via: '聊天' as const,
      at: c.lastMessage.lastTime * 1000,
    }))
  } catch {
    return []
  }
}

async function orderSides(): Promise<Counterpart[]> {
  // the newest page each way: purchases name the seller, sales the buyer
  const [bought, sold] = await Promise.all([
    call(api.orderGetMemberList, { page: 1 }).catch(() => null),
    call(api.orderGetTrendsMemberList, { page: 1 }).catch(() => null),
  ])
  const rows = (r: typeof bought, side: 'trends_member_id' | 'member_id') =>
    r && r.code === 0 && r.data
      ? r.data.rows.map((o) => ({
          memberId: o[side],
          nick: o.nick_name,
          avatar: o.avatar,
          via: '订单' as const,
          at: orderTime(o.add_time),
        }))
      : []
  return [...rows(bought, 'trends_member_id'), ...rows(sold, 'member_id')]
}

/** Everyone the member chatted or traded with, newest first, each member once. */
export async function peopleDealtWith(chat: ChatReads): Promise<Counterpart[]> {
  const all = (await Promise.all([chatPeers(chat), orderSides()])).flat()
  const newest = new Map<number, Counterpart>()
  for (const p of all) {
    if (!(p.memberId > 0)) continue
    const seen = newest.get(p.memberId)
    if (!seen || p.at > seen.at) newest.set(p.memberId, p)
  }
  return [...newest.values()].sort((a, b) => b.at - a.at)
}
