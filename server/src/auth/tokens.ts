// Sign-in tokens: 32 random bytes handed out once, kept only as their SHA-256, alive for 30 days after last use.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface AuthMember {
  id: number
  mobile: string
}

export const TOKEN_IDLE_MS = 30 * 24 * 3600 * 1000
// a token's expiry moves forward at most this often, so a busy member does not write on every request
const TOUCH_EVERY_MS = 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/** Creates a token for the member and returns it in clear (the only time it exists so). */
export async function issueToken(db: Kysely<Database>, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('tokens')
    .values({ member_id: memberId, token_hash: hashToken(token), created_at: now, last_used_at: now, expires_at: now + TOKEN_IDLE_MS, revoked_at: null })
    .execute()
  return token
}

/** The member a live token belongs to, or null for a missing, unknown, expired or revoked one. */
export async function findMemberByToken(
  db: Kysely<Database>,
  token: string | undefined,
  now: number = Date.now(),
): Promise<AuthMember | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null
  const row = await db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.member_id')
    .select(['tokens.id as token_id', 'tokens.last_used_at', 'tokens.expires_at', 'tokens.revoked_at', 'members.id', 'members.mobile'])
    .where('tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || Number(row.expires_at) <= now) return null
  if (now - Number(row.last_used_at) >= TOUCH_EVERY_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: now, expires_at: now + TOKEN_IDLE_MS })
      .where('id', '=', row.token_id)
      .where('revoked_at', 'is', null)
      .execute()
  }
  return { id: row.id, mobile: row.mobile }
}

/** Revokes one token; true when it was live. */
export async function revokeToken(db: Kysely<Database>, token: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
