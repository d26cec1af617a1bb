/*
 * Drives the console's session and account endpoints through the test app and checks how sessions
 * begin, end and are refused. Each test works on an app built for it, with operators that come
 * either from makeOperator, still on their one-time password, or from signedInOperator, already
 * past the forced change. A client keeps its cookie and CSRF token between calls, so the order of
 * calls matters, and several clients on one app stand for several browsers. Time limits are
 * reached by advancing t.clock instead of waiting. Outcomes are read from the code in the body,
 * where 0 means success, or from the HTTP status.
 */
import { describe, expect, test } from 'vitest'
import { CONSOLE_COOKIE } from '@mavoro/contract'
import { buildTestApp } from '../../test/helper'
import { consoleClient, makeOperator, signedInOperator } from './testing'
import { totpCode } from './totp'
import { consoleDb } from './schema'

const MINUTE = 60_000

describe('console sign-in', () => {
  test('sets an HttpOnly, SameSite=Strict cookie on /console/ and never answers its value', async () => {
    const t = await buildTestApp()
    const { password } = await makeOperator(t, 'alice', 'admin')
    const c = consoleClient(t)
    const r = await c.call('POST', 'session/signIn', { name: 'alice', password })
    expect(r.body.code).toBe(0)
    // The header may hold one string or an array of them; wrapping it and flattening gives a list
    // in both cases.
    const cookie = [r.headers['set-cookie']].flat().find((v) => String(v).startsWith(CONSOLE_COOKIE)) as string
    expect(cookie).toMatch(/; Path=\/console\/(;|$)/)
    expect(cookie).toMatch(/; HttpOnly/)
    expect(cookie).toMatch(/; SameSite=Strict/)
    // This request came over plain HTTP, where a browser would not keep a Secure cookie, so the
    // attribute has to be absent here.
    expect(cookie).not.toMatch(/Secure/)
    expect(JSON.stringify(r.body)).not.toContain(c.cookie)
    expect(r.body.data).toMatchObject({ name: 'alice', role: 'admin', mustChange: true, totp: false })
    // the database keeps only the hash of the cookie's value
    const rows = await consoleDb(t.db).selectFrom('operator_sessions').selectAll().execute()
    // Exactly one row means that rows[0] below is the session just opened.
    expect(rows).toHaveLength(1)
    expect(rows[0].id_hash).not.toBe(c.cookie)
  })

  test('the cookie is Secure when a trusted proxy says the request came over TLS', async () => {
    const t = await buildTestApp({ settings: { trustProxy: true } })
    const { password } = await makeOperator(t, 'alice', 'admin')
    const c = consoleClient(t)
    // Headers given here override the client's defaults, so the Origin becomes https to agree with
    // the forwarded protocol.
    const r = await c.call(
      'POST',
      'session/signIn',
      { name: 'alice', password },
      {
        headers: { 'x-forwarded-proto': 'https', origin: 'https://console.test' },
      },
    )
    expect(r.body.code).toBe(0)
    expect(String([r.headers['set-cookie']].flat()[0])).toMatch(/; Secure/)
  })

  test('the one-time password opens only the account until it is changed', async () => {
    const t = await buildTestApp()
    const { password } = await makeOperator(t, 'alice', 'admin')
    const c = consoleClient(t)
    // signIn throws unless the answer's code is 0, so the 428 answers below come from a session
    // that is open but restricted.
    await c.signIn('alice', password)
    expect((await c.call('GET', 'audit/list')).body.code).toBe(428)
    expect((await c.call('GET', 'operator/list')).body.code).toBe(428)
    expect((await c.call('GET', 'session/current')).body.data.mustChange).toBe(true)
    const short = await c.call('POST', 'account/changePassword', { oldPassword: password, newPassword: 'short' })
    expect(short.body.code).toBe(400)
    // Reusing the one-time password would lift the restriction without replacing the secret, so
    // the same value must be refused.
    const same = await c.call('POST', 'account/changePassword', { oldPassword: password, newPassword: password })
    expect(same.body.code).not.toBe(0)
    const wrongOld = await c.call('POST', 'account/changePassword', {
      oldPassword: 'x' + password,
      newPassword: 'a-new-password',
    })
    expect(wrongOld.body.code).not.toBe(0)
    const ok = await c.call('POST', 'account/changePassword', { oldPassword: password, newPassword: 'a-new-password' })
    expect(ok.body.code).toBe(0)
    expect(ok.body.data.mustChange).toBe(false)
    // The same client carries on without a new sign-in: the change itself lifts the 428 seen
    // above.
    expect((await c.call('GET', 'audit/list')).body.code).toBe(0)
    // the old password no longer works, the new one does
    const other = consoleClient(t)
    expect((await other.call('POST', 'session/signIn', { name: 'alice', password })).body.code).not.toBe(0)
    expect((await other.signIn('alice', 'a-new-password')).mustChange).toBe(false)
  })

  test('a password change ends every other session of the operator', async () => {
    const t = await buildTestApp()
    const { client: a, password } = await signedInOperator(t, 'alice')
    const b = consoleClient(t)
    await b.signIn('alice', password)
    // Has to be copied before the change, because call() overwrites a.cookie with whatever the
    // answer sets.
    const oldCookie = a.cookie
    expect(
      (await a.call('POST', 'account/changePassword', { oldPassword: password, newPassword: 'third-password' })).body
        .code,
    ).toBe(0)
    expect(a.cookie).not.toBe(oldCookie)
    expect((await a.call('GET', 'session/current')).body.code).toBe(0)
    expect((await b.call('GET', 'session/current')).status).toBe(401)
    // Client a has moved on to the new cookie, so a third client presents the old value to show
    // that the server itself has dropped it.
    const stale = consoleClient(t)
    stale.cookie = oldCookie
    expect((await stale.call('GET', 'session/current')).body.code).toBe(401)
  })

  test('wrong passwords lock the operator out for the set minutes, even with the right one', async () => {
    const t = await buildTestApp({ settings: { consoleLockFailures: 3, consoleLockMinutes: 10 } })
    const { password } = await makeOperator(t, 'alice', 'admin')
    const c = consoleClient(t)
    for (let i = 0; i < 3; i++)
      expect((await c.call('POST', 'session/signIn', { name: 'alice', password: 'wrong' })).body.code).toBe(1)
    // The password is right this time, so the 423 shows that the lock is applied whatever the
    // password.
    const locked = await c.call('POST', 'session/signIn', { name: 'alice', password })
    expect([locked.status, locked.body.code]).toEqual([423, 423])
    expect(locked.body.message).toContain('10 分钟')
    // Nine of the ten minutes have passed, so the lock still holds. The next step brings the total
    // to ten minutes and one millisecond, just past its end, which also shows that the attempt
    // made in between did not prolong it.
    t.clock.advance(9 * MINUTE)
    expect((await c.call('POST', 'session/signIn', { name: 'alice', password })).body.code).toBe(423)
    t.clock.advance(MINUTE + 1)
    expect((await c.signIn('alice', password)).name).toBe('alice')
    // a success clears the count: two more failures do not lock
    for (let i = 0; i < 2; i++) await c.call('POST', 'session/signIn', { name: 'alice', password: 'wrong' })
    expect((await c.signIn('alice', password)).name).toBe('alice')
  })

  test('an unknown name and a wrong password get the same refusal', async () => {
    const t = await buildTestApp()
    await makeOperator(t, 'alice', 'admin')
    const c = consoleClient(t)
    const unknown = await c.call('POST', 'session/signIn', { name: 'nobody', password: 'x' })
    const wrong = await c.call('POST', 'session/signIn', { name: 'alice', password: 'x' })
    // The whole bodies are compared, so a different code or message that gave away which names
    // exist would fail here.
    expect(unknown.body).toEqual(wrong.body)
  })

  test('sign-in attempts per address are limited per minute', async () => {
    const t = await buildTestApp({ settings: { consoleSignInsPerMinute: 4 } })
    const c = consoleClient(t)
    const codes: number[] = []
    for (let i = 0; i < 6; i++)
      codes.push((await c.call('POST', 'session/signIn', { name: 'nobody', password: 'x' }, { ip: '10.0.0.9' })).status)
    // With a limit of 4, attempts one to four reach the password check and are refused with 400;
    // the fifth and sixth are stopped before it with 429.
    expect(codes).toEqual([400, 400, 400, 400, 429, 429])
    // another address is not held back
    expect((await c.call('POST', 'session/signIn', { name: 'nobody', password: 'x' }, { ip: '10.0.0.8' })).status).toBe(
      400,
    )
    // A full minute later the first address has attempts to spend again, so the answer is back to
    // the ordinary refusal.
    t.clock.advance(MINUTE)
    expect((await c.call('POST', 'session/signIn', { name: 'nobody', password: 'x' }, { ip: '10.0.0.9' })).status).toBe(
      400,
    )
  })

  test('a session ends after the idle time, and lives on while used', async () => {
    const t = await buildTestApp({ settings: { consoleIdleMinutes: 30 } })
    const { client: c } = await signedInOperator(t, 'alice')
    // Four gaps of 20 minutes make 80 in all, well over the 30 allowed, yet each gap is shorter
    // than the limit. The session survives only if every request restarts the idle time.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(20 * MINUTE)
      expect((await c.call('GET', 'session/current')).body.code).toBe(0)
    }
    // Exactly 30 idle minutes already count as too long; the boundary itself is outside the
    // session.
    t.clock.advance(30 * MINUTE)
    const r = await c.call('GET', 'session/current')
    expect([r.status, r.body.code]).toEqual([401, 401])
    // The expired row is gone from the table once the request has been refused, not merely
    // ignored.
    expect(await consoleDb(t.db).selectFrom('operator_sessions').selectAll().execute()).toEqual([])
  })

  test('a session ends at its absolute limit however busy', async () => {
    const t = await buildTestApp({ settings: { consoleSessionHours: 1, consoleIdleMinutes: 30 } })
    const { client: c } = await signedInOperator(t, 'alice')
    t.clock.advance(25 * MINUTE)
    expect((await c.call('GET', 'session/current')).body.code).toBe(0)
    t.clock.advance(25 * MINUTE)
    expect((await c.call('GET', 'session/current')).body.code).toBe(0)
    // The total is now 25 + 25 + 11 = 61 minutes, over the one-hour limit, while no gap reached 30
    // minutes, so the idle rule cannot be what ends the session.
    t.clock.advance(11 * MINUTE)
    expect((await c.call('GET', 'session/current')).body.code).toBe(401)
  })

  test('sign-out ends the session and clears the cookie', async () => {
    const t = await buildTestApp()
    const { client: c } = await signedInOperator(t, 'alice')
    // Sign-out empties c.cookie, so the value is set aside to be presented again afterwards.
    const kept = c.cookie
    const r = await c.call('POST', 'session/signOut')
    expect(r.body.code).toBe(0)
    expect(String([r.headers['set-cookie']].flat()[0])).toMatch(new RegExp(`^${CONSOLE_COOKIE}=;`))
    // A cleared cookie only makes the browser forget; sending the old value again proves that the
    // session has ended on the server.
    c.cookie = kept
    expect((await c.call('GET', 'session/current')).body.code).toBe(401)
  })

  test("an admin reset ends the operator's sessions and forces a new password", async () => {
    const t = await buildTestApp()
    const { client: admin } = await signedInOperator(t, 'alice')
    const { id, client: mod } = await signedInOperator(t, 'bob', 'moderator')
    const r = await admin.call('POST', 'operator/resetPassword', { id })
    expect(r.body.code).toBe(0)
    expect((await mod.call('GET', 'session/current')).body.code).toBe(401)
    // Bob had already chosen his own password, so mustChange being true again comes from the
    // reset, and the password in its answer is the one that now signs him in.
    expect((await consoleClient(t).signIn('bob', r.body.data.password)).mustChange).toBe(true)
  })
})

