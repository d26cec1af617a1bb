/*
 * Seeds four tables with 4500 rows each, runs the purge once and checks both sides of it: the
 * counts it reports and the exact rows that survive. Whether a row is due depends only on its
 * index, by a different divisor per table, so each expected list is computed from the same range
 * that built the rows. Every timestamp hangs on one clock reading, which is also handed to the
 * purge, so margins of a single millisecond are exact.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { IDEMPOTENCY_KEEP_MS } from '../services/idempotency'
import { purgeExpired, SMS_CODE_KEEP_MS } from './purge'

/** Inserts `rows` in statements of 500. */
async function insertAll<T>(rows: T[], insert: (part: T[]) => Promise<unknown>) {
  // Splitting keeps the bound values per statement low: 500 token rows of six columns are 3000
  // values, where all 4500 rows at once would be 27000. The statements run one after another, so
  // rows go in by ascending index, which the later checks ordered by id rely on.
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500))
}

describe('the purge of expired rows', () => {
  test('more rows than one statement takes: exactly the expired ones go, the rest stay', async () => {
    const t = await buildTestApp()
    const now = t.clock.now()
    const m = await t.db
      .insertInto('members')
      .values({ mobile: '13800000001', nick_name: 'a', add_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // With consecutive ids, 4500 rows need three delete spans of 2000, the last one partly filled.
    // The number also divides evenly by 2, 4 and 5, so the expected counts below are whole: 2250,
    // 1125 and 900.
    const n = 4500
    const range = Array.from({ length: n }, (_, i) => i)
    // tokens: every third past its expiry, every seventh revoked
    const gone = (i: number) => i % 3 === 0 || i % 7 === 0
    await insertAll(range, (part) =>
      t.db
        .insertInto('tokens')
        .values(
          part.map((i) => ({
            member_id: m.id,
            token_hash: `h${i}`,
            created_at: now - 1000,
            last_used_at: now - 1000,
            expires_at: i % 3 === 0 ? now - 1 : now + 3600_000,
            revoked_at: i % 7 === 0 ? now - 10 : null,
          })),
        )
        .execute(),
    )
    // SMS codes: every second older than they are kept
    await insertAll(range, (part) =>
      t.db
        .insertInto('sms_codes')
        .values(
          part.map((i) => ({
            mobile: '13800000001',
            code_hash: `c${i}`,
            ip: '127.0.0.1',
            created_at: i % 2 === 0 ? now - SMS_CODE_KEEP_MS - 1 : now - 1000,
            expires_at: now,
          })),
        )
        .execute(),
    )
    // limit counters: every fourth window ended; kept answers: every fifth past its day
    await insertAll(range, (part) =>
      t.db
        .insertInto('rate_counters')
        .values(
          part.map((i) => ({
            key: `k${i % 50}`,
            window_start: i,
            count: 1,
            expires_at: i % 4 === 0 ? now - 1 : now + 60_000,
          })),
        )
        .execute(),
    )
    // These rows sit exactly at the keep time, not a millisecond past it, so the test requires
    // that age to count as over. The old SMS codes above need the extra millisecond because their
    // delete compares with a strict less-than.
    await insertAll(range, (part) =>
      t.db
        .insertInto('idempotency_keys')
        .values(
          part.map((i) => ({
            member_id: m.id,
            endpoint: 'order/addOrder',
            key: `key-${i}`,
            fingerprint: 'f',
            status: 200,
            answer: '{}',
            created_at: i % 5 === 0 ? now - IDEMPOTENCY_KEEP_MS : now - 1000,
          })),
        )
        .execute(),
    )
    const r = await purgeExpired(t.db, now)
    // A token that is both expired and revoked must count once: 1500 multiples of 3 plus 643 of 7,
    // less 215 of 21, gives 1928. The purge also returns a count of searches, which this partial
    // match leaves unchecked.
    expect(r).toMatchObject({
      tokens: range.filter(gone).length,
      codes: n / 2,
      counters: n / 4,
      answers: n / 5,
    })
    const left = await t.db.selectFrom('tokens').select('token_hash').orderBy('id').execute()
    expect(left.map((x) => x.token_hash)).toEqual(range.filter((i) => !gone(i)).map((i) => `h${i}`))
    const codes = await t.db.selectFrom('sms_codes').select('code_hash').orderBy('id').execute()
    // The surviving codes have already expired, as their expiry equals now. They must stay because
    // the daily send caps count rows by creation time.
    expect(codes.map((x) => x.code_hash)).toEqual(range.filter((i) => i % 2 === 1).map((i) => `c${i}`))
    const counters = await t.db.selectFrom('rate_counters').select('window_start').orderBy('window_start').execute()
    expect(counters.map((x) => Number(x.window_start))).toEqual(range.filter((i) => i % 4 !== 0))
    const answers = await t.db.selectFrom('idempotency_keys').select('key').execute()
    // The query has no order, so both sides are sorted as text, which puts key-11 before key-2.
    expect(answers.map((x) => x.key).sort()).toEqual(
      range
        .filter((i) => i % 5 !== 0)
        .map((i) => `key-${i}`)
        .sort(),
    )
    // a second run finds nothing more
    expect(await purgeExpired(t.db, now)).toMatchObject({ tokens: 0, codes: 0, counters: 0, answers: 0 })
  })
})
