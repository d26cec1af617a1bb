/*
 * Drives the sign-in and settings routes over HTTP against an app that each test builds for
 * itself, so no codes, tokens or limits carry over between tests. Codes are read from the captured
 * messages in `t.sms`, because the database holds no readable copy, and time limits are crossed by
 * moving `t.clock` instead of waiting. Most sign-in tests follow one path: sendCode stores a hash
 * and sends the digits, codeLogin spends the code and issues a token, and the token then opens
 * other routes. Where a refusal matters, the tests check the tables or the sent messages as well
 * as the answer.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { codeMessages, DAILY_PER_ADDRESS, DAILY_PER_MOBILE } from '../auth/codes'
import { DEMO_MEMBERS } from '../seed'

/**
 * The last four digits, 5678, come back in the default nickname that the registration test
 * expects, so the two must change together.
 */
const MOBILE = '13912345678'

describe('sendCode', () => {
  test('sends 6 digits, answers the message in data too, and keeps only a hash', async () => {
    const t = await buildTestApp()
    const r = await t.call('POST', '/web/sendCode', { body: { mobile: MOBILE } })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 0, message: '验证码已发送', data: '验证码已发送' })
    const code = t.sms.last(MOBILE)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Searching the whole serialized row covers every column at once, so a readable code in a
    // column added later would fail here too.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  // Each value breaks one thing about a valid number: its presence, its second digit, its length
  // or its character set. The empty `sent` list shows that the refusal comes before the transport
  // is reached.
  test.each([
    ['empty', ''],
    ['12 prefix', '12912345678'],
    ['10 digits', '1391234567'],
    ['letters', '1391234567a'],
    ['12 digits', '139123456789'],
  ])('refuses a malformed number (%s) and sends nothing', async (_name, mobile) => {
    const t = await buildTestApp()
    const r = await t.call('POST', '/web/sendCode', { body: { mobile } })
    expect(r.status).toBe(400)
    expect(r.body.code).not.toBe(0)
    expect(r.body.data).toBe(r.body.message)
    expect(t.sms.sent).toHaveLength(0)
  })

  test('a missing mobile is refused naming the field, with data repeating the message', async () => {
    const t = await buildTestApp()
    const r = await t.call('POST', '/web/sendCode', { body: {} })
    expect(r.body).toEqual({ code: 400, message: '参数错误：mobile', data: '参数错误：mobile' })
  })

  // An eleven-digit number is far below 2^53, so JSON carries it exactly and its decimal form
  // equals `MOBILE`.
  test('a number given as a JSON number is read as its digits', async () => {
    const t = await buildTestApp()
    const r = await t.call('POST', '/web/sendCode', { body: { mobile: 13912345678 } })
    expect(r.body.code).toBe(0)
    expect(t.sms.sent[0].mobile).toBe(MOBILE)
  })

  // By default the second call comes 59,000 ms after the first and is refused; another 1,001 ms
  // makes 60,001 and the third passes. With the setting at 5 the same points are 4,000 and 5,001
  // ms. The third call also shows that a refused try does not restart the interval.
  test.each([
    { case: 'by default', settings: {}, interval: 60_000 },
    { case: 'as the setting says', settings: { smsResendSeconds: 5 }, interval: 5_000 },
  ])('one send per number per interval, $case', async ({ settings, interval }) => {
    const t = await buildTestApp({ settings })
    expect((await t.call('POST', '/web/sendCode', { body: { mobile: MOBILE } })).body.code).toBe(0)
    t.clock.advance(interval - 1_000)
    const again = await t.call('POST', '/web/sendCode', { body: { mobile: MOBILE } })
    expect(again.status).toBe(429)
    expect(again.body).toEqual({ code: 429, message: codeMessages.tooSoon, data: codeMessages.tooSoon })
    expect(t.sms.sent).toHaveLength(1)
    t.clock.advance(1_001)
    expect((await t.call('POST', '/web/sendCode', { body: { mobile: MOBILE } })).body.code).toBe(0)
    expect(t.sms.sent).toHaveLength(2)
  })

  test('daily cap per number, lifted the next day in the server time zone', async () => {
    // 2026-12-20 08:00 in Shanghai
    const t = await buildTestApp()
    for (let i = 0; i < DAILY_PER_MOBILE; i++) {
      expect((await t.call('POST', '/web/sendCode', { body: { mobile: MOBILE } })).body.code).toBe(0)
      // Steps past the 60-second resend interval, which would otherwise refuse the next call
      // first. The step after the last accepted send matters as well: it lets the capped call
      // reach the daily limit.
      t.clock.advance(61_000)
    }
    const capped = await t.call('POST', '/web/sendCode', { body: { mobile: MOBILE } })
    expect(capped.body.message).toBe(codeMessages.dailyMobile)
    expect(t.sms.sent).toHaveLength(DAILY_PER_MOBILE)
    // 16:00 UTC is midnight in Shanghai
    t.clock.set(Date.parse('2026-12-20T16:00:01Z'))
    // Only about 16 hours have passed since the first send at 08:00, so the cap follows the
    // calendar day of the configured zone and is not a rolling 24 hours.
    expect((await t.call('POST', '/web/sendCode', { body: { mobile: MOBILE } })).body.code).toBe(0)
  })

  test('daily cap per client address, across numbers', async () => {
    const t = await buildTestApp()
    // Every pass uses a fresh number, for example 13900000007 for i = 7, so neither the resend
    // interval nor the cap per number can refuse. The clock stays put for the same reason: only
    // the shared address links these calls.
    for (let i = 0; i < DAILY_PER_ADDRESS; i++) {
      const r = await t.call('POST', '/web/sendCode', {
        body: { mobile: `139000000${String(i).padStart(2, '0')}` },
        ip: '10.0.0.7',
      })
      expect(r.body.code).toBe(0)
    }
    // This number has not been used before, so the refusal can only come from the address. The
    // same number is then accepted from a second address, which shows that the refused call left
    // no mark against the number.
    const capped = await t.call('POST', '/web/sendCode', { body: { mobile: '13700000000' }, ip: '10.0.0.7' })
    expect(capped.body.message).toBe(codeMessages.dailyAddress)
    expect(t.sms.sent).toHaveLength(DAILY_PER_ADDRESS)
    const other = await t.call('POST', '/web/sendCode', { body: { mobile: '13700000000' }, ip: '10.0.0.8' })
    expect(other.body.code).toBe(0)
  })

  test('a failing transport answers a refusal and leaves no usable code', async () => {
    const t = await buildTestApp({
      sms: {
        name: 'down',
        send: async () => {
          throw new Error('gateway down')
        },
      },
    })
    const r = await t.call('POST', '/web/sendCode', { body: { mobile: MOBILE } })
    expect(r.status).toBe(500)
    expect(r.body).toEqual({ code: 500, message: codeMessages.sendFailed, data: codeMessages.sendFailed })
    // A row may remain after the failure, but none with `spent_at` still null, so no code that the
    // member did not receive can be used to sign in.
    const live = await t.db.selectFrom('sms_codes').select('id').where('spent_at', 'is', null).execute()
    expect(live).toHaveLength(0)
  })
})

