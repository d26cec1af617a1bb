import { sql, type Kysely } from 'kysely'
import { describe, expect, onTestFinished, test } from 'vitest'
import { buildTestApp, TEST_PG, type TestApp } from '../../test/helper'
import { insertListing, member, type Member } from '../../test/market'
import { connect } from '../db/connect'
import type { Database } from '../db/schema'
import { syncSearchIndex } from '../services/search/sync'
import { HISTORY_SIZE, purgeSearchLog, searchHistoryBufferOf, SUGGEST_MIN_MEMBERS } from '../services/search/history'
import { MAINTAIN_LOCK, maintainSearchIndex } from '../services/search/maintain'
import { searchListings } from '../services/search/query'
import { countersOf } from '../services/counters'
import { RELEVANCE_WINDOW } from '../services/search/query'
import { shards, shardTable } from '../services/search/shards'

const DAY = 86_400_000

/** Two categories and five listings of one seller, added a day apart (oldest first). */
async function market(t: TestApp) {
  const db = t.db
  const top = (
    await db
      .insertInto('categories')
      .values({ parent_id: null, title: '手机数码', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const phone = (
    await db
      .insertInto('categories')
      .values({ parent_id: top, title: '手机', image: 'uploads/202612/phone.png', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const tablet = (
    await db
      .insertInto('categories')
      .values({ parent_id: top, title: '平板', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const books = (
    await db
      .insertInto('categories')
      .values({ parent_id: null, title: '图书文娱', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const book = (
    await db
      .insertInto('categories')
      .values({ parent_id: books, title: '图书', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const seller = await member(t, '13900000001')
  const buyer = await member(t, '13900000002')
  const base = Date.parse('2026-12-01T02:00:00Z')
  const add = async (
    i: number,
    o: { title?: string; content: string; price: number; category?: number; sku?: string[] },
  ) => {
    const id = await insertListing(db, seller.id, {
      content: o.content,
      price_cents: o.price * 100,
      add_time: base + i * DAY,
    })
    const sku = o.sku
      ? JSON.stringify([
          { attr: '颜色', flag: 3, delivery: false, value: o.sku.map((title, k) => ({ id: k + 1, title })) },
        ])
      : ''
    await db
      .updateTable('trends')
      .set({ title: o.title ?? '', category_id: o.category ?? null, sku_data: sku })
      .where('id', '=', id)
      .execute()
    return id
  }
  const ids = {
    iphone: await add(0, {
      title: 'iPhone15 Pro',
      content: '自用苹果手机，电池健康95%',
      price: 4999,
      category: phone,
      sku: ['黑色', '256GB'],
    }),
    huawei: await add(1, { content: '华为平板 送保护壳', price: 1500, category: tablet, sku: ['银色'] }),
    novel: await add(2, { content: '三体全集，几乎全新', price: 45, category: book }),
    case_: await add(3, { content: '手机壳 透明 机身保护', price: 15 }),
    stand: await add(4, { content: '桌面支架，机手两用', price: 30 }),
  }
  return { seller, buyer, ids, phone, book }
}

const search = async (m: Member, keyword: string, more: Record<string, string | number> = {}) => {
  const r = await m.get('trends/search', { keyword, ...more })
  expect(r.code, r.message).toBe(0)
  return r.data as { rows: any[]; lastPage: number }
}
const idsOf = (d: { rows: any[] }) => d.rows.map((r) => r.id)

describe('getCategoryList', () => {
  test('answers the top categories in order with their sub-categories and picture addresses', async () => {
    const t = await buildTestApp()
    const { buyer } = await market(t)
    await t.db.insertInto('categories').values({ parent_id: null, title: '其他', sort: 9 }).execute()
    const r = await buyer.get('getCategoryList')
    expect(r.code).toBe(0)
    expect(r.data.map((c: any) => [c.title, c.children.map((k: any) => k.title)])).toEqual([
      ['手机数码', ['手机', '平板']],
      ['图书文娱', ['图书']],
      ['其他', []],
    ])
    expect(r.data[0].children[0].imageShow).toBe('http://img.test/uploads/202612/phone.png')
    expect(r.data[1].children[0].imageShow).toBe('')
  })

  test('needs a signed-in member', async () => {
    const t = await buildTestApp()
    expect((await t.call('GET', '/web/getCategoryList')).body.code).toBe(403)
    expect((await t.call('GET', '/web/trends/search', { query: { keyword: '手机' } })).body.code).toBe(403)
  })
})

describe('trends/search', () => {
  test.each([
    ['two characters as adjacent characters', '手机', ['case_', 'huawei', 'iphone']],
    ['one character', '书', ['novel']],
    ['characters in another order', '用自', []],
    ['characters in the order they stand', '机手两用', ['stand']],
    ['a category title', '图书', ['novel']],
    ['a parent category title', '数码', ['huawei', 'iphone']],
    ['a option value', '银色', ['huawei']],
    ['latin letters ignore case and width', 'ＩＰＨＯＮＥ', ['iphone']],
    ['letters and digits typed together', 'iphone15', ['iphone']],
    ['every typed word is required', '手机 透明', ['case_']],
    ['words in no listing', '冰箱', []],
  ])('finds by %s', async (_what, keyword, expected) => {
    const t = await buildTestApp()
    const { buyer, ids } = await market(t)
    const got = idsOf(await search(buyer, keyword, { sort: 3 }))
    expect(got).toEqual(expected.map((k) => ids[k as keyof typeof ids]))
  })

  test('sorts newest first, by price either way, and by the latest price drop with the former price', async () => {
    const t = await buildTestApp()
    const { seller, buyer, ids } = await market(t)
    const all = '机'
    expect(idsOf(await search(buyer, all, { sort: 3 }))).toEqual([ids.stand, ids.case_, ids.huawei, ids.iphone])
    expect(idsOf(await search(buyer, all, { sort: 4, price_order: 'asc' }))).toEqual([
      ids.case_,
      ids.stand,
      ids.huawei,
      ids.iphone,
    ])
    expect(idsOf(await search(buyer, all, { sort: 4, price_order: 'desc' }))).toEqual([
      ids.iphone,
      ids.huawei,
      ids.stand,
      ids.case_,
    ])

    expect((await seller.post('trends/updatePrice', { id: ids.iphone, price: '4500' })).code).toBe(0)
    t.clock.advance(60_000)
    expect((await seller.post('trends/updatePrice', { id: ids.huawei, price: 1200 })).code).toBe(0)
    const drops = await search(buyer, all, { sort: 2 })
    expect(idsOf(drops)).toEqual([ids.huawei, ids.iphone, ids.stand, ids.case_])
    expect(drops.rows.map((r) => [r.price, r.oPrice])).toEqual([
      [1200, 1500],
      [4500, 4999],
      [30, undefined],
      [15, undefined],
    ])
    // the lowered price sorts at once
    expect(idsOf(await search(buyer, all, { sort: 4, price_order: 'desc' }))).toEqual([
      ids.iphone,
      ids.huawei,
      ids.stand,
      ids.case_,
    ])
  })

  test('ranks title matches first by relevance', async () => {
    const t = await buildTestApp()
    const { buyer, ids } = await market(t)
    const first = (await search(buyer, 'iphone', { sort: 1 })).rows[0]
    expect(first.id).toBe(ids.iphone)
    const phones = idsOf(await search(buyer, '苹果手机'))
    expect(phones).toEqual([ids.iphone])
  })

  test('keeps up with new listings, take-downs, orders and edits in the next search', async () => {
    const t = await buildTestApp()
    const { seller, buyer, ids } = await market(t)
    const fresh = await insertListing(t.db, seller.id, {
      content: '九成新手机支架',
      price_cents: 2000,
      add_time: Date.parse('2026-12-20T00:00:00Z'),
    })
    expect(idsOf(await search(buyer, '手机', { sort: 3 }))).toEqual([fresh, ids.case_, ids.huawei, ids.iphone])
    expect((await seller.post('trends/updateShowOne', { id: fresh })).code).toBe(0)
    await t.db.updateTable('trends').set({ is_sold: 2 }).where('id', '=', ids.case_).execute()
    expect(idsOf(await search(buyer, '手机', { sort: 3 }))).toEqual([ids.huawei, ids.iphone])
    expect((await seller.post('trends/updateShowTwo', { id: fresh })).code).toBe(0)
    await t.db.updateTable('trends').set({ content: '旧书一本' }).where('id', '=', ids.iphone).execute()
    await t.db.updateTable('trends').set({ title: '', category_id: null }).where('id', '=', ids.iphone).execute()
    expect(idsOf(await search(buyer, '手机', { sort: 3 }))).toEqual([fresh, ids.huawei])
    await t.db.deleteFrom('trends').where('id', '=', fresh).execute()
    expect(idsOf(await search(buyer, '手机', { sort: 3 }))).toEqual([ids.huawei])
    // a renamed category reaches its listings
    expect(idsOf(await search(buyer, '平板', { sort: 3 }))).toEqual([ids.huawei])
    await t.db.updateTable('categories').set({ title: '电子书' }).where('title', '=', '图书').execute()
    expect(idsOf(await search(buyer, '电子', { sort: 3 }))).toEqual([ids.novel])
    expect(await syncSearchIndex(t.db)).toBe(0)
  })

  test('pages by the page size and counts appearances', async () => {
    const t = await buildTestApp({ settings: { pageSize: 2 } })
    const { buyer, ids } = await market(t)
    const p1 = await search(buyer, '机', { sort: 3, page: 1 })
    const p2 = await search(buyer, '机', { sort: 3, page: 2 })
    const p3 = await search(buyer, '机', { sort: 3, page: 3 })
    expect([idsOf(p1), idsOf(p2), idsOf(p3)]).toEqual([[ids.stand, ids.case_], [ids.huawei, ids.iphone], []])
    expect([p1.lastPage, p2.lastPage, p3.lastPage]).toEqual([2, 2, 2])
    expect(countersOf(t.db).pending('appearances', ids.stand)).toBe(1)
    expect(countersOf(t.db).pending('appearances', ids.novel)).toBe(0)
  })

  test('ranks by relevance within the newest matches of the window, and pages every one of them once', async () => {
    const t = await buildTestApp({ settings: { pageSize: 50 } })
    const { seller, buyer } = await market(t)
    const base = Date.parse('2026-12-10T00:00:00Z')
    const extra = RELEVANCE_WINDOW + 5
    await t.db
      .insertInto('trends')
      .values(
        Array.from({ length: extra }, (_, i) => ({
          member_id: seller.id,
          title: i === 0 || i === 5 ? `台灯${i}` : '',
          content: '护眼台灯',
          images: '["uploads/202612/aaaaaaaa.png"]',
          price_cents: 900,
          location: '',
          address: '',
          add_time: base + i,
          update_time: base + i,
        })),
      )
      .execute()
    const pages = Math.ceil(RELEVANCE_WINDOW / 50)
    const seen: number[] = []
    let first: { rows: any[]; lastPage: number } | undefined
    for (let p = 1; p <= pages + 1; p++) {
      const d = await search(buyer, '台灯', { sort: 1, page: p })
      first ??= d
      expect(d.lastPage).toBe(pages)
      seen.push(...idsOf(d))
    }
    expect(new Set(seen).size).toBe(RELEVANCE_WINDOW)
    // the oldest five fall outside the window: the title hit among them is never answered, the
    // oldest title hit inside it leads
    const titled = await t.db
      .selectFrom('trends')
      .select(['id', 'title'])
      .where('title', 'like', '台灯%')
      .orderBy('id')
      .execute()
    expect(first!.rows[0].id).toBe(titled[1].id)
    expect(seen).not.toContain(titled[0].id)
    expect((await search(buyer, '台灯', { sort: 3 })).lastPage).toBe(Math.ceil(extra / 50))
  })

  test.each([
    ['"'],
    ['手机"'],
    ['*'],
    ['手*'],
    ['OR'],
    ['手机 OR 图书'],
    ['NEAR(手 机)'],
    ['%'],
    ['_'],
    ['\\'],
    ["'; drop table trends; --"],
    ['&'],
    ['a=b'],
    ['#'],
    ['+'],
    ['😀'],
    ['手机😀'],
    ['\uD800手机'],
    ['手'.repeat(800)],
    ['a'.repeat(1000)],
    [''],
    ['   '],
  ])('answers %j normally', async (keyword) => {
    const t = await buildTestApp()
    const { buyer, ids } = await market(t)
    const d = await search(buyer, keyword)
    expect(Array.isArray(d.rows)).toBe(true)
    expect(d.lastPage).toBe(d.rows.length ? 1 : 0)
    // words around the syntax still count as words, never as operators
    if (keyword === '手机 OR 图书') expect(idsOf(d)).toEqual([])
    if (keyword === '手机"' || keyword === '手机😀' || keyword === '\uD800手机')
      expect(idsOf(d).sort()).toEqual([ids.iphone, ids.huawei, ids.case_].sort())
  })

  test('refuses fields of the wrong kind by name', async () => {
    const t = await buildTestApp()
    const { buyer } = await market(t)
    for (const [field, value] of [
      ['sort', '5'],
      ['price_order', 'up'],
      ['page', '0'],
    ] as const) {
      const r = await buyer.get('trends/search', { keyword: '手机', [field]: value })
      expect(r.code, field).not.toBe(0)
      expect(r.message).toContain(field)
    }
  })
})

describe('trends/search: words as members type them', () => {
  async function words(t: TestApp) {
    const seller = await member(t, '13900000011')
    const buyer = await member(t, '13900000012')
    const amber = await insertListing(t.db, seller.id, { content: '琥珀色 Zephyrx 手机 九成新' })
    const stand = await insertListing(t.db, seller.id, { content: 'Z 字支架 9 成新 iPad2024' })
    return { buyer, ids: { amber, stand } }
  }
  test.each([
    ['scripts typed together', '琥珀Zephyrx', ['amber']],
    ['scripts typed apart', '琥珀 Zephyrx', ['amber']],
    ['three parts typed together', '色Zephyrx手机', ['amber']],
    ['two words, both required', '手机 九成新', ['amber']],
    ['the start of a word, any case', 'ZEPHYR', ['amber']],
    ['the start of a word, two letters', 'ze', ['amber']],
    ['a whole Latin word', 'zephyrx', ['amber']],
    ['letters then the start of digits', 'ipad20', ['stand']],
    ['the start of digits', '20', ['stand']],
    ['one digit as a whole word', '9', ['stand']],
    ['one digit inside a number', '2', []],
    ['one letter as a whole word only', 'Z', ['stand']],
    ['the middle of a word', 'ephyr', []],
    ['more than the word', 'zephyrxy', []],
    ['characters out of order', '珀琥', []],
    ['a word of one listing and a word of the other', 'zephyrx 支架', []],
    ['operators as words', 'zephyrx OR 支架', []],
    ['a prefix star as a mark', 'zeph*', ['amber']],
    ['only spaces', '   ', []],
  ])('%s: %j', async (_what, keyword, expected) => {
    const t = await buildTestApp()
    const { buyer, ids } = await words(t)
    const got = idsOf(await search(buyer, keyword, { sort: 3 }))
    expect(got).toEqual(expected.map((k) => ids[k as keyof typeof ids]))
    // relevance finds the same listings
    expect(idsOf(await search(buyer, keyword, { sort: 1 })).sort()).toEqual([...got].sort())
  })

  test('a search of only spaces is not kept', async () => {
    const t = await buildTestApp()
    const { buyer } = await words(t)
    await search(buyer, '  　 ')
    expect((await buyer.get('searchHistory/getList')).data).toEqual([])
  })
})

describe('trends/search within a category', () => {
  test.each([
    ['a sub-category', 'phone', '机', ['iphone']],
    ['a top category takes those under it', 'top', '机', ['huawei', 'iphone']],
    ['words outside the category', 'book', '手机', []],
    ['no words: the whole category', 'top', '', ['huawei', 'iphone']],
    ['no words, spaces only: the whole category', 'book', '  ', ['novel']],
  ])('%s', async (_what, cat, keyword, expected) => {
    const t = await buildTestApp()
    const { buyer, ids, phone, book } = await market(t)
    const top = (
      await t.db.selectFrom('categories').select('id').where('title', '=', '手机数码').executeTakeFirstOrThrow()
    ).id
    const category_id = { phone, top, book }[cat]!
    const got = idsOf(await search(buyer, keyword, { sort: 3, category_id }))
    expect(got).toEqual(expected.map((k) => ids[k as keyof typeof ids]))
  })

  test('sorts and pages within the category, and follows a listing moved into it', async () => {
    const t = await buildTestApp({ settings: { pageSize: 1 } })
    const { buyer, ids, phone } = await market(t)
    await t.db.updateTable('trends').set({ category_id: phone }).where('id', '=', ids.case_).execute()
    const p1 = await search(buyer, '', { sort: 4, price_order: 'desc', category_id: phone, page: 1 })
    const p2 = await search(buyer, '', { sort: 4, price_order: 'desc', category_id: phone, page: 2 })
    expect([idsOf(p1), idsOf(p2), p1.lastPage]).toEqual([[ids.iphone], [ids.case_], 2])
    await t.db.updateTable('trends').set({ category_id: null }).where('id', '=', ids.iphone).execute()
    expect(idsOf(await search(buyer, '', { sort: 3, category_id: phone }))).toEqual([ids.case_])
  })

  test('typed text never reaches the category tokens', async () => {
    const t = await buildTestApp()
    const { buyer, phone } = await market(t)
    for (const keyword of [`\uE000${phone}`, `${phone}`, `\uE000 ${phone}`])
      expect(idsOf(await search(buyer, keyword, { sort: 3 })), keyword).toEqual([])
  })

  test('answers the top categories and their entries with ids that narrow a search', async () => {
    const t = await buildTestApp()
    const { buyer, phone, ids } = await market(t)
    const list = (await buyer.get('getCategoryList')).data
    const entry = list[0].children.find((c: any) => c.title === '手机')
    expect(entry.id).toBe(phone)
    expect(typeof list[0].id).toBe('number')
    expect(idsOf(await search(buyer, '', { category_id: entry.id }))).toEqual([ids.iphone])
  })
})

/** A second pool on the test's database, as another instance would open it (SQLite serves one process). */
async function otherInstance(t: TestApp): Promise<Kysely<Database>> {
  if (!TEST_PG) return t.db
  const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
  const db = connect(TEST_PG, { schema: r.rows[0].schema, max: 2 })
  onTestFinished(() => db.destroy())
  return db
}

describe('trends/search pages held in memory', () => {
  test('a listing added, changed or removed through another instance shows in the next search', async () => {
    const t = await buildTestApp()
    const { seller, buyer, ids } = await market(t)
    const other = await otherInstance(t)
    const input = { keyword: '手机', sort: 3 as const, price_order: 'asc' as const, page: 2 }
    const idsIn = (s: { json: Buffer }) => (JSON.parse(s.json.toString()).rows as { id: number }[]).map((r) => r.id)
    const run = async (db: Kysely<Database>) =>
      idsIn(await searchListings(db, t.settings, buyer.id, input, t.clock.now()))
    const settings = { ...t.settings, pageSize: 10 }
    const first = async (db: Kysely<Database>) =>
      idsIn(await searchListings(db, settings, buyer.id, { ...input, page: 1 }, t.clock.now()))
    expect(await first(t.db)).toEqual([ids.case_, ids.huawei, ids.iphone])
    expect(await run(t.db)).toEqual([])
    const fresh = await insertListing(other, seller.id, {
      content: '手机支架',
      add_time: Date.parse('2026-12-30T00:00:00Z'),
    })
    await first(other)
    expect(await first(t.db)).toEqual([fresh, ids.case_, ids.huawei, ids.iphone])
    await other.updateTable('trends').set({ price_cents: 0 }).where('id', '=', ids.case_).execute()
    expect(await first(t.db)).toEqual([fresh, ids.huawei, ids.iphone])
    await other.deleteFrom('trends').where('id', '=', fresh).execute()
    await first(other)
    expect(await first(t.db)).toEqual([ids.huawei, ids.iphone])
  })
})

describe('search index maintenance', () => {
  test('merges after many documents left the index, and searches answer alike', async () => {
    const t = await buildTestApp({ settings: { pageSize: 50 } })
    const { seller, buyer } = await market(t)
    const base = Date.parse('2026-12-10T00:00:00Z')
    for (let k = 0; k < 10; k++) {
      await t.db
        .insertInto('trends')
        .values(
          Array.from({ length: 50 }, (_, i) => ({
            member_id: seller.id,
            content: `${i % 2 ? '蓝牙音箱' : '北欧台灯'} #${k * 50 + i}`,
            images: '["uploads/202612/aaaaaaaa.png"]',
            price_cents: 900,
            location: '',
            address: '',
            add_time: base + k * 50 + i,
            update_time: base + k * 50 + i,
          })),
        )
        .execute()
      await syncSearchIndex(t.db)
    }
    // 40% leave: every listing whose number ends in 0 to 3
    await sql`update trends set is_sold = 2 where content like '%#%' and id % 10 < 4`.execute(t.db)
    await syncSearchIndex(t.db)
    const before = await search(buyer, '台灯', { sort: 3, page: 1 })
    const r = await maintainSearchIndex(t.db)
    expect(r.steps).toBeGreaterThan(0)
    const after = await search(buyer, '台灯', { sort: 3, page: 1 })
    expect(idsOf(after)).toEqual(idsOf(before))
    expect(after.lastPage).toBe(before.lastPage)
    if (!TEST_PG) {
      // one segment left in each shard: a second run takes one step per shard
      const tables = (await shards(t.db)).map(shardTable)
      for (const table of tables)
        await sql`insert into ${sql.table(table)} (${sql.id(table)}) values ('integrity-check')`.execute(t.db)
      const again = await maintainSearchIndex(t.db)
      expect(again.steps).toBe(tables.length)
    }
  })
})

describe.skipIf(!TEST_PG)('search index maintenance on PostgreSQL', () => {
  test('runs on one instance at a time: while another holds the cluster lock, it skips', async () => {
    const t = await buildTestApp()
    const other = connect(TEST_PG, { max: 1 })
    onTestFinished(() => other.destroy())
    await other.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(hashtext(${MAINTAIN_LOCK}))`.execute(conn)
      try {
        expect((await maintainSearchIndex(t.db)).steps).toBe(0)
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${MAINTAIN_LOCK}))`.execute(conn)
      }
    })
    expect((await maintainSearchIndex(t.db)).steps).toBe(1)
  })
})

describe('猜你可能在找', () => {
  test('suggests words several members searched in the last days, never a number, most members first', async () => {
    const t = await buildTestApp()
    const { buyer } = await market(t)
    const others = [buyer]
    for (let i = 0; i < SUGGEST_MIN_MEMBERS + 1; i++) others.push(await member(t, `1390000010${i}`))
    // searches reach the log within a few seconds; here at once
    const words = async () => {
      await searchHistoryBufferOf(t.db).flush()
      return (await buyer.get('searchWords/getList')).data
    }
    expect(await words()).toEqual([])
    for (const m of others) await search(m, '自行车')
    // as many members as 台灯 and searched more often, though in fewer rows of the log: a member's
    // searches of one batch are one row
    for (const m of others.slice(0, SUGGEST_MIN_MEMBERS)) await search(m, '书架')
    for (let i = 0; i < 2; i++) await search(others[1], '书架')
    for (const m of others.slice(0, SUGGEST_MIN_MEMBERS)) {
      await search(m, ' 台灯 ')
      await search(m, '138 1234 5678')
      await search(m, '11010519491231002X')
      await search(m, '+86-13812345678')
    }
    // one member searching often cannot plant a word
    for (let i = 0; i < 10; i++) await search(others[0], '我的小店')
    for (const m of others.slice(0, SUGGEST_MIN_MEMBERS - 1)) await search(m, '书桌')
    // a later page is the same search, not another one
    for (const m of others.slice(0, SUGGEST_MIN_MEMBERS - 1)) await search(m, '书桌', { page: 2 })
    await words()
    await search(others[0], '台灯')
    expect(await words()).toEqual(['自行车', '书架', '台灯'])
    t.clock.advance(7 * 86_400_000)
    expect(await words()).toEqual([])
    expect(await purgeSearchLog(t.db, t.clock.now())).toBeGreaterThan(0)
    expect(await t.db.selectFrom('search_log').select('id').execute()).toEqual([])
  })

  test('the purge goes through more old rows than one chunk holds and keeps the recent ones', async () => {
    const t = await buildTestApp()
    const now = t.clock.now()
    const { id } = await t.signIn('13900000001')
    const rows = (from: number, n: number, at: number) =>
      Array.from({ length: n }, (_, i) => ({ member_id: id as number, keyword: `词${from + i}`, add_time: at }))
    for (let i = 0; i < 2500; i += 500)
      await t.db
        .insertInto('search_log')
        .values(rows(i, 500, now - 8 * 86_400_000))
        .execute()
    await t.db
      .insertInto('search_log')
      .values(rows(9000, 7, now))
      .execute()
    expect(await purgeSearchLog(t.db, now)).toBe(2500)
    expect((await t.db.selectFrom('search_log').select('keyword').execute()).length).toBe(7)
  })
})

describe('search history', () => {
  test('keeps each member their own recent texts, latest first, once each, and clears them', async () => {
    const t = await buildTestApp()
    const { seller, buyer } = await market(t)
    for (const k of ['手机', ' 图书 ', '手机', '😀 #1']) {
      await search(buyer, k)
      t.clock.advance(1000)
    }
    await search(buyer, '不算', { page: 2 })
    await search(buyer, '   ')
    await search(seller, '支架')
    const list = (await buyer.get('searchHistory/getList')).data
    expect(list.map((h: any) => h.keyword)).toEqual(['😀 #1', '手机', '图书'])
    expect(list[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const cleared = await buyer.post('searchHistory/clear')
    expect(cleared.code).toBe(0)
    expect((await buyer.get('searchHistory/getList')).data).toEqual([])
    expect((await seller.get('searchHistory/getList')).data.map((h: any) => h.keyword)).toEqual(['支架'])
  })

  test("a search is written after its answer, and shows at the member's next read of the history", async () => {
    const t = await buildTestApp()
    const { buyer, seller } = await market(t)
    await search(buyer, '手机')
    t.clock.advance(1000)
    await search(buyer, '图书')
    await search(seller, '支架')
    const rows = (table: 'search_history' | 'search_log') => t.db.selectFrom(table).select('keyword').execute()
    expect([await rows('search_history'), await rows('search_log')]).toEqual([[], []])
    expect((await buyer.get('searchHistory/getList')).data.map((h: any) => h.keyword)).toEqual(['图书', '手机'])
    // only the reader's own entries were written for the read
    expect((await rows('search_history')).map((r) => r.keyword).sort()).toEqual(['图书', '手机'])
    expect(searchHistoryBufferOf(t.db).pendingCount()).toBe(2)
    expect((await seller.get('searchHistory/getList')).data.map((h: any) => h.keyword)).toEqual(['支架'])
  })

  test('a clear also forgets texts not yet written', async () => {
    const t = await buildTestApp()
    const { buyer, seller } = await market(t)
    await search(buyer, '手机')
    await buyer.get('searchHistory/getList')
    await search(buyer, '图书')
    await search(seller, '支架')
    expect((await buyer.post('searchHistory/clear')).code).toBe(0)
    await searchHistoryBufferOf(t.db).flush()
    expect((await buyer.get('searchHistory/getList')).data).toEqual([])
    expect((await seller.get('searchHistory/getList')).data.map((h: any) => h.keyword)).toEqual(['支架'])
    // the log for suggestions keeps them
    const logged = await t.db.selectFrom('search_log').select('keyword').orderBy('keyword').execute()
    expect(logged.map((r) => r.keyword)).toEqual(['图书', '手机', '支架'].sort())
  })

  test(`keeps the latest ${HISTORY_SIZE} texts`, async () => {
    const t = await buildTestApp()
    const { buyer } = await market(t)
    for (let i = 0; i < HISTORY_SIZE + 3; i++) {
      await search(buyer, `词${i}`)
      t.clock.advance(1000)
    }
    const list = (await buyer.get('searchHistory/getList')).data.map((h: any) => h.keyword)
    expect(list).toHaveLength(HISTORY_SIZE)
    expect(list[0]).toBe(`词${HISTORY_SIZE + 2}`)
    expect(list).not.toContain('词2')
    expect(
      await t.db.selectFrom('search_history').select('id').where('member_id', '=', buyer.id).execute(),
    ).toHaveLength(HISTORY_SIZE)
  })
})
