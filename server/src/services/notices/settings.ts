// The member's message switches: stored per member, starting values when none are stored. They
// decide which notices are pushed live and counted; every notice is still made and listed.
import type { Kysely } from 'kysely'
import { Flags, type NoticeKind, type NoticeSettings } from '@mavoro/contract'
import type { Database } from '../../db/schema'

export const STARTING_SETTINGS: NoticeSettings = {
  helper: Flags.yes,
  quiet: Flags.yes,
  trade: Flags.no,
  interact: Flags.no,
  notice: Flags.no,
  follow: Flags.no,
  service: Flags.no,
  discuss: Flags.no,
}

const KEYS = Object.keys(STARTING_SETTINGS) as (keyof NoticeSettings)[]

export async function noticeSettings(db: Kysely<Database>, memberId: number): Promise<NoticeSettings> {
  const row = await db.selectFrom('notice_settings').selectAll().where('member_id', '=', memberId).executeTakeFirst()
  if (!row) return { ...STARTING_SETTINGS }
  return Object.fromEntries(KEYS.map((k) => [k, Number(row[k]) === Flags.yes ? Flags.yes : Flags.no])) as NoticeSettings
}

export async function setNoticeSettings(
  db: Kysely<Database>,
  memberId: number,
  s: NoticeSettings,
  now: number,
): Promise<NoticeSettings> {
  const values = Object.fromEntries(KEYS.map((k) => [k, s[k]])) as NoticeSettings
  await db
    .insertInto('notice_settings')
    .values({ member_id: memberId, ...values, update_time: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...values, update_time: now }))
    .execute()
  return values
}

/**
 * The kinds the switches let through. Trade and the member's own account always count. 帮买小助手
 * answers to its own switch; 一件免打扰 silences the rest, which otherwise follow their own switch.
 */
export function countedKinds(s: NoticeSettings): NoticeKind[] {
  const on = (v: number) => v === Flags.yes
  const kinds: NoticeKind[] = ['trade', 'account']
  if (on(s.helper)) kinds.push('helper')
  if (!on(s.quiet)) {
    if (on(s.interact)) kinds.push('interact')
    if (on(s.follow)) kinds.push('follow')
    if (on(s.discuss)) kinds.push('discuss')
  }
  return kinds
}