describe('codeLogin', () => {
  // Leaves the app with one live code for `MOBILE` and returns the digits as the transport
  // received them.
  async function withCode() {
    const t = await buildTestApp()
    await t.call('POST', '/web/sendCode', { body: { mobile: MOBILE } })
    return { t, code: t.sms.last(MOBILE) }
  }
  // `mobile` falls back to `MOBILE` when it is undefined, which the refusal cases below use by
  // leaving it out of their attempt.
  const login = (t: Awaited<ReturnType<typeof buildTestApp>>, code: string, mobile = MOBILE) =>
    t.call('POST', '/web/codeLogin', { body: { mobile, code } })

  test('registers a new number and answers the member with a token and a chat signature', async () => {
    const { t, code } = await withCode()
    const r = await login(t, code)
    expect(r.body.code).toBe(0)
    expect(r.body.message).toBe('登录成功')
    const m = r.body.data
    expect(m).toMatchObject({ mobile: MOBILE, nick_name: '用户5678', sex: 0, info: '' })
    expect(m.id).toBeGreaterThan(0)
    expect(m.token).toMatch(/^[0-9a-f]{64}$/)
    expect(typeof m.userSig).toBe('string')
    // The table keeps a value other than the token handed out, so a token cannot be read back from
    // the database; the call to /web/token then proves that the returned one works.
    const stored = await t.db.selectFrom('tokens').select('token_hash').execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toBe(m.token)
    expect((await t.call('GET', '/web/token', { token: m.token })).body.code).toBe(0)
  })

  test('a known number signs in as the same member, with the full avatar address', async () => {
    const t = await buildTestApp({ seed: true })
    const demo = DEMO_MEMBERS[0]
    const first = await t.signIn(demo.mobile)
    // A repeated sign-in adds a token but no member: the ids match, the tokens differ, and the
    // member count stays at the number of seeded members.
    const second = await t.signIn(demo.mobile)
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    expect(first.nick_name).toBe(demo.nick_name)
    expect(first.avatar).toMatch(/^http:\/\/img\.test\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(await t.db.selectFrom('members').select('id').execute()).toHaveLength(DEMO_MEMBERS.length)
  })

  // Gives a well-formed code that is certain to differ from the real one: 000000, or 000001 when
  // the real one happens to be 000000.
  const other = (code: string) => (code === '000000' ? '000001' : '000000')
  type Attempt = { code: string; mobile?: string }
  // Each case gets an app that has already sent a code to `MOBILE`, changes the state as its name
  // says, and returns what to sign in with. The preparation runs before the tokens are counted.
  test.each<[string, (t: any, code: string) => Promise<Attempt>]>([
    ['no code was sent', async () => ({ mobile: '13700000000', code: '123456' })],
    ['a wrong code', async (_t: any, code: string) => ({ code: other(code) })],
    [
      'an expired code',
      async (t: any, code: string) => {
        // Moves exactly five minutes, with no extra millisecond, so a code of that age must
        // already be refused.
        t.clock.advance(5 * 60_000)
        return { code }
      },
    ],
    [
      'a code already used',
      async (t: any, code: string) => {
        await login(t, code)
        return { code }
      },
    ],
    [
      'a code of another number',
      async (t: any, code: string) => {
        await t.call('POST', '/web/sendCode', { body: { mobile: '13700000000' } })
        // Both codes are random and could coincide, in which case the first code would be right
        // for the second number too. The case then falls back to a code that is certainly wrong.
        return { mobile: '13700000000', code: t.sms.last('13700000000') === code ? other(code) : code }
      },
    ],
  ])('refuses %s and issues no token', async (_name, prepare) => {
    const { t, code } = await withCode()
    const attempt = await prepare(t, code)
    // Counted after the preparation, because the already-used case signs in successfully there and
    // stores a token of its own.
    const before = await t.db.selectFrom('tokens').select('id').execute()
    const r = await login(t, attempt.code, attempt.mobile)
    expect(r.status).toBe(400)
    // The HTTP status is 400 while the code in the body is 1, and `data` is null, unlike sendCode,
    // whose refusals repeat the message there.
    expect(r.body.code).toBe(1)
    expect(r.body.data).toBeNull()
    // The cases differ in which message applies, so any of the three is accepted here; the tests
    // on repeated tries pin exact ones.
    expect([codeMessages.noCode, codeMessages.wrong, codeMessages.expired]).toContain(r.body.message)
    const after = await t.db.selectFrom('tokens').select('id').execute()
    expect(after.length).toBe(before.length)
  })

  test('a code is burnt by the fifth wrong try: the sixth fails even when right', async () => {
    const { t, code } = await withCode()
    const wrong = code === '000000' ? '000001' : '000000'
    // The fifth wrong try still answers `wrong`. Only the next one answers `expired`, and it does
    // so although it carries the right code.
    for (let i = 0; i < 5; i++) expect((await login(t, wrong)).body.message).toBe(codeMessages.wrong)
    const sixth = await login(t, code)
    expect(sixth.body.code).not.toBe(0)
    expect(sixth.body.message).toBe(codeMessages.expired)
  })

  // The other side of the limit: with one try left the right code must still work, so the code may
  // not be burnt at the fourth failure.
  test('four wrong tries still let the right code in', async () => {
    const { t, code } = await withCode()
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 4; i++) await login(t, wrong)
    expect((await login(t, code)).body.code).toBe(0)
  })

  test('only the latest code counts', async () => {
    const { t, code: first } = await withCode()
    // Gets past the resend interval; without this step the second send would be refused and
    // `second` would equal `first`.
    t.clock.advance(61_000)
    await t.call('POST', '/web/sendCode', { body: { mobile: MOBILE } })
    const second = t.sms.last(MOBILE)
    // Skipped when both random codes happen to be equal, since the older one would then be valid
    // and signing in with it would spend the code needed below.
    if (first !== second) expect((await login(t, first)).body.code).not.toBe(0)
    expect((await login(t, second)).body.code).toBe(0)
  })

  test('two sign-ins racing with one right code: exactly one wins', async () => {
    const { t, code } = await withCode()
    // The calls start together without waiting for each other, so the check of the code and its
    // spending must act as one step. A count of one rules out both a double sign-in and a race
    // that nobody wins.
    const results = await Promise.all([login(t, code), login(t, code), login(t, code)])
    expect(results.filter((r) => r.body.code === 0)).toHaveLength(1)
  })
})

