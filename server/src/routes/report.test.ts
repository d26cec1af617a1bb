/*
 * Drives the report endpoints through a freshly built app per test, then checks both the answers
 * and the stored rows. A shared scene supplies two members and content owned by the second, so
 * reports by the first resolve to one known member. The first test follows a report from filing
 * through duplicate refusal and listing to handling; the others cover refused input and a replayed
 * request. Answers carry their own code, so refusals are asserted on code and message together.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { insertListing, member, type Member } from '../../test/market'
import { uploadPicture } from '../../test/account'
import { listenChat, Wire } from '../chat/testing'

/**
 * Both listings and the comment belong to the reported member, so a report on any of them must
 * store that member's id as target_member_id. The answer of comment/add is used directly as the
 * comment's id.
 */
async function scene(t: TestApp) {
  const reporter = await member(t, '13900000001')
  const reported = await member(t, '13900000002')
  const listing = await insertListing(t.db, reported.id)
  const post = await insertListing(t.db, reported.id, { price_cents: 0 })
  const comment = (await reported.post('comment/add', { trends_id: listing, parentId: null, content: '私聊' })).data
  return { reporter, reported, listing, post, comment }
}

/**
 * The defaults pass validation and fields is spread last, so a case overrides just what it tests.
 * The answer is returned unchecked because many callers expect a refusal.
 */
const report = (m: Member, fields: Record<string, unknown>) =>
  m.post('report/add', { reason_type: 2, description: '', images: [], ...fields })

async function reportRows(t: TestApp) {
  return t.db.selectFrom('reports').select(['member_id', 'target_type', 'target_id', 'target_member_id']).execute()
}

