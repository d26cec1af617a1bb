/*
 * Follows reports from filing to outcome: members report through the app's endpoints, an operator
 * claims and decides through the services, and the effects are read back from the feed, search,
 * the reporters' own lists and the penalty rows. Nearly every test starts from `scene`, files with
 * `report` and settles with `decide`, which runs the decision in a transaction as a caller would
 * and can add a last step that fails. Search answers from an index filled by `syncSearchIndex`, so
 * content that should newly appear there needs a sync first. The last group covers reported
 * conversations and comments.
 */
import { describe, expect, test } from 'vitest'
import type { Kysely } from 'kysely'
import { buildTestApp, type TestApp } from '../../../test/helper'
import { feedCounter, insertListing, member, type Member } from '../../../test/market'
import { writeTransaction } from '../../db/helpers'
import type { Database } from '../../db/schema'
import { syncSearchIndex } from '../search/sync'
import { penaltyRecords } from '../safety/penalties'
import { claimItem, claimOf } from './claims'
import { restoreTrend } from './content'
import {
  CHAT_AFTER_REPORT,
  CHAT_BEFORE_REPORT,
  decideReport,
  reportItem,
  reportQueue,
  type ReportDecision,
} from './report-queue'

const OP = 7
const DAY = 86_400_000
const MINUTE = 60_000

/**
 * The viewer neither sells nor reports, so feed and search can be checked through the eyes of
 * someone outside the case. The listing's text contains 咖啡机, the keyword that `seen` searches for.
 */
async function scene(t: TestApp) {
  const seller = await member(t, '13900000001')
  const reporter = await member(t, '13900000002')
  const second = await member(t, '13900000003')
  const viewer = await member(t, '13900000004')
  const listing = await insertListing(t.db, seller.id, { content: '全新 咖啡机 低价转让' })
  // The listing was inserted straight into the database, so search does not find it until the
  // index is synced.
  await syncSearchIndex(t.db)
  return { seller, reporter, second, viewer, listing }
}

/**
 * What `target_id` holds depends on the type: a listing, a comment or a member, and for a
 * conversation the id of the other member. Returns the new report's id.
 */
async function report(m: Member, target_type: string, target_id: number, reason_type = 2) {
  const r = await m.post('report/add', { target_type, target_id, reason_type, description: '骗子', images: [] })
  expect(r.code, r.message).toBe(0)
  return r.data as number
}

/**
 * The claim is made outside the transaction, so it survives a decision that is rolled back.
 * `after` runs once the decision is complete but before the commit; throwing there must undo the
 * whole decision.
 */