describe('token and member/logout', () => {
  // Each maker returns the token to present. The forged one has the right shape, 64 hex
  // characters, but was never issued, while `<script>` has the wrong shape; both must end in the
  // same refusal as a missing header.
  test.each([
    ['missing', async () => undefined],
    ['forged', async () => 'f'.repeat(64)],
    ['not hex', async () => '<script>'],
    [
      'expired',
      async (t: any) => {
        const m = await t.signIn(MOBILE)
        // One millisecond more than 30 days without use, measured from the sign-in.
        t.clock.advance(30 * 24 * 3600_000 + 1)
        return m.token
      },
    ],
    [
      'signed out',
      async (t: any) => {
        const m = await t.signIn(MOBILE)
        expect((await t.call('POST', '/web/member/logout', { token: m.token })).body).toEqual({
          code: 0,
          message: '退出成功',
          data: null,
        })
        return m.token
      },
    ],
  ])('a %s token: token answers 401, a member endpoint 403', async (_name, make) => {
    const t = await buildTestApp()
    const token = await make(t)
    // The token route is open to callers without a sign-in and answers 401 itself, whereas logout
    // is a member endpoint and answers 403. Clients can tell the two apart, so both codes are
    // fixed here.
    const r = await t.call('GET', '/web/token', { token })
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
    const member = await t.call('POST', '/web/member/logout', { token })
    expect(member.status).toBe(403)
    expect(member.body.code).toBe(403)
  })

  test('a token stays alive while used: 30 days idle counts from the last use', async () => {
    const t = await buildTestApp()
    const m = await t.signIn(MOBILE)
    // Three steps of 20 days make 60 in all. The second check comes 40 days after sign-in and
    // passes only because the first one, at day 20, renewed the token.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(20 * 24 * 3600_000)
      expect((await t.call('GET', '/web/token', { token: m.token })).body.code).toBe(0)
    }
  })

  test('logout revokes only that token and ends the chat sign-in', async () => {
    const t = await buildTestApp()
    const signedOut: number[] = []
    // Replaces the chat sign-out with a recorder, so the test sees which member ids it is called
    // with and no chat work is done.
    t.app.chat.signOutMember = async (id: number) => void signedOut.push(id)
    const a = await t.signIn(MOBILE)
    // A second token for the same member, as from another device; it must outlive the logout made
    // with the first.
    const b = await t.signIn(MOBILE)
    await t.call('POST', '/web/member/logout', { token: a.token })
    expect(signedOut).toEqual([a.id])
    expect((await t.call('GET', '/web/token', { token: a.token })).status).toBe(401)
    expect((await t.call('GET', '/web/token', { token: b.token })).body.code).toBe(0)
  })
})

