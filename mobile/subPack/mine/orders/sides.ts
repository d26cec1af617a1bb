// What differs between the sold and the purchased order lists, and which buttons a row offers.
import type { Order } from '@mavoro/contract'
import {
  api,
  canMove,
  Flags,
  orderAwaitingPayment,
  orderDeletable,
  OrderStatus,
  OrderStatusNames,
  type ApiRef,
  type OrderPosition,
  type RefundState,
} from '@mavoro/contract/values'

/** The fields of a list row the pages read. */
export type ListedOrder = Pick<
  Order,
  | 'id'
  | 'status'
  | 'statusName'
  | 'avatar'
  | 'nick_name'
  | 'images'
  | 'content'
  | 'price'
  | 'total_price'
  | 'order_sn'
  | 'order_mobile'
  | 'trends_mobile'
  | 'is_cancel'
  | 'is_pay'
> &
  Partial<Pick<Order, 'serviceData' | 'refund' | 'is_rated'>>

export type OrderSide = 'sold' | 'purchased'
export type OrderAction =
  'contact' | 'pay' | 'delete' | 'ship' | 'confirm' | 'evaluate' | 'agreeRefund' | 'refuseRefund'

export interface SideConfig {
  list: ApiRef
  /** text after the search icon of the top bar */
  searchText: string
  contactLabel: string
  /** the other party's chat user ID */
  peer(order: ListedOrder): string
  /** the date pills show the chosen range instead of their labels */
  showDates: boolean
}

export const SIDES: Record<OrderSide, SideConfig> = {
  sold: {
    list: api.orderGetTrendsMemberList,
    searchText: '',
    contactLabel: '联系买家',
    peer: (o) => String(o.order_mobile ?? ''),
    showDates: true,
  },
  purchased: {
    list: api.orderGetMemberList,
    searchText: '搜索买到的宝贝',
    contactLabel: '联系卖家',
    peer: (o) => String(o.trends_mobile ?? ''),
    showDates: false,
  },
}

/** The status tabs, in order; 0 lists every state. */
export const STATUS_TABS: ReadonlyArray<{ status: 0 | OrderStatus; label: string }> = [
  { status: 0, label: '全部' },
  ...Object.values(OrderStatus).map((status) => ({ status, label: OrderStatusNames[status] })),
]

export const ACTION_LABELS: Record<Exclude<OrderAction, 'contact'>, string> = {
  pay: '立即支付',
  delete: '删除订单',
  ship: '立即发货',
  confirm: '确认收货',
  evaluate: '去评价',
  agreeRefund: '同意退款',
  refuseRefund: '拒绝退款',
}

/** The buttons of a row, in the order they are drawn. */
export function actionsFor(
  side: OrderSide,
  order: Pick<ListedOrder, 'status' | 'is_cancel' | 'is_pay' | 'refund' | 'is_rated'>,
): OrderAction[] {
  const status = Number(order.status)
  const actions: OrderAction[] = ['contact']
  const at: OrderPosition = {
    status,
    refund: order.refund && status === OrderStatus.refunding ? (order.refund.state as RefundState) : null,
  }
  const by = side === 'sold' ? 'seller' : 'buyer'
  if (side === 'purchased' && orderAwaitingPayment(order)) actions.push('pay')
  if (orderDeletable(status)) actions.push('delete')
  if (side === 'sold' && status === OrderStatus.toShip) actions.push('ship')
  if (side === 'purchased' && status === OrderStatus.toReceive) actions.push('confirm')
  if (canMove(at, by, 'rate') && Number(order.is_rated) !== Flags.yes) actions.push('evaluate')
  if (side === 'sold' && canMove(at, 'seller', 'agreeRefund')) actions.push('agreeRefund')
  if (side === 'sold' && canMove(at, 'seller', 'refuseRefund')) actions.push('refuseRefund')
  return actions
}

/** The state a row reads: a rated order "已评价", else the server's label. */
export function rowStatus(order: Pick<ListedOrder, 'status' | 'statusName' | 'is_rated'>): string {
  if (Number(order.status) === OrderStatus.toEvaluate && Number(order.is_rated) === Flags.yes) return '已评价'
  return order.statusName
}