async function decide(t: TestApp, id: number, d: ReportDecision, after?: (trx: Kysely<Database>) => Promise<void>) {
  await claimItem(t.db, 'reports', id, { operatorId: OP, now: t.clock.now(), minutes: 10 })
  return writeTransaction(t.db, async (trx) => {
    const change = await decideReport(trx, OP, id, d, t.clock.now())
    if (after) await after(trx)
    return change
  })
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
/**
 * Feed and search have separate sources, so a take-down or restore has to show in both.
 */
const seen = async (m: Member) => ({
  feed: ids((await m.get('getHomeTrendsList', { page: 1 })).data.rows),
  search: ids((await m.get('trends/search', { keyword: '咖啡机' })).data.rows),
})
/**
 * What a reporter is told about their own reports, as pairs of state and outcome; the outcome is
 * empty while a report is open.
 */
const outcomes = async (m: Member) =>
  ((await m.get('report/getList', { page: 1 })).data.rows as { stateText: string; outcome: string }[]).map((r) => [
    r.stateText,
    r.outcome,
  ])
const records = (t: TestApp, memberId: number) =>
  penaltyRecords(t.db, t.settings, memberId, { page: 1, state: 0 }, t.clock.now())

describe('the reports queue', () => {
  test('lists open reports oldest first with filters; the item shows the target and the member’s history', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    // A second post by the same seller, so that reports of one listing can be told from reports of
    // the member's other content.
    const post = await insertListing(t.db, s.seller.id, { price_cents: 0, content: '晒晒我的桌面' })
    const first = await report(s.reporter, 'trends', s.listing, 2)
    // Sets the first report a day apart from the other three, which are filed without moving the
    // clock; the time filters below cut in that gap.
    t.clock.advance(DAY)
    const second = await report(s.second, 'trends', s.listing, 1)
    const third = await report(s.reporter, 'trends', post, 1)
    const onMember = await report(s.second, 'member', s.seller.id, 4)

    const all = await reportQueue(t.db, t.settings, { page: 1 }, t.clock.now())
    expect([all.total, ids(all.rows)]).toEqual([4, [first, second, third, onMember]])
    // A bound one minute before now falls between the day-old first report and the other three, so
    // `from` keeps three and `to` keeps one.
    const cases: [Parameters<typeof reportQueue>[2], number[]][] = [
      [{ page: 1, reason_type: 1 }, [second, third]],
      [{ page: 1, target_type: 'member' }, [onMember]],
      [{ page: 1, from: t.clock.now() - MINUTE }, [second, third, onMember]],
      [{ page: 1, to: t.clock.now() - MINUTE }, [first]],
    ]
    for (const [filter, want] of cases)
      expect(ids((await reportQueue(t.db, t.settings, filter, t.clock.now())).rows), JSON.stringify(filter)).toEqual(
        want,
      )
    // For a reported listing, `reported` is its owner, not the listing.
    expect(all.rows[0]).toMatchObject({ reporter: { id: s.reporter.id }, reported: { id: s.seller.id }, claim: null })

    // a penalty from an earlier decision shows on the next item of the same member
    await decide(t, third, { action: 'warn', reason: '图文不符' })
    const item = await reportItem(t.db, t.settings, onMember, t.clock.now())
    expect(item.target).toMatchObject({ kind: 'member', member: { id: s.seller.id } })
    // Newest first, without the report being viewed. Reports of the member's listings count as
    // well as reports of the member, and `third` stays in although it is already decided.
    expect(ids(item.earlierReports)).toEqual([third, second, first])
    expect(item.penalties.map((p) => [p.punish, p.reason, p.inForce])).toEqual([['警告', '图文不符', true]])
    const onListing = await reportItem(t.db, t.settings, first, t.clock.now())
    expect(onListing.target).toMatchObject({ kind: 'listing', id: s.listing, content: '全新 咖啡机 低价转让' })
    // The check on `kind` narrows the union so that `images` may be read; for another kind the
    // value is false and the match fails.
    expect(onListing.target.kind === 'listing' && onListing.target.images[0]).toMatch(/^http:\/\/img\.test\/uploads\//)
    // `third` concerns the same seller but another post, so it does not belong here.
    expect(ids(onListing.sameTarget)).toEqual([second])
    expect(onListing.report).toMatchObject({ reason: '虚假信息/欺诈', description: '骗子' })
  })

  test('a take-down leaves feed and search at once, settles every report of the target and stays down', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    const a = await report(s.reporter, 'trends', s.listing)
    await report(s.second, 'trends', s.listing, 1)
    expect(await seen(s.viewer)).toEqual({ feed: [s.listing], search: [s.listing] })
    // Kept to compare against: the counter must drop by one on the take-down and return to this
    // value on the restore.
    const feedBefore = await feedCounter(t.db)

    const change = await decide(t, a, { action: 'takeDown', reason: '虚假商品' })
    expect(change.before.target).toEqual({ is_show: 1, removed_at: null })
    expect(change.after.target).toEqual({ is_show: 2, removed_at: t.clock.now() })
    // Only `a` was decided, yet the change lists both reports of the listing, as the target they
    // complained about is gone.
    expect(change.after.reports.map((r) => r.outcome)).toEqual(['removed', 'removed'])

    // No index sync is run here on purpose of the check: the take-down itself has to remove the
    // listing from search.
    expect(await seen(s.viewer)).toEqual({ feed: [], search: [] })
    expect(await feedCounter(t.db)).toBe(feedBefore - 1)
    for (const m of [s.reporter, s.second]) expect(await outcomes(m)).toEqual([['已处理', '已下架']])
    // the seller sees a violation record with the operator's reason
    expect((await records(t, s.seller.id)).rows.map((r) => [r.reason, r.punish, r.stateText])).toEqual([
      ['虚假商品', '警告', '执行中'],
    ])
    // re-listing it themselves does not bring it back
    expect((await s.seller.post('trends/updateShowTwo', { id: s.listing })).code).not.toBe(0)
    // The seller's refused attempt must leave no effect either, in the feed or in search.
    expect(await seen(s.viewer)).toEqual({ feed: [], search: [] })
    // only an operator's restore does
    await writeTransaction(t.db, (trx) => restoreTrend(trx, s.listing, t.clock.now()))
    // Coming back into search does need a sync, unlike leaving it.
    await syncSearchIndex(t.db)
    expect(await seen(s.viewer)).toEqual({ feed: [s.listing], search: [s.listing] })
    expect(await feedCounter(t.db)).toBe(feedBefore)
  })

  test('each penalty lands on the reported member with its reason and length; the reporter sees the outcome', async () => {
    // Whatever the penalty, the reporter reads 已警告 and is not told its kind or length. A warning
    // runs 7 days without the decision naming a length, and `days: null` means no end date.
    const cases: [ReportDecision, string, string | null, number | null][] = [
      // decision, reporter's outcome, penalty kind, days
      [{ action: 'dismiss', reason: '未发现违规' }, '不成立', null, null],
      [{ action: 'warn', reason: '言语不当' }, '已警告', 'warn', 7],
      [{ action: 'suspend', reason: '诈骗', days: 1 }, '已警告', 'suspend', 1],
      [{ action: 'suspend', reason: '诈骗', days: 30 }, '已警告', 'suspend', 30],
      [{ action: 'suspend', reason: '诈骗', days: null }, '已警告', 'suspend', null],
      [{ action: 'banPublishing', reason: '广告刷屏', days: 7 }, '已警告', 'ban_publishing', 7],
    ]
    for (const [decision, outcome, kind, days] of cases) {
      // A new app for every case, so that a suspension from one cannot affect the next or add to
      // its penalties.
      const t = await buildTestApp()
      const s = await scene(t)
      const id = await report(s.reporter, 'member', s.seller.id)
      await decide(t, id, decision)
      expect(await outcomes(s.reporter), decision.action).toEqual([['已处理', outcome]])
      const given = await t.db.selectFrom('penalties').selectAll().where('member_id', '=', s.seller.id).execute()
      // Turns the stored end time back into a number of days from now, which comes out whole
      // because the clock has not moved since the decision.
      expect(
        given.map((p) => [p.kind, p.reason, p.ends_at === null ? null : (Number(p.ends_at) - t.clock.now()) / DAY]),
        JSON.stringify(decision),
      ).toEqual(kind ? [[kind, decision.reason, days]] : [])
      // The report keeps who decided, what was decided and which penalty followed; a dismissal has
      // no penalty, so its link is null.
      const stored = await t.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      expect([stored.decision, stored.decided_by, stored.penalty_id]).toEqual([
        decision.action,
        OP,
        given[0]?.id ?? null,
      ])
      // A suspension must work both ways: a new sign-in by code is refused with the reason, and
      // the token the seller already holds stops working.
      if (decision.action === 'suspend') {
        // the suspended member's sign-in is refused with the reason
        await t.call('POST', '/web/sendCode', { body: { mobile: s.seller.mobile } })
        const r = await t.call('POST', '/web/codeLogin', {
          body: { mobile: s.seller.mobile, code: t.sms.last(s.seller.mobile) },
        })
        expect(r.body.message).toContain('原因：诈骗')
        expect((await s.seller.get('member/getMemberData')).code).not.toBe(0)
      }
    }
  })

  test('bad decisions are refused and leave the report open and claimed', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    const onMember = await report(s.reporter, 'member', s.seller.id)
    // The `as never` casts let through values the types forbid but a request could contain. A
    // member cannot be taken down, only content can. Leaving `days` out is refused, while an
    // explicit null is accepted as no end date.
    const cases: [ReportDecision, string][] = [
      [{ action: 'takeDown', reason: '违规' }, '该举报对象不能下架'],
      [{ action: 'warn', reason: '  ' }, '请填写处理理由'],
      [{ action: 'warn', reason: '字'.repeat(201) }, '处理理由不能超过200个字'],
      [{ action: 'suspend', reason: '诈骗', days: 3 as never }, '请选择处罚期限'],
      [{ action: 'banPublishing', reason: '诈骗' }, '请选择处罚期限'],
      [{ action: 'erase' as never, reason: '诈骗' }, '请选择处理方式'],
    ]
    // All cases hit the same report, claimed again by the same operator each time, so every
    // refusal must leave it open for the next one.
    for (const [d, message] of cases)
      await expect(decide(t, onMember, d), JSON.stringify(d)).rejects.toMatchObject({ message })
    expect(await outcomes(s.reporter)).toEqual([['待处理', '']])
    expect(await t.db.selectFrom('penalties').select('id').execute()).toEqual([])
    expect(await claimOf(t.db, 'reports', onMember, t.clock.now())).toMatchObject({ operatorId: OP })
  })

  test('a decision whose transaction fails afterwards leaves no trace: report open, content up, no penalty', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    // Remembered because a suspension ends the member's sign-ins; after the rollback the set of
    // unrevoked tokens must be the same as here.
    const signedIn = await t.db.selectFrom('tokens').select('id').where('revoked_at', 'is', null).execute()
    const onListing = await report(s.reporter, 'trends', s.listing)
    const onMember = await report(s.second, 'member', s.seller.id)
    // Plays the part of a caller whose own last write fails, after the decision has done all its
    // work.
    const failing = async () => {
      throw new Error('the audit line could not be written')
    }
    await expect(decide(t, onListing, { action: 'takeDown', reason: '虚假商品' }, failing)).rejects.toThrow('audit')
    await expect(decide(t, onMember, { action: 'suspend', reason: '诈骗', days: null }, failing)).rejects.toThrow(
      'audit',
    )
    // Checked without a sync in between, so the listing's removal from search must have been
    // rolled back together with the rest.
    expect(await seen(s.viewer)).toEqual({ feed: [s.listing], search: [s.listing] })
    expect(await outcomes(s.reporter)).toEqual([['待处理', '']])
    expect(await outcomes(s.second)).toEqual([['待处理', '']])
    expect(await t.db.selectFrom('penalties').select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('tokens').select('id').where('revoked_at', 'is', null).execute()).toEqual(signedIn)
    // The seller's token still works, so the undone suspension did not sign them out.
    expect((await s.seller.get('member/getMemberData')).code).toBe(0)
    // the claim is still the operator's, so the decision can be made again
    expect(await claimOf(t.db, 'reports', onListing, t.clock.now())).toMatchObject({ operatorId: OP })
    // The same decision now goes through, which shows that the failed attempt left nothing in its
    // way.
    await decide(t, onListing, { action: 'takeDown', reason: '虚假商品' })
    expect(await seen(s.viewer)).toEqual({ feed: [], search: [] })
  })
})

