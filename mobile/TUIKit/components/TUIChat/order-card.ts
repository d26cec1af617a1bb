// The order card: a custom message whose `data` is the JSON text of an order's summary.
import { ORDER_CARD_BUSINESS_ID } from '@mavoro/contract/values'

export const ORDER_BUSINESS_ID = ORDER_CARD_BUSINESS_ID

export interface OrderCard {
  businessID: typeof ORDER_BUSINESS_ID
  imageUrl: string
  title: string
  description: string
  price: string
  /** the app page the card opens, "/route?query" */
  link: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The card in a custom message's `data`, or null when it is not an order card. */
export function parseOrderCard(data: unknown): OrderCard | null {
  if (typeof data !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(data)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || (v as { businessID?: unknown }).businessID !== ORDER_BUSINESS_ID) return null
  const r = v as Record<string, unknown>
  return {
    businessID: ORDER_BUSINESS_ID,
    imageUrl: text(r.imageUrl),
    title: text(r.title),
    description: text(r.description),
    price: text(r.price),
    link: text(r.link),
  }
}
