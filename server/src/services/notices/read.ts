// The member's notices: their page (which marks it read) and the unread counts.
import type { Kysely } from 'kysely'
import { Flags, type NoticeKind, type NoticeRecord, type NoticeUnread, type PagedRows } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { lastPageOf } from '../paging'
import { pictureUrl } from '../pictures'
import { formatTime } from '../time'
import { countedKinds, noticeSettings } from './settings'

/**
 * Lists notices of all kinds, whatever the member's switches say; those only shape the count in
 * noticeUnread. Pages start at 1, as page 0 would give a negative offset.
 */
export async function noticePage(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  page: number,
  now: number,
): Promise<PagedRows<NoticeRecord>> {
  const size = settings.pageSize
  const [rows, total] = await Promise.all([
    db
      .selectFrom('notices')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    // one member's notices, counted on their own index range (kept short by the purge)
    db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  // Taken from the fetched rows, so opening page 1 leaves the unread notices on page 2 unread.
  const unread = rows.filter((r) => r.read_at === null).map((r) => r.id)
  // The guard avoids an update with an empty id list. The repeated null check keeps the first
  // read_at when two requests load the same page at once.
  if (unread.length > 0)
    await db
      .updateTable('notices')
      .set({ read_at: now })
      .where('member_id', '=', memberId)
      .where('id', 'in', unread)
      .where('read_at', 'is', null)
      .execute()
  // The rows still hold read_at as it was before the update, so a notice seen for the first time
  // goes out as unread and turns read on the next load.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      kind: r.kind as NoticeKind,
      title: r.title,
      content: r.content,
      image: r.image ? pictureUrl(settings, r.image) : '',
      link: r.link,
      add_time: formatTime(Number(r.add_time), settings.timeZone),
      is_read: r.read_at === null ? Flags.no : Flags.yes,
    })),
    lastPage: lastPageOf(Number(total.n), size),
  }
}

/** Unread notices of the kinds the member's switches count, and the newest notice of all. */
export async function noticeUnread(db: Kysely<Database>, settings: Settings, memberId: number): Promise<NoticeUnread> {
  // The list is never empty, since trade and account are always in it, so the `in` below always
  // has values. A member with no stored switches gets trade, account and helper.
  const kinds = countedKinds(await noticeSettings(db, memberId))
  // The newest notice is picked without regard to kind or read_at, so it can be one already read,
  // or of a silenced kind, while the unread count is 0.
  const [count, newest] = await Promise.all([
    db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('kind', 'in', kinds)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('notices')
      .select(['title', 'add_time'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ])
  return {
    unread: Number(count.n),
    newest: newest ? { title: newest.title, add_time: formatTime(Number(newest.add_time), settings.timeZone) } : null,
  }
}
