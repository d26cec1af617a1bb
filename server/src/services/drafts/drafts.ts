// Drafts of the publish and compose pages: saved while the member types, offered back when the page
// opens again, removed when published, purged once left alone for long. They are the member's alone.
import {
  Codes,
  DRAFT_KEEP_DAYS,
  DRAFTS_MAX,
  DraftKind,
  type Draft,
  type FieldsOf,
  type PagedRows,
  type draftSave,
} from '@mavoro/contract'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { lockKey, writeTransaction } from '../../db/helpers'
import { ApiError } from '../../errors'
import { areOwnUploads, pictureUrl } from '../pictures'
import { isUnstorable } from '../text'
import { formatTime } from '../time'
import { bump, minuteWindow } from '../limits'
import { lastPageOf } from '../paging'
import { derivativePath, PICTURE_WIDTHS } from '../images'
import type { PictureStore } from '../../storage'

export const draftMessages = {
  saved: '草稿已保存',
  deleted: '删除成功',
  tooMany: `草稿最多保存${DRAFTS_MAX}条，请先删除不用的草稿`,
  badImages: '图片无效，请重新上传',
  badForm: '草稿内容无效',
  badText: '内容含有无法保存的字符',
  notFound: '草稿不存在或已删除',
  tooFast: '保存太频繁，请稍后再试',
} as const

/** Saves a minute one member may make: a save every 3 s while typing and on each leave, with room. */
export const DRAFT_SAVES_PER_MINUTE = 60
export const DRAFT_PAGE_SIZE = 10
const DAY_MS = 24 * 3600_000

const refuse = (message: string): never => {
  throw new ApiError(Codes.refused, message)
}

export type DraftInput = FieldsOf<typeof draftSave>
type DraftRow = Selectable<Database['drafts']>

/** The draft rate: its own counter, so saving while typing never spends the member's write rate. */
export async function limitDraftSave(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  now: number,
): Promise<void> {
  if (!settings.limitsEnabled) return
  if ((await bump(db, minuteWindow(`draft:m:${memberId}`, now))) > DRAFT_SAVES_PER_MINUTE)
    throw new ApiError(Codes.tooMany, draftMessages.tooFast)
}

function text(value: string | undefined): string {
  const v = value ?? ''
  if (isUnstorable(v)) refuse(draftMessages.badText)
  return v
}

function formOf(value: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return refuse(draftMessages.badForm)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) refuse(draftMessages.badForm)
  return text(value)
}

/**
 * Saves the draft and answers its id. `id` 0 starts one, except that an edit of a listing and a post
 * have one draft each: those replace the member's earlier one.
 */
