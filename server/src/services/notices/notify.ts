// Making notices. Each is written by the transaction of the event it tells of, so a rolled-back
// event tells nothing and a committed one is never without its notice.
import { sql, type Kysely } from 'kysely'
import type { NoticeKind } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/helpers'

export const HOUR_MS = 3_600_000

export interface NewNotice {
  memberId: number
  kind: NoticeKind
  title: string
  content?: string
  /** a store path */
  image?: string
  link?: string
  /** the member whose action it tells of; none for the platform and the system */
  actorId?: number | null
  /** at most one notice from this actor to this member with this link within the hour */
  hourly?: boolean
  /** a reminder's subject: one notice for it ever */
  ref?: string
}

/**
 * Writes the notices in `trx`. A member's own actions tell them nothing, and a member the recipient
 * blocks tells them nothing either.
 */
export async function notify(trx: Kysely<Database>, now: number, notices: NewNotice[]): Promise<void> {
  let rows = notices.filter((n) => n.memberId > 0 && n.memberId !== n.actorId)
  if (rows.length === 0) return
  if (isPostgres(trx)) return notifyInOneStatement(trx, now, rows)
  const actors = [...new Set(rows.flatMap((n) => (n.actorId ? [n.actorId] : [])))]
  if (actors.length > 0) {
    const blocked = await trx
      .selectFrom('blocks')
      .select(['member_id', 'blocked_id'])
      .where('blocked_id', 'in', actors)
      .where(
        'member_id',
        'in',
        rows.map((n) => n.memberId),
      )
      .execute()
    const key = (m: number, a: number | null | undefined) => `${m}:${a}`
    const off = new Set(blocked.map((b) => key(b.member_id, b.blocked_id)))
    rows = rows.filter((n) => !off.has(key(n.memberId, n.actorId)))
  }
  const capped = rows.filter((n) => n.hourly && n.actorId)
  if (capped.length > 0) {
    const recent = await trx
      .selectFrom('notices')
      .select(['member_id', 'actor_id', 'link'])
      .where(
        'actor_id',
        'in',
        capped.map((n) => n.actorId!),
      )
      .where(
        'member_id',
        'in',
        capped.map((n) => n.memberId),
      )
      .where('add_time', '>', now - HOUR_MS)
      .execute()
    const seen = new Set(recent.map((r) => `${r.member_id}:${r.actor_id}:${r.link}`))
    rows = rows.filter((n) => !n.hourly || !seen.has(`${n.memberId}:${n.actorId}:${n.link ?? ''}`))
  }
  if (rows.length === 0) return
  await trx
    .insertInto('notices')
    .values(
      rows.map((n) => ({
        member_id: n.memberId,
        kind: n.kind,
        title: n.title,
        content: n.content ?? '',
        image: n.image ?? '',
        link: n.link ?? '',
        actor_id: n.actorId ?? null,
        add_time: now,
        ref: n.ref ?? '',
      })),
    )
    .execute()
  await announce(
    trx,
    rows.map((n) => n.memberId),
  )
}

// PostgreSQL: the block and hourly checks, the rows and their announcement in one round trip
async function notifyInOneStatement(trx: Kysely<Database>, now: number, rows: NewNotice[]): Promise<void> {
  const col = <T>(f: (n: NewNotice) => T) => rows.map(f)
  await sql`
    with n (member_id, kind, title, content, image, link, actor_id, ref, hourly) as (
      select * from unnest(${col((n) => n.memberId)}::int[], ${col((n) => n.kind)}::text[], ${col((n) => n.title)}::text[],
        ${col((n) => n.content ?? '')}::text[], ${col((n) => n.image ?? '')}::text[], ${col((n) => n.link ?? '')}::text[],
        ${col((n) => n.actorId ?? null)}::int[], ${col((n) => n.ref ?? '')}::text[], ${col((n) => !!n.hourly)}::bool[])
    ), ins as (
      insert into notices (member_id, kind, title, content, image, link, actor_id, add_time, ref)
      select member_id, kind, title, content, image, link, actor_id, ${now}::bigint, ref from n
      where (n.actor_id is null
          or not exists (select 1 from blocks b where b.member_id = n.member_id and b.blocked_id = n.actor_id))
        and (not n.hourly or n.actor_id is null
          or not exists (select 1 from notices r where r.actor_id = n.actor_id and r.member_id = n.member_id
            and r.link = n.link and r.add_time > ${now - HOUR_MS}::bigint))
      returning member_id
    )
    select pg_notify(left('mavoro_chat_' || current_schema(), 63), '- n ' || m)
    from (select distinct member_id as m from ins) as told`.execute(trx)
}

/**
 * Tells every instance listening on the chat fan-out's channel that these members have a new notice.
 * Sent inside the transaction, so it is delivered when it commits and never when it rolls back.
 */
export async function announce(trx: Kysely<Database>, memberIds: number[]): Promise<void> {
  if (!isPostgres(trx) || memberIds.length === 0) return
  const ids = [...new Set(memberIds)]
  await sql`select pg_notify(left('mavoro_chat_' || current_schema(), 63), '- n ' || m)
    from unnest(${ids}::int[]) as m`.execute(trx)
}

/** The first picture of a listing's or post's JSON list of store paths ('' for none). */
export function firstImage(images: string): string {
  try {
    const list: unknown = JSON.parse(images)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

export const listingLink = (id: number) => `/subPack/index/productDetail?id=${id}`
export const postLink = (id: number) => `/subPack/mine/postDetail?id=${id}`
export const trendLink = (t: { id: number; price_cents: number | string }) =>
  Number(t.price_cents) > 0 ? listingLink(t.id) : postLink(t.id)
