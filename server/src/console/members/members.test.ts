import { sql } from 'kysely'
import { describe, expect, onTestFinished, test } from 'vitest'
import { auditActions, Codes } from '@mavoro/contract'
import { buildTestApp, TEST_PG, type TestApp } from '../../../test/helper'
import { connect } from '../../db/connect'
import { insertListing, member } from '../../../test/market'
import { penalize } from '../../services/safety/penalties'
import { consoleDb } from '../schema'
import { signedInOperator } from '../testing'
import { eraseMemberSignIns, purgeSignIns } from './sign-ins'

const DAY = 86_400_000

/** Signs a number in from an address, as the phone would. */
async function signInFrom(t: TestApp, mobile: string, ip: string) {
  const sent = await t.call('POST', '/web/sendCode', { body: { mobile }, ip })
  expect(sent.body.code, sent.body.message).toBe(0)
  const r = await t.call('POST', '/web/codeLogin', { body: { mobile, code: t.sms.last(mobile) }, ip })
  t.clock.advance(61_000)
  return r.body
}

async function auditOf(t: TestApp, action: string) {
  return consoleDb(t.db)
    .selectFrom('audit_log')
    .select(['operator_name', 'target_type', 'target_id', 'before_json', 'after_json', 'address'])
    .where('action', '=', action)
    .orderBy('id')
    .execute()
}

const signInRows = async (t: TestApp, memberId: number) =>
  Number(
    (await sql<{ n: number }>`select count(*) as n from member_sign_ins where member_id = ${memberId}`.execute(t.db))
      .rows[0].n,
  )

describe('member sign-ins', () => {
  test('each sign-in is kept with its address, newest first; opening them is an audit line', async () => {
    const t = await buildTestApp()
    const first = await signInFrom(t, '13900000001', '10.0.0.7')
    t.clock.advance(3600_000)
    await signInFrom(t, '13900000001', '10.0.0.8')
    await signInFrom(t, '13900000002', '10.0.0.9')
    const { client } = await signedInOperator(t, 'alice', 'moderator')
    const id = first.data.id
    const r = await client.call('GET', `member/signIns?id=${id}`, undefined, { ip: '192.0.2.5' })
    expect(r.body.code, r.body.message).toBe(0)
    expect(r.body.data.rows.map((x: { address: string }) => x.address)).toEqual(['10.0.0.8', '10.0.0.7'])
    expect(r.body.data.rows[1].time).toBe('2026-12-20 10:00:00')
    expect(r.body.data).toMatchObject({ lastPage: 1, keepDays: 90 })
    expect(await auditOf(t, auditActions.memberSignInsView)).toEqual([
      {
        operator_name: 'alice',
        target_type: 'member',
        target_id: String(id),
        before_json: null,
        after_json: JSON.stringify({ page: 1 }),
        address: '192.0.2.5',
      },
    ])
    // no member, no line
    const none = await client.call('GET', 'member/signIns?id=999999')
    expect(none.body).toMatchObject({ code: Codes.refused, message: '用户不存在' })
    expect(await auditOf(t, auditActions.memberSignInsView)).toHaveLength(1)
  })

  test('a refused sign-in (suspended member) leaves no row', async () => {
    const t = await buildTestApp()
    const m = await member(t, '13900000001')
    expect(await signInRows(t, m.id)).toBe(1)
    await penalize(t.db, { memberId: m.id, kind: 'suspend', days: 7, reason: '诈骗' }, t.clock.now())
    const refused = await signInFrom(t, '13900000001', '10.0.0.7')
    expect(refused.code).not.toBe(0)
    expect(await signInRows(t, m.id)).toBe(1)
  })

  test('kept the set number of days: older ones are hidden, then purged in steps; erased per member', async () => {
    const t = await buildTestApp({ settings: { signInsKeepDays: 3 } })
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    for (let i = 0; i < 4; i++) await signInFrom(t, a.mobile, `10.0.0.${i}`)
    t.clock.advance(2 * DAY)
    await signInFrom(t, a.mobile, '10.0.1.1')
    await signInFrom(t, b.mobile, '10.0.1.2')
    t.clock.advance(DAY + 3600_000)
    // a's first five (the sign-in of `member` and four more) are past three days; the purge has not run
    expect(await signInRows(t, a.id)).toBe(6)
    const { client } = await signedInOperator(t, 'alice')
    const shown = await client.call('GET', `member/signIns?id=${a.id}`)
    expect(shown.body.data).toMatchObject({ rows: [{ address: '10.0.1.1' }], keepDays: 3 })
    // oldest first: a's and b's first sign-ins, then a's next two; two of a's old ones wait for the next run
    expect(await purgeSignIns(t.db, t.clock.now(), 3, { step: 2, maxSteps: 2 })).toBe(4)
    expect([await signInRows(t, a.id), await signInRows(t, b.id)]).toEqual([3, 1])
    expect(await purgeSignIns(t.db, t.clock.now(), 3, { step: 2 })).toBe(2)
    expect([await signInRows(t, a.id), await signInRows(t, b.id)]).toEqual([1, 1])
    expect(await purgeSignIns(t.db, t.clock.now(), 3)).toBe(0)
    await eraseMemberSignIns(t.db, a.id)
    expect([await signInRows(t, a.id), await signInRows(t, b.id)]).toEqual([0, 1])
  })

  test('two instances purging at once take each old sign-in once', async () => {
    const t = await buildTestApp({ settings: { signInsKeepDays: 1 } })
    const rows = Array.from({ length: 50 }, (_, i) => ({ member_id: 1 + (i % 3), address: '10.0.0.1', at: i }))
    await sql`insert into member_sign_ins (member_id, address, at) values ${sql.join(
      rows.map((r) => sql`(${r.member_id}, ${r.address}, ${r.at})`),
    )}`.execute(t.db)
    let other = t.db
    if (TEST_PG) {
      const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
      other = connect(TEST_PG, { schema: r.rows[0].schema, max: 3 })
      onTestFinished(() => other.destroy())
    }
    const now = t.clock.now()
    const gone = await Promise.all([
      purgeSignIns(t.db, now, 1, { step: 7 }),
      purgeSignIns(other, now, 1, { step: 7 }),
      purgeSignIns(other, now, 1, { step: 7 }),
    ])
    expect(gone.reduce((a, b) => a + b, 0)).toBe(50)
    expect(Number((await sql<{ n: number }>`select count(*) as n from member_sign_ins`.execute(t.db)).rows[0].n)).toBe(
      0,
    )
  })
})

