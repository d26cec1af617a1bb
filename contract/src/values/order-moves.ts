// The moves an order may make, one table both sides read: the server checks a step against it before
// writing, the app offers only the buttons it allows. A move names the order status it starts from, the
// refund state it needs (when a refund is open), who takes it and the status it leaves.
import { OrderStatus } from './orders'

/** Where an open (or last) refund request stands. */
export const RefundState = {
  /** waiting for the seller's answer */
  requested: 'requested',
  /** the seller refused; the buyer may ask the platform within its window */
  refused: 'refused',
  /** the platform is deciding */
  escalated: 'escalated',
  /** the seller agreed to a return: the buyer ships the goods back */
  awaitingReturn: 'awaitingReturn',
  /** the buyer shipped the goods back: the seller confirms receipt */
  returned: 'returned',
  /** the money went back */
  refunded: 'refunded',
  /** over without a refund: the order went back to 待收货 */
  closed: 'closed',
} as const
export type RefundState = (typeof RefundState)[keyof typeof RefundState]

/** `refund_type`: 1 仅退款, 2 退货退款. */
export const RefundType = { refundOnly: 1, returnAndRefund: 2 } as const
export const RefundTypeNames: Record<number, string> = { 1: '仅退款', 2: '退货退款' }

/** The reasons a buyer may choose (their numbers are `reason_type`). */
export const REFUND_REASONS = ['不想要了', '卖家未按约定发货', '商品与描述不符', '商品破损或有瑕疵', '其他'] as const

export const REFUND_REASON_MAX = 200
export const REFUND_DESCRIPTION_MAX = 500
export const REFUND_IMAGES_MAX = 3

/** Texts shown for each refund state on the order page. */
export const RefundStateNames: Record<RefundState, string> = {
  requested: '等待卖家处理',
  refused: '卖家已拒绝',
  escalated: '平台介入中',
  awaitingReturn: '等待买家退货',
  returned: '等待卖家确认收货',
  refunded: '已退款',
  closed: '退款已关闭',
}

export type OrderActor = 'buyer' | 'seller' | 'system' | 'platform'

export type OrderAction =
  | 'pay'
  | 'cancel'
  | 'ship'
  | 'confirm'
  | 'autoConfirm'
  | 'refundBeforeShipping'
  | 'requestRefund'
  | 'agreeRefund'
  | 'refuseRefund'
  | 'escalate'
  | 'shipReturn'
  | 'confirmReturn'
  | 'decideRefund'
  | 'decideRefuse'
  | 'sellerSilent'
  | 'refusalLapsed'
  | 'returnLapsed'
  | 'returnNotShipped'
  | 'rate'

export interface OrderMove {
  action: OrderAction
  by: OrderActor
  from: OrderStatus
  /** the refund state the move needs; absent when no refund is open */
  refund?: RefundState
  /** the refund state it leaves */
  refundTo?: RefundState
  to: OrderStatus
}

const S = OrderStatus
const R = RefundState

