// Takes the demo members out of a database seeded with them: the members and every row of theirs
// (listings and posts with their comments, likes, collections and footprints, orders on either side
// with their refunds, ratings and payments, follows, chats, addresses, sign-ins, reports, penalties).
// The platform's own records (settings, categories, topics, recycling, stores) stay. Counters other
// members keep of these rows move down with them, in the same transaction.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { writeTransaction } from '../db/helpers'
import { countPost } from '../services/community/posts'
import { DEMO_MEMBERS } from './index'

export interface RemovedDemo {
  /** demo members removed */
  members: number
  /** rows removed in all, the members included */
  rows: number
  /** store paths of the pictures only the removed rows used (originals; derivatives sit beside them) */
  pictures: string[]
}

type Db = Kysely<Database>

/**
 * Reads a trend's images column as a JSON array of paths. Text that doesn't parse, or parses to
 * something other than an array, gives an empty list, so one bad row can't stop the removal.
 * Entries that are not strings or are empty are dropped: ["a.jpg", "", 3] gives ["a.jpg"].
 */
function picturesOf(images: string): string[] {
  try {
    const v: unknown = JSON.parse(images)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

/** Removes the demo members and their rows; answers what went. A database without them is left as it is. */
export async function removeDemo(db: Db): Promise<RemovedDemo> {
  return writeTransaction(db, removeDemoRows)
}

/** The removal inside the caller's write transaction. */
export async function removeDemoRows(trx: Db): Promise<RemovedDemo> {
  {
    const mobiles = DEMO_MEMBERS.map((m) => m.mobile)
    // The avatar is read now because the picture step near the end needs it.
    const members = await trx.selectFrom('members').select(['id', 'avatar']).where('mobile', 'in', mobiles).execute()
    // Past this point ids holds at least one id, which the raw SQL fragments below depend on: they
    // join ids into an "in (...)" list that would be empty otherwise.
    if (members.length === 0) return { members: 0, rows: 0, pictures: [] }
    const ids = members.map((m) => m.id)
    let rows = 0
    // Adds a delete's result to the running total. It takes one result or an array of them, and
    // converts the bigint counts to plain numbers.
    const count = (r: { numDeletedRows: bigint } | { numDeletedRows: bigint }[]) => {
      for (const x of [r].flat()) rows += Number(x.numDeletedRows)
    }

    // Read in full before anything is deleted: the ids select dependent rows, price, is_show and
    // topic drive the community totals, and images feeds the picture step.
    const trends = await trx
      .selectFrom('trends')
      .select(['id', 'images', 'price_cents', 'is_show', 'topic_category_id'])
      .where('member_id', 'in', ids)
      .execute()
    const trendIds = trends.map((t) => t.id)
    // With no trends the list becomes [-1] so that it is never empty. As row ids are not negative,
    // "in" then matches nothing and "not in" excludes nothing. orderIds, ofComments and pairIds
    // follow the same pattern.
    const ofTrends = trendIds.length ? trendIds : [-1]

    // An order is taken if a demo member is on either side of it or if it is for one of their
    // trends. An order between a demo member and a real one therefore goes for both.
    const orders = await trx
      .selectFrom('orders')
      .select(['id', 'trade_sn'])
      .where((eb) =>
        eb.or([eb('member_id', 'in', ids), eb('trends_member_id', 'in', ids), eb('trends_id', 'in', ofTrends)]),
      )
      .execute()
    const orderIds = orders.length ? orders.map((o) => o.id) : [-1]
    // Orders without a trade_sn are left out, so this list may be empty even when there are
    // orders; its use below is guarded for that.
    const tradeSns = orders.map((o) => o.trade_sn).filter(Boolean)

    // their comments, comments under their trends, and every reply below those
    let commentIds = (
      await trx
        .selectFrom('comments')
        .select('id')
        .where((eb) => eb.or([eb('member_id', 'in', ids), eb('trends_id', 'in', ofTrends)]))
        .execute()
    ).map((c) => c.id)
    // Walks down the replies one level per round. If comment 5 has reply 8 and 8 has reply 9, the
    // frontier goes [5], [8], [9], [] and commentIds ends as [5, 8, 9]. Leaving out ids already
    // collected avoids duplicates and makes the loop end, since each further round needs a new id.
    // Replies by other members are collected too, because their parent is going.
    for (let frontier = commentIds; frontier.length;) {
      frontier = (
        await trx
          .selectFrom('comments')
          .select('id')
          .where('parent_id', 'in', frontier)
          .where('id', 'not in', commentIds)
          .execute()
      ).map((c) => c.id)
      commentIds = [...commentIds, ...frontier]
    }
    const ofComments = commentIds.length ? commentIds : [-1]

    // counters of other members' trends, comments and members that these rows moved
    await trx
      .updateTable('trends')
      .set({
        like_count: sql`like_count - (select count(*) from trends_likes l where l.trends_id = trends.id and l.member_id in (${sql.join(ids)}))`,
        collect_count: sql`collect_count - (select count(*) from trends_collects c where c.trends_id = trends.id and c.member_id in (${sql.join(ids)}))`,
        comment_count: sql`comment_count - (select count(*) from comments c where c.trends_id = trends.id and c.id in (${sql.join(ofComments)}))`,
        top_comment_count: sql`top_comment_count - (select count(*) from comments c where c.trends_id = trends.id and c.parent_id is null and c.id in (${sql.join(ofComments)}))`,
      })
      .where('id', 'not in', ofTrends)
      .where((eb) =>
        eb.or([
          eb('id', 'in', eb.selectFrom('trends_likes').select('trends_id').where('member_id', 'in', ids)),
          eb('id', 'in', eb.selectFrom('trends_collects').select('trends_id').where('member_id', 'in', ids)),
          eb('id', 'in', eb.selectFrom('comments').select('trends_id').where('id', 'in', ofComments)),
        ]),
      )
      .execute()
    // Only comments that stay are adjusted. All these counter updates have to run before the
    // deletes below, because their subqueries count the very rows that are about to go.
    await trx
      .updateTable('comments')
      .set({
        like_count: sql`like_count - (select count(*) from comment_likes l where l.comment_id = comments.id and l.member_id in (${sql.join(ids)}))`,
      })
      .where('id', 'not in', ofComments)
      .where('id', 'in', (eb) => eb.selectFrom('comment_likes').select('comment_id').where('member_id', 'in', ids))
      .execute()
    // In a follows row, member_id is the one who follows and send_member_id the one followed. So
    // follow_count drops by the demo members this member follows, and fans_count by the demo
    // members following them. Members without such rows have 0 subtracted.
    await trx
      .updateTable('members')
      .set({
        follow_count: sql`follow_count - (select count(*) from follows f where f.member_id = members.id and f.send_member_id in (${sql.join(ids)}))`,
        fans_count: sql`fans_count - (select count(*) from follows f where f.send_member_id = members.id and f.member_id in (${sql.join(ids)}))`,
      })
      .where('id', 'not in', ids)
      .execute()
    // Calls countPost once for each shown post, with its topic or null, so a topic with three of
    // these posts is lowered three times by 1. Priced trends are passed over.
    for (const t of trends) {
      // a post on show counts in the community totals
      if (Number(t.price_cents) === 0 && Number(t.is_show) === 1) await countPost(trx, t.topic_category_id ?? null, -1)
    }

    // The rows that refer to an order go first and the order itself last; they are found through
    // order_id, whichever member they name.
    count(await trx.deleteFrom('order_refunds').where('order_id', 'in', orderIds).execute())
    count(await trx.deleteFrom('order_events').where('order_id', 'in', orderIds).execute())
    count(await trx.deleteFrom('order_ratings').where('order_id', 'in', orderIds).execute())
    count(await trx.deleteFrom('payments').where('order_id', 'in', orderIds).execute())
    // These rows are tied to an order by its trade_sn instead of its id.
    if (tradeSns.length) count(await trx.deleteFrom('sandbox_refunds').where('trade_sn', 'in', tradeSns).execute())
    count(await trx.deleteFrom('orders').where('id', 'in', orderIds).execute())

    // Covers likes from anyone on the comments that go, and demo members' likes on comments that
    // stay. One statement with "or" counts a row matching both conditions once.
    count(
      await trx
        .deleteFrom('comment_likes')
        .where((eb) => eb.or([eb('comment_id', 'in', ofComments), eb('member_id', 'in', ids)]))
        .execute(),
    )
    count(await trx.deleteFrom('comments').where('id', 'in', ofComments).execute())
    // Both directions again: anyone's rows on the demo trends, and the demo members' rows on other
    // trends.
    for (const table of ['trends_likes', 'trends_collects', 'trends_sees'] as const) {
      count(
        await trx
          .deleteFrom(table)
          .where((eb) => eb.or([eb('trends_id', 'in', ofTrends), eb('member_id', 'in', ids)]))
          .execute(),
      )
    }
    // target_id is compared with trend ids only when target_type is "trends", because an equal
    // number under another type would refer to something else.
    count(
      await trx
        .deleteFrom('reports')
        .where((eb) =>
          eb.or([
            eb('member_id', 'in', ids),
            eb('target_member_id', 'in', ids),
            eb.and([eb('target_type', '=', 'trends'), eb('target_id', 'in', ofTrends)]),
          ]),
        )
        .execute(),
    )
    count(await trx.deleteFrom('trends').where('id', 'in', ofTrends).execute())

    count(
      await trx
        .deleteFrom('follows')
        .where((eb) => eb.or([eb('member_id', 'in', ids), eb('send_member_id', 'in', ids)]))
        .execute(),
    )
    count(
      await trx
        .deleteFrom('blocks')
        .where((eb) => eb.or([eb('member_id', 'in', ids), eb('blocked_id', 'in', ids)]))
        .execute(),
    )
    count(await trx.deleteFrom('penalty_appeals').where('member_id', 'in', ids).execute())
    count(await trx.deleteFrom('penalties').where('member_id', 'in', ids).execute())

    // A pair goes when either side is a demo member, so the real member's half of such a
    // conversation goes with it. The pair ids are read first, as messages are deleted through them
    // before the pairs.
    const pairs = await trx
      .selectFrom('chat_pairs')
      .select('id')
      .where((eb) => eb.or([eb('member_a', 'in', ids), eb('member_b', 'in', ids)]))
      .execute()
    const pairIds = pairs.length ? pairs.map((p) => p.id) : [-1]
    count(await trx.deleteFrom('chat_messages').where('pair_id', 'in', pairIds).execute())
    count(
      await trx
        .deleteFrom('chat_inbox')
        .where((eb) => eb.or([eb('member_id', 'in', ids), eb('peer_id', 'in', ids), eb('pair_id', 'in', pairIds)]))
        .execute(),
    )
    count(await trx.deleteFrom('chat_pairs').where('id', 'in', pairIds).execute())
    count(await trx.deleteFrom('chat_members').where('member_id', 'in', ids).execute())

    for (const table of ['member_addresses', 'search_history', 'search_log', 'idempotency_keys', 'tokens'] as const) {
      count(await trx.deleteFrom(table).where('member_id', 'in', ids).execute())
    }
    // Keyed by mobile, not by member id, hence the list from the start of the method.
    count(await trx.deleteFrom('sms_codes').where('mobile', 'in', mobiles).execute())

    // pictures: their uploads, avatars and trend pictures, unless another row still names them
    const named = new Set([...members.map((m) => m.avatar), ...trends.flatMap((t) => picturesOf(t.images))])
    // Takes in what the demo members uploaded and also uploads under another owner, or none, whose
    // path is an avatar or trend picture of theirs.
    const uploads = await trx
      .selectFrom('uploads')
      .select(['id', 'path'])
      .where((eb) => eb.or([eb('member_id', 'in', ids), eb('path', 'in', [...named, ''])]))
      .execute()
    // Avatars of the remaining members that point at one of these uploads. A shared default avatar
    // is kept this way as long as someone else has it.
    const stillUsed = new Set(
      (
        await trx
          .selectFrom('members')
          .select('avatar')
          .where('id', 'not in', ids)
          .where(
            'avatar',
            'in',
            uploads.map((u) => u.path),
          )
          .execute()
      ).map((m) => m.avatar),
    )
    // Every settings value is compared as if it were a path; values that are plain text simply
    // match no upload.
    const settingsPictures = new Set(
      (await trx.selectFrom('app_settings').select('value').execute()).map((r) => r.value),
    )
    // Only these rows are deleted and only these paths are returned. This method doesn't touch the
    // files themselves.
    const gone = uploads.filter((u) => !stillUsed.has(u.path) && !settingsPictures.has(u.path))
    if (gone.length)
      count(
        await trx
          .deleteFrom('uploads')
          .where(
            'id',
            'in',
            gone.map((u) => u.id),
          )
          .execute(),
      )

    // The members go last, after the rows that name them, and are included in rows through count.
    count(await trx.deleteFrom('members').where('id', 'in', ids).execute())
    return { members: members.length, rows, pictures: gone.map((u) => u.path) }
  }
}