describe('TOTP second factor', () => {
  // Goes only as far as totpStart: the secret has been handed out but not confirmed, so each test
  // decides when to enable it. The returned client c is still signed in.
  async function withTotp() {
    const t = await buildTestApp()
    const { client: c, password } = await signedInOperator(t, 'alice')
    const started = await c.call('POST', 'account/totpStart')
    expect(started.body.code).toBe(0)
    const { uri, secret } = started.body.data
    expect(uri).toMatch(/^otpauth:\/\/totp\/Mavoro:alice\?/)
    expect(uri).toContain(`secret=${secret}`)
    return { t, c, password, secret: secret as string }
  }

  test('is on only once a code from the new secret confirms it, and the secret is sealed at rest', async () => {
    const { t, c, password, secret } = await withTotp()
    // not on yet: the password alone still signs in
    expect((await consoleClient(t).signIn('alice', password)).totp).toBe(false)
    // If 000000 happens to be the current code, 111111 is sent instead, so the refusal does not
    // hang on chance.
    expect(
      (
        await c.call('POST', 'account/totpEnable', {
          code: '000000' === totpCode(secret, t.clock.now()) ? '111111' : '000000',
        })
      ).body.code,
    ).not.toBe(0)
    expect((await c.call('POST', 'account/totpEnable', { code: totpCode(secret, t.clock.now()) })).body.code).toBe(0)
    const row = await consoleDb(t.db).selectFrom('operators').select('totp_secret').executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(secret)
    // An empty column would also satisfy the check above; this one shows that something was really
    // stored.
    expect(row.totp_secret).not.toBe('')
    expect((await c.call('GET', 'session/current')).body.data.totp).toBe(true)
  })

  test('then sign-in asks for the code, refuses a wrong or replayed one and takes a fresh one', async () => {
    const { t, c, password, secret } = await withTotp()
    // Enabling uses up the code of the current 30-second step, which the tests below have to allow
    // for.
    await c.call('POST', 'account/totpEnable', { code: totpCode(secret, t.clock.now()) })
    const d = consoleClient(t)
    const asked = await d.call('POST', 'session/signIn', { name: 'alice', password })
    expect(asked.body.code).toBe(1001)
    // The right password without a code opens no session, not even a partial one.
    expect(d.cookie).toBeUndefined()
    // Adds one to the current code and wraps at a million, so 999999 becomes 000000. Padding
    // restores the leading zeros that Number drops: 000041 gives 42, then 000042.
    const wrong = String((Number(totpCode(secret, t.clock.now())) + 1) % 1_000_000).padStart(6, '0')
    expect((await d.call('POST', 'session/signIn', { name: 'alice', password, code: wrong })).body.code).toBe(1)
    // the code that turned it on was taken: it cannot sign in
    expect(
      (await d.call('POST', 'session/signIn', { name: 'alice', password, code: totpCode(secret, t.clock.now()) })).body
        .code,
    ).toBe(1)
    // One whole step later the generator yields the code of a step that has not been used yet.
    t.clock.advance(30_000)
    const code = totpCode(secret, t.clock.now())
    expect((await d.signIn('alice', password, code)).totp).toBe(true)
    // and once used it is spent
    expect((await consoleClient(t).call('POST', 'session/signIn', { name: 'alice', password, code })).body.code).toBe(1)
  })

  test('wrong codes count towards the lock-out', async () => {
    const { t, c, password, secret } = await withTotp()
    await c.call('POST', 'account/totpEnable', { code: totpCode(secret, t.clock.now()) })
    const d = consoleClient(t)
    for (let i = 0; i < t.settings.consoleLockFailures; i++)
      await d.call('POST', 'session/signIn', {
        name: 'alice',
        password,
        code: '123456' === totpCode(secret, t.clock.now()) ? '654321' : '123456',
      })
    // Moves to an unused step, so the code sent next is both right and fresh, and 423 can only
    // come from the lock.
    t.clock.advance(30_000)
    expect(
      (await d.call('POST', 'session/signIn', { name: 'alice', password, code: totpCode(secret, t.clock.now()) })).body
        .code,
    ).toBe(423)
  })

  test('turning it off takes the password and a fresh code', async () => {
    const { t, c, password, secret } = await withTotp()
    await c.call('POST', 'account/totpEnable', { code: totpCode(secret, t.clock.now()) })
    // The code of the current step was spent on enabling, so turning it off needs one from the
    // next step.
    t.clock.advance(30_000)
    const code = totpCode(secret, t.clock.now())
    // The same code is accepted on the next line, so an attempt refused for its password must not
    // use the code up.
    expect((await c.call('POST', 'account/totpDisable', { password: 'wrong-password', code })).body.code).toBe(1)
    expect((await c.call('POST', 'account/totpDisable', { password, code })).body.code).toBe(0)
    // signIn throws when a code is asked for, so getting an answer at all shows that the password
    // is enough again.
    expect((await consoleClient(t).signIn('alice', password)).totp).toBe(false)
  })
})