export const ORDER_MOVES: readonly OrderMove[] = [
  { action: 'pay', by: 'buyer', from: S.unpaid, to: S.toShip },
  { action: 'cancel', by: 'buyer', from: S.unpaid, to: S.unpaid },
  { action: 'ship', by: 'seller', from: S.toShip, to: S.toReceive },
  { action: 'refundBeforeShipping', by: 'buyer', from: S.toShip, refundTo: R.refunded, to: S.refunded },
  { action: 'confirm', by: 'buyer', from: S.toReceive, to: S.toEvaluate },
  { action: 'autoConfirm', by: 'system', from: S.toReceive, to: S.toEvaluate },
  { action: 'requestRefund', by: 'buyer', from: S.toReceive, refundTo: R.requested, to: S.refunding },
  // refund only: the money goes back at once; a return: the buyer ships the goods back first
  { action: 'agreeRefund', by: 'seller', from: S.refunding, refund: R.requested, refundTo: R.refunded, to: S.refunded },
  {
    action: 'agreeRefund',
    by: 'seller',
    from: S.refunding,
    refund: R.requested,
    refundTo: R.awaitingReturn,
    to: S.refunding,
  },
  {
    action: 'sellerSilent',
    by: 'system',
    from: S.refunding,
    refund: R.requested,
    refundTo: R.refunded,
    to: S.refunded,
  },
  {
    action: 'sellerSilent',
    by: 'system',
    from: S.refunding,
    refund: R.requested,
    refundTo: R.awaitingReturn,
    to: S.refunding,
  },
  {
    action: 'refuseRefund',
    by: 'seller',
    from: S.refunding,
    refund: R.requested,
    refundTo: R.refused,
    to: S.refunding,
  },
  { action: 'refuseRefund', by: 'seller', from: S.refunding, refund: R.returned, refundTo: R.refused, to: S.refunding },
  { action: 'escalate', by: 'buyer', from: S.refunding, refund: R.refused, refundTo: R.escalated, to: S.refunding },
  { action: 'refusalLapsed', by: 'system', from: S.refunding, refund: R.refused, refundTo: R.closed, to: S.toReceive },
  {
    action: 'shipReturn',
    by: 'buyer',
    from: S.refunding,
    refund: R.awaitingReturn,
    refundTo: R.returned,
    to: S.refunding,
  },
  {
    action: 'confirmReturn',
    by: 'seller',
    from: S.refunding,
    refund: R.returned,
    refundTo: R.refunded,
    to: S.refunded,
  },
  {
    action: 'returnNotShipped',
    by: 'system',
    from: S.refunding,
    refund: R.awaitingReturn,
    refundTo: R.closed,
    to: S.toReceive,
  },
  { action: 'returnLapsed', by: 'system', from: S.refunding, refund: R.returned, refundTo: R.refunded, to: S.refunded },
  {
    action: 'decideRefund',
    by: 'platform',
    from: S.refunding,
    refund: R.escalated,
    refundTo: R.refunded,
    to: S.refunded,
  },
  {
    action: 'decideRefuse',
    by: 'platform',
    from: S.refunding,
    refund: R.escalated,
    refundTo: R.closed,
    to: S.toReceive,
  },
  { action: 'rate', by: 'buyer', from: S.toEvaluate, to: S.toEvaluate },
  { action: 'rate', by: 'seller', from: S.toEvaluate, to: S.toEvaluate },
]

export interface OrderPosition {
  status: number
  /** the open refund's state, or null when none is open */
  refund: RefundState | null
}

/** The moves `by` may take from where the order stands. */
export function movesFrom(at: OrderPosition, by: OrderActor, action?: OrderAction): OrderMove[] {
  return ORDER_MOVES.filter(
    (m) =>
      m.by === by &&
      m.from === Number(at.status) &&
      (m.refund ?? null) === (Number(at.status) === S.refunding ? at.refund : null) &&
      (action === undefined || m.action === action),
  )
}

export function canMove(at: OrderPosition, by: OrderActor, action: OrderAction): boolean {
  return movesFrom(at, by, action).length > 0
}

/** How each step reads in an order's history. */
export const OrderEventNames: Record<OrderAction | 'refunded', string> = {
  pay: '买家已付款',
  cancel: '买家已取消订单',
  ship: '卖家已发货',
  confirm: '买家已确认收货',
  autoConfirm: '超时自动确认收货',
  refundBeforeShipping: '买家申请退款',
  requestRefund: '买家申请退款',
  agreeRefund: '卖家同意退款',
  refuseRefund: '卖家已拒绝',
  escalate: '买家申请平台介入',
  shipReturn: '买家已寄回商品',
  confirmReturn: '卖家确认收到退货',
  decideRefund: '平台判定退款',
  decideRefuse: '平台判定不退款',
  sellerSilent: '卖家超时未处理，视为同意退款',
  refusalLapsed: '买家未申请平台介入，订单恢复待收货',
  returnLapsed: '卖家超时未确认收货，视为收到退货',
  returnNotShipped: '买家超时未寄回商品，退款关闭',
  refunded: '已退款',
  rate: '已评价',
}

/** `grade` of a rating: 1 好评, 2 中评, 3 差评. */
export const RatingGrade = { good: 1, middle: 2, bad: 3 } as const
export const RatingGradeNames: Record<number, string> = { 1: '好评', 2: '中评', 3: '差评' }
export const RATING_TEXT_MAX = 500
export const RATING_IMAGES_MAX = 8
/** The text of the rating the system leaves for a side that did not rate in time. */
export const DEFAULT_RATING_TEXT = '系统默认好评'
/** How a member whose account is gone is shown beside ratings. */
export const GONE_MEMBER_NAME = '已注销用户'
