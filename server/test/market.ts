// Fixtures for the marketplace suites: signed-in members, listings written straight to the database
// (publishing is another family), addresses, services and providers.
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import type { TestApp } from './helper'

/**
 * A call made through a member resolves to the response envelope, not the HTTP response, so a
 * suite reads `code` and `data` straight from the result. The token is fixed at sign-in and sent
 * with each call; the insert helpers below need only a database handle, while addAddress goes
 * through the API and so needs a member.
 */
export interface Member {
  id: number
  mobile: string
  token: string
  get(path: string, query?: Record<string, string | number>): Promise<any>
  post(path: string, body?: unknown): Promise<any>
}

/** Signs a number in and gives calls that carry its token and answer the envelope. */
export async function member(t: TestApp, mobile: string): Promise<Member> {
  const info = await t.signIn(mobile)
  const token: string = info.token
  return {
    id: info.id,
    mobile,
    token,
    async get(path, query = {}) {
      // Numbers become strings here, so `{ page: 2 }` is sent as `{ page: '2' }`.
      const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
      return (await t.call('GET', `/web/${path}`, { token, query: q })).body
    },
    async post(path, body = {}) {
      return (await t.call('POST', `/web/${path}`, { token, body })).body
    },
  }
}

/**
 * Shared by all tests that load this module instance and never reset, so default titles keep
 * counting from one test to the next.
 */
let listingNo = 0

export async function insertListing(
  db: Kysely<Database>,
  memberId: number,
  o: Partial<{
    price_cents: number
    is_show: number
    content: string
    images: string[]
    add_time: number
    send_type_id: number
  }> = {},
): Promise<number> {
  listingNo++
  // Default times rise by one millisecond per listing: the first gets 02:00:00.001Z, the second
  // 02:00:00.002Z. That keeps an order by time predictable. A listing with its own add_time still
  // uses up a number.
  const at = o.add_time ?? Date.parse('2026-12-01T02:00:00Z') + listingNo
  // Defaults apply only to absent fields, so an explicit 0 for price_cents or is_show is stored as
  // 0, and an empty images array as `[]`.
  const row = await db
    .insertInto('trends')
    .values({
      member_id: memberId,
      content: o.content ?? `闲置好物 ${listingNo}`,
      images: JSON.stringify(o.images ?? ['uploads/202612/aaaaaaaa.png']),
      price_cents: o.price_cents ?? 10_000,
      is_show: o.is_show ?? 1,
      send_type_id: o.send_type_id ?? 0,
      location: '中关村',
      add_time: at,
      update_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const ADDRESS = {
  name: '林小满',
  mobile: '13800000001',
  address_info: '北京市 北京市 海淀区',
  address: '中关村大街1号',
  area_code: '110108',
  area_name: '海淀区',
}

export async function addAddress(m: Member, o: Record<string, unknown> = {}): Promise<number> {
  // Overrides are spread last and replace the matching ADDRESS fields.
  const r = await m.post('memberAddress/add', { ...ADDRESS, ...o })
  // A refusal throws, so a test that expects one has to post to memberAddress/add itself.
  if (r.code !== 0) throw new Error(`address refused: ${r.message}`)
  return r.data
}

export async function insertServices(
  db: Kysely<Database>,
  list: { label: string; price_cents: number; is_show?: number }[],
): Promise<number[]> {
  const ids: number[] = []
  // Rows go in one after another, so the returned ids match the order of `list`, and sort is the
  // position in it, from 0.
  for (const [i, s] of list.entries()) {
    const row = await db
      .insertInto('services')
      .values({ ...s, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

export async function insertStore(
  db: Kysely<Database>,
  title: string,
  longitude: number,
  latitude: number,
  is_show = 1,
): Promise<number> {
  const row = await db
    .insertInto('stores')
    .values({ title, longitude, latitude, is_show })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function feedCounter(db: Kysely<Database>): Promise<number> {
  // Throws when no row is named 'feed', so a missing counter is not mistaken for a count of zero.
  const row = await db.selectFrom('list_counts').select('n').where('name', '=', 'feed').executeTakeFirstOrThrow()
  return Number(row.n)
}
