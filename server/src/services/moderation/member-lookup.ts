// Finding a member by number, nickname or id, and the member's page for staff: what they sell and
// post, their orders and ratings, reports made and received, penalties and identity state.
import { sql, type Kysely } from 'kysely'
import { OrderStatusNames, Shown, type OrderStatus } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { AUTH_VERIFIED, authNames, rejectionShown } from '../member/identity'
import { maskName } from '../member/mask'
import { pictureUrl } from '../pictures'
import { formatTime } from '../time'
import { ModerationRefusal } from './claims'
import { containing } from './content'
import { penaltiesOf, REPORT_COLUMNS, reportView, type MemberBrief, type PenaltyView, type ReportView } from './views'

type Db = Kysely<Database>

/** At most this many members answer a search. */
export const MEMBER_SEARCH_MAX = 50
/** Each list on the member page shows this many of the newest. */
export const SUMMARY_LIST_MAX = 20

/** Members whose number or id is the text, or whose nickname contains it. */
export async function searchMembers(db: Db, settings: Settings, text: string): Promise<MemberBrief[]> {
  // Blank text must stop here: as a pattern it would become '%%' and match every nickname.
  const q = text.trim()
  if (!q) return []
  // Only one to nine digits are tried as an id, so the value stays below 1,000,000,000 and fits a
  // 32-bit integer column. An 11-digit mobile number gives -1 and is left to the `mobile`
  // comparison.
  const asId = /^\d{1,9}$/.test(q) ? Number(q) : -1
  // The three tests are joined by "or", so '12' can bring back member 12 together with members
  // whose nickname contains 12. `containing` escapes the wildcards with a backslash, which is why
  // the pattern needs its `escape` clause. Lowest ids come first, and matches past the limit are
  // cut with no sign to the caller.
  const rows = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'nick_name', 'avatar'])
    .where((eb) =>
      eb.or([
        eb('mobile', '=', q),
        eb('id', '=', asId),
        eb(sql<string>`nick_name`, 'like', sql<string>`${containing(q)} escape '\\'`),
      ]),
    )
    .orderBy('id', 'asc')
    .limit(MEMBER_SEARCH_MAX)
    .execute()
  return rows.map((m) => ({
    id: m.id,
    mobile: m.mobile,
    nick_name: m.nick_name,
    avatar: pictureUrl(settings, m.avatar),
  }))
}

/**
 * The counts cover the member's whole history, deleted content aside, while `recent` and the two
 * report lists stop at `SUMMARY_LIST_MAX`. A count can therefore be larger than the list beside
 * it.
 */
export interface MemberSummary {
  member: MemberBrief & { info: string; add_time: string }
  /**
   * These overlap: `takenDown` is whatever is not on sale, and `removed` counts those the platform
   * took down. With 5 listings, 3 on sale and 1 removed by the platform, `takenDown` is 2 and
   * `removed` is 1.
   */
  listings: { onSale: number; takenDown: number; removed: number; total: number }
  posts: number
  orders: {
    bought: number
    sold: number
    recent: {
      id: number
      order_sn: string
      title: string
      role: 'buyer' | 'seller'
      status: string
      add_time: string
    }[]
  }
  /**
   * `average` is null, not 0, when nobody has rated the member, so no rating can't be read as a
   * bad one.
   */
  ratings: { received: number; average: number | null }
  reportsMade: ReportView[]
  reportsReceived: ReportView[]
  penalties: PenaltyView[]
  /**
   * `true_name` is masked, and empty until the member is verified.
   */
  identity: { state: string; verified: boolean; true_name: string; has_cards: boolean; reject_reason: string }
}

/**
 * Loads the member first and refuses an unknown id, so the queries that follow run only for a
 * member who exists.
 */
