// The member's two address books (1 delivery, 2 return), one default in each.
import type { Kysely, Selectable } from 'kysely'
import { Codes, Flags, isMobile, type Flag, type MemberAddress } from '@mavoro/contract'
import type { Database } from '../db/schema'
import { lockKey, writeTransaction } from '../db/helpers'
import { ApiError } from '../errors'
import { flag, flagOf } from './flags'

/**
 * These values are stored in the is_return column and passed as the book argument below.
 */
export const DELIVERY = 1
export const RETURN = 2

export const addressMessages = {
  notFound: '地址不存在',
  name: '请输入收货人姓名',
  nameLong: '收货人姓名不能超过20个字',
  mobile: '请输入正确的手机号码',
  region: '请选择省市区',
  detail: '请输入详细地址',
  detailLong: '详细地址不能超过100个字',
  added: '添加成功',
  updated: '修改成功',
  defaultSet: '设置成功',
  defaultCleared: '已取消默认',
} as const

type AddressRow = Selectable<Database['member_addresses']>

/**
 * Every field is optional because the form is taken as it arrives; checkAddress decides what is
 * required and fills in the rest.
 */
export interface AddressInput {
  name?: string
  mobile?: string
  address_info?: string
  address?: string
  area_code?: string
  area_name?: string
  is_default?: number
  is_return?: number
}

/**
 * Throws and so never returns, which lets checkAddress list its checks in order and stop at the
 * first that fails.
 */
function refuse(message: string): never {
  throw new ApiError(Codes.refused, message)
}

/**
 * Counts code points instead of UTF-16 units, so a rare character stored as a surrogate pair
 * counts as 1 towards the limit, where length would give 2.
 */
function chars(s: string): number {
  return [...s].length
}

/** The form as it will be stored, or a refusal naming the first thing wrong. */
function checkAddress(input: AddressInput) {
  // A missing field becomes empty text and the ends are trimmed before the checks, so a name of
  // spaces is refused like a missing one.
  const name = (input.name ?? '').trim()
  const mobile = (input.mobile ?? '').trim()
  const address_info = (input.address_info ?? '').trim()
  const address = (input.address ?? '').trim()
  if (!name) refuse(addressMessages.name)
  if (chars(name) > 20) refuse(addressMessages.nameLong)
  if (!isMobile(mobile)) refuse(addressMessages.mobile)
  // An empty region and one over 100 characters get the same message.
  if (!address_info || chars(address_info) > 100) refuse(addressMessages.region)
  if (!address) refuse(addressMessages.detail)
  if (chars(address) > 100) refuse(addressMessages.detailLong)
  // The area fields are not checked, only cut to 32 and 64 UTF-16 units. Any is_default other than
  // yes is stored as no, and any is_return other than 2 means the delivery book.
  return {
    name,
    mobile,
    address_info,
    address,
    area_code: (input.area_code ?? '').trim().slice(0, 32),
    area_name: (input.area_name ?? '').trim().slice(0, 64),
    is_default: flag(input.is_default === Flags.yes),
    is_return: input.is_return === RETURN ? RETURN : DELIVERY,
  }
}

export function toAddress(r: AddressRow): MemberAddress {
  return {
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    address_info: r.address_info,
    address: r.address,
    area_code: r.area_code,
    area_name: r.area_name,
    is_default: flagOf(r.is_default),
    is_return: flag(Number(r.is_return) === RETURN),
    // the badge shows the recipient's first character
    flag: [...r.name][0] ?? '',
  }
}

/** The member's own address, or a refusal that does not tell someone else's from a missing one. */
export async function ownAddress(db: Kysely<Database>, memberId: number, id: number): Promise<AddressRow> {
  const row = await db
    .selectFrom('member_addresses')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new ApiError(Codes.notFound, addressMessages.notFound)
  return row
}

/**
 * One book in display order. The default is stored as 2 and the others as 1, so descending order
 * puts it first, and the higher id comes first among the rest. defaultDelivery relies on this
 * order.
 */
