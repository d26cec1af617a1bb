// Account deletion: its conditions, its refusals, and what every table keeps once it is done.
import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, TEST_PG, type TestApp } from '../../test/helper'
import { addAddress, insertListing, member, type Member } from '../../test/market'
import { uploadPicture } from '../../test/account'
import { runOperator } from '../operator/commands'
import { listenChat, Wire } from '../chat/testing'

const A = '13800000001'
const C = '13800000003'
const DAY = 86_400_000
const PLACE = { location: '望京', address: '北京市朝阳区望京街', longitude: 116.47, latitude: 39.99 }

let orderNo = 0
async function insertOrder(
  t: TestApp,
  buyerId: number,
  sellerId: number,
  o: { status: number; is_cancel?: number; confirm_time?: number | null; images?: string[] },
) {
  const trends_id = await insertListing(t.db, sellerId, { is_show: 2 })
  const now = t.clock.now()
  const row = await t.db
    .insertInto('orders')
    .values({
      order_sn: `T${++orderNo}`,
      member_id: buyerId,
      trends_id,
      trends_member_id: sellerId,
      status: o.status,
      is_pay: o.status > 1 ? 2 : 1,
      is_cancel: o.is_cancel ?? 1,
      title: '咖啡机',
      images: JSON.stringify(o.images ?? []),
      price_cents: 5000,
      total_cents: 5000,
      name: '张三',
      mobile: C,
      address: '北京市朝阳区望京街1号',
      longitude: 116.47,
      latitude: 39.99,
      add_time: now,
      update_time: now,
      confirm_time: o.confirm_time ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function sendCode(m: Member, t: TestApp) {
  const r = await m.post('member/sendSignOutCode')
  expect(r.code, r.message).toBe(0)
  return t.sms.last(m.mobile) as string
}

describe('member/getSignOutCheck and the refusals', () => {
  const cases: [string, (t: TestApp, c: Member, a: Member) => Promise<unknown>, string][] = [
    ['orders', (t, c, a) => insertOrder(t, c.id, a.id, { status: 2 }), '还有1个未完成的订单'],
    ['orders', (t, c, a) => insertOrder(t, a.id, c.id, { status: 3 }), '还有1个未完成的订单'],
    [
      'recentTrade',
      (t, c, a) => insertOrder(t, c.id, a.id, { status: 4, confirm_time: t.clock.now() - 14 * DAY }),
      '15天内有1笔完成的交易',
    ],
    ['onSale', (t, c) => insertListing(t.db, c.id), '还有1件在售商品'],
    ['penalty', (t) => runOperator(['penalize', C, 'warn', '3', '言语不当'], deps(t)), '有进行中的违规处罚'],
    [
      'money',
      async (t, c, a) => {
        const id = await insertOrder(t, c.id, a.id, { status: 4, confirm_time: t.clock.now() - 30 * DAY })
        await t.db
          .insertInto('order_refunds')
          .values({
            order_id: id,
            member_id: c.id,
            refund_type: 1,
            reason_type: 1,
            state: 'escalated',
            created_at: 0,
            update_time: 0,
          })
          .execute()
      },
      '还有1笔退款未处理完',
    ],
  ]

  test.each(cases)('%s unmet: shown, no code is sent and nothing is deleted (%#)', async (key, make, detail) => {
    const t = await buildTestApp()
    const a = await member(t, A)
    const c = await member(t, C)
    const ok = (await c.get('member/getSignOutCheck')).data
    expect(ok.allMet).toBe(true)
    expect(ok.checks.map((k: any) => k.key)).toEqual(['orders', 'recentTrade', 'onSale', 'penalty', 'money'])
    // a cancelled order and a trade finished long ago hold nothing
    await insertOrder(t, c.id, a.id, { status: 1, is_cancel: 2 })
    await insertOrder(t, a.id, c.id, { status: 4, confirm_time: t.clock.now() - 16 * DAY })
    expect((await c.get('member/getSignOutCheck')).data.allMet).toBe(true)
    const code = await sendCode(c, t)

    await make(t, c, a)
    const check = (await c.get('member/getSignOutCheck')).data
    expect(check.allMet).toBe(false)
    expect(check.checks.filter((k: any) => !k.met).map((k: any) => [k.key, k.detail])).toEqual([[key, detail]])
    t.clock.advance(61_000)
    expect(await c.post('member/sendSignOutCode')).toMatchObject({ code: 1, message: `暂不满足注销条件：${detail}` })
    expect(await c.post('member/signOut', { code, agree: 1 })).toMatchObject({
      code: 1,
      message: `暂不满足注销条件：${detail}`,
    })
    expect((await c.get('member/getMemberData')).code).toBe(0)
  })

  test('agree must be 1; a wrong or old code is refused; a second tap ends at the ended sign-in', async () => {
    const t = await buildTestApp()
    const c = await member(t, C)
    const code = await sendCode(c, t)
    expect(await c.post('member/signOut', { code, agree: 0 })).toMatchObject({
      code: 1,
      message: '请先阅读并同意《APP社区账号注销重要提醒》',
    })
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await c.post('member/signOut', { code: wrong, agree: 1 })).message).toBe('验证码错误')
    t.clock.advance(5 * 60_000 + 1)
    expect((await c.post('member/signOut', { code, agree: 1 })).message).toBe('验证码已失效，请重新获取')
    expect((await c.get('member/getMemberData')).code).toBe(0)

    const fresh = await sendCode(c, t)
    const headers = { token: c.token, 'idempotency-key': 'delete-account-0001' }
    const first = await t.call('POST', '/web/member/signOut', { headers, body: { code: fresh, agree: 1 } })
    expect(first.body).toMatchObject({ code: 0, message: '账号已注销' })
    const second = await t.call('POST', '/web/member/signOut', { headers, body: { code: fresh, agree: 1 } })
    expect(second.status).toBe(403)
    expect(await t.db.selectFrom('members').select('id').where('deleted_at', 'is not', null).execute()).toHaveLength(1)
  })
})

function deps(t: TestApp) {
  return { db: t.db, settings: t.settings, now: t.clock.now() }
}
