// Members as records: lookups and the mapping to what the app sees.
import type { Kysely, Selectable } from 'kysely'
import type { MemberInfo } from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { pictureUrl } from './pictures'
import { DEFAULT_AVATAR_KEY, readSetting } from './appSettings'

/**
 * Finds or registers a member by mobile number and maps the row to the app's format. The mobile
 * column is the key: registration inserts and then reads back by number, so a new and an existing
 * member both come back as a full row.
 */
export type MemberRow = Selectable<Database['members']>

function defaultNick(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/** The member with this number, registering it first when it is new. */
export async function findOrCreateMember(db: Kysely<Database>, mobile: string, now: number): Promise<MemberRow> {
  const found = await db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (found) return found
  const avatar = (await readSetting(db, DEFAULT_AVATAR_KEY)) ?? ''
  // If another request registers the number after the lookup above, the conflict clause makes this
  // insert do nothing, and the read below returns that request's row.
  await db
    .insertInto('members')
    .values({ mobile, nick_name: defaultNick(mobile), avatar, add_time: now, update_time: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
}

/**
 * The token and userSig are passed in by the caller and are not read from the row.
 */
export function toMemberInfo(settings: Settings, m: MemberRow, token: string, userSig: string): MemberInfo {
  return {
    id: m.id,
    mobile: m.mobile,
    nick_name: m.nick_name,
    avatar: pictureUrl(settings, m.avatar),
    sex: Number(m.sex),
    info: m.info,
    token,
    userSig,
  }
}
