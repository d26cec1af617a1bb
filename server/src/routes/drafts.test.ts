import { describe, expect, onTestFinished, test } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { DRAFT_FORM_MAX, DRAFTS_MAX } from '@mavoro/contract'
import { buildTestApp, TEST_PG, type TestApp } from '../../test/helper'
import { connect } from '../db/connect'
import type { Database } from '../db/schema'
import { insertListing, member, type Member } from '../../test/market'
import { uploads } from '../../test/publishing'
import { eraseMemberDrafts, purgeOldDrafts } from '../services/drafts/drafts'
import { formatTime } from '../services/time'

const DAY = 24 * 3600_000

async function setUp(settings = {}) {
  const t = await buildTestApp({ settings })
  const a = await member(t, '13800000001')
  const b = await member(t, '13800000002')
  return { t, a, b }
}

const save = (m: Member, o: Record<string, unknown> = {}) =>
  m.post('draft/save', { id: 0, kind: 1, content: '草稿', images: [], form: '{"price":"12"}', ...o })

const uploadPaths = async (t: TestApp) => (await t.db.selectFrom('uploads').select('path').execute()).map((r) => r.path)

describe('drafts', () => {
  test('saved, updated in place, listed newest first, fetched back and deleted; only by their owner', async () => {
    const { t, a, b } = await setUp()
    const images = await uploads(t, a.id, 2)
    const first = await save(a, { content: '第一行\n第二行', images })
    expect(first.code, first.message).toBe(0)
    t.clock.advance(1000)
    const second = (await save(a, { content: '另一个' })).data
    t.clock.advance(1000)
    const savedAt = formatTime(t.clock.now(), t.settings.timeZone)
    // saving again under its id changes that draft, not a new one
    expect((await save(a, { id: first.data, content: '改过', images: [images[1], images[0]] })).data).toBe(first.data)
    const list = (await a.get('draft/getList', { page: 1 })).data
    expect(list.rows.map((r: any) => [r.id, r.content])).toEqual([
      [first.data, '改过'],
      [second, '另一个'],
    ])
    expect(list.rows[0]).toMatchObject({
      images: [images[1], images[0]],
      imageShow: [`http://img.test/${images[1]}`, `http://img.test/${images[0]}`],
      form: '{"price":"12"}',
      saveTime: savedAt,
    })
    expect((await a.get('draft/getOne', { kind: 1, trendsId: 0 })).data.id).toBe(first.data)
    // never visible to anyone else, nor changed or deleted by them
    expect((await b.get('draft/getList', { page: 1 })).data).toEqual({ rows: [], lastPage: 0 })
    expect((await b.get('draft/getOne', { id: first.data })).data).toBeNull()
    expect((await b.post('draft/delete', { id: first.data })).code).toBe(0)
    const stolen = await save(b, { id: first.data, content: 'B 的' })
    expect([stolen.code, stolen.message]).toEqual([1, '草稿不存在或已删除'])
    expect((await a.get('draft/getOne', { id: first.data })).data.content).toBe('改过')
    expect((await a.post('draft/delete', { id: first.data })).code).toBe(0)
    expect((await a.get('draft/getOne', { id: first.data })).data).toBeNull()
    // a save that lands after the delete brings nothing back
    expect((await save(a, { id: first.data })).message).toBe('草稿不存在或已删除')
    expect((await a.get('draft/getList', { page: 1 })).data.rows.map((r: any) => r.id)).toEqual([second])
  })

  test("an edit's draft and the post draft are one each per member", async () => {
    const { t, a } = await setUp()
    const listing = await insertListing(t.db, a.id)
    const e1 = (await save(a, { trendsId: listing, content: '一' })).data
    const e2 = (await save(a, { trendsId: listing, content: '二' })).data
    const p1 = (await save(a, { kind: 2, title: '帖子', content: '一' })).data
    const p2 = (await save(a, { kind: 2, title: '帖子', content: '二' })).data
    expect([e2, p2]).toEqual([e1, p1])
    expect((await a.get('draft/getOne', { kind: 1, trendsId: listing })).data.content).toBe('二')
    expect((await a.get('draft/getOne', { kind: 2 })).data).toMatchObject({ title: '帖子', content: '二' })
    expect((await a.get('draft/getOne', { kind: 1, trendsId: 0 })).data).toBeNull()
  })

  test('refused: someone else’s uploads or listing, a form over the size limit or not an object, past 20', async () => {
    const { t, a, b } = await setUp()
    const foreign = await uploads(t, b.id, 1)
    expect((await save(a, { images: foreign })).message).toBe('图片无效，请重新上传')
    expect((await save(a, { trendsId: await insertListing(t.db, b.id) })).message).toBe('草稿内容无效')
    const big = await save(a, { form: JSON.stringify({ x: 'x'.repeat(DRAFT_FORM_MAX) }) })
    expect(big.code).not.toBe(0)
    expect((await save(a, { form: '[1]' })).message).toBe('草稿内容无效')
    expect((await save(a, { images: Array(10).fill((await uploads(t, a.id, 1))[0]) })).code).not.toBe(0)
    expect(await t.db.selectFrom('drafts').select('id').execute()).toEqual([])
    for (let i = 0; i < DRAFTS_MAX; i++) expect((await save(a, { content: `${i}` })).code).toBe(0)
    const over = await save(a, { content: 'one more' })
    expect([over.code, over.message]).toEqual([1, '草稿最多保存20条，请先删除不用的草稿'])
    expect((await save(b)).code).toBe(0)
  })

  test('saves have a rate of their own: past the write rate they still save, and the write rate is untouched', async () => {
    const { t, a } = await setUp({ limitsEnabled: true, writesPerMinute: 3 })
    const id = (await save(a)).data
    for (let i = 0; i < 20; i++) expect((await save(a, { id, content: `第${i}次` })).code).toBe(0)
    // the member's other writes still have their whole rate
    for (let i = 0; i < 3; i++) expect((await a.post('searchHistory/clear')).code).toBe(0)
    expect((await a.post('searchHistory/clear')).code).toBe(429)
    for (let i = 0; i < 60; i++) await save(a, { id })
    expect((await save(a, { id })).code).toBe(429)
    t.clock.advance(60_000)
    expect((await save(a, { id })).code).toBe(0)
  })

  test('drafts older than 30 days are purged in steps, freeing the uploads nothing else uses', async () => {
    const { t, a, b } = await setUp()
    const [kept, shared, published, avatar] = await uploads(t, a.id, 4)
    const old = (await save(a, { images: [kept, shared, published, avatar] })).data
    const other = (await save(a, { images: [shared] })).data
    const fresh = (await save(b, { content: 'b' })).data
    for (let i = 0; i < 5; i++) await save(b, { content: `old ${i}` })
    await insertListing(t.db, a.id, { images: [published] })
    await t.db.updateTable('members').set({ avatar }).where('id', '=', a.id).execute()
    await t.db
      .updateTable('drafts')
      .set({ update_time: t.clock.now() - 31 * DAY })
      .where('id', '!=', other)
      .where('id', '!=', fresh)
      .execute()
    await t.db
      .updateTable('drafts')
      .set({ update_time: t.clock.now() - 29 * DAY })
      .where('id', '=', other)
      .execute()
    const r = await purgeOldDrafts(t.db, t.clock.now(), { step: 2 })
    expect(r).toEqual({ purged: 6, freed: [kept] })
    expect((await t.db.selectFrom('drafts').select('id').orderBy('id').execute()).map((d) => d.id)).toEqual([
      other,
      fresh,
    ])
    expect(await uploadPaths(t)).not.toContain(kept)
    expect(await uploadPaths(t)).toEqual(expect.arrayContaining([shared, published, avatar]))
    expect(old).toBeGreaterThan(0)
    // nothing left to purge
    expect(await purgeOldDrafts(t.db, t.clock.now())).toEqual({ purged: 0, freed: [] })
  })

  test('deleting a draft and erasing a member’s drafts free their unused uploads, and only the member’s', async () => {
    const { t, a, b } = await setUp()
    const [one, two] = await uploads(t, a.id, 2)
    const d = (await save(a, { images: [one] })).data
    await save(a, { images: [two] })
    await save(b)
    expect((await a.post('draft/delete', { id: d })).code).toBe(0)
    expect(await uploadPaths(t)).not.toContain(one)
    expect(await eraseMemberDrafts(t.db, a.id)).toEqual([two])
    expect(await t.db.selectFrom('drafts').select('member_id').execute()).toEqual([{ member_id: b.id }])
  })

  test('purges of two instances racing remove each old draft once and free each upload once', async () => {
    const { t, a } = await setUp()
    const photos = await uploads(t, a.id, 12)
    for (const p of photos) await save(a, { images: [p] })
    await t.db
      .updateTable('drafts')
      .set({ update_time: t.clock.now() - 31 * DAY })
      .execute()
    // a second pool on the same database, as another instance opens it (SQLite: one process, one connection)
    let other: Kysely<Database> = t.db
    if (TEST_PG) {
      const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
      const db = connect(TEST_PG, { schema: r.rows[0].schema, max: 3 })
      onTestFinished(() => db.destroy())
      other = db
    }
    const runs = await Promise.all([
      purgeOldDrafts(t.db, t.clock.now(), { step: 3 }),
      purgeOldDrafts(other, t.clock.now(), { step: 3 }),
      purgeOldDrafts(other, t.clock.now(), { step: 5 }),
    ])
    expect(runs.reduce((n, r) => n + r.purged, 0)).toBe(12)
    expect(runs.flatMap((r) => r.freed).sort()).toEqual([...photos].sort())
    expect(await t.db.selectFrom('drafts').select('id').execute()).toEqual([])
  })
})
