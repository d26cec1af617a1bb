// A member's own goods or posts (my listings, personal centre), or another member's public ones.
import type { Kysely } from 'kysely'
import { Flags, type PagedRows, type Trend } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { lastPageOf } from '../paging'
import { trendsByIds } from '../trends'

export const POSTS = 1

export interface MemberListQuery {
  page: number
  /** 2 goods, 1 posts */
  type: number
  /** own goods only: 1 on sale, 2 taken down */
  isShow: number
  /** whose list; the viewer's own when absent */
  ownerId?: number
}

/** Three statements whatever the page: the page's ids (by the member index), the total, the records. */
export async function memberTrends(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  q: MemberListQuery,
): Promise<PagedRows<Trend>> {
  const ownerId = q.ownerId ?? viewerId
  const own = ownerId === viewerId
  const size = settings.pageSize
  let base = db.selectFrom('trends as t').where('t.member_id', '=', ownerId)
  base = q.type === POSTS ? base.where('t.price_cents', '=', 0) : base.where('t.price_cents', '>', 0)
  if (own) {
    if (q.type !== POSTS) base = base.where('t.is_show', '=', q.isShow === 2 ? 2 : 1)
  } else {
    base = base.where('t.is_show', '=', 1)
    // another member's goods: only what can still be bought
    if (q.type !== POSTS) base = base.where('t.is_sold', '=', 1)
  }
  const [ids, total] = await Promise.all([
    base
      .select('t.id')
      .orderBy('t.id', 'desc')
      .limit(size)
      .offset((q.page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const rows = await trendsByIds(
    db,
    settings,
    viewerId,
    ids.map((r) => r.id),
  )
  if (own && q.type !== POSTS) await markPaid(db, rows)
  return { rows, lastPage: lastPageOf(Number(total.n), size) }
}

/** `is_paid` of the member's own held listings: 2 when the order holding one is paid (it is sold). */
async function markPaid(db: Kysely<Database>, rows: Trend[]): Promise<void> {
  const held = rows.filter((r) => r.is_sold === Flags.yes).map((r) => r.id)
  const paid = held.length
    ? await db
        .selectFrom('orders')
        .select('trends_id')
        .where('trends_id', 'in', held)
        .where('is_pay', '=', Flags.yes)
        .where('is_cancel', '=', Flags.no)
        .execute()
    : []
  const sold = new Set(paid.map((o) => o.trends_id))
  for (const r of rows) r.is_paid = sold.has(r.id) ? Flags.yes : Flags.no
}