export async function memberSummary(db: Db, settings: Settings, id: number, now: number): Promise<MemberSummary> {
  const m = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
  if (!m) throw new ModerationRefusal('用户不存在')
  const tz = settings.timeZone
  // Accepts a missing row as 0, which the `executeTakeFirst` counts need for their types.
  const count = (n: { n: number | string } | undefined) => Number(n?.n ?? 0)
  // A shared base for the listing and post counts. Kysely builders are immutable, so each adds its
  // own price condition without affecting the other.
  const goods = db.selectFrom('trends').where('member_id', '=', id).where('is_show', '<>', Shown.deleted)
  // Results are matched to names by position, so a query added or moved here must move in the list
  // of names too. An order the member bought and one they sold are told apart by `member_id` and
  // `trends_member_id`; `recent` takes both kinds.
  const [listings, posts, bought, sold, recent, ratings, made, received, penalties] = await Promise.all([
    goods
      .where('price_cents', '>', 0)
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn.sum<number>(sql`case when is_show = 1 then 1 else 0 end`).as('on_sale'),
        eb.fn.sum<number>(sql`case when removed_at is not null then 1 else 0 end`).as('removed'),
      ])
      .executeTakeFirstOrThrow(),
    goods
      .where('price_cents', '=', 0)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .where('member_id', '=', id)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .where('trends_member_id', '=', id)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select(['id', 'order_sn', 'title', 'member_id', 'status', 'add_time'])
      .where((eb) => eb.or([eb('member_id', '=', id), eb('trends_member_id', '=', id)]))
      .orderBy('id', 'desc')
      .limit(SUMMARY_LIST_MAX)
      .execute(),
    db
      .selectFrom('order_ratings')
      .where('ratee_id', '=', id)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.avg<number>('grade').as('average')])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('reports')
      .select(REPORT_COLUMNS)
      .where('member_id', '=', id)
      .orderBy('id', 'desc')
      .limit(SUMMARY_LIST_MAX)
      .execute(),
    db
      .selectFrom('reports')
      .select(REPORT_COLUMNS)
      .where('target_member_id', '=', id)
      .orderBy('id', 'desc')
      .limit(SUMMARY_LIST_MAX)
      .execute(),
    penaltiesOf(db, settings, id, now),
  ])
  const total = Number(listings.total)
  // SQL's sum over no rows is null, not 0, so a member without listings needs the fallback; the
  // count above has no such case.
  const onSale = Number(listings.on_sale ?? 0)
  // Decides both the state shown and whether the name is: any other `auth_state` gets the one
  // unverified label.
  const verified = Number(m.auth_state) === AUTH_VERIFIED
  // The average is rounded to two decimals by scaling: 4.666 becomes 466.6, then 467, then 4.67. A
  // recent order counts as the buyer's when its `member_id` is this member, otherwise as the
  // seller's, and a status without a name shows as empty text.
  return {
    member: {
      id: m.id,
      mobile: m.mobile,
      nick_name: m.nick_name,
      avatar: pictureUrl(settings, m.avatar),
      info: m.info,
      add_time: formatTime(Number(m.add_time), tz),
    },
    listings: { total, onSale, takenDown: total - onSale, removed: Number(listings.removed ?? 0) },
    posts: count(posts),
    orders: {
      bought: count(bought),
      sold: count(sold),
      recent: recent.map((o) => ({
        id: o.id,
        order_sn: o.order_sn,
        title: o.title,
        role: o.member_id === id ? 'buyer' : 'seller',
        status: OrderStatusNames[Number(o.status) as OrderStatus] ?? '',
        add_time: formatTime(Number(o.add_time), tz),
      })),
    },
    ratings: {
      received: Number(ratings.n),
      average: ratings.average === null ? null : Math.round(Number(ratings.average) * 100) / 100,
    },
    reportsMade: made.map((r) => reportView(settings, r)),
    reportsReceived: received.map((r) => reportView(settings, r)),
    penalties,
    identity: {
      state: verified ? authNames[AUTH_VERIFIED] : authNames[1],
      verified,
      true_name: verified ? maskName(m.true_name) : '',
      has_cards: m.card_zm !== '' && m.card_fm !== '',
      reject_reason: rejectionShown(m),
    },
  }
}
