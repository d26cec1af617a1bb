/*
 * Checks on a seeded in-memory or test database that removeDemo erases the demo members without
 * harming what other members and the platform keep, and that seedIfEmpty fills an empty database
 * once. The first suite lets a real member and a demo member act on each other through mingle,
 * records the demo ids, runs the removal, then compares tables, counters and pictures with fresh
 * queries. The ids have to be read before the removal, since they are looked up through member
 * rows that it deletes. The second suite seeds with and without demo members and matches the
 * picture files on disk with the uploads rows.
 */
import { describe, expect, test } from 'vitest'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { buildTestApp, type TestApp } from '../../test/helper'
import { insertListing, member } from '../../test/market'
import type { Database } from '../db/schema'
import { toggleFollow } from '../services/member/follows'
import { DEMO_MEMBERS, seedIfEmpty } from './index'
import { removeDemo } from './remove-demo'

// every column that names a member, by table
const MEMBER_COLUMNS: [keyof Database, string[]][] = [
  ['trends', ['member_id']],
  ['orders', ['member_id', 'trends_member_id']],
  ['order_refunds', ['member_id']],
  ['order_ratings', ['rater_id', 'ratee_id']],
  ['comments', ['member_id', 'to_member_id']],
  ['comment_likes', ['member_id']],
  ['trends_likes', ['member_id']],
  ['trends_collects', ['member_id']],
  ['trends_sees', ['member_id']],
  ['follows', ['member_id', 'send_member_id']],
  ['blocks', ['member_id', 'blocked_id']],
  ['penalties', ['member_id']],
  ['reports', ['member_id', 'target_member_id']],
  ['tokens', ['member_id']],
  ['chat_members', ['member_id']],
  ['chat_pairs', ['member_a', 'member_b']],
  ['chat_messages', ['sender_id', 'recipient_id']],
  ['chat_inbox', ['member_id', 'peer_id']],
  ['member_addresses', ['member_id']],
  ['search_history', ['member_id']],
  ['search_log', ['member_id']],
  ['idempotency_keys', ['member_id']],
  ['uploads', ['member_id']],
]

/**
 * Counts the rows naming these ids for each listed table and column, and keeps the non-zero counts
 * under keys such as "orders.trends_member_id". An empty object therefore means no listed column
 * names them, and a failing comparison shows which column still does.
 */
