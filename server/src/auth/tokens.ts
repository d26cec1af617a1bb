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
    .values({
      member_id: memberId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      expires_at: now + TOKEN_IDLE_MS,
      revoked_at: null,
    })
    .execute()
  return token
}

interface CachedToken {
  member: AuthMember
  tokenId: number
  lastUsedAt: number
  expiresAt: number
  /** monotonic time of the database read this entry stands for */
  readAt: number
}

// A token's member never changes and its expiry moves only by our own touch, so a live token can be
// trusted from memory for a moment. Revocation here drops the entry at once; another instance's
// revocation is seen once the entry is older than this.
export const TOKEN_CACHE_MS = 2000
const TOKEN_CACHE_MAX = 20_000
const tokenCaches = new WeakMap<Kysely<Database>, Map<string, CachedToken>>()

function cacheOf(db: Kysely<Database>): Map<string, CachedToken> {
  let c = tokenCaches.get(db)
  if (!c) tokenCaches.set(db, (c = new Map()))
  return c
}

export interface FindOptions {
  /**
   * Trust a read of the last couple of seconds (the member guard). The member's mobile may then be
   * that old too, so callers that hand the number on (signatures) read fresh.
   */
  cached?: boolean
}

/** The member a live token belongs to, or null for a missing, unknown, expired or revoked one. */
export async function findMemberByToken(
  db: Kysely<Database>,
  token: string | undefined,
  now: number = Date.now(),
  opts: FindOptions = {},
): Promise<AuthMember | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null
  const hash = hashToken(token)
  const cache = cacheOf(db)
  let hit = opts.cached ? cache.get(hash) : undefined
  const t = performance.now()
  if (hit && (t - hit.readAt >= TOKEN_CACHE_MS || t < hit.readAt)) {
    cache.delete(hash)
    hit = undefined
  }
  if (!hit) {
    const row = await db
      .selectFrom('tokens')
      .innerJoin('members', 'members.id', 'tokens.member_id')
      .select([
        'tokens.id as token_id',
        'tokens.last_used_at',
        'tokens.expires_at',
        'tokens.revoked_at',
        'members.id',
        'members.mobile',
      ])
      .where('tokens.token_hash', '=', hash)
      .executeTakeFirst()
    if (!row || row.revoked_at !== null) {
      cache.delete(hash)
      return null
    }
    hit = {
      member: { id: row.id, mobile: row.mobile },
      tokenId: row.token_id,
      lastUsedAt: Number(row.last_used_at),
      expiresAt: Number(row.expires_at),
      readAt: t,
    }
    if (cache.size >= TOKEN_CACHE_MAX) cache.delete(cache.keys().next().value as string)
    cache.set(hash, hit)
  }
  if (hit.expiresAt <= now) {
    cache.delete(hash)
    return null
  }
  if (now - hit.lastUsedAt >= TOUCH_EVERY_MS) {
    // marked before the write, so requests arriving meanwhile do not write again
    hit.lastUsedAt = now
    hit.expiresAt = now + TOKEN_IDLE_MS
    await db
      .updateTable('tokens')
      .set({ last_used_at: now, expires_at: now + TOKEN_IDLE_MS })
      .where('id', '=', hit.tokenId)
      .where('revoked_at', 'is', null)
      // another instance may have touched it meanwhile: then this writes nothing
      .where('last_used_at', '<=', now - TOUCH_EVERY_MS)
      .execute()
  }
  return hit.member
}

/** Drops the member's tokens from this instance's memory, after a revocation of all of them. */
export function forgetMemberTokens(db: Kysely<Database>, memberId: number): void {
  const cache = cacheOf(db)
  for (const [hash, hit] of cache) if (hit.member.id === memberId) cache.delete(hash)
}

/** Revokes one token; true when it was live. */
export async function revokeToken(db: Kysely<Database>, token: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  cacheOf(db).delete(hashToken(token))
  return Number(r.numUpdatedRows) > 0
}
