import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint, PagedRowsSchema } from '../envelope'
import { Order } from '../records'
import { REFUND_DESCRIPTION_MAX, REFUND_IMAGES_MAX, REFUND_REASON_MAX, REFUND_REASONS } from '../values/order-moves'

const Id = Type.Integer({ minimum: 1 })

/**
 * Buys a listing. The services are read by their ids only and priced from their own records;
 * `storeData` is the chosen provider, or null/false for none (needed when services are chosen).
 * Answers the new order's id.
 */
export const orderAddOrder = endpoint(api.orderAddOrder, {
  fields: Type.Object({
    trends_id: Id,
    /** 0 or '' when the buyer has no address yet: refused with a plain message */
    address_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Literal('')])),
    longitude: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()])),
    latitude: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()])),
    serviceData: Type.Optional(Type.Array(Type.Object({ id: Id }), { maxItems: 50 })),
    storeData: Type.Optional(
      Type.Union([Type.Object({ id: Type.Optional(Type.Integer({ minimum: 0 })) }), Type.Null(), Type.Boolean()]),
    ),
  }),
  data: Type.Integer(),
})

/** One order, for its buyer or its seller. */
export const orderGetDetailData = endpoint(api.orderGetDetailData, {
  fields: Type.Object({ id: Id }),
  data: Order,
})

/** The buyer cancels an unpaid order; the listing is free again. */
export const orderCancelOrder = endpoint(api.orderCancelOrder, {
  fields: Type.Object({
    id: Id,
    /** 1–5, the reason's number */
    cancel_type: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
    cancel_content: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  data: Type.Null(),
})

/**
 * List filters: `status` 0 all or 1–6; `timeValue` 1, 2 or 3 for orders of the last 1, 3 or 6 months;
 * `start_time`/`end_time` "YYYY-MM-DD", whole days in the server's time zone, both inclusive. Empty texts
 * filter nothing.
 */
export const OrderListFields = Type.Object({
  page: Type.Integer({ minimum: 1, default: 1 }),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 6 })),
  timeValue: Type.Optional(Type.String({ pattern: '^[0-3]?$' })),
  start_time: Type.Optional(Type.String({ maxLength: 10 })),
  end_time: Type.Optional(Type.String({ maxLength: 10 })),
})

/** Orders on the caller's listings (sold), newest first. */
export const orderGetTrendsMemberList = endpoint(api.orderGetTrendsMemberList, {
  fields: OrderListFields,
  data: PagedRowsSchema(Order),
})

/** Orders the caller placed (purchased), newest first. */
export const orderGetMemberList = endpoint(api.orderGetMemberList, {
  fields: OrderListFields,
  data: PagedRowsSchema(Order),
})

/** The seller ships a paid order. */
export const orderSendOrder = endpoint(api.orderSendOrder, {
  fields: Type.Object({
    id: Id,
    logistics_name: Type.Optional(Type.String({ maxLength: 64 })),
    logistics_number: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  data: Type.Null(),
})

/** The buyer confirms receipt of a shipped order. */
export const orderConfirmOrder = endpoint(api.orderConfirmOrder, {
  fields: Type.Object({ id: Id }),
  data: Type.Null(),
})

/**
 * Hides the order from the caller's list (unpaid, waiting for evaluation or refunded). An unpaid order
 * still open is cancelled first, which frees the listing.
 */
export const orderDeleteOrder = endpoint(api.orderDeleteOrder, {
  fields: Type.Object({ id: Id }),
  data: Type.Null(),
})

/** The buyer pays an unpaid order its `total_price`: 1 WeChat Pay, 2 Alipay. */
export const orderPay = endpoint(api.orderPay, {
  fields: Type.Object({ id: Id, pay_type: Type.Integer({ minimum: 1, maximum: 2 }) }),
  data: Type.Object({ trade_sn: Type.String(), total_price: Type.Number(), status: Type.Integer() }),
})

/**
 * The buyer asks for a refund. Before shipping it is refunded at once (status 6); after shipping the
 * order becomes 5 退款中 and the seller answers. `reason_type` is the 1-based index of the reason chosen;
 * `images` are store paths of the buyer's own uploads. Answers the order's new status.
 */
export const orderRefund = endpoint(api.orderRefund, {
  fields: Type.Object({
    id: Id,
    /** 1 仅退款, 2 退货退款; needed after shipping */
    refund_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
    reason_type: Type.Integer({ minimum: 0, maximum: REFUND_REASONS.length }),
    reason: Type.Optional(Type.String({ maxLength: REFUND_REASON_MAX * 2 })),
    description: Type.Optional(Type.String({ maxLength: REFUND_DESCRIPTION_MAX * 2 })),
    images: Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: REFUND_IMAGES_MAX * 3 })),
  }),
  data: Type.Object({ status: Type.Integer() }),
})

/** The seller agrees to the open refund request. */
export const orderAgreeRefund = endpoint(api.orderAgreeRefund, {
  fields: Type.Object({ id: Id }),
  data: Type.Null(),
})

/** The seller refuses the open refund request (or the goods returned), with a reason. */
export const orderRefuseRefund = endpoint(api.orderRefuseRefund, {
  fields: Type.Object({ id: Id, reason: Type.Optional(Type.String({ maxLength: REFUND_REASON_MAX * 2 })) }),
  data: Type.Null(),
})

/** The buyer asks the platform to step in after the seller refused. */
export const orderAppealRefund = endpoint(api.orderAppealRefund, {
  fields: Type.Object({ id: Id }),
  data: Type.Null(),
})

/** The buyer ships the goods of a 退货退款 back. */
export const orderReturnGoods = endpoint(api.orderReturnGoods, {
  fields: Type.Object({
    id: Id,
    logistics_name: Type.Optional(Type.String({ maxLength: 64 })),
    logistics_number: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  data: Type.Null(),
})

/** The seller confirms receiving the returned goods; the refund follows. */
export const orderConfirmReturn = endpoint(api.orderConfirmReturn, {
  fields: Type.Object({ id: Id }),
  data: Type.Null(),
})
