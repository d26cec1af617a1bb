// The queues through the console's endpoints: claims between two moderators, each decision's effect
// on what members see, and the audit line written with it.
import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, type TestApp } from '../../../test/helper'
import { addAddress, insertListing, member, type Member } from '../../../test/market'
import { uploadPicture } from '../../../test/account'
import { syncSearchIndex } from '../../services/search/sync'
import { penalize } from '../../services/safety/penalties'
import { formatTime } from '../../services/time'
import { signedInOperator, type ConsoleClient } from '../testing'

const DAY = 86_400_000
/**
 * This name and the number below are constants because the identity test submits them and then
 * searches the audit lines to prove that neither was copied there.
 */
const NAME = '林小满'
/**
 * The last character is a check character: the weighted sum of the first 17 digits is 167, which
 * leaves 2 when divided by 11, and 2 maps to X. The number refused in the identity test has the
 * same 17 digits but ends in 1.
 */
const ID = '11010519491231002X'

/**
 * Two moderators are needed to contend for a claim; the admin is the one who reads the audit.
 * Sessions start at the test clock's current time, so a test that moves the clock by days has to
 * call this afterwards.
 */
async function staff(t: TestApp) {
  const admin = await signedInOperator(t, 'boss', 'admin')
  const mod = await signedInOperator(t, 'mia', 'moderator')
  const other = await signedInOperator(t, 'otto', 'moderator')
  return { admin: admin.client, mod: mod.client, modId: mod.id, other: other.client, otherId: other.id }
}

/**
 * Query values travel as text, hence the `String`. Only the body comes back, so tests that check a
 * status or a header use `call` directly.
 */
const get = async (c: ConsoleClient, path: string, query: Record<string, string | number> = {}) => {
  const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return (await c.call('GET', `queue/${path}`, undefined, { query: q })).body
}
const post = async (c: ConsoleClient, path: string, body: unknown) => (await c.call('POST', `queue/${path}`, body)).body

/**
 * The code is asserted first, so that a refused read can't pass for an empty log in the tests that
 * expect no lines. Rows come newest first, which the expectations with several lines rely on.
 */
async function auditOf(admin: ConsoleClient, action: string) {
  const r = await admin.call('GET', 'audit/list', undefined, { query: { action } })
  expect(r.body.code).toBe(0)
  return r.body.data.rows as { operatorName: string; targetType: string; targetId: string; before: any; after: any }[]
}

/**
 * Files the report as the member `m` and answers its id. The setup is asserted here, so a report
 * that was refused fails at once and not later as a puzzling empty queue.
 */
async function report(m: Member, target_type: string, target_id: number) {
  const r = await m.post('report/add', { target_type, target_id, reason_type: 2, description: '骗子', images: [] })
  expect(r.code, r.message).toBe(0)
  return r.data as number
}

/** An order whose refund the seller refused and the buyer took to the platform. */
async function dispute(t: TestApp, seller?: Member, buyer?: Member) {
  // The members are made only when the caller gives none. The mobiles are fixed, so a test that
  // needs other members alongside has to pick different numbers.
  seller ??= await member(t, '13900000001')
  buyer ??= await member(t, '13900000002')
  const listing = await insertListing(t.db, seller.id, { price_cents: 10_000 })
  const placed = await buyer.post('order/addOrder', {
    trends_id: listing,
    address_id: await addAddress(buyer),
    serviceData: [],
  })
  const id: number = placed.data
  // Payment, dispatch, refund request, refusal and appeal follow in the order the two members
  // would take them. Each answer is asserted, so a broken step is reported where it happens.
  expect((await buyer.post('order/pay', { id, pay_type: 1 })).code).toBe(0)
  expect((await seller.post('order/sendOrder', { id, logistics_name: '顺丰', logistics_number: 'SF1' })).code).toBe(0)
  // The refund type of 1 matters beyond this helper: the filter test expects this dispute under
  // `refund_type` 1 and not under 2.
  const asked = await buyer.post('order/refund', {
    id,
    refund_type: 1,
    reason_type: 3,
    reason: '屏幕有划痕',
    description: '与描述不符',
    images: [],
  })
  expect(asked.code, asked.message).toBe(0)
  expect((await seller.post('order/refuseRefund', { id, reason: '发出时完好' })).code).toBe(0)
  expect((await buyer.post('order/appealRefund', { id })).code).toBe(0)
  return { seller, buyer, id }
}