export async function addressBook(db: Kysely<Database>, memberId: number, book: number): Promise<MemberAddress[]> {
  const rows = await db
    .selectFrom('member_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_return', '=', book)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toAddress)
}

/** The default delivery address; the newest one when none is marked; null for an empty book. */
export async function defaultDelivery(db: Kysely<Database>, memberId: number): Promise<MemberAddress | null> {
  // The first row is the marked default if there is one, otherwise the one with the highest id.
  const [first] = await addressBook(db, memberId, DELIVERY)
  return first ?? null
}

/**
 * Turns the book's default from 2 back to 1. Rows that are not the default are left alone, so
 * their update_time stays as it was. Callers run it inside memberWrite, before marking the new
 * default.
 */
async function clearDefault(trx: Kysely<Database>, memberId: number, book: number, now: number): Promise<void> {
  await trx
    .updateTable('member_addresses')
    .set({ is_default: 1, update_time: now })
    .where('member_id', '=', memberId)
    .where('is_return', '=', book)
    .where('is_default', '=', 2)
    .execute()
}

// one writer per member, so two default changes never both hold a default in one book
function memberWrite<T>(db: Kysely<Database>, memberId: number, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return writeTransaction(db, async (trx) => {
    // Taken before fn reads or writes anything. The key holds the member id, so different members
    // use different keys.
    await lockKey(trx, `addresses:${memberId}`)
    return fn(trx)
  })
}

export async function addAddress(
  db: Kysely<Database>,
  memberId: number,
  input: AddressInput,
  now: number,
): Promise<number> {
  // Checked before the transaction starts, so a refused form takes no lock.
  const a = checkAddress(input)
  return memberWrite(db, memberId, async (trx) => {
    // Has to come before the insert, or it would clear the new row as well. If address 7 is the
    // default and a new default arrives, 7 goes from 2 to 1 and then the new row is stored with 2.
    if (a.is_default === Flags.yes) await clearDefault(trx, memberId, a.is_return, now)
    const row = await trx
      .insertInto('member_addresses')
      .values({ ...a, member_id: memberId, add_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function updateAddress(
  db: Kysely<Database>,
  memberId: number,
  id: number,
  input: AddressInput,
  now: number,
): Promise<void> {
  const a = checkAddress(input)
  await memberWrite(db, memberId, async (trx) => {
    // Throws for an id that is missing or belongs to another member, before clearDefault could
    // take the mark off the present default.
    await ownAddress(trx, memberId, id)
    // Uses the book from the form, which is also the one the update writes, so the default is
    // cleared in the book the address ends up in.
    if (a.is_default === Flags.yes) await clearDefault(trx, memberId, a.is_return, now)
    await trx
      .updateTable('member_addresses')
      .set({ ...a, update_time: now })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .execute()
  })
}

export interface DefaultChange {
  id: number
  /** 2 makes it its book's default, 1 no longer the default */
  is_default: number
  /** when given, the address must be in this book */
  is_return?: number
}

/** Makes the address its book's default or no longer the default; answers the new flag. */
export async function setDefault(
  db: Kysely<Database>,
  memberId: number,
  change: DefaultChange,
  now: number,
): Promise<Flag> {
  // Any value other than 2 counts as no longer the default.
  const on = flag(change.is_default === Flags.yes)
  return memberWrite(db, memberId, async (trx) => {
    const row = await ownAddress(trx, memberId, change.id)
    // Asking for address 7 in book 1 when it is stored in book 2 gets the same answer as a missing
    // address, and nothing has been changed yet.
    if (change.is_return !== undefined && Number(row.is_return) !== change.is_return)
      throw new ApiError(Codes.notFound, addressMessages.notFound)
    // The book comes from the stored row, as the request may leave it out. Taking the mark off an
    // address needs no clearing, and the book may then have no default.
    if (on === Flags.yes) await clearDefault(trx, memberId, Number(row.is_return), now)
    // The id alone is enough here, because ownAddress has already confirmed the owner in this
    // transaction.
    await trx
      .updateTable('member_addresses')
      .set({ is_default: on, update_time: now })
      .where('id', '=', change.id)
      .execute()
    return on
  })
}
