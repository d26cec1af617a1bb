import { describe, expect, test } from 'vitest'
import { buildTestApp, TEST_PG } from '../../../test/helper'
import { keptAnswer } from './answers'

// A kept answer must never outlive a write or the time its text holds until. On PostgreSQL the stamp
// also moves with other databases' transactions of the server, so only SQLite shows every hit.
describe('kept answers', () => {
  test('are read again after any write, past their time, and per key', async () => {
    const t = await buildTestApp()
    let reads = 0
    const answer = async (key: string, now: number, until?: number) => {
      const r = await keptAnswer(t.db, key, now, async () => ({ value: { key, reads: ++reads }, until }))
      return JSON.parse(r.json.toString('utf8')) as { key: string; reads: number }
    }
    const first = await answer('a', 1000, 5000)
    const hit = await answer('a', 4999, 5000)
    if (!TEST_PG) expect(hit).toEqual(first)
    // its text changes at 5000
    const later = await answer('a', 5000, 9000)
    expect(later.reads).toBeGreaterThan(hit.reads)
    const other = await answer('b', 5000)
    expect(other).toMatchObject({ key: 'b' })
    expect(other.reads).toBeGreaterThan(later.reads)
    if (!TEST_PG) expect(await answer('a', 5001)).toEqual(later)
    // any committed write moves the stamp, whatever it touches
    const before = reads
    await t.db.insertInto('app_settings').values({ key: 'kf_time', value: '9:00-18:00' }).execute()
    expect((await answer('a', 5001)).reads).toBeGreaterThan(before)
    expect((await answer('b', 5001)).reads).toBeGreaterThan(before + 1)
  })
})