async function rowsNaming(db: Kysely<Database>, ids: number[]): Promise<Record<string, number>> {
  const found: Record<string, number> = {}
  for (const [table, columns] of MEMBER_COLUMNS) {
    for (const column of columns) {
      const r = await sql<{
        n: number | string
      }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} in (${sql.join(ids)})`.execute(db)
      // A count can come back as a string from some database drivers, as the row type admits, so
      // it is converted before the zero test; the string "0" would otherwise be truthy.
      const n = Number(r.rows[0].n)
      if (n) found[`${table}.${column}`] = n
    }
  }
  return found
}

/**
 * Looks the demo members up by the mobiles in DEMO_MEMBERS, so the result is empty once their rows
 * are gone.
 */
const demoIds = async (db: Kysely<Database>) =>
  (
    await db
      .selectFrom('members')
      .select('id')
      .where(
        'mobile',
        'in',
        DEMO_MEMBERS.map((m) => m.mobile),
      )
      .execute()
  ).map((m) => m.id)

/**
 * Reads a stored total. A name with no row in list_counts reads as 0, the same as a stored zero.
 */
const listCount = async (db: Kysely<Database>, name: string) =>
  Number((await db.selectFrom('list_counts').select('n').where('name', '=', name).executeTakeFirst())?.n ?? 0)

/**
 * Counts the posts afresh from trends, to hold against the stored "posts" total. The test is the
 * one removeDemoRows uses before calling countPost: price 0 and is_show 1.
 */
async function postsOnShow(db: Kysely<Database>): Promise<number> {
  const r = await db
    .selectFrom('trends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('price_cents', '=', 0)
    .where('is_show', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * The same kind of fresh count for the "feed" total. It takes priced rows only, so no row is
 * counted both here and in postsOnShow.
 */
async function listingsInFeed(db: Kysely<Database>): Promise<number> {
  const r = await db
    .selectFrom('trends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('price_cents', '>', 0)
    .where('is_show', '=', 1)
    .where('is_sold', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** A real member who met the demo members: follows both ways, comments and likes across. */
async function mingle(t: TestApp) {
  const real = await member(t, '13912340000')
  const demo = await member(t, DEMO_MEMBERS[0].mobile)
  // A priced row, so the comment added to it further down sits under a listing rather than a post.
  const demoListing = (await t.db
    .selectFrom('trends')
    .select('id')
    .where('member_id', '=', demo.id)
    .where('price_cents', '>', 0)
    .executeTakeFirstOrThrow())!.id
  const own = await insertListing(t.db, real.id)
  // The two calls make one follow in each direction, so both follow_count and fans_count of the
  // real member have something to lose.
  await toggleFollow(t.db, real.id, demo.id, t.clock.now())
  await toggleFollow(t.db, demo.id, real.id, t.clock.now())
  // a thread under the real member's listing: their own comment, the demo member's reply to it
  const top = await real.post('comment/add', { trends_id: own, parentId: null, to_member_id: 0, content: '还在吗' })
  expect(top.code).toBe(0)
  // A reply, so it counts in comment_count but not in top_comment_count. With the opening comment
  // and the demo member's second one, which has no parent, the listing stands at 3 comments, 2 of
  // them top-level.
  const reply = await demo.post('comment/add', {
    trends_id: own,
    parentId: top.data,
    to_member_id: real.id,
    content: '在的',
  })
  expect(reply.code).toBe(0)
  expect((await demo.post('comment/add', { trends_id: own, parentId: null, content: '看看' })).code).toBe(0)
  expect((await demo.post('trendsLike/add', { trends_id: own })).code).toBe(0)
  expect((await demo.post('trendsCollect/add', { trends_id: own })).code).toBe(0)
  // and the real member's comment under a demo listing, which goes with it
  expect((await real.post('comment/add', { trends_id: demoListing, parentId: null, content: '包邮吗' })).code).toBe(0)
  return { real, own }
}

describe('removing the demo members', () => {
  test('takes them and every row of theirs out, keeps the platform and moves the counters others keep', async () => {
    const t = await buildTestApp({ seed: true })
    const { real, own } = await mingle(t)
    // Kept in a variable because the same ids are searched for again after the removal, when the
    // members can no longer be looked up.
    const ids = await demoIds(t.db)
    expect(ids).toHaveLength(DEMO_MEMBERS.length)
    // Makes sure the demo members are named in more than five places beforehand; without this the
    // later comparison with an empty object could pass on a database that never held their rows.
    expect(Object.keys(await rowsNaming(t.db, ids)).length).toBeGreaterThan(5)
    const categories = await t.db.selectFrom('categories').select('id').execute()
    const topics = await t.db.selectFrom('topics').select('id').execute()

    const removed = await removeDemo(t.db)
    // The member count is exact, while rows and pictures are only held to lower bounds, so the
    // demo content can change somewhat without breaking the test.
    expect(removed.members).toBe(DEMO_MEMBERS.length)
    expect(removed.rows).toBeGreaterThan(50)
    expect(removed.pictures.length).toBeGreaterThan(DEMO_MEMBERS.length)

    expect(await rowsNaming(t.db, ids)).toEqual({})
    expect(await demoIds(t.db)).toEqual([])
    expect(await t.db.selectFrom('members').select('mobile').execute()).toEqual([{ mobile: real.mobile }])
    // the platform's own records stay
    expect(await t.db.selectFrom('categories').select('id').execute()).toEqual(categories)
    expect(await t.db.selectFrom('topics').select('id').execute()).toEqual(topics)
    expect((await t.call('GET', '/web/getSetting')).body.code).toBe(0)

    const me = await t.db
      .selectFrom('members')
      .select(['follow_count', 'fans_count'])
      .where('id', '=', real.id)
      .executeTakeFirstOrThrow()
    // Each counter goes from 1 to 0: the demo member was both followed by the real member and
    // following them.
    expect(me).toEqual({ follow_count: 0, fans_count: 0 })
    const listing = await t.db
      .selectFrom('trends')
      .select(['like_count', 'collect_count', 'comment_count', 'top_comment_count'])
      .where('id', '=', own)
      .executeTakeFirstOrThrow()
    // only the real member's own top-level comment is left under it
    expect(listing).toEqual({ like_count: 0, collect_count: 0, comment_count: 1, top_comment_count: 1 })
    expect(await listCount(t.db, 'posts')).toBe(await postsOnShow(t.db))
    expect(await listCount(t.db, 'feed')).toBe(await listingsInFeed(t.db))
    // Only the listing mingle inserted is left in the feed, so the comparison above is not one of
    // two zeros.
    expect(await listingsInFeed(t.db)).toBe(1)
    // the removed pictures are no longer in the uploads table; the platform's still are
    const left = new Set((await t.db.selectFrom('uploads').select('path').execute()).map((u) => u.path))
    // The returned paths must be exactly ones whose uploads rows went; a path still in the table
    // would name a picture in use.
    for (const p of removed.pictures) expect(left.has(p)).toBe(false)
    const logo = await t.db.selectFrom('app_settings').select('value').where('key', '=', 'logoUrl').executeTakeFirst()
    // A missing logoUrl row makes the expression undefined, which fails as well, so the check
    // cannot pass by having no logo.
    expect(logo && left.has(logo.value)).toBe(true)

    // a second run finds nothing
    expect(await removeDemo(t.db)).toEqual({ members: 0, rows: 0, pictures: [] })
    expect((await real.get('member/getMemberData')).code).toBe(0)
  })
})

describe('seeding an empty database', () => {
  test.each([
    { seedDemo: true, members: DEMO_MEMBERS.length },
    { seedDemo: false, members: 0 },
  ])('with seedDemo $seedDemo it holds $members members and the platform records', async ({ seedDemo, members }) => {
    const t = await buildTestApp({ settings: { seedDemo } })
    // The app was built without the seed option, so this call does the seeding and its answer,
    // true, can be checked.
    expect(await seedIfEmpty(t.db, t.settings, t.clock.now())).toBe(true)
    expect(await t.db.selectFrom('members').select('id').execute()).toHaveLength(members)
    expect((await t.db.selectFrom('categories').select('id').execute()).length).toBeGreaterThan(0)
    expect((await t.db.selectFrom('recycle_categories').select('id').execute()).length).toBeGreaterThan(0)
    expect(await listCount(t.db, 'posts')).toBe(await postsOnShow(t.db))
    // the picture files on disk are exactly those of the uploads rows (and their derivatives)
    const uploads = (await t.db.selectFrom('uploads').select('path').execute()).map((u) => u.path).sort()
    // Walks the directory tree and turns each file into a path relative to dataDir with forward
    // slashes, the form the uploads rows use whatever the platform's separator.
    const files = readdirSync(path.join(t.settings.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => path.relative(t.settings.dataDir, path.join(f.parentPath, f.name)).split(path.sep).join('/'))
    // Stripping the derivative suffix maps "a.jpg.w320.webp" to "a.jpg", and the Set folds it into
    // its original. A file without a row and a row without a file both break the equality.
    expect([...new Set(files.map((f) => f.replace(/\.w\d+\.webp$/, '')))].sort()).toEqual(uploads)
    // seeded once: a second start leaves it alone, with or without members
    expect(await seedIfEmpty(t.db, t.settings, t.clock.now())).toBe(false)
    expect(await t.db.selectFrom('members').select('id').execute()).toHaveLength(members)
  })
})