/**
 * Asks for a code and enters the one just sent, so the refusal can't be blamed on a wrong code;
 * the message answered is the one the member would read.
 */
async function refusedSignIn(t: TestApp, mobile: string): Promise<string> {
  await t.call('POST', '/web/sendCode', { body: { mobile } })
  const r = await t.call('POST', '/web/codeLogin', { body: { mobile, code: t.sms.last(mobile) } })
  expect(r.body.code).not.toBe(0)
  return r.body.message
}

describe('the reports queue through the console', () => {
  async function scene(t: TestApp) {
    const seller = await member(t, '13900000001')
    const reporter = await member(t, '13900000002')
    const viewer = await member(t, '13900000003')
    // The content contains the keyword that `seen` searches for; without it the search half of the
    // visibility checks would be empty from the start.
    const listing = await insertListing(t.db, seller.id, { content: '全新 咖啡机 低价转让' })
    // The listing is inserted straight into the database, so the index is brought up to date here
    // before any search is expected to find it.
    await syncSearchIndex(t.db)
    return { seller, reporter, viewer, listing }
  }
  // Reads what another member sees in two separate places, the feed and the search, as bare ids,
  // so one `toEqual` covers both.
  const seen = async (m: Member) => ({
    feed: ((await m.get('getHomeTrendsList', { page: 1 })).data.rows as { id: number }[]).map((r) => r.id),
    search: ((await m.get('trends/search', { keyword: '咖啡机' })).data.rows as { id: number }[]).map((r) => r.id),
  })

  test('one moderator at a time; a take-down leaves feed and search, reaches both members and the audit', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    const o = await staff(t)
    const id = await report(s.reporter, 'trends', s.listing)
    expect((await get(o.mod, 'counts')).data).toEqual({ reports: 1, appeals: 0, refunds: 0, identity: 0 })
    const list = await get(o.mod, 'reportList', { page: 1 })
    // Each row is cut down to the ids and the claim. The null in last place says that nobody holds
    // the report yet.
    expect(list.data.rows.map((r: any) => [r.id, r.reporter.id, r.reported.id, r.claim])).toEqual([
      [id, s.reporter.id, s.seller.id, null],
    ])

    expect((await post(o.other, 'claim', { queue: 'reports', id })).data).toMatchObject({ operatorName: 'otto' })
    // the list and the item say who holds it; the other moderator is refused with the holder's name
    expect((await get(o.mod, 'reportList', { page: 1 })).data.rows[0].claim).toMatchObject({ operatorId: o.otherId })
    // Shared by the refused claim and the refused decision. `expect.any(Number)` would accept 0
    // too, so it is the message and the holder's details that prove the refusal.
    const held = { code: expect.any(Number), message: '该事项正由其他管理员处理' }
    expect(await post(o.mod, 'claim', { queue: 'reports', id })).toMatchObject({
      ...held,
      data: { holder: o.otherId, holderName: 'otto' },
    })
    // Deciding needs the claim just as much as claiming does: while otto holds the report, mia's
    // decision is turned away with his name.
    expect(await post(o.mod, 'reportDecide', { id, action: 'takeDown', reason: '虚假商品' })).toMatchObject({
      ...held,
      data: { holderName: 'otto' },
    })
    // Renewing someone else's claim answers with the holder and doesn't take it over, which is why
    // otto can still release it on the next line.
    expect((await post(o.mod, 'renew', { queue: 'reports', id })).data).toMatchObject({ holderName: 'otto' })
    expect((await post(o.other, 'release', { queue: 'reports', id })).code).toBe(0)
    // After the refused decision the log has no line and the listing is still visible in both
    // places, so the refusal happened before anything was written.
    expect(await auditOf(o.admin, 'report-decide')).toEqual([])
    expect(await seen(s.viewer)).toEqual({ feed: [s.listing], search: [s.listing] })

    const mine = await post(o.mod, 'claim', { queue: 'reports', id })
    expect(mine.data).toMatchObject({ operatorId: o.modId, operatorName: 'mia' })
    const renewed = await post(o.mod, 'renew', { queue: 'reports', id })
    // At least, not greater: the test clock may stand still between the claim and its renewal, and
    // the two expiries are then equal.
    expect(renewed.data.expiresAt).toBeGreaterThanOrEqual(mine.data.expiresAt)
    const item = await get(o.mod, 'reportItem', { id })
    expect(item.data).toMatchObject({
      target: { kind: 'listing', id: s.listing, content: '全新 咖啡机 低价转让' },
      report: { description: '骗子' },
      claim: { operatorName: 'mia' },
    })
    expect(await post(o.mod, 'reportDecide', { id, action: 'takeDown', reason: '虚假商品' })).toMatchObject({ code: 0 })

    // No `syncSearchIndex` call follows the decision, so the listing has to vanish from search
    // without another run of the index.
    expect(await seen(s.viewer)).toEqual({ feed: [], search: [] })
    // A take-down also leaves the seller a warning, with the moderator's reason as its text.
    const records = (await s.seller.get('penalty/getList', { page: 1, state: 0 })).data.rows
    expect(records.map((r: any) => [r.reason, r.punish, r.stateText])).toEqual([['虚假商品', '警告', '执行中']])
    // The reporter learns the outcome of the report through their own list, separately from the
    // seller's record.
    const outcomes = (await s.reporter.get('report/getList', { page: 1 })).data.rows
    expect(outcomes.map((r: any) => r.outcome)).toEqual(['已下架'])
    // the seller cannot put it back
    expect(await s.seller.post('trends/updateShowTwo', { id: s.listing })).toMatchObject({
      message: '该商品已被平台下架',
    })
    // Looked at again after the seller's attempt, because an error message alone wouldn't prove
    // that the listing stayed hidden.
    expect(await seen(s.viewer)).toEqual({ feed: [], search: [] })

    const lines = await auditOf(o.admin, 'report-decide')
    // Exactly one line, although `reportDecide` was called twice: the attempt made while otto held
    // the claim left none.
    expect(lines).toHaveLength(1)
    // `before` and `after` show the switch itself: `is_show` goes from 1 to 2, and the warning
    // stands beside it. The target id is compared as text, since the audit answers it as a string.
    expect(lines[0]).toMatchObject({
      operatorName: 'mia',
      targetType: 'report',
      targetId: String(id),
      before: { target: { is_show: 1, removed_at: null }, reports: [{ id, state: 1 }] },
      after: { action: 'takeDown', reason: '虚假商品', target: { is_show: 2 }, penalty: { kind: 'warn' } },
    })
    // decided: refused as such, and the queue is empty
    expect(await post(o.mod, 'claim', { queue: 'reports', id })).toMatchObject({
      message: '该事项已处理',
      data: { decided: true },
    })
    // A decided report drops out of both the count and the list, and the claim mia held on it does
    // not keep it there.
    expect((await get(o.mod, 'counts')).data.reports).toBe(0)
    expect((await get(o.mod, 'reportList', { page: 1 })).data).toMatchObject({ rows: [], total: 0 })
  })

  test('a suspension refuses the member’s sign-in with its end, for a term or for good', async () => {
    const t = await buildTestApp()
    const o = await staff(t)
    const reporter = await member(t, '13900000002')
    // The second member of each pair is the term sent with the decision: 7 days, or null for a
    // suspension without end.
    const cases: [string, 7 | null][] = [
      ['13900000005', 7],
      ['13900000006', null],
    ]
    // Each term gets a member of its own, so `executeTakeFirstOrThrow` below can only find the
    // penalty from this round.
    for (const [mobile, days] of cases) {
      const target = await member(t, mobile)
      const id = await report(reporter, 'member', target.id)
      expect((await post(o.mod, 'claim', { queue: 'reports', id })).code).toBe(0)
      const r = await post(o.mod, 'reportDecide', { id, action: 'suspend', reason: '诈骗', days })
      expect(r.code, r.message).toBe(0)
      const p = await t.db
        .selectFrom('penalties')
        .select(['starts_at', 'ends_at'])
        .where('member_id', '=', target.id)
        .executeTakeFirstOrThrow()
      // For 7 days the difference must be 7 × 86,400,000 = 604,800,000 ms. For null, `days && …`
      // stays null and matches the missing end.
      expect(p.ends_at === null ? null : Number(p.ends_at) - Number(p.starts_at)).toBe(days && days * DAY)
      // The expected end is built from the stored `ends_at` in the configured time zone, so the
      // sign-in message is compared with the row and not with a date worked out by the test.
      const text =
        p.ends_at === null ? '账号已被永久封禁' : `账号已被封禁至${formatTime(Number(p.ends_at), t.settings.timeZone)}`
      const message = await refusedSignIn(t, mobile)
      expect(message).toContain(text)
      expect(message).toContain('原因：诈骗')
    }
    const lines = await auditOf(o.admin, 'report-decide')
    // Newest first, so the suspension without end, decided in the second round, is the first line.
    expect(lines.map((l) => [l.after.action, l.after.days, l.after.penalty.kind])).toEqual([
      ['suspend', null, 'suspend'],
      ['suspend', 7, 'suspend'],
    ])
  })

  test('refused decisions change nothing; a failed audit line undoes the take-down', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    const o = await staff(t)
    const id = await report(s.reporter, 'trends', s.listing)
    // The claim is taken first, so the refusals below are about the decision's own fields and not
    // about a report nobody holds.
    expect((await post(o.mod, 'claim', { queue: 'reports', id })).code).toBe(0)
    // A reason of spaces counts as none, and a suspension that leaves `days` out is refused;
    // leaving it out isn't read as null, which would mean for good.
    const refusals: [Record<string, unknown>, string][] = [
      [{ action: 'warn', reason: '   ' }, '请填写处理理由'],
      [{ action: 'suspend', reason: '诈骗' }, '请选择处罚期限'],
    ]
    for (const [fields, message] of refusals)
      expect(await post(o.mod, 'reportDecide', { id, ...fields }), message).toMatchObject({ message })
    // A term of 3 days is refused as well. Only a non-zero code is expected, so the wording of
    // this refusal is not pinned.
    expect((await post(o.mod, 'reportDecide', { id, action: 'suspend', reason: '诈骗', days: 3 })).code).not.toBe(0)

    // With the table gone, the decision fails when it comes to write its audit line, which is how
    // the test gets a failure in the middle of the transaction.
    await sql`drop table audit_log`.execute(t.db)
    const r = await o.mod.call('POST', 'queue/reportDecide', { id, action: 'takeDown', reason: '虚假商品' })
    expect(r.status).toBe(500)
    // The listing is visible again in both places and the seller has no penalty, so the whole
    // decision was rolled back with the failed line.
    expect(await seen(s.viewer)).toEqual({ feed: [s.listing], search: [s.listing] })
    expect((await s.seller.get('penalty/getList', { page: 1, state: 0 })).data.rows).toEqual([])
    // still open, still the moderator's
    expect((await get(o.mod, 'reportItem', { id })).data).toMatchObject({
      report: { state: 1 },
      claim: { operatorName: 'mia' },
    })
  })

  test('opening a reported conversation is an audit line; opening a listing is not', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    const o = await staff(t)
    // The lower id goes into `member_a`. The comparator is needed because a plain `sort` compares
    // numbers as text and would put 10 before 9.
    const [lo, hi] = [s.reporter.id, s.seller.id].sort((a, b) => a - b)
    const pair = await t.db
      .insertInto('chat_pairs')
      .values({ member_a: lo!, member_b: hi!, last_seq: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const msg = await t.db
      .insertInto('chat_messages')
      .values({
        pair_id: pair.id,
        seq: 1,
        sender_id: s.seller.id,
        recipient_id: s.reporter.id,
        client_id: 'c-1',
        type: 'TIMTextElem',
        payload: JSON.stringify({ text: '先转账再发货' }),
        sent_at: t.clock.now() - 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A conversation has one inbox row for each side, with member and peer swapped, both pointing
    // at the same pair and the same last message.
    for (const [member_id, peer_id] of [
      [s.reporter.id, s.seller.id],
      [s.seller.id, s.reporter.id],
    ] as const)
      await t.db
        .insertInto('chat_inbox')
        .values({ member_id, peer_id, pair_id: pair.id, last_msg_id: msg.id, last_seq: 1 })
        .execute()
    // A conversation is reported by the other member's id, not by the id of the pair.
    const onChat = await report(s.reporter, 'conversation', s.seller.id)
    const onListing = await report(s.reporter, 'trends', s.listing)
    // The listing is opened first: the log being empty after it shows that opening an item isn't
    // audited as such, only opening a conversation.
    expect((await get(o.mod, 'reportItem', { id: onListing })).code).toBe(0)
    expect(await auditOf(o.admin, 'conversation-open')).toEqual([])
    const item = await get(o.mod, 'reportItem', { id: onChat })
    expect(item.data.target.messages.map((m: any) => m.payload)).toEqual([{ text: '先转账再发货' }])
    // `toMatchObject` also compares the length of an array, so this means exactly one line.
    // `after` is checked for the number of messages opened.
    expect(await auditOf(o.admin, 'conversation-open')).toMatchObject([
      { operatorName: 'mia', targetType: 'report', targetId: String(onChat), after: { messages: 1 } },
    ])
  })
})

describe('appeals, refund disputes and identity checks through the console', () => {
  test('revoking an appeal lifts the penalty on the member’s record; upholding keeps it', async () => {
    const t = await buildTestApp()
    const o = await staff(t)
    const a = await member(t, '13900000001')
    const appeals: number[] = []
    // Both penalties have the same kind and term, so the reason is what tells the rows apart in
    // the checks below.
    for (const reason of ['广告', '刷屏']) {
      const penalty = await penalize(t.db, { memberId: a.id, kind: 'ban_publishing', days: 7, reason }, t.clock.now())
      const r = await a.post('penalty/appeal', { id: penalty, content: '我没有违规' })
      expect(r.code, r.message).toBe(0)
      appeals.push(r.data)
    }
    expect((await get(o.mod, 'counts')).data.appeals).toBe(2)
    const list = await get(o.mod, 'appealList', { page: 1 })
    // The queue puts the appeal that has waited longest first, the reverse of the member's own
    // penalty list further down.
    expect(list.data.rows.map((r: any) => [r.id, r.penalty.reason])).toEqual([
      [appeals[0], '广告'],
      [appeals[1], '刷屏'],
    ])
    // A decision on an appeal nobody has claimed is refused too, with a message of its own that
    // differs from the one for an item held by someone else.
    expect(await post(o.mod, 'appealDecide', { id: appeals[0], decision: 'revoke', reason: '核实无误' })).toMatchObject(
      {
        message: '请先领取该事项',
      },
    )
    for (const [id, decision] of [
      [appeals[0], 'revoke'],
      [appeals[1], 'uphold'],
    ] as const) {
      expect((await post(o.mod, 'claim', { queue: 'appeals', id })).code).toBe(0)
      const r = await post(o.mod, 'appealDecide', { id, decision, reason: '核实' })
      expect(r.code, r.message).toBe(0)
    }
    const records = (await a.get('penalty/getList', { page: 1, state: 0 })).data.rows
    // The later penalty comes first. Upheld, it is still running; the revoked one is lifted, and
    // each row also states how its appeal ended.
    expect(records.map((r: any) => [r.reason, r.stateText, r.appealText])).toEqual([
      ['刷屏', '执行中', '申诉驳回'],
      ['广告', '处罚撤销', '申诉成立'],
    ])
    const lines = await auditOf(o.admin, 'appeal-decide')
    // Both appeals start in state 1; upholding ends in 2 and revoking in 3. Newest first again, so
    // the second decision leads.
    expect(lines.map((l) => [l.targetId, l.after.decision, l.before.state, l.after.state])).toEqual([
      [String(appeals[1]), 'uphold', 1, 2],
      [String(appeals[0]), 'revoke', 1, 3],
    ])
    expect((await get(o.mod, 'counts')).data.appeals).toBe(0)
  })

  test('a refund decided in the console reaches the buyer as 已退款 and the audit', async () => {
    const t = await buildTestApp()
    const o = await staff(t)
    const { seller, buyer, id } = await dispute(t)

    // Disputes are identified by their order, so the id from `dispute` serves for listing,
    // claiming and deciding alike.
    expect((await get(o.mod, 'disputeList', { page: 1 })).data.rows.map((r: any) => r.order_id)).toEqual([id])
    expect((await get(o.mod, 'disputeItem', { id })).data).toMatchObject({
      buyer: { id: buyer.id, statement: { detail: '屏幕有划痕' } },
      seller: { id: seller.id, statement: { refuse_reason: '发出时完好' } },
      refund: { stateName: '平台介入中' },
    })
    expect((await post(o.other, 'claim', { queue: 'refunds', id })).code).toBe(0)
    expect(await post(o.mod, 'disputeDecide', { id, decision: 'refund', reason: '卖家无法举证' })).toMatchObject({
      data: { holderName: 'otto' },
    })
    // The buyer's side is checked after the refused decision, so it is certain that no refund went
    // out while otto held the dispute.
    expect((await buyer.get('order/getDetailData', { id })).data.statusName).not.toBe('已退款')
    await post(o.other, 'release', { queue: 'refunds', id })
    expect((await post(o.mod, 'claim', { queue: 'refunds', id })).code).toBe(0)
    const r = await post(o.mod, 'disputeDecide', { id, decision: 'refund', reason: '卖家无法举证' })
    expect(r.code, r.message).toBe(0)
    expect((await buyer.get('order/getDetailData', { id })).data.statusName).toBe('已退款')
    // One line in all, from mia's second attempt. It ties the order's status, 5 to 6, to the
    // refund's own state, escalated to refunded.
    expect(await auditOf(o.admin, 'dispute-decide')).toMatchObject([
      {
        operatorName: 'mia',
        targetType: 'order',
        targetId: String(id),
        before: { status: 5, refund: 'escalated' },
        after: { decision: 'refund', reason: '卖家无法举证', status: 6, refund: 'refunded' },
      },
    ])
    // The opposite decision can't follow the first: even the moderator who decided is told that
    // the dispute is settled.
    expect(await post(o.mod, 'disputeDecide', { id, decision: 'refuse', reason: '再议' })).toMatchObject({
      message: '该事项已处理',
    })
  })

  test('the ID pictures are never cached and each opening is audited; reject shows its reason, approve 已认证', async () => {
    const t = await buildTestApp()
    const o = await staff(t)
    const a = await member(t, '13900000001')
    // Uploads both sides as private pictures, then submits them for the check. Called twice: once
    // for the submission that gets rejected and once for the new attempt.
    const upload = async () => {
      const zm = (await uploadPicture(t, a.token, { private: '1' })).data.file_path
      const fm = (await uploadPicture(t, a.token, { private: '1' })).data.file_path
      expect((await a.post('member/updateCardImage', { card_zm: zm, card_fm: fm })).code).toBe(0)
    }
    await upload()
    expect((await get(o.mod, 'identityList', { page: 1 })).data.rows.map((r: any) => r.member.id)).toEqual([a.id])
    // Calls the endpoint directly because `get` drops the headers, and the cache header is the
    // point here.
    const opened = await o.mod.call('GET', 'queue/identityItem', undefined, { query: { id: String(a.id) } })
    expect(opened.headers['cache-control']).toBe('no-store')
    expect(opened.body.data.card_zm).toMatch(/\/secure\/\d+\//)
    // The picture was opened before anyone claimed the check, and the line is there all the same:
    // the audit follows the opening, not the claim.
    expect(await auditOf(o.admin, 'id-picture-open')).toMatchObject([
      { operatorName: 'mia', targetType: 'member', targetId: String(a.id) },
    ])

    expect((await post(o.mod, 'claim', { queue: 'identity', id: a.id })).code).toBe(0)
    expect(await post(o.mod, 'identityDecide', { id: a.id, decision: 'reject', reason: '照片模糊' })).toMatchObject({
      code: 0,
    })
    expect((await a.get('member/getMemberData')).data).toMatchObject({
      authName: '未认证',
      auth_reject_reason: '照片模糊',
    })
    // Sending new pictures clears the earlier rejection reason and makes the check open to a claim
    // again.
    await upload()
    expect((await a.get('member/getMemberData')).data.auth_reject_reason).toBe('')

    expect((await post(o.mod, 'claim', { queue: 'identity', id: a.id })).code).toBe(0)
    const bad = await post(o.mod, 'identityDecide', {
      id: a.id,
      decision: 'approve',
      name: NAME,
      idNumber: '110105194912310021',
    })
    expect(bad.message).toBe('请填写正确的身份证号码')
    // Still one line, the earlier rejection: the approval refused for its number wrote none.
    expect(await auditOf(o.admin, 'identity-decide')).toHaveLength(1)
    // No new claim is made before this second try, so a refused decision has to leave the
    // moderator's claim in place.
    const ok = await post(o.mod, 'identityDecide', { id: a.id, decision: 'approve', name: NAME, idNumber: ID })
    expect(ok.code, ok.message).toBe(0)
    expect((await a.get('member/getMemberData')).data).toMatchObject({ authName: '已认证', auth_reject_reason: '' })
    const lines = await auditOf(o.admin, 'identity-decide')
    expect(lines.map((l) => [l.after.decision, l.after.auth_state, l.after.reject_reason])).toEqual([
      ['approve', 2, ''],
      ['reject', 1, '照片模糊'],
    ])
    // The lines are searched as one string, so the number and the name are caught under whatever
    // key they might have been written.
    expect(JSON.stringify(lines)).not.toContain(ID)
    expect(JSON.stringify(lines)).not.toContain(NAME)
  })
})

describe('the queue lists’ filters', () => {
  test('appeals by penalty kind and day, disputes by refund type and day, identity checks by day', async () => {
    const t = await buildTestApp()
    // The filters take calendar days, so the day is cut from the time as formatted in the
    // configured zone. A day taken in UTC could be off by one near midnight.
    const day = () => formatTime(t.clock.now(), t.settings.timeZone).slice(0, 10)
    const a = await member(t, '13900000011')
    const appealOf = async (kind: 'warn' | 'ban_publishing') => {
      const penalty = await penalize(t.db, { memberId: a.id, kind, days: 7, reason: '广告' }, t.clock.now())
      const r = await a.post('penalty/appeal', { id: penalty, content: '误判' })
      expect(r.code, r.message).toBe(0)
      return r.data as number
    }
    const waiting = async (mobile: string) => {
      const m = await member(t, mobile)
      const zm = (await uploadPicture(t, m.token, { private: '1' })).data.file_path
      const fm = (await uploadPicture(t, m.token, { private: '1' })).data.file_path
      expect((await m.post('member/updateCardImage', { card_zm: zm, card_fm: fm })).code).toBe(0)
      return m.id
    }

    const firstDay = day()
    const warned = await appealOf('warn')
    const early = await waiting('13900000012')
    const { id: order } = await dispute(t)
    // Two full days apart, the groups fall on different calendar days whatever the hour at which
    // the clock starts.
    t.clock.advance(2 * DAY)
    const lastDay = day()
    const banned = await appealOf('ban_publishing')
    const late = await waiting('13900000013')
    // signed in after the two days, so the session has not idled out
    const o = await staff(t)

    // The path and query are part of the failure message, since one loop runs the whole table and
    // a bare mismatch wouldn't say which case it was.
    const ids = async (path: string, q: Record<string, string | number>, pick: (r: any) => number) => {
      const r = await get(o.mod, path, { page: 1, ...q })
      expect(r.code, `${path} ${JSON.stringify(q)}: ${r.message}`).toBe(0)
      return r.data.rows.map(pick)
    }
    // Both ends of a range are inclusive. `from: lastDay` keeps what was made on that day, and
    // `to: firstDay` keeps what was made during the first day, so the upper end covers the whole
    // day and not just its first instant.
    const cases: [string, Record<string, string | number>, (r: any) => number, number[]][] = [
      ['appealList', {}, (r) => r.id, [warned, banned]],
      ['appealList', { kind: 'warn' }, (r) => r.id, [warned]],
      ['appealList', { kind: 'ban_publishing' }, (r) => r.id, [banned]],
      ['appealList', { from: lastDay }, (r) => r.id, [banned]],
      ['appealList', { to: firstDay }, (r) => r.id, [warned]],
      ['appealList', { from: firstDay, to: lastDay, kind: 'suspend' }, (r) => r.id, []],
      ['disputeList', {}, (r) => r.order_id, [order]],
      ['disputeList', { refund_type: 1 }, (r) => r.order_id, [order]],
      ['disputeList', { refund_type: 2 }, (r) => r.order_id, []],
      ['disputeList', { from: lastDay }, (r) => r.order_id, []],
      ['disputeList', { to: firstDay }, (r) => r.order_id, [order]],
      ['identityList', {}, (r) => r.member.id, [early, late]],
      ['identityList', { from: lastDay }, (r) => r.member.id, [late]],
      ['identityList', { to: firstDay }, (r) => r.member.id, [early]],
    ]
    // An empty result still has to be a success: `suspend` is a real kind that no appeal here has,
    // so `ids` demands code 0 and then gets no rows, whereas the unknown kind `ban` below must
    // fail.
    for (const [path, q, pick, want] of cases)
      expect(await ids(path, q, pick), `${path} ${JSON.stringify(q)}`).toEqual(want)
    // a filter outside its choices is refused, not ignored
    for (const [path, q] of [
      ['appealList', { kind: 'ban' }],
      ['disputeList', { refund_type: 3 }],
      ['identityList', { from: '2026-1-1' }],
    ] as const)
      expect((await get(o.mod, path, { page: 1, ...q })).code, path).not.toBe(0)
  })
})
