// Orders: creating and pricing, reading and mapping, the members' actions and the unpaid sweep.
export { orderMessages, UNPAID_CANCEL_TEXT, type OrderDeps } from './rules'
export { createOrder, type NewOrder } from './create'
export { orderDetail, orderList, orderListAnswer, type OrderFilter } from './read'
export {
  cancelOrder,
  confirmOrder,
  deleteOrder,
  payOrder,
  shipOrder,
  type CancelRequest,
  type ShipRequest,
} from './actions'
export { cancelExpiredOrders } from './sweep'
