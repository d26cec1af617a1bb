// What every order concern shares: the refusal texts, the dependencies, and what an open unpaid order is.
//   1 待付款 --pay--> 2 待发货 --ship--> 3 待收货 --confirm--> 4 待评价;  5 退款中 -> 6 已退款
// An unpaid order cancelled (by the buyer, by deleting it, or by the sweep) keeps status 1 with is_cancel 2
// and frees the listing. Every change is a conditional UPDATE whose changed-row count is checked.
import { sql, type Kysely, type Selectable } from 'kysely'
import { Codes } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'

export const orderMessages = {
  notFound: '订单不存在',
  trendNotFound: '商品不存在',
  ownListing: '不能购买自己发布的商品',
  notForSale: '该商品不可购买',
  takenDown: '该商品已下架',
  taken: '该商品已被他人下单',
  takenByYou: '您已拍下该商品，请在订单中完成支付',
  address: '请选择收货地址',
  service: '所选服务不存在',
  store: '请选择服务商',
  storeGone: '所选服务商不存在',
  created: '下单成功',
  cancelReason: '请选择取消类型',
  cancelled: '取消成功',
  alreadyCancelled: '订单已取消',
  paidNoCancel: '订单已付款，不能取消',
  paying: '订单正在支付，请稍后再试',
  buyerOnlyCancel: '只有买家可以取消订单',
  buyerOnlyPay: '只有买家可以支付订单',
  alreadyPaid: '订单已支付，请勿重复支付',
  expired: '订单已超时取消',
  paid: '支付成功',
  sellerOnlyShip: '只有卖家可以发货',
  notPaidYet: '买家尚未付款，不能发货',
  alreadyShipped: '订单已发货',
  cannotShip: '当前订单状态不能发货',
  logisticsName: '请输入物流公司',
  logisticsNumber: '请输入物流单号',
  shipped: '发货成功',
  buyerOnlyConfirm: '只有买家可以确认收货',
  notShippedYet: '卖家尚未发货，不能确认收货',
  alreadyConfirmed: '订单已确认收货',
  cannotConfirm: '当前订单状态不能确认收货',
  confirmed: '确认收货成功',
  cannotDelete: '当前订单状态不能删除',
  deleted: '删除成功',
} as const

/** `cancel_content` of an order the server cancelled for want of payment. */
export const UNPAID_CANCEL_TEXT = '超时未支付，系统自动取消'

export type OrderRow = Selectable<Database['orders']>
export type Role = 'buyer' | 'seller'

export interface OrderDeps {
  db: Kysely<Database>
  settings: Settings
  now: number
}

export function refuse(message: string): never {
  throw new ApiError(Codes.refused, message)
}

export function notFound(): never {
  throw new ApiError(Codes.notFound, orderMessages.notFound)
}

export function unpaidWindowMs(settings: Settings): number {
  return settings.orderUnpaidMinutes * 60_000
}

/** Orders created at or before this instant and still unpaid are past their window. */
export function unpaidCutoff(d: Pick<OrderDeps, 'settings' | 'now'>): number {
  return d.now - unpaidWindowMs(d.settings)
}

/** Pay claims taken at or before this instant have ended (a crash, or a call that got no answer). */
export function claimCutoff(d: Pick<OrderDeps, 'settings' | 'now'>): number {
  return d.now - d.settings.payClaimSeconds * 1000
}

/** Orders no pay call holds: never claimed, or claimed at or before `cutoff`. */
export function unclaimed(cutoff: number) {
  return sql<boolean>`(pay_key is null or pay_claimed_at <= ${cutoff})`
}

/** A pay call holds the order: cancels and the unpaid sweep wait until its claim ends. */
export function payClaimed(row: OrderRow, cutoff: number): boolean {
  return row.pay_key !== null && row.pay_claimed_at !== null && Number(row.pay_claimed_at) > cutoff
}

// the open unpaid orders (status 1, is_pay 1, is_cancel 1), written as literals so the partial index applies
export const OPEN_UNPAID = sql<boolean>`status = 1 and is_pay = 1 and is_cancel = 1`