describe('a reported conversation and a comment', () => {
  // Writes the conversation straight into the tables, so that each message can have a chosen time
  // before or after the report.
  async function chat(db: Kysely<Database>, a: number, b: number, lines: [number, string][]) {
    // A pair is stored once with the lower member id first, whichever way round the two are passed
    // in.
    const [lo, hi] = a < b ? [a, b] : [b, a]
    const pair = await db
      .insertInto('chat_pairs')
      .values({ member_a: lo, member_b: hi, last_seq: lines.length })
      .returning('id')
      .executeTakeFirstOrThrow()
    let last = 0
    // Senders alternate, starting with `b`, and `seq` counts from 1, so the last message's `seq`
    // equals the `last_seq` already stored on the pair.
    for (const [i, [at, text]] of lines.entries()) {
      const m = await db
        .insertInto('chat_messages')
        .values({
          pair_id: pair.id,
          seq: i + 1,
          sender_id: i % 2 ? a : b,
          recipient_id: i % 2 ? b : a,
          client_id: `c-${i}`,
          type: 'TIMTextElem',
          payload: JSON.stringify({ text }),
          sent_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      last = m.id
    }
    // Each side has its own inbox row; both point at the same pair and the same last message.
    for (const [member_id, peer_id] of [
      [a, b],
      [b, a],
    ])
      await db
        .insertInto('chat_inbox')
        .values({ member_id, peer_id, pair_id: pair.id, last_msg_id: last, last_seq: lines.length })
        .execute()
  }

  test('shows only the messages around the report, and only for the reported conversation', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    const now = t.clock.now()
    // Five messages more than are shown on either side, so that both limits have something to cut
    // off.
    const before = CHAT_BEFORE_REPORT + 5
    // The early messages end one minute before the report and the late ones begin one minute after
    // it, so none falls on the moment of the report itself.
    const lines: [number, string][] = [
      ...Array.from({ length: before }, (_, i): [number, string] => [now - (before - i) * MINUTE, `早 ${i}`]),
      ...Array.from({ length: CHAT_AFTER_REPORT + 5 }, (_, i): [number, string] => [now + (i + 1) * MINUTE, `晚 ${i}`]),
    ]
    await chat(t.db, s.reporter.id, s.seller.id, lines)
    const id = await report(s.reporter, 'conversation', s.seller.id)
    const item = await reportItem(t.db, t.settings, id, now)
    // Narrows the union for the reads below, and names the actual kind if the test fails here.
    if (item.target.kind !== 'conversation') throw new Error(`not a conversation: ${item.target.kind}`)
    const texts = item.target.messages.map((m) => (m.payload as { text: string }).text)
    // Of the early messages the five oldest (早 0 to 早 4) are left out, and of the late ones the
    // last five, so what remains lies closest to the report.
    expect(texts).toEqual([
      ...lines.slice(before - CHAT_BEFORE_REPORT, before).map((l) => l[1]),
      ...lines.slice(before, before + CHAT_AFTER_REPORT).map((l) => l[1]),
    ])
    // a report of the member, not the conversation, shows no messages
    const onMember = await report(s.reporter, 'member', s.seller.id)
    // Searches the whole item as text, so a message would be noticed wherever in the result it
    // turned up.
    expect(JSON.stringify(await reportItem(t.db, t.settings, onMember, now))).not.toContain('早 ')
  })

  test('taking a comment down removes it and its count from the listing', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    const c = await s.seller.post('comment/add', { trends_id: s.listing, parentId: null, content: '加我微信' })
    expect(c.code, c.message).toBe(0)
    const id = await report(s.reporter, 'comment', c.data)
    expect((await reportItem(t.db, t.settings, id, t.clock.now())).target).toMatchObject({
      kind: 'comment',
      content: '加我微信',
    })
    await decide(t, id, { action: 'takeDown', reason: '引导站外交易' })
    // A comment is deleted outright, whereas a listing is only hidden and can be restored.
    expect(await t.db.selectFrom('comments').select('id').execute()).toEqual([])
    const row = await t.db
      .selectFrom('trends')
      .select(['comment_count', 'is_show'])
      .where('id', '=', s.listing)
      .executeTakeFirstOrThrow()
    // The count falls back to 0 while `is_show` stays 1: the listing under which the comment stood
    // is not taken down with it.
    expect([Number(row.comment_count), Number(row.is_show)]).toEqual([0, 1])
    expect(await outcomes(s.reporter)).toEqual([['已处理', '已下架']])
    // The settled report can still be opened; its target reads as gone instead of causing an
    // error.
    expect((await reportItem(t.db, t.settings, id, t.clock.now())).target).toMatchObject({ kind: 'gone' })
  })
})
