// Creating writes under an Idempotency-Key, on the real app: a repeat gets the first answer and creates
// nothing, other fields are refused, concurrent repeats create once, a 5xx is never kept, a day purges.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { ADDRESS, addAddress, insertListing, member, type Member } from '../../test/market'
import { catalogue, phoneSpec, uploads } from '../../test/publishing'
import { purgeExpired } from '../auth/purge'
import { claimIdempotencyKey, fingerprintOf, IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_LOST_MS } from './idempotency'

const PLACE = { location: '五道口', address: '北京市海淀区成府路', longitude: 116.33, latitude: 39.99 }

interface Shop {
  t: TestApp
  seller: Member
  buyer: Member
  listings: number[]
  address: number
  images: string[]
  skuData: string
}

async function shop(): Promise<Shop> {
  const t = await buildTestApp()
  const c = await catalogue(t)
  const seller = await member(t, '13800000001')
  const buyer = await member(t, '13800000002')
  const listings = [await insertListing(t.db, seller.id), await insertListing(t.db, seller.id)]
  return {
    t,
    seller,
    buyer,
    listings,
    address: await addAddress(buyer),
    images: await uploads(t, seller.id, 2),
    skuData: JSON.stringify(phoneSpec(c)),
  }
}

interface Case {
  name: string
  path: string
  who: (s: Shop) => Member
  /** the fields; `other` changes one of them */
  body: (s: Shop, other?: boolean) => Record<string, unknown>
  /** the rows this endpoint creates */
  rows: (s: Shop) => Promise<number>
}