describe('getSetting', () => {
  test('answers every field, pictures as fetchable PNG addresses under the public base', async () => {
    const t = await buildTestApp({ seed: true })
    const r = await t.call('GET', '/web/getSetting')
    expect(r.body.code).toBe(0)
    const s = r.body.data
    for (const k of ['logoUrl', 'bendiUrl', 'pingtaiUrl', 'shangmenUrl']) {
      expect(s[k]).toMatch(/^http:\/\/img\.test\/uploads\//)
      // Drops the public base, leaving a path that the app under test can serve itself, so the
      // picture is really fetched and not just matched by its address.
      const pic = await t.app.inject({ method: 'GET', url: s[k].replace('http://img.test', '') })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe('image/png')
      // A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 identify
      // the format whatever the header claims.
      expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
    // A Set drops repeats, so a size of 4 means that no two settings share a picture address.
    expect(new Set([s.logoUrl, s.bendiUrl, s.pingtaiUrl, s.shangmenUrl]).size).toBe(4)
    expect(s.service_info).toContain('Mavoro')
    expect(s.service_info).toMatch(/^<h2>/)
    expect(s.private_info).toContain('隐私政策')
    expect(s.kf_mobile).toMatch(/^[\d-]{7,}$/)
    expect(s.kf_time).toBe('9:00-21:00')
  })
})
