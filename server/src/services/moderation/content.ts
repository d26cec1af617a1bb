// The platform's take-down of a listing or post: it leaves the feeds, search and every page at once
// (the caches follow the committed write), shows to its author as taken down, and only an operator
// puts it back (the database refuses the author's own "上架" while it stands).
import { takenDownNotice } from '../notices/events'
import { sql, type Kysely } from 'kysely'
import { Codes, ContentActions, Shown, type ContentAction } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { countPost } from '../community/posts'
import { pictureList, pictureUrl } from '../pictures'
import { formatTime } from '../time'
import { lastPageOf } from '../paging'
import { ModerationRefusal } from './claims'
import type { Change } from './reasons'

export const contentMessages = {
  missing: '内容不存在或已删除',
  notRemoved: '该内容未被平台下架',
  removed: '该内容已被平台下架',
} as const

type Db = Kysely<Database>

export interface ContentState {
  is_show: number
  removed_at: number | null
}

async function stateOf(db: Db, id: number) {
  return db
    .selectFrom('trends')
    .select(['id', 'price_cents', 'is_show', 'removed_at', 'topic_category_id', 'member_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}

const snapshot = (r: { is_show: number; removed_at: number | null }): ContentState => ({
  is_show: Number(r.is_show),
  removed_at: r.removed_at === null ? null : Number(r.removed_at),
})

/** Takes a listing or post down for the platform, in the caller's transaction. */
export async function takeDownTrend(trx: Db, id: number, now: number): Promise<Change<ContentState>> {
  const row = await stateOf(trx, id)
  if (!row || Number(row.is_show) === Shown.deleted) throw new ModerationRefusal(contentMessages.missing)
  if (row.removed_at !== null) throw new ModerationRefusal(contentMessages.removed)
  const r = await trx
    .updateTable('trends')
    .set({ is_show: Shown.takenDown, removed_at: now, update_time: now })
    .where('id', '=', id)
    .where('is_show', '=', row.is_show)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new ModerationRefusal(contentMessages.removed)
  // a shown post leaves its topic's totals
  if (Number(row.price_cents) === 0 && Number(row.is_show) === Shown.onSale)
    await countPost(trx, row.topic_category_id ?? null, -1)
  if (Number(row.is_show) === Shown.onSale) await takenDownNotice(trx, id, now)
  return { before: snapshot(row), after: { is_show: Shown.takenDown, removed_at: now } }
}

/** Puts back what the platform took down: on sale (or shown) again, in the caller's transaction. */
export async function restoreTrend(trx: Db, id: number, now: number): Promise<Change<ContentState>> {
  const row = await stateOf(trx, id)
  if (!row || Number(row.is_show) === Shown.deleted) throw new ModerationRefusal(contentMessages.missing)
  if (row.removed_at === null) throw new ModerationRefusal(contentMessages.notRemoved)
  const r = await trx
    .updateTable('trends')
    .set({ is_show: Shown.onSale, removed_at: null, update_time: now })
    .where('id', '=', id)
    .where('removed_at', '=', Number(row.removed_at))
    .where('is_show', '=', Shown.takenDown)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new ModerationRefusal(contentMessages.notRemoved)
  if (Number(row.price_cents) === 0) await countPost(trx, row.topic_category_id ?? null, 1)
  return { before: snapshot(row), after: { is_show: Shown.onSale, removed_at: null } }
}

/** Either action by name, as the console's content page sends it. */
export function actOnContent(trx: Db, action: ContentAction, id: number, now: number): Promise<Change<ContentState>> {
  if (!ContentActions.includes(action)) throw new ModerationRefusal('请选择处理方式')
  return action === 'takeDown' ? takeDownTrend(trx, id, now) : restoreTrend(trx, id, now)
}

export interface ContentQuery {
  /** one listing or post by id */
  id?: number
  /** words that must all be in the title or text */
  words?: string
  memberId?: number
  kind?: 'listing' | 'post'
  page: number
}

export interface ContentRow {
  id: number
  kind: 'listing' | 'post'
  title: string
  content: string
  images: string[]
  price_cents: number
  is_show: number
  removed: boolean
  removed_at: string
  member: { id: number; nick_name: string; avatar: string }
  add_time: string
}

/** `like` pattern of a word, matched literally. */
export function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Listings and posts by id, words or member, newest first, deleted ones left out. */
export async function searchContent(
  db: Db,
  settings: Settings,
  q: ContentQuery,
): Promise<{ rows: ContentRow[]; lastPage: number }> {
  const size = settings.pageSize
  if (q.page < 1 || !Number.isInteger(q.page)) throw new ApiError(Codes.badField, '参数错误：page')
  let base = db
    .selectFrom('trends as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .where('t.is_show', '<>', Shown.deleted)
  if (q.id !== undefined) base = base.where('t.id', '=', q.id)
  if (q.memberId !== undefined) base = base.where('t.member_id', '=', q.memberId)
  if (q.kind === 'listing') base = base.where('t.price_cents', '>', 0)
  if (q.kind === 'post') base = base.where('t.price_cents', '=', 0)
  for (const word of (q.words ?? '').split(/\s+/).filter(Boolean).slice(0, 5)) {
    const p = containing(word)
    base = base.where(sql<boolean>`(t.title like ${p} escape '\\' or t.content like ${p} escape '\\')`)
  }
  const [rows, total] = await Promise.all([
    base
      .select([
        't.id',
        't.title',
        't.content',
        't.images',
        't.price_cents',
        't.is_show',
        't.removed_at',
        't.add_time',
        'm.id as member_id',
        'm.nick_name',
        'm.avatar',
      ])
      .orderBy('t.id', 'desc')
      .limit(size)
      .offset((q.page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id,
      kind: Number(r.price_cents) > 0 ? 'listing' : 'post',
      title: r.title,
      content: r.content,
      images: pictureList(settings, r.images),
      price_cents: Number(r.price_cents),
      is_show: Number(r.is_show),
      removed: r.removed_at !== null,
      removed_at: r.removed_at === null ? '' : formatTime(Number(r.removed_at), settings.timeZone),
      member: { id: r.member_id, nick_name: r.nick_name, avatar: pictureUrl(settings, r.avatar) },
      add_time: formatTime(Number(r.add_time), settings.timeZone),
    })),
    lastPage: lastPageOf(Number(total.n), size),
  }
}
