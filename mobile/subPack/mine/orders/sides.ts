// What differs between the sold and the purchased order lists, and which buttons a row offers.
import type { Order } from '@mavoro/contract'
import { api, type ApiRef } from '@mavoro/contract/values'

/** The fields of a list row the pages read. */
export type ListedOrder = Pick<
  Order,
  'id' | 'status' | 'statusName' | 'avatar' | 'nick_name' | 'images' | 'content' | 'price' | 'total_price'
  | 'order_sn' | 'order_mobile' | 'trends_mobile' | 'is_cancel' | 'is_pay'
>

export type OrderSide = 'sold' | 'purchased'
export type OrderAction = 'contact' | 'pay' | 'delete' | 'ship' | 'confirm'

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
export const STATUS_TABS = [
  { status: 0, label: '全部' },
  { status: 1, label: '待付款' },
  { status: 2, label: '待发货' },
  { status: 3, label: '待收货' },
  { status: 4, label: '待评价' },
  { status: 5, label: '退款中' },
  { status: 6, label: '已退款' },
] as const

export const ACTION_LABELS: Record<Exclude<OrderAction, 'contact'>, string> = {
  pay: '立即支付',
  delete: '删除订单',
  ship: '立即发货',
  confirm: '确认收货',
}

// unpaid, waiting for evaluation, refunded
const DELETABLE = new Set([1, 4, 6])

/** The buttons of a row, in the order they are drawn. */
export function actionsFor(side: OrderSide, order: Pick<ListedOrder, 'status' | 'is_cancel' | 'is_pay'>): OrderAction[] {
  const status = Number(order.status)
  const actions: OrderAction[] = ['contact']
  if (side === 'purchased' && status === 1 && Number(order.is_cancel) === 1 && Number(order.is_pay) === 1) actions.push('pay')
  if (DELETABLE.has(status)) actions.push('delete')
  if (side === 'sold' && status === 2) actions.push('ship')
  if (side === 'purchased' && status === 3) actions.push('confirm')
  return actions
}