describe('members', () => {
  test('found by number, id or nickname; the page sums up their market life', async () => {
    const t = await buildTestApp()
    const { client } = await signedInOperator(t, 'alice', 'moderator')
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    await t.db.updateTable('members').set({ nick_name: '小满' }).where('id', '=', a.id).execute()
    await insertListing(t.db, a.id)
    await insertListing(t.db, a.id, { price_cents: 0 })
    expect((await b.post('report/add', { target_type: 'member', target_id: a.id, reason_type: 4 })).code).toBe(0)
    const find = async (text: string) =>
      (await client.call('GET', `member/search?text=${encodeURIComponent(text)}`)).body.data.map(
        (m: { id: number }) => m.id,
      )
    expect(await find(a.mobile)).toEqual([a.id])
    expect(await find(String(b.id))).toEqual([b.id])
    expect(await find('满')).toEqual([a.id])
    const s = (await client.call('GET', `member/summary?id=${a.id}`)).body
    expect(s.code, s.message).toBe(0)
    expect(s.data.member).toMatchObject({ id: a.id, mobile: a.mobile, nick_name: '小满' })
    expect([s.data.listings.onSale, s.data.posts, s.data.reportsReceived.length]).toEqual([1, 1, 1])
    expect((await client.call('GET', 'member/summary?id=999999')).body).toMatchObject({ code: Codes.refused })
  })

  test('lifting penalties lets a suspended member sign in again, audited; nothing to lift is refused', async () => {
    const t = await buildTestApp()
    const { client } = await signedInOperator(t, 'alice', 'moderator')
    const m = await member(t, '13900000001')
    await penalize(t.db, { memberId: m.id, kind: 'suspend', days: 30, reason: '诈骗' }, t.clock.now())
    expect((await signInFrom(t, m.mobile, '10.0.0.1')).message).toContain('账号已被封禁至')
    const lift = (reason: string) => client.call('POST', 'member/liftPenalties', { id: m.id, reason })
    expect((await lift('  ')).body).toMatchObject({ code: Codes.refused, message: '请填写处理理由' })
    const r = await lift('误判，已核实')
    expect(r.body).toMatchObject({ code: 0, data: { lifted: 1 } })
    const back = await signInFrom(t, m.mobile, '10.0.0.1')
    expect(back.code).toBe(0)
    const lines = await auditOf(t, auditActions.penaltyLift)
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0].before_json!).penalties.map((p: { kind: string }) => p.kind)).toEqual(['suspend'])
    expect(JSON.parse(lines[0].after_json!)).toEqual({ lifted: 1, reason: '误判，已核实' })
    expect((await lift('再次')).body).toMatchObject({ code: Codes.refused, message: '该用户没有执行中的处罚' })
    expect(await auditOf(t, auditActions.penaltyLift)).toHaveLength(1)
    // nothing is in force on the member's own status card
    const status = await t.call('GET', '/web/penalty/getStatus', { token: back.data.token })
    expect(status.body.data).toMatchObject({ inForce: 0, punish: '' })
  })
})

