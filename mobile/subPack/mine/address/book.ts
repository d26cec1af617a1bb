// The two address books and where their rows lead.
import { Flags } from '@mavoro/contract/values'
import type { MemberAddress } from '@mavoro/contract'

/** 1 delivery addresses, 2 return addresses. */
export type Book = 1 | 2
export const DELIVERY: Book = 1
export const RETURN: Book = 2

export const FORM_ROUTE = '/subPack/mine/addressInfo'

/** A row as the lists read it; the backend may send numbers as numeric text. */
export type AddressRow = Pick<MemberAddress, 'id' | 'name' | 'mobile' | 'address_info' | 'flag'> & {
  is_default: number | string
}

/** The form's query for editing a row of the book. */
export function editQuery(book: Book, id: number | string): Record<string, unknown> {
  return book === RETURN ? { id, is_return: RETURN } : { type: 'delivery', id }
}

/** The form's query for a new address of the book. */
export function addQuery(book: Book): Record<string, unknown> {
  return book === RETURN ? { type: 'return', is_return: RETURN } : { type: 'delivery' }
}

export const isDefault = (row: { is_default: unknown }) => Number(row.is_default) === Flags.yes
/** What tapping the default strip asks for: a row that is not default (1) becomes default. */
export const toggledDefault = (row: { is_default: unknown }) =>
  Number(row.is_default) === Flags.no ? Flags.yes : Flags.no