const count = async (t: TestApp, table: string, memberId: number) =>
  Number(
    (
      await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where member_id = ${memberId}`.execute(
        t.db,
      )
    ).rows[0].n,
  )

const CASES: Case[] = [
  {
    name: 'address',
    path: 'memberAddress/add',
    who: (s) => s.buyer,
    body: (_s, other) => ({ ...ADDRESS, name: other ? '林大满' : ADDRESS.name }),
    // the buyer's fixture address is one
    rows: async (s) => (await count(s.t, 'member_addresses', s.buyer.id)) - 1,
  },
  {
    name: 'comment',
    path: 'comment/add',
    who: (s) => s.buyer,
    body: (s, other) => ({
      trends_id: s.listings[0],
      parentId: null,
      to_member_id: 0,
      content: other ? '能便宜吗' : '还在吗',
    }),
    rows: (s) => count(s.t, 'comments', s.buyer.id),
  },
  {
    name: 'order',
    path: 'order/addOrder',
    who: (s) => s.buyer,
    body: (s, other) => ({
      trends_id: s.listings[other ? 1 : 0],
      address_id: s.address,
      serviceData: [],
      storeData: null,
    }),
    rows: (s) => count(s.t, 'orders', s.buyer.id),
  },
  {
    name: 'listing',
    path: 'trends/addTwo',
    who: (s) => s.seller,
    body: (s, other) => ({
      title: '',
      content: 'iPhone 15 256G 黑色 国行',
      images: s.images,
      ...PLACE,
      price: other ? '4000' : '4999.5',
      sendTypeId: 1,
      skuData: s.skuData,
    }),
    // the two fixture listings are the seller's too
    rows: async (s) => (await count(s.t, 'trends', s.seller.id)) - 2,
  },
  {
    name: 'post',
    path: 'trends/add',
    who: (s) => s.buyer,
    body: (_s, other) => ({
      title: other ? '另一个标题' : '标题',
      content: '内容',
      images: [],
      ...PLACE,
      topic_id: '',
    }),
    rows: (s) => count(s.t, 'trends', s.buyer.id),
  },
]

const send = (s: Shop, c: Case, key: string | undefined, body = c.body(s), who = c.who(s)) =>
  s.t.call('POST', `/web/${c.path}`, {
    token: who.token,
    body,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  })

describe.each(CASES)('$name under an Idempotency-Key', (c) => {
  test('a repeat gets the first answer and creates nothing; other fields are refused; the key is the member’s', async () => {
    const s = await shop()
    const key = randomUUID()
    const first = await send(s, c, key)
    expect(first.body.code, first.body.message).toBe(0)
    const again = await send(s, c, key)
    expect([again.status, again.body]).toEqual([first.status, first.body])
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(await c.rows(s)).toBe(1)
    // the same key for something else
    const other = await send(s, c, key, c.body(s, true))
    expect([other.status, other.body]).toEqual([
      422,
      { code: 422, message: '该 Idempotency-Key 已用于内容不同的请求，请重新操作', data: null },
    ])
    expect(await c.rows(s)).toBe(1)
    // a fresh key is a new action
    expect((await send(s, c, randomUUID(), c.body(s, true))).body.code).toBe(0)
    expect(await c.rows(s)).toBe(2)
  })

  test('repeats sent all at once create one row and all get the first answer', async () => {
    const s = await shop()
    const key = randomUUID()
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(s, c, key)))
    expect(await c.rows(s)).toBe(1)
    expect(answers[0].body.code, answers[0].body.message).toBe(0)
    for (const a of answers) expect([a.status, a.body]).toEqual([answers[0].status, answers[0].body])
  })
})

describe('answers kept together', () => {
  test('comments under many keys at once: each key keeps its own answer, and a refusal among them its own', async () => {
    const s = await shop()
    const comment = CASES.find((c) => c.name === 'comment')!
    const keys = Array.from({ length: 12 }, () => randomUUID())
    // every fourth is refused (empty text): kept beside the others, as a refusal
    const body = (i: number) => ({ ...comment.body(s), content: i % 4 === 3 ? ' ' : `第${i}条` })
    const firsts = await Promise.all(keys.map((k, i) => send(s, comment, k, body(i))))
    const again = await Promise.all(keys.map((k, i) => send(s, comment, k, body(i))))
    for (const [i, a] of again.entries()) {
      expect([a.status, a.body]).toEqual([firsts[i].status, firsts[i].body])
      expect(a.headers['idempotent-replayed']).toBe('true')
      expect(a.body.code).toBe(i % 4 === 3 ? 1 : 0)
    }
    expect(new Set(firsts.map((f) => f.body.data)).size).toBe(12 - 3 + 1)
    expect(await comment.rows(s)).toBe(9)
  })
})

describe('the key itself', () => {
  const post = CASES.find((c) => c.name === 'post')!
  const address = CASES.find((c) => c.name === 'address')!

  test('a malformed key is refused before anything is created; no key keeps the write as it was', async () => {
    const s = await shop()
    const bad = ['short', 'x'.repeat(129), 'contains spaces here!', '键'.repeat(20), `${randomUUID()}\u0000`]
    for (const key of bad) {
      const r = await send(s, post, key)
      expect([r.status, r.body.message], JSON.stringify(key)).toEqual([400, '请求头 Idempotency-Key 格式错误'])
    }
    expect(await post.rows(s)).toBe(0)
    await send(s, post, undefined)
    await send(s, post, undefined)
    expect(await post.rows(s)).toBe(2)
  })

  test('one key of two members, or on two endpoints, is two actions', async () => {
    const s = await shop()
    const key = randomUUID()
    expect((await send(s, post, key)).body.code).toBe(0)
    expect((await send(s, post, key, post.body(s), s.seller)).body.code).toBe(0)
    expect((await send(s, address, key)).body.code).toBe(0)
    expect([await post.rows(s), await count(s.t, 'trends', s.seller.id), await address.rows(s)]).toEqual([1, 3, 1])
  })

  test('a refusal is kept like a success: the repeat is refused the same way', async () => {
    const s = await shop()
    const key = randomUUID()
    const refused = await send(s, post, key, { ...post.body(s), title: '', content: '' })
    expect(refused.body.code).not.toBe(0)
    expect((await send(s, post, key, { ...post.body(s), title: '', content: '' })).body).toEqual(refused.body)
  })

  test('a 5xx is never kept: the repeat runs afresh and creates once', async () => {
    const s = await shop()
    const key = randomUUID()
    // a fault on our side while the first runs
    await sql`alter table member_addresses rename to member_addresses_away`.execute(s.t.db)
    const failed = await send(s, address, key)
    await sql`alter table member_addresses_away rename to member_addresses`.execute(s.t.db)
    expect(failed.status).toBe(500)
    expect(await s.t.db.selectFrom('idempotency_keys').selectAll().execute()).toEqual([])
    const retry = await send(s, address, key)
    expect([retry.status, retry.body.code]).toEqual([200, 0])
    expect(retry.headers['idempotent-replayed']).toBeUndefined()
    expect(await address.rows(s)).toBe(1)
  })

  test('kept answers go after a day; the key then starts a new action', async () => {
    const s = await shop()
    const key = randomUUID()
    await send(s, post, key)
    s.t.clock.advance(IDEMPOTENCY_KEEP_MS - 60_000)
    expect((await purgeExpired(s.t.db, s.t.clock.now())).answers).toBe(0)
    expect((await send(s, post, key)).headers['idempotent-replayed']).toBe('true')
    s.t.clock.advance(60_000)
    expect((await purgeExpired(s.t.db, s.t.clock.now())).answers).toBe(1)
    expect(await s.t.db.selectFrom('idempotency_keys').select('key').execute()).toEqual([])
    expect((await send(s, post, key)).headers['idempotent-replayed']).toBeUndefined()
    expect(await post.rows(s)).toBe(2)
  })

  test('a first still running answers "请求处理中" once the wait is over; one lost with its instance is run afresh', async () => {
    const s = await shop()
    const claim = { memberId: s.buyer.id, endpoint: post.path, key: randomUUID(), fingerprint: fingerprintOf({ a: 1 }) }
    expect(await claimIdempotencyKey(s.t.db, claim, s.t.clock.now(), 0)).toBeNull()
    await expect(claimIdempotencyKey(s.t.db, claim, s.t.clock.now(), 30)).rejects.toMatchObject({
      status: 409,
      message: '请求处理中',
    })
    s.t.clock.advance(IDEMPOTENCY_LOST_MS - 1)
    await expect(claimIdempotencyKey(s.t.db, claim, s.t.clock.now(), 0)).rejects.toMatchObject({ status: 409 })
    s.t.clock.advance(1)
    expect(await claimIdempotencyKey(s.t.db, claim, s.t.clock.now(), 0)).toBeNull()
    // and through the route: a post whose first was lost is created by its repeat, once
    const key = randomUUID()
    const fingerprint = fingerprintOf(post.body(s))
    await s.t.db
      .insertInto('idempotency_keys')
      .values({ member_id: s.buyer.id, endpoint: post.path, key, fingerprint, created_at: s.t.clock.now() })
      .execute()
    s.t.clock.advance(IDEMPOTENCY_LOST_MS)
    expect((await send(s, post, key)).body.code).toBe(0)
    expect((await send(s, post, key)).headers['idempotent-replayed']).toBe('true')
    expect(await post.rows(s)).toBe(1)
    // fields in another order are the same request
    expect(fingerprintOf({ b: [1, { y: 2, x: 1 }], a: 1 })).toBe(fingerprintOf({ a: 1, b: [1, { x: 1, y: 2 }] }))
  })
})