describe('content take-down and restore', () => {
  async function market(t: TestApp) {
    const { client } = await signedInOperator(t, 'alice', 'moderator')
    const seller = await member(t, '13900000001')
    const buyer = await member(t, '13900000002')
    const listing = await insertListing(t.db, seller.id, { content: '九成新 咖啡机' })
    const other = await insertListing(t.db, seller.id, { content: '二手 自行车' })
    const feed = async () =>
      (await buyer.get('getHomeTrendsList', { page: 1 })).data.rows.map((r: { id: number }) => r.id).sort()
    const search = async () =>
      (await buyer.get('trends/search', { keyword: '咖啡机' })).data.rows.map((r: { id: number }) => r.id)
    return { client, seller, listing, other, feed, search }
  }

  test('a listing taken down leaves the feed and search, comes back on restore; each is audited', async () => {
    const t = await buildTestApp()
    const { client, listing, other, feed, search } = await market(t)
    expect([await feed(), await search()]).toEqual([[listing, other].sort(), [listing]])
    const act = (action: string, reason = '疑似诈骗') =>
      client.call('POST', 'content/act', { id: listing, action, reason })

    const down = await act('takeDown')
    expect(down.body).toMatchObject({ code: 0, data: { is_show: 2, removed_at: t.clock.now() } })
    expect([await feed(), await search()]).toEqual([[other], []])
    const found = await client.call('GET', `content/search?words=${encodeURIComponent('咖啡机')}`)
    expect(found.body.data.rows).toMatchObject([{ id: listing, removed: true, kind: 'listing' }])
    expect((await act('takeDown')).body).toMatchObject({ code: Codes.refused, message: '该内容已被平台下架' })

    expect((await act('restore', '核实无误')).body).toMatchObject({ code: 0, data: { is_show: 1, removed_at: null } })
    expect([await feed(), await search()]).toEqual([[listing, other].sort(), [listing]])
    expect((await act('restore')).body).toMatchObject({ code: Codes.refused, message: '该内容未被平台下架' })

    const downs = await auditOf(t, auditActions.contentTakeDown)
    const ups = await auditOf(t, auditActions.contentRestore)
    expect([downs.length, ups.length]).toEqual([1, 1])
    expect(downs[0]).toMatchObject({ target_type: 'trends', target_id: String(listing) })
    expect(JSON.parse(downs[0].before_json!)).toEqual({ is_show: 1, removed_at: null })
    expect(JSON.parse(downs[0].after_json!)).toEqual({ is_show: 2, removed_at: t.clock.now(), reason: '疑似诈骗' })
    expect(JSON.parse(ups[0].after_json!)).toEqual({ is_show: 1, removed_at: null, reason: '核实无误' })
  })

  test('when the audit line cannot be written, the take-down does not happen either', async () => {
    const t = await buildTestApp()
    const { client, listing, other, feed } = await market(t)
    if (TEST_PG) {
      await sql`create function audit_log_refuse() returns trigger language plpgsql as $$
        begin raise exception 'no audit today'; end $$`.execute(t.db)
      await sql`create trigger audit_log_refuse before insert on audit_log
        for each row execute function audit_log_refuse()`.execute(t.db)
    } else
      await sql`create trigger audit_log_refuse before insert on audit_log
        begin select raise(abort, 'no audit today'); end`.execute(t.db)
    const r = await client.call('POST', 'content/act', { id: listing, action: 'takeDown', reason: '疑似诈骗' })
    expect(r.status).toBe(500)
    expect(await feed()).toEqual([listing, other].sort())
    const row = await t.db
      .selectFrom('trends')
      .select(['is_show', 'removed_at'])
      .where('id', '=', listing)
      .executeTakeFirstOrThrow()
    expect([Number(row.is_show), row.removed_at]).toEqual([1, null])
  })
})
