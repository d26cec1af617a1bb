// Reports members file. The reported member is found from the target and kept for the platform;
// a report is shown only to its reporter.
import type { Kysely } from 'kysely'
import {
  Codes,
  REPORT_DESCRIPTION_MAX,
  REPORT_IMAGES_MAX,
  REPORT_REASONS,
  ReportOutcomes,
  ReportState,
  type PagedRows,
  type ReportEntry,
  type ReportOutcome,
  type ReportTarget,
} from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { lockKey, writeTransaction } from '../../db/helpers'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { formatTime } from '../time'
import { areOwnUploads, pictureList } from '../pictures'
import { lastPageOf } from '../paging'

/**
 * The two limit messages take their numbers from the constants addReport checks against, so text
 * and check change together.
 */
export const reportMessages = {
  added: '举报成功',
  open: '已举报，正在处理',
  self: '不能举报自己',
  noTarget: '举报对象不存在',
  reason: '请选择举报原因',
  tooLong: `描述不能超过${REPORT_DESCRIPTION_MAX}个字`,
  tooManyImages: `最多上传${REPORT_IMAGES_MAX}张图片`,
  badImages: '图片无效，请重新上传',
} as const

/**
 * reason_type is a position in REPORT_REASONS counted from 1, not from 0. A missing description is
 * stored as an empty string and missing images as an empty JSON list.
 */
export interface NewReport {
  target_type: ReportTarget
  target_id: number
  reason_type: number
  description?: string
  images?: string[]
}

/**
 * Always throws, so the first failed check in addReport ends it and nothing after that check runs.
 */
function refuse(message: string): never {
  throw new ApiError(Codes.refused, message)
}

/** The member a target belongs to, or undefined when there is no such target for this reporter. */
async function ownerOf(
  db: Kysely<Database>,
  reporterId: number,
  type: ReportTarget,
  id: number,
): Promise<number | undefined> {
  switch (type) {
    case 'trends':
      return (await db.selectFrom('trends').select('member_id').where('id', '=', id).executeTakeFirst())?.member_id
    case 'comment':
      return (await db.selectFrom('comments').select('member_id').where('id', '=', id).executeTakeFirst())?.member_id
    // A member is its own owner, so this query only proves that the id exists.
    case 'member':
      return (await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst())?.id
    // The id here is the other member's id, so the owner found equals target_id.
    case 'conversation':
      // only a conversation the reporter has: its messages are what the platform will read
      return (
        await db
          .selectFrom('chat_inbox')
          .select('peer_id')
          .where('member_id', '=', reporterId)
          .where('peer_id', '=', id)
          .executeTakeFirst()
      )?.peer_id
  }
}

/** Files a report; answers its id. One open report per reporter and target. */
export async function addReport(
  db: Kysely<Database>,
  reporterId: number,
  input: NewReport,
  now: number,
): Promise<number> {
  // A numeric string passes: '2' becomes 2 and is stored as a number. NaN, 1.5 and 0 are refused.
  const reason = Number(input.reason_type)
  if (!Number.isInteger(reason) || reason < 1 || reason > REPORT_REASONS.length) refuse(reportMessages.reason)
  const description = (input.description ?? '').trim()
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 where
  // .length gives 2. Outer whitespace is already trimmed and doesn't count.
  if ([...description].length > REPORT_DESCRIPTION_MAX) refuse(reportMessages.tooLong)
  const images = input.images ?? []
  if (images.length > REPORT_IMAGES_MAX) refuse(reportMessages.tooManyImages)
  // The checks that need only the input come first, so an overlong description or too many images
  // are refused before this lookup.
  if (!(await areOwnUploads(db, reporterId, images))) refuse(reportMessages.badImages)
  const owner = await ownerOf(db, reporterId, input.target_type, input.target_id)
  if (owner === undefined) throw new ApiError(Codes.notFound, reportMessages.noTarget)
  // Compares owners, not ids, so it also covers the reporter's own posts and comments.
  if (owner === reporterId) refuse(reportMessages.self)
  return writeTransaction(db, async (trx) => {
    // The lock must come before the lookup below: two identical requests at once could otherwise
    // both find no open report and both insert one. The key holds reporter, type and id, as in
    // report:7:comment:42, so reports on different targets use different keys.
    await lockKey(trx, `report:${reporterId}:${input.target_type}:${input.target_id}`)
    // Only an open report blocks a new one; once it is handled, the same member can report the
    // same target again.
    const open = await trx
      .selectFrom('reports')
      .select('id')
      .where('member_id', '=', reporterId)
      .where('target_type', '=', input.target_type)
      .where('target_id', '=', input.target_id)
      .where('state', '=', ReportState.open)
      .executeTakeFirst()
    if (open) refuse(reportMessages.open)
    // Neither state nor outcome is given here, so both start with what the table supplies. The
    // owner is stored with the row, so reading a report later needs no second search for it.
    const row = await trx
      .insertInto('reports')
      .values({
        member_id: reporterId,
        target_type: input.target_type,
        target_id: input.target_id,
        target_member_id: owner,
        reason_type: reason,
        description,
        images: JSON.stringify(images),
        add_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

const STATE_TEXT: Record<number, string> = { [ReportState.open]: '待处理', [ReportState.handled]: '已处理' }

/** The reporter's own reports, newest first, with their state. */
export async function reportPage(
  db: Kysely<Database>,
  settings: Settings,
  reporterId: number,
  page: number,
): Promise<PagedRows<ReportEntry>> {
  const size = settings.pageSize
  // Pages count from 1: with a size of 20, page 3 skips 40 rows. The count uses the same member
  // filter as the rows, so lastPage matches this reporter's list.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('reports')
      .select([
        'id',
        'target_type',
        'target_id',
        'reason_type',
        'description',
        'images',
        'state',
        'outcome',
        'add_time',
      ])
      .where('member_id', '=', reporterId)
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    // one member's reports, counted by their own index range
    db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', reporterId)
      .executeTakeFirstOrThrow(),
  ])
  // Undoes the count from 1: reason_type 1 reads REPORT_REASONS[0]. A reason, state or outcome
  // without a text becomes an empty string instead of failing the page.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      target_type: r.target_type,
      target_id: r.target_id,
      reason_type: r.reason_type,
      reason: REPORT_REASONS[r.reason_type - 1] ?? '',
      description: r.description,
      images: pictureList(settings, r.images),
      state: Number(r.state),
      stateText: STATE_TEXT[Number(r.state)] ?? '',
      outcome: ReportOutcomes[r.outcome as ReportOutcome] ?? '',
      add_time: formatTime(Number(r.add_time), settings.timeZone),
    })),
    lastPage: lastPageOf(Number(total.n), size),
  }
}
