import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { member } from '../../test/market'
import { uploadPicture } from '../../test/account'
import { runOperator } from '../operator/commands'
import { OperatorError } from '../services/member/identity'
import { listenChat, Wire } from '../chat/testing'

const A = '13900000001'
const DAY = 86_400_000
const PLACE = { location: '五道口', address: '北京市海淀区成府路', longitude: 116.33, latitude: 39.99 }

const operator = (t: TestApp, ...args: string[]) =>
  runOperator(args, { db: t.db, settings: t.settings, now: t.clock.now() })

async function signInAnswer(t: TestApp, mobile: string) {
  await t.call('POST', '/web/sendCode', { body: { mobile } })
  return (await t.call('POST', '/web/codeLogin', { body: { mobile, code: t.sms.last(mobile) } })).body
}

describe('penalize and lift-penalty', () => {
  test('a suspension ends sign-ins and chat signatures at once and refuses sign-in until it ends', async () => {
    const t = await buildTestApp()
    const url = await listenChat(t.app)
    const info = await t.signIn(A)
    await operator(t, 'penalize', A, 'suspend', '7', '发布虚假信息')

    expect((await t.call('GET', '/web/token', { token: info.token })).status).toBe(401)
    const w = await Wire.open(url)
    expect(await w.call('login', { userID: A, userSig: info.userSig })).toMatchObject({ ok: false })
    w.close()

    const refused = await signInAnswer(t, A)
    expect(refused).toMatchObject({ code: 1 })
    expect(refused.message).toMatch(/^账号已被封禁至\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}，原因：发布虚假信息$/)
    expect(await t.db.selectFrom('tokens').select('id').where('revoked_at', 'is', null).execute()).toEqual([])

    // past its end the member signs in again
    t.clock.advance(7 * DAY + 1)
    expect((await signInAnswer(t, A)).code).toBe(0)
    await t.app.close()
  })

  test('a suspension for ever is refused as such until lifted', async () => {
    const t = await buildTestApp()
    await t.signIn(A)
    await operator(t, 'penalize', A, 'suspend', 'forever', '诈骗')
    expect((await signInAnswer(t, A)).message).toBe('账号已被永久封禁，原因：诈骗')
    expect(await operator(t, 'lift-penalty', A)).toBe(`lifted 1 penalties of ${A}`)
    expect((await signInAnswer(t, A)).code).toBe(0)
  })

  test('a publishing ban refuses posts and listings with its end; the member is otherwise signed in', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    const pic = (await uploadPicture(t, a.token)).data.file_path
    await operator(t, 'penalize', A, 'ban-publishing', '3', '广告刷屏')
    const post = () => a.post('trends/add', { title: '新桌面', images: [pic], ...PLACE })
    const listing = () => a.post('trends/addTwo', { images: [pic], ...PLACE, price: 10, sendTypeId: 0, skuData: '' })
    for (const r of [await post(), await listing()]) {
      expect(r.code).toBe(1)
      expect(r.message).toMatch(/^你已被禁止发布至\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    expect(await t.db.selectFrom('trends').select('id').execute()).toEqual([])
    expect((await a.get('member/getMemberData')).code).toBe(0)
    await operator(t, 'lift-penalty', A)
    expect((await post()).code).toBe(0)
  })

  test('the records list the member’s own penalties, and the 执行中 filter keeps those in force', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    const b = await member(t, '13900000002')
    await operator(t, 'penalize', A, 'warn', '1', '言语不当')
    t.clock.advance(2 * DAY)
    await operator(t, 'penalize', A, 'ban-publishing', 'forever', '多次违规')
    const all = (await a.get('penalty/getList', { page: 1 })).data
    expect(all.lastPage).toBe(1)
    expect(
      all.rows.map((r: any) => [r.reason, r.punish, r.points, r.end_time === '永久', r.state, r.stateText]),
    ).toEqual([
      ['多次违规', '禁止发布', 4, true, 1, '执行中'],
      ['言语不当', '警告', 2, false, 2, '已结束'],
    ])
    expect(all.rows[1].start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const live = (await a.get('penalty/getList', { page: 1, state: 1 })).data
    expect(live.rows.map((r: any) => r.reason)).toEqual(['多次违规'])
    expect((await b.get('penalty/getList', { page: 1 })).data).toEqual({ rows: [], lastPage: 0 })
  })

  test.each([
    [['penalize', A, 'mute', '3', '原因']],
    [['penalize', A, 'warn', '0', '原因']],
    [['penalize', A, 'warn', 'soon', '原因']],
    [['penalize', A, 'warn', '3']],
    [['penalize', '13900000009', 'warn', '3', '原因']],
    [['lift-penalty']],
  ])('bad commands are refused and store nothing: %j', async (args) => {
    const t = await buildTestApp()
    await t.signIn(A)
    await expect(operator(t, ...args)).rejects.toBeInstanceOf(OperatorError)
    expect(await t.db.selectFrom('penalties').select('id').execute()).toEqual([])
  })
})
