// The address form's fields, as the form page edits and sends them.
import { Flags } from '@mavoro/contract/values'
import type { Book } from './book'

export interface AddressForm {
  name: string
  mobile: string
  address_info: string
  address: string
  area_code: string
  area_name: string
  /** 2 the default of its book, 1 not */
  is_default: number
}

export const emptyForm = (): AddressForm => ({
  name: '',
  mobile: '',
  address_info: '',
  address: '',
  area_code: '',
  area_name: '',
  is_default: 1,
})

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The form filled from a fetched address (only the fields the form edits). */
export function formOf(record: Record<string, unknown> | null | undefined): AddressForm {
  const r = record ?? {}
  return {
    name: text(r.name),
    mobile: text(r.mobile),
    address_info: text(r.address_info),
    address: text(r.address),
    area_code: text(r.area_code),
    area_name: text(r.area_name),
    is_default: Number(r.is_default) === Flags.yes ? Flags.yes : Flags.no,
  }
}

/** The book the form was opened for: the query's `is_return`, or the delivery book. */
export function bookOf(isReturn: string | undefined): Book {
  return Number(isReturn) === 2 ? 2 : 1
}
