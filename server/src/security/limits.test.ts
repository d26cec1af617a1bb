// Limits on member writes and uploads: 429 in the envelope past the rate, counted in the database so
// another instance on the same database refuses alike, the client address read through trusted proxies.
import { describe, expect, test } from 'vitest'
import { buildApp } from '../app'
import { buildTestApp, type TestApp } from '../../test/helper'
import { uploadPicture } from '../../test/account'
import { purgeExpired } from '../auth/purge'

/**
 * The numbers are small so that a test meets a limit after a few calls. The rate per member (3)
 * lies below the one per address (5), so one member alone hits its own limit first.
 */
const LIMITS = {
  limitsEnabled: true,
  writesPerMinute: 3,
  writesPerMinutePerAddress: 5,
  uploadsPerMinute: 2,
  uploadBytesPerDay: 1024 * 1024,
}

/**
 * Address 999 does not exist, so a write that passes the limiter is refused with 400. In these
 * tests 400 therefore means "let through" and 429 "stopped by the limit".
 */
const write = (t: TestApp, token: string, ip = '203.0.113.7', headers: Record<string, string> = {}) =>
  t.call('POST', '/web/memberAddress/setDefault', { token, body: { id: 999 }, ip, headers })

describe('write limits', () => {
  test('a member past the rate gets 429 with a clear message until the minute turns', async () => {
    const t = await buildTestApp({ settings: LIMITS })
    const { token } = await t.signIn('13600000011')
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await write(t, token)).status)
    // refused by the rules (no such address: 400) three times, then by the limit
    expect(codes).toEqual([400, 400, 400, 429, 429])
    const r = await write(t, token)
    expect(r.body).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试', data: null })
    // reads are not writes
    expect((await t.call('GET', '/web/memberAddress/getMemberAddressData', { token, ip: '203.0.113.7' })).status).toBe(
      200,
    )
    // A full minute, so wherever in its minute the clock stood, the next write falls into a later
    // one.
    t.clock.advance(60_000)
    expect((await write(t, token)).status).toBe(400)
  })

  test('one address shared by several members has its own, wider rate', async () => {
    const t = await buildTestApp({ settings: LIMITS })
    const tokens = [(await t.signIn('13600000012')).token, (await t.signIn('13600000013')).token]
    const seen = []
    // The members take turns: one writes at i = 0, 2, 4 and the other at 1, 3, 5. Three writes
    // each stay within the member rate, so the 429 on the sixth can come only from the address
    // rate of 5.
    for (let i = 0; i < 6; i++) seen.push((await write(t, tokens[i % 2])).status)
    expect(seen).toEqual([400, 400, 400, 400, 400, 429])
    // another address is counted apart
    expect((await write(t, (await t.signIn('13600000020')).token, '198.51.100.1')).status).toBe(400)
  })

  test.each([
    ['no proxy trusted: the header is ignored', false, [429, 429]],
    ['the proxy trusted: each forwarded client counts apart', true, [400, 400]],
  ])('%s', async (_name, trustProxy, after) => {
    // The member rate of 100 is out of reach here, so the address rate of 2 decides.
    const t = await buildTestApp({
      settings: { ...LIMITS, writesPerMinute: 100, writesPerMinutePerAddress: 2, trustProxy },
    })
    const { token } = await t.signIn('13600000014')
    for (let i = 0; i < 2; i++)
      expect((await write(t, token, '10.0.0.1', { 'x-forwarded-for': `192.0.2.${i}` })).status).toBe(400)
    const next = [
      (await write(t, token, '10.0.0.1', { 'x-forwarded-for': '192.0.2.50' })).status,
      (await write(t, token, '10.0.0.1', { 'x-forwarded-for': '192.0.2.51' })).status,
    ]
    expect(next).toEqual(after)
  })

  test('another instance on the same database sees the same counts', async () => {
    const t = await buildTestApp({ settings: LIMITS })
    const { token } = await t.signIn('13600000015')
    for (let i = 0; i < 3; i++) await write(t, token)
    // The second app shares the database and the clock but no memory. A count kept in memory would
    // start at zero here and let the fourth write through.
    const other = await buildApp(t.settings, { db: t.db, now: t.clock.now, sms: t.app.sms })
    const r = await other.inject({
      method: 'POST',
      url: '/web/memberAddress/setDefault',
      headers: { token, 'content-type': 'application/json' },
      payload: '{"id":999}',
      remoteAddress: '203.0.113.7',
    })
    expect(r.statusCode).toBe(429)
  })
})

describe('upload limits', () => {
  test('past the upload rate: 429; the day quota in bytes: 429 with its own message', async () => {
    const t = await buildTestApp({ settings: { ...LIMITS, uploadsPerMinute: 2 } })
    const { token } = await t.signIn('13600000016')
    expect((await uploadPicture(t, token)).code).toBe(0)
    expect((await uploadPicture(t, token)).code).toBe(0)
    expect(await uploadPicture(t, token)).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' })

    // Now the rate is out of reach and the byte quota is what refuses.
    const q = await buildTestApp({ settings: { ...LIMITS, uploadsPerMinute: 100, uploadBytesPerDay: 1000 } })
    const m = await q.signIn('13600000017')
    const answers = []
    for (let i = 0; i < 4; i++) answers.push((await uploadPicture(q, m.token)).code)
    // the drawn test picture is a few hundred bytes: the quota holds two or three of them
    expect(answers[0]).toBe(0)
    // Which upload first crosses the quota depends on the picture's size, so only the first and
    // the last answer are fixed.
    expect(answers.at(-1)).toBe(429)
    expect((await uploadPicture(q, m.token)).message).toBe('今日上传已达上限，请明天再试')
    // A refused upload must leave no row that lifts the total past the quota. Number() keeps the
    // sum numeric even if the driver returns sizes as strings.
    const stored = await q.db.selectFrom('uploads').select('size').where('member_id', '=', m.id).execute()
    expect(stored.reduce((a, r) => a + Number(r.size), 0)).toBeLessThanOrEqual(1000)
  })
})

describe('purging', () => {
  test('expired and revoked tokens, old SMS codes and ended limit windows go; live ones stay', async () => {
    const t = await buildTestApp({ settings: LIMITS })
    const live = (await t.signIn('13600000018')).token
    const gone = (await t.signIn('13600000019')).token
    await t.call('POST', '/web/member/logout', { token: gone, body: {} })
    await write(t, live)
    // Three days end the codes and the limit windows, while the live token must outlast them, as
    // the 200 below shows. The other token goes because it was logged out, not because of its age.
    t.clock.advance(3 * 24 * 3600_000)
    const n = await purgeExpired(t.db, t.clock.now())
    expect(n).toMatchObject({ tokens: 1, codes: 2 })
    expect(n.counters).toBeGreaterThan(0)
    // This has to be a read: a write would open a new counter and the table would not be empty
    // below.
    expect((await t.call('GET', '/web/token', { token: live })).status).toBe(200)
    expect(await t.db.selectFrom('rate_counters').select('key').execute()).toEqual([])
  })
})
