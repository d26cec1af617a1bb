/*
 * Exercises the token lookup against a real database, counting the statements it sends, and then
 * sign-out over the app's HTTP routes. Two clocks are in play: expiry and last use follow the time
 * passed in as an argument, while the age of a remembered read follows the real monotonic clock.
 * Most cases therefore jump ahead by changing a number, and only the one about a stale memory has
 * to sleep. The memory belongs to a database handle, so writing through the raw handle stands in
 * for another instance.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Kysely, KyselyPlugin, RootOperationNode } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Database } from '../db/schema'
import { buildTestApp, freshDatabase, testSettings } from '../../test/helper'
import { findMemberByToken, issueToken, revokeToken, TOKEN_CACHE_MS, TOKEN_IDLE_MS } from './tokens'

const T0 = Date.parse('2026-12-20T02:00:00Z')

/** Counts the statements that reach the database, by kind. */
function counting(db: Kysely<Database>) {
  // The object is shared and mutated, so a test can hold on to it and compare the running totals
  // after each step.
  const seen = { select: 0, update: 0 }
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      // Only the root node is looked at, so the lookup's join of tokens and members counts as one
      // select.
      const kind = (node as RootOperationNode).kind
      if (kind === 'SelectQueryNode') seen.select++
      if (kind === 'UpdateQueryNode') seen.update++
      return node
    },
    async transformResult({ result }) {
      return result
    },
  }
  // withPlugin returns a new handle and leaves the original as it was. Statements sent through the
  // raw handle are not counted, and the new handle starts with an empty token memory of its own.
  return { db: db.withPlugin(plugin), seen }
}

async function memberWithToken() {
  const dir = mkdtempSync(path.join(tmpdir(), 'mavoro-tokens-'))
  const { db: raw, drop } = await freshDatabase(testSettings({}, dir))
  // Registered before the first insert so that a failing setup is cleaned up too. Connections
  // close before the database is dropped, and the directory goes last. The hook needs a running
  // test, so call this helper from inside one.
  onTestFinished(async () => {
    await raw.destroy()
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })
  const m = await raw
    .insertInto('members')
    .values({ mobile: '13911112222', nick_name: 'n', add_time: T0, update_time: T0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(raw, m.id, T0)
  return { raw, memberId: m.id, token, ...counting(raw) }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('the member guard token check', () => {
  it('reads the database at most once per request, and not at all while a recent read stands', async () => {
    const { db, seen, token, memberId } = await memberWithToken()
    const cached = { cached: true }
    expect(await findMemberByToken(db, token, T0 + 1, cached)).toMatchObject({ id: memberId })
    expect(seen).toEqual({ select: 1, update: 0 })
    for (let i = 0; i < 50; i++)
      expect(await findMemberByToken(db, token, T0 + 2 + i, cached)).toMatchObject({ id: memberId })
    // Fifty lookups added no select, and no update either, as the last of them is only 51 ms after
    // issue.
    expect(seen).toEqual({ select: 1, update: 0 })
    // a caller that wants the member as stored now reads, once
    await findMemberByToken(db, token, T0 + 100)
    expect(seen).toEqual({ select: 2, update: 0 })
    // unknown or malformed tokens are read (never remembered) or refused without a read
    expect(await findMemberByToken(db, 'f'.repeat(64), T0, cached)).toBeNull()
    expect(await findMemberByToken(db, 'f'.repeat(64), T0, cached)).toBeNull()
    expect(await findMemberByToken(db, 'not-a-token', T0, cached)).toBeNull()
    // Two selects came before these calls and each unknown token added one, since a miss is not
    // stored. The malformed token fails the shape check before any query.
    expect(seen.select).toBe(4)
  })

  it('moves the last-use time at most once a minute, even for requests arriving together', async () => {
    const { db, raw, seen, token } = await memberWithToken()
    const lastUse = async () =>
      Number((await raw.selectFrom('tokens').select('last_used_at').executeTakeFirstOrThrow()).last_used_at)
    // The latest of these is 59,019 ms after issue, short of the 60,000 ms that triggers a write.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => findMemberByToken(db, token, T0 + 59_000 + i, { cached: true })),
    )
    expect(seen.update).toBe(0)
    expect(await lastUse()).toBe(T0)
    await Promise.all(Array.from({ length: 20 }, () => findMemberByToken(db, token, T0 + 61_000, { cached: true })))
    // The first of the twenty calls sets the remembered last use to the new time before it awaits
    // the update, so the other nineteen see a difference of zero and skip the write.
    expect(seen.update).toBe(1)
    expect(await lastUse()).toBe(T0 + 61_000)
    await findMemberByToken(db, token, T0 + 100_000, { cached: true })
    expect(seen.update).toBe(1)
    // Exactly 60,000 ms after the write at 61,000, which is enough: both the check in memory and
    // the update's own condition include the boundary.
    await findMemberByToken(db, token, T0 + 121_000, { cached: true })
    expect(seen.update).toBe(2)
  })

  it('refuses a token past its idle time even from memory', async () => {
    const { db, token } = await memberWithToken()
    expect(await findMemberByToken(db, token, T0 + 1, { cached: true })).not.toBeNull()
    // The entry is only moments old on the real clock, so it is still used, and its stored expiry
    // equals the time passed in. Expiry at exactly now counts as expired. The call before came 1
    // ms after issue, too early to push the expiry forward.
    expect(await findMemberByToken(db, token, T0 + TOKEN_IDLE_MS, { cached: true })).toBeNull()
  })

  it(
    'sees a revocation made elsewhere once the remembered read is a few seconds old',
    { timeout: 10_000 },
    async () => {
      const { db, raw, token } = await memberWithToken()
      expect(await findMemberByToken(db, token, T0 + 1, { cached: true })).not.toBeNull()
      // another instance signs the token out: only the shared database knows
      await raw
        .updateTable('tokens')
        .set({ revoked_at: T0 + 2 })
        .execute()
      // A real wait is needed because the entry's age ignores the time argument. The extra 50 ms
      // puts it past the limit, so the next lookup reads the row and finds it revoked.
      await sleep(TOKEN_CACHE_MS + 50)
      expect(await findMemberByToken(db, token, T0 + 3, { cached: true })).toBeNull()
    },
  )

  it('forgets a token revoked on this instance at once', async () => {
    const { db, token } = await memberWithToken()
    expect(await findMemberByToken(db, token, T0 + 1, { cached: true })).not.toBeNull()
    // The revocation must go through the same handle as the lookups, because it drops the entry
    // from that handle's memory only.
    expect(await revokeToken(db, token, T0 + 2)).toBe(true)
    expect(await findMemberByToken(db, token, T0 + 3, { cached: true })).toBeNull()
  })
})

describe('sign-out through the app', () => {
  it('ends the token for the very next request', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn('13933334444')
    const before = await t.call('GET', '/web/member/getMemberData', { token })
    expect(before.body.code).toBe(0)
    expect((await t.call('POST', '/web/member/logout', { token, body: {} })).body.code).toBe(0)
    const after = await t.call('GET', '/web/member/getMemberData', { token })
    // The refusal shows up twice, as the HTTP status and as the code in the body, whereas the
    // successful calls above are recognised by a body code of 0.
    expect([after.status, after.body.code]).toEqual([403, 403])
  })
})
