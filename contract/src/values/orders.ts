// Order states and flags, as both sides name them.
//   1 待付款 --pay--> 2 待发货 --ship--> 3 待收货 --confirm--> 4 待评价;  5 退款中 -> 6 已退款
// An unpaid order that is cancelled keeps status 1 with is_cancel 2.

export const OrderStatus = {
  unpaid: 1,
  toShip: 2,
  toReceive: 3,
  toEvaluate: 4,
  refunding: 5,
  refunded: 6,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** The label of each state. */
export const OrderStatusNames: Record<OrderStatus, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '退款中',
  6: '已退款',
}

/** The label of a cancelled unpaid order. */
export const ORDER_CANCELLED_NAME = '已取消'

/** Two-state flags (`is_pay`, `is_cancel`, `is_like`, `is_collect`, `is_default`, `is_show`…): 1 not yet, 2 done. */
export const Flags = { no: 1, yes: 2 } as const

/** `is_show` of a listing. */
/** `is_show`: 3 marks a listing or post its author deleted; the row stays for the orders and reports naming it. */
export const Shown = { onSale: 1, takenDown: 2, deleted: 3 } as const

/** `cancel_type`: 0 none, 1–5 the buyer's reason, 9 cancelled by the server for want of payment. */
export const CancelType = { none: 0, firstReason: 1, lastReason: 5, unpaid: 9 } as const

/** States in which a member may delete an order from their list: unpaid, waiting for evaluation, refunded. */
export const ORDER_DELETABLE_STATUSES: readonly OrderStatus[] = [
  OrderStatus.unpaid,
  OrderStatus.toEvaluate,
  OrderStatus.refunded,
]

export function orderDeletable(status: number): boolean {
  return (ORDER_DELETABLE_STATUSES as readonly number[]).includes(Number(status))
}

type OrderFlags = { status: number; is_pay: number; is_cancel: number }

export function orderCancelled(o: OrderFlags): boolean {
  return Number(o.is_cancel) === Flags.yes
}

/** Unpaid and not cancelled: the buyer may still pay or cancel it. */
export function orderAwaitingPayment(o: OrderFlags): boolean {
  return Number(o.status) === OrderStatus.unpaid && Number(o.is_pay) === Flags.no && Number(o.is_cancel) === Flags.no
}
