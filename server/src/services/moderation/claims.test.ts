import { describe, expect, test } from 'vitest'
import { CLAIM_MINUTES_DEFAULT } from '@mavoro/contract'
import path from 'node:path'
import { sql } from 'kysely'
import { buildTestApp, TEST_PG, type TestApp } from '../../../test/helper'
import { connect } from '../../db/connect'
import { insertListing, member } from '../../../test/market'
import { writeTransaction } from '../../db/helpers'
import { claimItem, claimOf, releaseClaim, renewClaim } from './claims'
import { decideReport } from './report-queue'
import { queueCounts } from './counts'

const MINUTE = 60_000
const ALICE = 101
const BOB = 202

async function oneReport(t: TestApp) {
  const reporter = await member(t, '13900000001')
  const seller = await member(t, '13900000002')
  const listing = await insertListing(t.db, seller.id)
  const r = await reporter.post('report/add', { target_type: 'trends', target_id: listing, reason_type: 2 })
  expect(r.code, r.message).toBe(0)
  return { id: r.data as number, listing }
}

const terms = (t: TestApp, operatorId: number) => ({ operatorId, now: t.clock.now() })

const dismiss = (t: TestApp, operatorId: number, id: number) =>
  writeTransaction(t.db, (trx) =>
    decideReport(trx, operatorId, id, { action: 'dismiss', reason: '证据不足' }, t.clock.now()),
  )

describe('claims', () => {
  test('one holder at a time until the claim expires; renewing keeps it, releasing frees it', async () => {
    const t = await buildTestApp()
    const { id } = await oneReport(t)
    const mine = await claimItem(t.db, 'reports', id, terms(t, ALICE))
    expect(CLAIM_MINUTES_DEFAULT).toBe(10)
    expect(mine).toMatchObject({ operatorId: ALICE, expiresAt: t.clock.now() + 10 * MINUTE })

    await expect(claimItem(t.db, 'reports', id, terms(t, BOB))).rejects.toMatchObject({
      message: '该事项正由其他管理员处理',
      data: { holder: ALICE, expiresAt: mine.expiresAt },
    })
    // renewing moves the end on, so Bob still waits past the first end
    t.clock.advance(9 * MINUTE)
    await renewClaim(t.db, 'reports', id, terms(t, ALICE))
    t.clock.advance(2 * MINUTE)
    await expect(claimItem(t.db, 'reports', id, terms(t, BOB))).rejects.toMatchObject({ data: { holder: ALICE } })
    // once it has lapsed anyone takes it, and the old holder can neither renew nor decide
    t.clock.advance(10 * MINUTE)
    expect(await claimOf(t.db, 'reports', id, t.clock.now())).toBeUndefined()
    expect(await claimItem(t.db, 'reports', id, terms(t, BOB))).toMatchObject({ operatorId: BOB })
    await expect(renewClaim(t.db, 'reports', id, terms(t, ALICE))).rejects.toMatchObject({
      data: { holder: BOB },
    })
    await expect(dismiss(t, ALICE, id)).rejects.toMatchObject({ message: '该事项正由其他管理员处理' })
    // releasing someone else's claim does nothing; one's own frees the item
    await releaseClaim(t.db, 'reports', id, ALICE)
    expect(await claimOf(t.db, 'reports', id, t.clock.now())).toMatchObject({ operatorId: BOB })
    await releaseClaim(t.db, 'reports', id, BOB)
    await expect(dismiss(t, BOB, id)).rejects.toMatchObject({ message: '请先领取该事项' })
    expect(await claimItem(t.db, 'reports', id, terms(t, ALICE))).toMatchObject({ operatorId: ALICE })
    // claiming again is renewing, here for another length
    expect((await claimItem(t.db, 'reports', id, { ...terms(t, ALICE), minutes: 3 })).expiresAt).toBe(
      t.clock.now() + 3 * MINUTE,
    )
  })

  test('a decided item cannot be claimed or decided again; unknown items are refused', async () => {
    const t = await buildTestApp()
    const { id } = await oneReport(t)
    expect((await queueCounts(t.db)).reports).toBe(1)
    await claimItem(t.db, 'reports', id, terms(t, ALICE))
    await dismiss(t, ALICE, id)
    expect((await queueCounts(t.db)).reports).toBe(0)
    // the claim went with the decision
    expect(await claimOf(t.db, 'reports', id, t.clock.now())).toBeUndefined()
    for (const who of [ALICE, BOB]) {
      await expect(claimItem(t.db, 'reports', id, terms(t, who))).rejects.toMatchObject({
        message: '该事项已处理',
        data: { decided: true },
      })
      await expect(dismiss(t, who, id)).rejects.toMatchObject({ message: '该事项已处理' })
    }
    for (const queue of ['reports', 'appeals', 'refunds', 'identity'] as const)
      await expect(claimItem(t.db, queue, 999_999, terms(t, ALICE)), queue).rejects.toMatchObject({
        message: '该事项不存在',
      })
  })

  test('two operators claiming at once: exactly one wins', async () => {
    const t = await buildTestApp()
    const { id } = await oneReport(t)
    const results = await Promise.allSettled(
      [ALICE, BOB, 303, 404].map((op) => claimItem(t.db, 'reports', id, terms(t, op))),
    )
    const won = results.filter((r) => r.status === 'fulfilled')
    expect(won).toHaveLength(1)
    const holder = (won[0] as PromiseFulfilledResult<{ operatorId: number }>).value.operatorId
    for (const r of results.filter((x) => x.status === 'rejected'))
      expect((r as PromiseRejectedResult).reason).toMatchObject({ data: { holder } })
  })

  test('another instance on the same database sees the same holder', async () => {
    const t = await buildTestApp()
    const { id } = await oneReport(t)
    const schema = TEST_PG
      ? String((await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s)
      : undefined
    const second = TEST_PG
      ? connect(TEST_PG, { schema, max: 2 })
      : connect(path.join(t.settings.dataDir, 'test.sqlite'))
    try {
      await claimItem(t.db, 'reports', id, terms(t, ALICE))
      await expect(claimItem(second, 'reports', id, terms(t, BOB))).rejects.toMatchObject({ data: { holder: ALICE } })
      t.clock.advance(11 * MINUTE)
      await claimItem(second, 'reports', id, terms(t, BOB))
      await expect(dismiss(t, ALICE, id)).rejects.toMatchObject({ data: { holder: BOB } })
      await writeTransaction(second, (trx) =>
        decideReport(trx, BOB, id, { action: 'dismiss', reason: '证据不足' }, t.clock.now()),
      )
      await expect(claimItem(t.db, 'reports', id, terms(t, ALICE))).rejects.toMatchObject({ message: '该事项已处理' })
    } finally {
      await second.destroy()
    }
  })
})
