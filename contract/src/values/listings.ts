// A row of my listings: its state, the label that names it and the actions it offers. One table, so
// the page offers no action the server would refuse.
import { Flags, Shown } from './orders'

export const ListingRowState = {
  onSale: 'onSale',
  takenDown: 'takenDown',
  /** an order holds it, not yet paid */
  inTrade: 'inTrade',
  /** the order holding it is paid */
  sold: 'sold',
} as const
export type ListingRowState = (typeof ListingRowState)[keyof typeof ListingRowState]

export const ListingAction = {
  edit: 'edit',
  lowerPrice: 'lowerPrice',
  takeDown: 'takeDown',
  putOnSale: 'putOnSale',
  remove: 'remove',
} as const
export type ListingAction = (typeof ListingAction)[keyof typeof ListingAction]

export const LISTING_ACTION_LABELS: Record<ListingAction, string> = {
  edit: '编辑',
  lowerPrice: '降价',
  takeDown: '下架',
  putOnSale: '上架',
  remove: '删除',
}

/** Each state's label (shown on held rows) and its actions, in the order they are drawn. */
export const LISTING_ROWS: Record<ListingRowState, { label: string; actions: readonly ListingAction[] }> = {
  onSale: { label: '上架中', actions: ['edit', 'lowerPrice', 'takeDown'] },
  takenDown: { label: '已下架', actions: ['edit', 'lowerPrice', 'putOnSale', 'remove'] },
  // the server refuses every change while an order holds the listing
  inTrade: { label: '交易中', actions: [] },
  sold: { label: '已卖出', actions: [] },
}

/** The state of one of the member's own listings from its flags (`is_paid` is answered for own listings). */
export function listingRowState(t: { is_show: number; is_sold: number; is_paid?: number }): ListingRowState {
  if (Number(t.is_sold) === Flags.yes) return Number(t.is_paid) === Flags.yes ? 'sold' : 'inTrade'
  return Number(t.is_show) === Shown.takenDown ? 'takenDown' : 'onSale'
}

/** What a draft is of: a listing (new, or an edit of one) or a community post. */
export const DraftKind = { listing: 1, post: 2 } as const
export type DraftKind = (typeof DraftKind)[keyof typeof DraftKind]

/** Most drafts one member keeps. */
export const DRAFTS_MAX = 20
/** Longest `form` text of a draft, in characters. */
export const DRAFT_FORM_MAX = 4000
/** Drafts not saved for this many days are removed. */
export const DRAFT_KEEP_DAYS = 30
/** The publish and compose pages save their draft at most this often while the member types. */
export const DRAFT_SAVE_EVERY_MS = 3000
