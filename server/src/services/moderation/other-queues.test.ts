/*
 * Takes three moderation queues (refund disputes, identity checks and penalty appeals) from a
 * member's action to an operator's decision, with a new app and database in each test. Members act
 * through the app's endpoints, while the operator side calls the queue services directly. A flow
 * keeps one order: bring an item into its queue, claim it, decide it, then compare the returned
 * before/after change with the member's own view, the stored rows and the queue counts. Time comes
 * from `t.clock`, which the tests advance by hand to order items and to let claims and signed
 * picture addresses run out.
 */
import { describe, expect, test } from 'vitest'
import type { Kysely } from 'kysely'
import { AppealState, type AppealDecision } from '@mavoro/contract'
import { buildTestApp, type TestApp } from '../../../test/helper'
import { addAddress, insertListing, member, type Member } from '../../../test/market'
import { fetchAddress, uploadPicture } from '../../../test/account'
import { writeTransaction } from '../../db/helpers'
import type { Database } from '../../db/schema'
import { runOperator } from '../../operator/commands'
import { paymentProviderFor, PaymentDeclined, type PaymentProvider } from '../payment'
import { penalize } from '../safety/penalties'
import { decryptIdNumber, rejectionShown } from '../member/identity'
import { claimItem, claimOf } from './claims'
import { queueCounts } from './counts'
import { decideDispute, disputeItem, disputeQueue } from './refund-queue'
import { decideIdentity, identityItem, identityQueue, type IdentityVerdict } from './identity-queue'
import { appealItem, appealQueue, decideAppealItem, type AppealDecider } from './appeal-queue'

/**
 * Two operator ids with no account created for them here; claims and decisions take them as plain
 * numbers.
 */
const OP = 11
const OTHER = 12
/**
 * The claim lasts ten minutes from the test clock's present reading, so advancing the clock by
 * eleven lets another operator take the item.
 */
const claim = (t: TestApp, queue: 'refunds' | 'identity' | 'appeals', id: number, op = OP) =>
  claimItem(t.db, queue, id, { operatorId: op, now: t.clock.now(), minutes: 10 })
/**
 * Call it again for each decision: `now` is a reading, not a function, so an object kept across
 * `t.clock.advance` would still carry the old time.
 */
const deps = (t: TestApp) => ({ db: t.db, settings: t.settings, now: t.clock.now() })
/**
 * Unlike `deps`, this hands over the clock function itself, so the provider can follow later
 * advances.
 */
const sandbox = (t: TestApp): PaymentProvider =>
  paymentProviderFor('sandbox', { now: t.clock.now, timeZone: t.settings.timeZone, db: t.db })