export async function saveDraft(
  db: Kysely<Database>,
  memberId: number,
  input: DraftInput,
  now: number,
): Promise<number> {
  const trendsId = input.kind === DraftKind.listing ? (input.trendsId ?? 0) : 0
  const values = {
    title: text(input.title),
    content: text(input.content),
    images: JSON.stringify(input.images),
    form: formOf(input.form),
    update_time: now,
  }
  if (!(await areOwnUploads(db, memberId, input.images))) refuse(draftMessages.badImages)
  if (trendsId > 0) {
    const own = await db
      .selectFrom('trends')
      .select('id')
      .where('id', '=', trendsId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!own) refuse(draftMessages.badForm)
  }
  return writeTransaction(db, async (trx) => {
    // one member's saves in turn, so two tabs cannot both pass the count
    await lockKey(trx, `drafts:${memberId}`)
    let id = input.id
    if (id > 0) {
      const mine = await trx
        .selectFrom('drafts')
        .select('id')
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      // deleted meanwhile (published, or deleted on the drafts page): a late save brings nothing back
      if (!mine) refuse(draftMessages.notFound)
    }
    if (id === 0 && (input.kind === DraftKind.post || trendsId > 0)) {
      const single = await trx
        .selectFrom('drafts')
        .select('id')
        .where('member_id', '=', memberId)
        .where('kind', '=', input.kind)
        .where('trends_id', '=', trendsId)
        .orderBy('update_time', 'desc')
        .executeTakeFirst()
      if (single) id = single.id
    }
    if (id > 0) {
      await trx
        .updateTable('drafts')
        .set({ ...values, kind: input.kind, trends_id: trendsId })
        .where('id', '=', id)
        .execute()
      return id
    }
    const held = await trx
      .selectFrom('drafts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(held.n) >= DRAFTS_MAX) refuse(draftMessages.tooMany)
    const row = await trx
      .insertInto('drafts')
      .values({ member_id: memberId, kind: input.kind, trends_id: trendsId, ...values, add_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

function pathsOf(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

function record(settings: Settings, r: DraftRow): Draft {
  const images = pathsOf(r.images)
  return {
    id: r.id,
    kind: Number(r.kind),
    trendsId: Number(r.trends_id),
    title: r.title,
    content: r.content,
    images,
    imageShow: images.map((p) => pictureUrl(settings, p)),
    form: r.form,
    saveTime: formatTime(Number(r.update_time), settings.timeZone),
  }
}

export async function draftList(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  page: number,
): Promise<PagedRows<Draft>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('drafts')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('update_time', 'desc')
      .orderBy('id', 'desc')
      .limit(DRAFT_PAGE_SIZE)
      .offset((page - 1) * DRAFT_PAGE_SIZE)
      .execute(),
    // at most DRAFTS_MAX rows per member: a bounded count
    db
      .selectFrom('drafts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((r) => record(settings, r)), lastPage: lastPageOf(Number(total.n), DRAFT_PAGE_SIZE) }
}

/** A draft by id, or the last saved of a kind (and listing); null when there is none. */
export async function draftOne(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  by: { id?: number; kind?: number; trendsId?: number },
): Promise<Draft | null> {
  let q = db.selectFrom('drafts').selectAll().where('member_id', '=', memberId)
  if (by.id) q = q.where('id', '=', by.id)
  else {
    const kind = by.kind ?? DraftKind.listing
    q = q.where('kind', '=', kind).where('trends_id', '=', kind === DraftKind.listing ? (by.trendsId ?? 0) : 0)
  }
  const row = await q.orderBy('update_time', 'desc').orderBy('id', 'desc').executeTakeFirst()
  return row ? record(settings, row) : null
}

/** Deletes one of the member's drafts inside a caller's write (publishing it); a missing one is fine. */
export async function dropDraft(trx: Kysely<Database>, memberId: number, id: number): Promise<void> {
  await trx.deleteFrom('drafts').where('id', '=', id).where('member_id', '=', memberId).execute()
}

// Columns that may hold a member's upload path. A draft's photos are freed only when none of these
// names them; anything not listed here counts as still in use only through another draft.
const JSON_LISTS = [
  ['trends', 'images'],
  ['orders', 'images'],
  ['order_refunds', 'images'],
  ['order_ratings', 'images'],
  ['reports', 'images'],
  ['penalty_appeals', 'images'],
  ['drafts', 'images'],
] as const
const SINGLE = [
  ['members', 'avatar'],
  ['members', 'card_zm'],
  ['members', 'card_fm'],
  ['chat_members', 'avatar'],
] as const

/**
 * Of `paths`, the uploads of `memberId` no record names any more; their upload rows are deleted in
 * `trx` and the paths answered, for the caller to remove from the picture store after commit.
 */
export async function releaseUnused(trx: Kysely<Database>, memberId: number, paths: string[]): Promise<string[]> {
  const freed: string[] = []
  for (const path of [...new Set(paths)]) {
    const upload = await trx
      .selectFrom('uploads')
      .select('id')
      .where('path', '=', path)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!upload) continue
    let used = false
    for (const [table, column] of JSON_LISTS) {
      const hit = await trx
        .selectFrom(table)
        .select(column)
        .where(column, 'like', `%${JSON.stringify(path)}%`)
        .limit(1)
        .executeTakeFirst()
      if (hit) {
        used = true
        break
      }
    }
    if (!used)
      for (const [table, column] of SINGLE) {
        const hit = await trx.selectFrom(table).select(column).where(column, '=', path).limit(1).executeTakeFirst()
        if (hit) {
          used = true
          break
        }
      }
    if (used) continue
    await trx.deleteFrom('uploads').where('id', '=', upload.id).execute()
    freed.push(path)
  }
  return freed
}

/** Deletes one draft of the member; answers the store paths of photos nothing else uses any more. */
export async function deleteDraft(db: Kysely<Database>, memberId: number, id: number): Promise<string[]> {
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('drafts')
      .select('images')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!row) return []
    await dropDraft(trx, memberId, id)
    return releaseUnused(trx, memberId, pathsOf(row.images))
  })
}

/**
 * Erases every draft of the member (account deletion), with their uploads nothing else names.
 * Answers the freed store paths, to be removed from the picture store once the caller commits.
 */
export async function eraseMemberDrafts(trx: Kysely<Database>, memberId: number): Promise<string[]> {
  const rows = await trx.selectFrom('drafts').select('images').where('member_id', '=', memberId).execute()
  if (rows.length === 0) return []
  await trx.deleteFrom('drafts').where('member_id', '=', memberId).execute()
  return releaseUnused(
    trx,
    memberId,
    rows.flatMap((r) => pathsOf(r.images)),
  )
}

export const DRAFT_PURGE_STEP = 100

/**
 * Purges drafts not saved for DRAFT_KEEP_DAYS, a step of rows per transaction under the cluster lock,
 * so instances never purge the same row twice and no write holds the table long. Answers the count
 * purged and the freed store paths.
 */
export async function purgeOldDrafts(
  db: Kysely<Database>,
  now: number,
  opts: { step?: number } = {},
): Promise<{ purged: number; freed: string[] }> {
  const step = opts.step ?? DRAFT_PURGE_STEP
  const before = now - DRAFT_KEEP_DAYS * DAY_MS
  let purged = 0
  const freed: string[] = []
  for (;;) {
    const done = await writeTransaction(db, async (trx) => {
      await lockKey(trx, 'drafts-purge')
      const rows = await trx
        .selectFrom('drafts')
        .select(['id', 'member_id', 'images'])
        .where('update_time', '<', before)
        .orderBy('update_time')
        .orderBy('id')
        .limit(step)
        .execute()
      if (rows.length === 0) return { n: 0, paths: [] as string[] }
      await trx
        .deleteFrom('drafts')
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
      const paths: string[] = []
      for (const r of rows) paths.push(...(await releaseUnused(trx, r.member_id, pathsOf(r.images))))
      return { n: rows.length, paths }
    })
    purged += done.n
    freed.push(...done.paths)
    if (done.n < step) return { purged, freed }
  }
}

/** Removes freed pictures and their derivatives from the store; a failure is logged, not thrown. */
export async function removeFreed(
  store: PictureStore,
  paths: string[],
  log: { error: (o: object, msg: string) => void },
): Promise<void> {
  for (const path of paths) {
    try {
      await store.remove(path)
      for (const w of PICTURE_WIDTHS) await store.remove(derivativePath(path, w))
    } catch (err) {
      log.error({ err, path }, 'removing a freed picture failed')
    }
  }
}
