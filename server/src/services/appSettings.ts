// The settings record of getSetting, kept as key/value rows; picture fields hold store paths.
import type { Kysely } from 'kysely'
import type { AppSetting } from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { pictureUrl } from './pictures'

/**
 * appSetting asks for these keys only, so other rows in the table, such as the default avatar,
 * stay out of its answer.
 */
const SETTING_KEYS = [
  'logoUrl',
  'service_info',
  'private_info',
  'bendiUrl',
  'pingtaiUrl',
  'shangmenUrl',
  'kf_mobile',
  'kf_time',
] as const
const PICTURE_KEYS = new Set<string>(['logoUrl', 'bendiUrl', 'pingtaiUrl', 'shangmenUrl'])

/** Store path of the avatar new members get. */
export const DEFAULT_AVATAR_KEY = 'default_avatar'

/**
 * Null means there is no row for the key, which differs from a row holding empty text.
 */
export async function readSetting(db: Kysely<Database>, key: string): Promise<string | null> {
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row ? row.value : null
}

export async function writeSettings(db: Kysely<Database>, values: Record<string, string>): Promise<void> {
  // Inserts each key or overwrites its value; keys not given keep theirs. The writes are separate
  // statements, so a caller that needs all or none has to pass a transaction.
  for (const [key, value] of Object.entries(values)) {
    await db
      .insertInto('app_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
}

export async function appSetting(db: Kysely<Database>, settings: Settings): Promise<AppSetting> {
  const rows = await db
    .selectFrom('app_settings')
    .select(['key', 'value'])
    .where('key', 'in', [...SETTING_KEYS])
    .execute()
  const byKey = new Map(rows.map((r) => [r.key, r.value]))
  const out = {} as Record<string, string>
  for (const k of SETTING_KEYS) {
    // A key without a row reads as empty text, so each listed key is present in the answer.
    const v = byKey.get(k) ?? ''
    out[k] = PICTURE_KEYS.has(k) ? pictureUrl(settings, v) : v
  }
  return out as AppSetting
}
