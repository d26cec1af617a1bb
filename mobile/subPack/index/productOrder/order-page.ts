// Fixed tables of the order page and the member's part in an order.

import {
  CancelType,
  ORDER_CANCELLED_NAME,
  OrderStatus,
  OrderStatusNames,
  orderAwaitingPayment,
  orderCancelled,
} from '@mavoro/contract/values'
import { sumMoney } from '@/utils/money'

/** The steps of an order's progress line, the states of the normal road. */
export const PROGRESS_STEPS = [
  OrderStatus.unpaid,
  OrderStatus.toShip,
  OrderStatus.toReceive,
  OrderStatus.toEvaluate,
].map((n) => ({
  n,
  label: OrderStatusNames[n],
}))

export interface OrderState {
  status: number
  is_pay: number
  is_cancel: number
  /** the open (or last) refund request */
  refund?: { state: string; stateName: string; refuse_reason: string } | null
  /** '' until shipped */
  send_time?: string
}

export interface ProgressStep {
  n: number
  label: string
  lit: boolean
  /** the step that ended the road */
  stop?: boolean
}

/** The progress line as it stands: a cancelled order ends at "已取消" after the unpaid step. */
export function progressOf(order: OrderState): ProgressStep[] {
  if (orderCancelled(order)) {
    return [
      { n: OrderStatus.unpaid, label: OrderStatusNames[OrderStatus.unpaid], lit: true },
      { n: 0, label: ORDER_CANCELLED_NAME, lit: true, stop: true },
    ]
  }
  const status = Number(order.status)
  if (status === OrderStatus.refunding || status === OrderStatus.refunded) {
    // the refund road leaves the normal one where it was asked: before or after shipping
    const shipped = Boolean(order.send_time)
    const road = PROGRESS_STEPS.filter((s) => s.n <= (shipped ? OrderStatus.toReceive : OrderStatus.toShip))
    return [
      ...road.map((s) => ({ ...s, lit: true })),
      { n: OrderStatus.refunding, label: OrderStatusNames[OrderStatus.refunding], lit: true },
      {
        n: OrderStatus.refunded,
        label: OrderStatusNames[OrderStatus.refunded],
        lit: status === OrderStatus.refunded,
        stop: status === OrderStatus.refunded,
      },
    ]
  }
  return PROGRESS_STEPS.map((s) => ({ ...s, lit: s.n <= status }))
}

const HEADINGS: Record<number, string> = {
  [OrderStatus.toShip]: '等待卖家发货',
  [OrderStatus.toReceive]: '卖家已发货',
  [OrderStatus.toEvaluate]: '交易成功',
  [OrderStatus.refunding]: '退款中',
  [OrderStatus.refunded]: '已退款',
}

/** The heading: the payment prompt only while the order can still be paid. */
export function headingOf(order: OrderState): string {
  if (orderCancelled(order)) return '订单已取消'
  if (orderAwaitingPayment(order)) return ' 请您尽快付款 '
  // 退款中 names where the refund stands: the seller's refusal and its reason, the platform stepping in
  if (Number(order.status) === OrderStatus.refunding && order.refund) {
    const why = order.refund.state === 'refused' && order.refund.refuse_reason ? `：${order.refund.refuse_reason}` : ''
    return `${HEADINGS[OrderStatus.refunding]}\n${order.refund.stateName}${why}`
  }
  return HEADINGS[Number(order.status)] ?? OrderStatusNames[Number(order.status) as OrderStatus] ?? ''
}

export interface AmountLine {
  label: string
  amount: number
  total?: boolean
}

interface Priced {
  price: number | string
  total_price: number | string
  serviceData?: ReadonlyArray<{ label: string; price: number | string }> | null
}

/** Goods, each service, and the total the pay sheet asks for (the server's `total_price`). */
export function amountLines(order: Priced): AmountLine[] {
  const services = Array.isArray(order.serviceData) ? order.serviceData : []
  return [
    { label: '商品金额', amount: sumMoney([order.price]) },
    ...services.map((s) => ({ label: s.label, amount: sumMoney([s.price]) })),
    { label: '合计', amount: sumMoney([order.total_price]), total: true },
  ]
}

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