describe('refund disputes', () => {
  // Brings an order to the escalated state through both members' own endpoints: placed, paid,
  // sent, refund asked, refused by the seller, then appealed by the buyer. Each step needs the one
  // before it, and from the payment on each asserts code 0, so a broken step fails here and not
  // later in a queue assertion.
  async function dispute(t: TestApp) {
    const seller = await member(t, '13900000001')
    const buyer = await member(t, '13900000002')
    const listing = await insertListing(t.db, seller.id, { price_cents: 10_000 })
    const placed = await buyer.post('order/addOrder', {
      trends_id: listing,
      address_id: await addAddress(buyer),
      serviceData: [],
    })
    const id: number = placed.data
    expect((await buyer.post('order/pay', { id, pay_type: 1 })).code).toBe(0)
    expect((await seller.post('order/sendOrder', { id, logistics_name: '顺丰', logistics_number: 'SF1' })).code).toBe(0)
    const pic = (await uploadPicture(t, buyer.token)).data.file_path
    // `reason_type` 3 is the chosen reason, which the queue reads back as 商品与描述不符; `reason` and
    // `description` are the buyer's own words and come back only in the item's statement.
    const asked = await buyer.post('order/refund', {
      id,
      refund_type: 1,
      reason_type: 3,
      reason: '屏幕有划痕',
      description: '与描述不符',
      images: [pic],
    })
    expect(asked.code, asked.message).toBe(0)
    expect((await seller.post('order/refuseRefund', { id, reason: '发出时完好' })).code).toBe(0)
    expect((await buyer.post('order/appealRefund', { id })).code).toBe(0)
    return { seller, buyer, id, pic }
  }

  // Reads the order as that member sees it, so the assertions cover what reaches the member and
  // not just the stored status.
  const shown = async (m: Member, id: number) => (await m.get('order/getDetailData', { id })).data

  test('lists the escalated refund with both statements and history; a refund decision reaches the buyer', async () => {
    const t = await buildTestApp()
    const d = await dispute(t)
    expect((await queueCounts(t.db)).refunds).toBe(1)
    const q = await disputeQueue(t.db, t.settings, 1, t.clock.now())
    expect(q.rows.map((r) => [r.order_id, r.buyer.id, r.seller.id, r.reason])).toEqual([
      [d.id, d.buyer.id, d.seller.id, '商品与描述不符'],
    ])
    const item = await disputeItem(t.db, t.settings, d.id, t.clock.now())
    expect(item.buyer.statement).toMatchObject({ detail: '屏幕有划痕', description: '与描述不符' })
    // The item gives an address built from the stored picture path, hence a search for the path
    // inside it and not equality.
    expect(item.buyer.statement.images[0]).toContain(d.pic)
    expect(item.seller.statement).toEqual({ refuse_reason: '发出时完好' })
    // `arrayContaining` ignores order and extra entries, so other events on the order may stand in
    // the history too.
    expect(item.history.map((e) => e.action)).toEqual(
      expect.arrayContaining(['requestRefund', 'refuseRefund', 'escalate']),
    )
    expect(item.refund.stateName).toBe('平台介入中')

    // not without a claim, not with someone else's
    await expect(decideDispute(deps(t), sandbox(t), OP, d.id, 'refund', '卖家无法举证')).rejects.toMatchObject({
      message: '请先领取该事项',
    })
    // With another operator's claim in force the refusal changes from "claim it first" to one that
    // names the holder.
    await claim(t, 'refunds', d.id, OTHER)
    await expect(decideDispute(deps(t), sandbox(t), OP, d.id, 'refund', '卖家无法举证')).rejects.toMatchObject({
      data: { holder: OTHER },
    })
    // Eleven minutes outlast the ten-minute claim of `OTHER`, so `OP` can claim without anyone
    // releasing it.
    t.clock.advance(11 * 60_000)
    await claim(t, 'refunds', d.id)
    const written: unknown[] = []
    // The callback reads the order through the transaction it is given. Getting status 6 there
    // shows that the refund has been settled before `record` runs, so an audit line written at
    // that point describes the final state.
    const change = await decideDispute(deps(t), sandbox(t), OP, d.id, 'refund', '卖家无法举证', async (trx, c) => {
      written.push(
        c,
        (await trx.selectFrom('orders').select('status').where('id', '=', d.id).executeTakeFirst())?.status,
      )
    })
    expect(change).toEqual({ before: { status: 5, refund: 'escalated' }, after: { status: 6, refund: 'refunded' } })
    expect(written).toEqual([change, 6])
    expect((await shown(d.buyer, d.id)).statusName).toBe('已退款')
    // The decision gives up its claim, and a settled dispute cannot be claimed again.
    expect(await claimOf(t.db, 'refunds', d.id, t.clock.now())).toBeUndefined()
    await expect(claim(t, 'refunds', d.id)).rejects.toMatchObject({ message: '该事项已处理' })
  })

  test('refusing returns the order to 待收货; a declined refund leaves the dispute open and claimed', async () => {
    const t = await buildTestApp()
    const d = await dispute(t)
    await claim(t, 'refunds', d.id)
    // The sandbox provider with `refund` alone replaced, so the failure comes from the provider
    // after the reason and claim checks have passed.
    const declining: PaymentProvider = {
      ...sandbox(t),
      refund: async () => {
        throw new PaymentDeclined('余额不足')
      },
    }
    await expect(decideDispute(deps(t), declining, OP, d.id, 'refund', '支持买家')).rejects.toMatchObject({
      message: '余额不足',
    })
    // A declined payment must keep both the open dispute and the operator's claim; the next
    // decision relies on this, as it is made without claiming again.
    expect((await queueCounts(t.db)).refunds).toBe(1)
    expect(await claimOf(t.db, 'refunds', d.id, t.clock.now())).toMatchObject({ operatorId: OP })
    const change = await decideDispute(deps(t), sandbox(t), OP, d.id, 'refuse', '证据不足')
    // Refusing closes the refund and puts the order back to status 3, shown to the buyer as 待收货; a
    // closed refund no longer counts in the queue.
    expect(change.after).toEqual({ status: 3, refund: 'closed' })
    expect((await shown(d.buyer, d.id)).statusName).toBe('待收货')
    expect((await queueCounts(t.db)).refunds).toBe(0)
  })
})

