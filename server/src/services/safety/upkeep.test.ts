/*
 * Checks that members are told when their warnings and publishing bans run out. Each test builds
 * its own app, penalizes members through operator commands, moves the test clock forward and reads
 * the end notices from the database. The first two call endLesserPenalties directly and check its
 * count, while the last leaves the work to the app's timer. Penalties start at the clock's current
 * time, so they must be given before it is advanced.
 */
import { describe, expect, test, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper'
import { member } from '../../../test/market'
import { runOperator } from '../../operator/commands'
import { endLesserPenalties, endSuspensions } from './penalties'

const A = '13900000001'
const B = '13900000002'
const DAY = 86_400_000

const operator = (t: TestApp, ...args: string[]) =>
  runOperator(args, { db: t.db, settings: t.settings, now: t.clock.now() })

/**
 * Filtering by title leaves out other notices a member may have, and id order lets the tests
 * compare them in the order written.
 */
async function endNotices(t: TestApp, memberId: number) {
  return (
    await t.db
      .selectFrom('notices')
      .select(['kind', 'title', 'content'])
      .where('member_id', '=', memberId)
      .where('title', '=', '你的处罚已结束')
      .orderBy('id')
      .execute()
  ).map((n) => [n.kind, n.content])
}

describe('warnings and publishing bans that run out', () => {
  test('each tells its member once when it ends, never before; a lifted one was told at its lift', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    const b = await member(t, B)
    await operator(t, 'penalize', A, 'warn', '1', '言语不当')
    await operator(t, 'penalize', A, 'ban-publishing', '3', '广告刷屏')
    await operator(t, 'penalize', B, 'warn', '2', '言语不当')
    await operator(t, 'penalize', B, 'ban-publishing', 'forever', '广告刷屏')

    expect(await endLesserPenalties(t.db, t.clock.now())).toBe(0)
    t.clock.advance(DAY + 1)
    // Just past one day only A's warning is due: A's ban runs 3 days, B's warning 2, and B's other
    // ban has no end.
    expect(await endLesserPenalties(t.db, t.clock.now())).toBe(1)
    expect(await endLesserPenalties(t.db, t.clock.now())).toBe(0)
    expect(await endNotices(t, a.id)).toEqual([['account', '警告已到期，账号已恢复正常使用']])
    expect(await endNotices(t, b.id)).toEqual([])

    // B's lift tells B at once (their warning with the rest); the warning's end date then tells nothing
    await operator(t, 'lift-penalty', B)
    expect(await endNotices(t, b.id)).toHaveLength(1)
    // The clock now stands just past day 3, beyond A's ban and B's 2-day warning. The count is
    // still 1, because B's warning was already lifted.
    t.clock.advance(2 * DAY)
    expect(await endLesserPenalties(t.db, t.clock.now())).toBe(1)
    expect(await endNotices(t, a.id)).toEqual([
      ['account', '警告已到期，账号已恢复正常使用'],
      ['account', '禁止发布已到期，账号已恢复正常使用'],
    ])
    expect(await endNotices(t, b.id)).toHaveLength(1)
    // suspensions keep their own step
    expect(await endSuspensions(t.db, t.clock.now())).toBe(0)
  })

  test('a batch is bounded and the rest follow on the next call', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    for (let i = 0; i < 3; i++) await operator(t, 'penalize', A, 'warn', '1', `第${i}次`)
    t.clock.advance(DAY + 1)
    // The third argument caps one call: three due penalties go as 2, then 1, then 0.
    expect(await endLesserPenalties(t.db, t.clock.now(), 2)).toBe(2)
    expect(await endLesserPenalties(t.db, t.clock.now(), 2)).toBe(1)
    expect(await endLesserPenalties(t.db, t.clock.now(), 2)).toBe(0)
    // Notices go out per penalty, not per member.
    expect(await endNotices(t, a.id)).toHaveLength(3)
  })

  test('the running server tells the member by itself', async () => {
    const t = await buildTestApp()
    await t.app.ready()
    const a = await member(t, A)
    await operator(t, 'penalize', A, 'ban-publishing', '1', '广告刷屏')
    t.clock.advance(DAY + 1)
    // The penalty's clock is simulated but the interval is real: at one tick every 2 seconds, 8
    // seconds leaves room for several.
    await vi.waitFor(async () => expect(await endNotices(t, a.id)).toHaveLength(1), { timeout: 8000 })
    const page = (await a.get('notice/getList', { page: 1 })).data
    expect(page.rows[0]).toMatchObject({ title: '你的处罚已结束', content: '禁止发布已到期，账号已恢复正常使用' })
  })
})