describe('report/add and report/getList', () => {
  test('each kind of target is reported once while open, with the reported member kept for the platform', async () => {
    const t = await buildTestApp()
    const url = await listenChat(t.app)
    const s = await scene(t)
    // Uploaded with the reporter's own token: a picture of another member would be refused.
    const pic = (await uploadPicture(t, s.reporter.token)).data.file_path
    // a conversation needs messages between the two
    const info = await t.signIn(s.reported.mobile)
    const w = await Wire.open(url)
    await w.ok('login', { userID: s.reported.mobile, userSig: info.userSig })
    // The reported member writes to the reporter, so a conversation the other side started can be
    // reported too.
    await w.ok('sendMessage', {
      message: { clientID: 'c-1', to: s.reporter.mobile, type: 'TIMTextElem', payload: { text: '加我微信' } },
    })
    w.close()

    // The last two targets share one id and differ in type alone, so both are accepted only if
    // duplicates are matched on type and id together.
    const targets: [string, number][] = [
      ['trends', s.listing],
      ['trends', s.post],
      ['comment', s.comment],
      ['member', s.reported.id],
      ['conversation', s.reported.id],
    ]
    for (const [target_type, target_id] of targets) {
      const r = await report(s.reporter, { target_type, target_id, description: '疑似骗子', images: [pic] })
      expect([r.code, r.message], target_type).toEqual([0, '举报成功'])
      // The repeat gives another reason, which shows that changing the reason does not get past
      // the duplicate check.
      const again = await report(s.reporter, { target_type, target_id, reason_type: 1 })
      expect([again.code, again.message], target_type).toEqual([1, '已举报，正在处理'])
    }
    // Five rows for ten requests: the refused repeats stored nothing.
    expect((await reportRows(t)).map((r) => [r.target_type, r.target_id, r.target_member_id])).toEqual(
      targets.map(([type, id]) => [type, id, s.reported.id]),
    )

    const list = (await s.reporter.get('report/getList', { page: 1 })).data
    expect(list.lastPage).toBe(1)
    // The list answers the latest report first, so the filing order is reversed.
    expect(list.rows.map((r: any) => [r.target_type, r.target_id])).toEqual([...targets].reverse())
    expect(list.rows[0]).toMatchObject({
      reason_type: 2,
      reason: '虚假信息/欺诈',
      description: '疑似骗子',
      images: [expect.stringMatching(new RegExp(`/${pic}$`))],
      state: 1,
      stateText: '待处理',
      outcome: '',
    })
    // the reported member sees no report, theirs or about them
    expect((await s.reported.get('report/getList', { page: 1 })).data).toEqual({ rows: [], lastPage: 0 })

    // once handled, the same target may be reported again, and the record shows the outcome
    await t.db
      .updateTable('reports')
      .set({ state: 2, outcome: 'removed' })
      .where('target_type', '=', 'member')
      .execute()
    expect((await report(s.reporter, { target_type: 'member', target_id: s.reported.id })).code).toBe(0)
    const rows = (await s.reporter.get('report/getList', { page: 1 })).data.rows
    // The new open report comes before the handled one, and the stored outcome 'removed' is
    // answered as display text.
    expect(rows.filter((r: any) => r.target_type === 'member').map((r: any) => [r.stateText, r.outcome])).toEqual([
      ['待处理', ''],
      ['已处理', '已下架'],
    ])
    await t.app.close()
  })

  test('bad reports are refused and store nothing', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    const mine = (await uploadPicture(t, s.reporter.token)).data.file_path
    const theirs = (await uploadPicture(t, s.reported.token)).data.file_path
    const own = await insertListing(t.db, s.reporter.id)
    // Each entry holds the overriding fields, the expected code and the message. Apart from the
    // field under test the values are valid, so one rule decides each refusal; for example, one
    // foreign picture beside an own one fails the whole list.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ target_type: 'member', target_id: s.reporter.id }, 1, '不能举报自己'],
      [{ target_type: 'trends', target_id: own }, 1, '不能举报自己'],
      [{ target_type: 'trends', target_id: 999_999 }, 404, '举报对象不存在'],
      [{ target_type: 'comment', target_id: 999_999 }, 404, '举报对象不存在'],
      [{ target_type: 'member', target_id: 999_999 }, 404, '举报对象不存在'],
      // no conversation with that member
      [{ target_type: 'conversation', target_id: s.reported.id }, 404, '举报对象不存在'],
      [{ target_type: 'member', target_id: s.reported.id, reason_type: 0 }, 1, '请选择举报原因'],
      [{ target_type: 'member', target_id: s.reported.id, reason_type: 8 }, 1, '请选择举报原因'],
      [{ target_type: 'member', target_id: s.reported.id, description: '字'.repeat(501) }, 1, '描述不能超过500个字'],
      [{ target_type: 'member', target_id: s.reported.id, images: [mine, mine, mine, mine] }, 1, '最多上传3张图片'],
      [{ target_type: 'member', target_id: s.reported.id, images: [mine, theirs] }, 1, '图片无效，请重新上传'],
      [{ target_type: 'member', target_id: s.reported.id, images: ['../etc/passwd'] }, 1, '图片无效，请重新上传'],
    ]
    for (const [fields, code, message] of cases) {
      const r = await report(s.reporter, fields)
      expect([r.code, r.message], JSON.stringify(fields)).toEqual([code, message])
    }
    // an unknown kind of target is a bad field
    expect((await report(s.reporter, { target_type: 'order', target_id: 1 })).code).toBe(400)
    // Must run before the accepted report below, which adds a row.
    expect(await reportRows(t)).toEqual([])
    // 500 characters are accepted
    const r = await report(s.reporter, {
      target_type: 'member',
      target_id: s.reported.id,
      description: '字'.repeat(500),
    })
    expect(r.code, r.message).toBe(0)
  })

  test('a repeated request with the same Idempotency-Key files one report', async () => {
    const t = await buildTestApp()
    const s = await scene(t)
    // Created once outside send, so both requests carry the same key.
    const key = randomUUID()
    const send = () =>
      t.call('POST', '/web/report/add', {
        token: s.reporter.token,
        headers: { 'idempotency-key': key },
        body: { target_type: 'member', target_id: s.reported.id, reason_type: 4 },
      })
    const first = await send()
    const second = await send()
    expect(first.body.code).toBe(0)
    // Without the key the second request would get code 1 as a duplicate; an equal body means the
    // first answer was repeated.
    expect(second.body).toEqual(first.body)
    expect(await reportRows(t)).toHaveLength(1)
  })
})