describe('identity checks', () => {
  const NAME = '林小满'
  // Ends in the check character X, so that a lower-case entry can be tried as well.
  const ID = '11010519491231002X'

  // A member enters the identity queue by having both card sides on file. The pictures are
  // uploaded with `private` set, so they are served through signed addresses.
  async function waiting(t: TestApp, mobile: string) {
    const m = await member(t, mobile)
    const zm = (await uploadPicture(t, m.token, { private: '1' })).data.file_path
    const fm = (await uploadPicture(t, m.token, { private: '1' })).data.file_path
    expect((await m.post('member/updateCardImage', { card_zm: zm, card_fm: fm })).code).toBe(0)
    return m
  }
  // `decideIdentity` works inside the caller's transaction, unlike `decideDispute`, which opens
  // its own. A refusal therefore rolls back whatever was done in this wrapper.
  const decideFor = (t: TestApp, id: number, v: IdentityVerdict) =>
    writeTransaction(t.db, (trx) => decideIdentity(trx, t.settings, OP, id, v, t.clock.now()))
  // Reads the stored row, for fields such as the encrypted `id_card` that the member's own
  // endpoint is not asked for here.
  const memberRow = (t: TestApp, id: number) =>
    t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  test('the queue holds members with both sides uploaded; the item signs the pictures for a few minutes', async () => {
    const t = await buildTestApp()
    // This member uploads nothing and must stay out of the queue: the total below is 2, not 3.
    await member(t, '13900000009')
    const a = await waiting(t, '13900000001')
    t.clock.advance(1000)
    const b = await waiting(t, '13900000002')
    const q = await identityQueue(t.db, t.settings, 1, t.clock.now())
    expect([q.total, q.rows.map((r) => r.member.id)]).toEqual([2, [a.id, b.id]])
    // Queue rows must not give away where the card pictures are kept; the address appears only
    // when a single item is opened.
    expect(JSON.stringify(q.rows)).not.toContain('private/')
    const item = await identityItem(t.db, t.settings, a.id, t.clock.now())
    expect(item.waiting).toBe(true)
    expect(item.card_zm).toMatch(/\/secure\/\d+\/[\w-]+\/private\//)
    const got = await fetchAddress(t, item.card_zm)
    expect(got.status).toBe(200)
    // The same address that was served a moment ago must be refused after ten minutes, so a copied
    // link does not keep working.
    t.clock.advance(10 * 60_000)
    expect((await fetchAddress(t, item.card_zm)).status).not.toBe(200)
  })

  test('approving checks the name and number like the command line and shows 已认证 to the member', async () => {
    const t = await buildTestApp()
    const a = await waiting(t, '13900000001')
    await claim(t, 'identity', a.id)
    // Each verdict breaks one rule. The bad number shares its first 17 digits with `ID` and
    // differs only in the last, so it is the check digit that fails. A lone space counts as no
    // reason, and 201 characters is one over the limit.
    const bad: [IdentityVerdict, string][] = [
      [{ decision: 'approve', name: '', idNumber: ID }, '请填写正确的姓名'],
      [{ decision: 'approve', name: NAME, idNumber: '110105194912310021' }, '请填写正确的身份证号码'],
      [{ decision: 'reject', reason: ' ' }, '请填写处理理由'],
      [{ decision: 'reject', reason: '糊'.repeat(201) }, '处理理由不能超过200个字'],
    ]
    // All four run against the same member under one claim, so a refusal must use up neither the
    // waiting state nor the claim.
    for (const [v, message] of bad) await expect(decideFor(t, a.id, v)).rejects.toMatchObject({ message })
    expect((await a.get('member/getMemberData')).data.authName).toBe('未认证')
    // an approval whose transaction fails later leaves the member waiting, still claimed
    await expect(
      writeTransaction(t.db, async (trx) => {
        // The approval itself succeeds; the error comes after it in the same transaction, so the
        // member's new state and the release of the claim must both be undone.
        await decideIdentity(
          trx,
          t.settings,
          OP,
          a.id,
          { decision: 'approve', name: NAME, idNumber: ID },
          t.clock.now(),
        )
        throw new Error('the audit line could not be written')
      }),
    ).rejects.toThrow('audit')
    expect((await a.get('member/getMemberData')).data.authName).toBe('未认证')
    expect((await queueCounts(t.db)).identity).toBe(1)
    // No new claim is made here, so this passes only if the claim outlived the rollback above. The
    // number is given with a lower-case x.
    const change = await decideFor(t, a.id, { decision: 'approve', name: NAME, idNumber: ID.toLowerCase() })
    // The change goes into an audit line, so it carries the masked name 林** and whether cards
    // exist, but not the id number.
    expect(change).toEqual({
      before: { auth_state: 1, true_name: '', has_cards: true, reject_reason: '' },
      after: { auth_state: 2, true_name: '林**', has_cards: true, reject_reason: '' },
    })
    expect(JSON.stringify(change)).not.toContain(ID)
    const data = (await a.get('member/getMemberData')).data
    expect([data.authName, data.true_name_show]).toEqual(['已认证', '林**'])
    // The number is stored encrypted under `identityKey`, and the lower-case entry comes back with
    // a capital X.
    expect(decryptIdNumber(t.settings.identityKey, (await memberRow(t, a.id)).id_card)).toBe(ID)
    expect((await queueCounts(t.db)).identity).toBe(0)
    await expect(claim(t, 'identity', a.id)).rejects.toMatchObject({ message: '该事项已处理' })
    // the command-line tool still verifies through the same service
    const b = await member(t, '13900000002')
    // This member has uploaded no cards and nobody has claimed them: the command line needs
    // neither.
    await runOperator(['verify-identity', b.mobile, NAME, ID], deps(t))
    expect((await memberRow(t, b.id)).auth_state).toBe(2)
  })

  test('a rejection shows its reason to the member until both sides are uploaded again', async () => {
    const t = await buildTestApp()
    const a = await waiting(t, '13900000001')
    await claim(t, 'identity', a.id)
    await decideFor(t, a.id, { decision: 'reject', reason: '照片模糊，请重新上传' })
    let row = await memberRow(t, a.id)
    // A rejection leaves `auth_state` at 1 but empties both picture fields. That takes the member
    // out of the queue, while the kept reason tells them what to put right.
    expect([row.auth_state, row.card_zm, row.card_fm, rejectionShown(row)]).toEqual([1, '', '', '照片模糊，请重新上传'])
    expect((await a.get('member/getMemberData')).data).toMatchObject({ authName: '未认证', card_zm: '' })
    expect((await queueCounts(t.db)).identity).toBe(0)
    // uploading again puts the member back in the queue and the old reason away
    const zm = (await uploadPicture(t, a.token, { private: '1' })).data.file_path
    const fm = (await uploadPicture(t, a.token, { private: '1' })).data.file_path
    await a.post('member/updateCardImage', { card_zm: zm, card_fm: fm })
    // Read again because the upload changed the row: the old reason must no longer show once new
    // pictures wait.
    row = await memberRow(t, a.id)
    expect(rejectionShown(row)).toBe('')
    expect((await identityQueue(t.db, t.settings, 1, t.clock.now())).rows.map((r) => r.member.id)).toEqual([a.id])
  })
})

describe('appeals', () => {
  // the smallest decision that does what the safety service's will: upheld stays, revoked lifts it
  const decide: AppealDecider = async (trx: Kysely<Database>, id: number, decision: AppealDecision, _r, now) => {
    // The appeal points at its penalty, and a revocation has to change that second row too.
    const a = await trx
      .selectFrom('penalty_appeals')
      .select('penalty_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('penalty_appeals')
      .set({ state: decision === 'revoke' ? AppealState.granted : AppealState.upheld })
      .where('id', '=', id)
      .execute()
    if (decision === 'revoke')
      await trx.updateTable('penalties').set({ lifted_at: now }).where('id', '=', a.penalty_id).execute()
  }

  // Inserts the appeal straight into the table, with a seven-day publishing ban made by `penalize`
  // so that it is in force. No state is given: the column's default has to read as open, which the
  // `before` half of the first decision confirms.
  async function appeal(t: TestApp, memberId: number, content: string) {
    const penaltyId = await penalize(t.db, { memberId, kind: 'ban_publishing', days: 7, reason: '广告' }, t.clock.now())
    const row = await t.db
      .insertInto('penalty_appeals')
      .values({ penalty_id: penaltyId, member_id: memberId, content, add_time: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { penaltyId, id: row.id }
  }

  test('open appeals oldest first with their penalty; a decision needs the claim and settles the appeal', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const first = await appeal(t, a.id, '我没有发广告')
    // A second between the two appeals gives them different times, so oldest first has one right
    // answer.
    t.clock.advance(1000)
    const second = await appeal(t, a.id, '误判')
    const q = await appealQueue(t.db, t.settings, 1, t.clock.now())
    expect(q.rows.map((r) => [r.id, r.content, r.penalty.punish, r.penalty.inForce])).toEqual([
      [first.id, '我没有发广告', '禁止发布', true],
      [second.id, '误判', '禁止发布', true],
    ])
    // Both bans belong to the same member, so the item for one appeal lists the two penalties.
    expect((await appealItem(t.db, t.settings, second.id, t.clock.now())).penalties).toHaveLength(2)

    // Every run gets its own transaction, and `fn` can be swapped to see what happens when the
    // decider does nothing.
    const run = (id: number, d: AppealDecision, op = OP, fn = decide) =>
      writeTransaction(t.db, (trx) => decideAppealItem(trx, fn, op, id, d, '核实无误', t.clock.now()))
    await expect(run(first.id, 'revoke')).rejects.toMatchObject({ message: '请先领取该事项' })
    await claim(t, 'appeals', first.id)
    await expect(run(first.id, 'revoke', OTHER)).rejects.toMatchObject({ data: { holder: OP } })
    // a decision that leaves the appeal open is no decision
    await expect(run(first.id, 'revoke', OP, async () => {})).rejects.toMatchObject({ message: '该事项已处理' })
    // The claim made before the two refused runs still serves here. Lifting is stamped with the
    // same `now` that was passed to the decision.
    expect(await run(first.id, 'revoke')).toEqual({
      before: { state: AppealState.open, penalty_lifted_at: null },
      after: { state: AppealState.granted, penalty_lifted_at: t.clock.now() },
    })
    await claim(t, 'appeals', second.id)
    // Upholding leaves the penalty alone: `penalty_lifted_at` stays null although the member's
    // other ban has just been lifted.
    expect((await run(second.id, 'uphold')).after).toEqual({ state: AppealState.upheld, penalty_lifted_at: null })
    expect((await queueCounts(t.db)).appeals).toBe(0)
    // A settled appeal cannot be turned round by a second decision; the refusal says it is done,
    // not that a claim is needed.
    await expect(run(second.id, 'revoke')).rejects.toMatchObject({ message: '该事项已处理' })
  })
})
