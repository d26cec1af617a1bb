// Fixed tables of the order page and the member's part in an order.

import { CancelType, OrderStatus, OrderStatusNames } from '@mavoro/contract/values'

/** The steps of an order's progress line, the states of the normal road. */
export const PROGRESS_STEPS = [OrderStatus.unpaid, OrderStatus.toShip, OrderStatus.toReceive, OrderStatus.toEvaluate].map((n) => ({
  n,
  label: OrderStatusNames[n],
}))

/** The last reason sends what the member types instead of its label. */
export const OTHER_REASON = CancelType.lastReason
export const CANCEL_REASONS = [
  { id: 1, label: '我不想买了' },
  { id: 2, label: '信息填写错误，，重新拍' },
  { id: 3, label: '卖家缺货' },
  { id: 4, label: '同城见面交易' },
  { id: OTHER_REASON, label: '其他原因' },
] as const

export type Role = 'buyer' | 'seller' | 'none'

interface Parties {
  member_id: number | null
  trends_member_id: number | null
  order_mobile: string
  trends_mobile: string
}

export function roleOf(memberId: unknown, order: Parties): Role {
  if (memberId === null || memberId === undefined) return 'none'
  if (order.member_id !== null && Number(memberId) === Number(order.member_id)) return 'buyer'
  if (order.trends_member_id !== null && Number(memberId) === Number(order.trends_member_id)) return 'seller'
  return 'none'
}

/** The chat user ID of the other party; '' for a member who is neither. */
export function otherParty(role: Role, order: Parties): string {
  if (role === 'buyer') return order.trends_mobile
  if (role === 'seller') return order.order_mobile
  return ''
}

export const CONTACT_LABELS: Record<Role, string> = { buyer: '联系卖家', seller: '联系买家', none: '' }
