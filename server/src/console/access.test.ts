// Access control generated from the console's endpoint table: every console endpoint refuses what is
// not a live operator session from the console's own origin, changing nothing; operator sessions open
// nothing in the member API.
import { randomBytes } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { consoleEndpoints, CONSOLE_COOKIE, CSRF_HEADER, type ConsoleEndpoint } from '@mavoro/contract'
import { buildTestApp, type TestApp } from '../../test/helper'
import { declaredEndpoints, queryOf, sampleOf, snapshotDomain } from '../../test/endpoints'
import { consoleClient, signedInOperator, type ConsoleClient } from './testing'
import { consoleDb } from './schema'
import { hashSessionId } from './operators'

const all = consoleEndpoints as readonly ConsoleEndpoint[]
/**
 * Endpoints marked public are left out, so the 401 and CSRF tests expect nothing of them; the
 * origin test runs over `all` and does cover them.
 */
const guarded = all.filter((e) => !e.public)

/**
 * Calls the endpoints one after another with sample values for their declared fields, in the query
 * string for a GET and in the body for a POST. It asserts nothing itself: `wrongOf` judges the
 * rows it returns.
 */
async function callEach(c: ConsoleClient, list: readonly ConsoleEndpoint[], headers: Record<string, string> = {}) {
  const out: { e: ConsoleEndpoint; status: number; code: number; envelope: boolean }[] = []
  for (const e of list) {
    const fields = sampleOf(e.fields) as Record<string, unknown>
    const r =
      e.method === 'get'
        ? await c.call('GET', `${e.path}?${queryOf(fields)}`, undefined, { headers })
        : await c.call('POST', e.path, fields, { headers })
    // The `in` check is reached only after `code` and `message` proved to be there, so an absent
    // or plain-text body counts as no envelope instead of throwing.
    const envelope = typeof r.body?.code === 'number' && typeof r.body?.message === 'string' && 'data' in r.body
    out.push({ e, status: r.status, code: r.body?.code, envelope })
  }
  return out
}

/**
 * A row passes only when the body is an envelope and both the HTTP status and the body's code
 * equal `want`. With 401 wanted, an answer of status 200 and code 401 comes out as "path: 200
 * 401", so a failing expectation names the endpoint.
 */
const wrongOf = (rows: Awaited<ReturnType<typeof callEach>>, want: number) =>
  rows
    .filter((r) => !(r.envelope && r.status === want && r.code === want))
    .map((r) => `${r.e.path}: ${r.status} ${r.code}`)

async function expiredCookie(t: TestApp): Promise<string> {
  const { client } = await signedInOperator(t, 'idle')
  const cookie = client.cookie!
  // Moves the session's last use one millisecond past the idle limit on the test clock: with a
  // limit of 30 minutes that is 1,800,001 ms ago. The row is looked up by the cookie's hash and
  // stays in the table until a request presents the cookie.
  await consoleDb(t.db)
    .updateTable('operator_sessions')
    .set({ last_seen: t.clock.now() - (t.settings.consoleIdleMinutes * 60_000 + 1) })
    .where('id_hash', '=', hashSessionId(cookie))
    .execute()
  return cookie
}

describe('console access control', () => {
  test('no session, a forged, expired or ended cookie, or a member token: 401 from every endpoint, nothing changed', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn('13600000001')
    const expired = await expiredCookie(t)
    const { client: ended } = await signedInOperator(t, 'ended')
    const endedCookie = ended.cookie!
    expect((await ended.call('POST', 'session/signOut')).body.code).toBe(0)
    // Taken after the sign-out, so that change is already in it, and while the idle session's row
    // still exists.
    const before = await snapshotDomain(t.db)
    const cases: [string, string | undefined, Record<string, string>][] = [
      ['no cookie', undefined, {}],
      ['a forged cookie', randomBytes(32).toString('base64url'), {}],
      ['a malformed cookie', "x' or '1'='1", {}],
      ['an ended session', endedCookie, {}],
      ['a member token', undefined, { token }],
      ['a member token as the cookie', token, {}],
    ]
    const wrong: string[] = []
    // The expired cookie is kept out of these cases because using it removes its row, which would
    // break the comparison with `before` after the loop.
    for (const [name, cookie, headers] of cases) {
      const c = consoleClient(t)
      c.cookie = cookie
      // A made-up token goes with each case, yet 401 is still wanted: the lack of a session has to
      // be answered before the token is judged, which would give 403.
      c.csrf = 'x'.repeat(43)
      for (const w of wrongOf(await callEach(c, guarded, headers), 401)) wrong.push(`${name}: ${w}`)
    }
    expect(wrong).toEqual([])
    expect(await snapshotDomain(t.db)).toEqual(before)
    // the idle session is refused too (and removed, its only change)
    const c = consoleClient(t)
    c.cookie = expired
    expect(wrongOf(await callEach(c, guarded), 401)).toEqual([])
    // The sessions table is split off so that all other tables can be compared exactly; it alone
    // may differ, by the one idle row.
    const { operator_sessions: left, ...rest } = await snapshotDomain(t.db)
    const { operator_sessions: had, ...restBefore } = before
    expect(rest).toEqual(restBefore)
    expect(left).toHaveLength(had.length - 1)
  })

  test("a write without the session's CSRF token is refused, changing nothing", async () => {
    const t = await buildTestApp()
    const { client } = await signedInOperator(t, 'alice')
    const posts = guarded.filter((e) => e.method === 'post')
    const before = await snapshotDomain(t.db)
    const real = client.csrf!
    // Three ways to be wrong: empty, the right length with the wrong content, and the real token
    // short of its first character. The second can't be caught by comparing lengths, and the third
    // has a length that differs from the real one.
    for (const bad of ['', 'x'.repeat(real.length), real.slice(1)]) {
      client.csrf = bad
      const rows = await callEach(client, posts, bad === '' ? { [CSRF_HEADER]: '' } : {})
      expect(wrongOf(rows, 403), `csrf ${JSON.stringify(bad)}`).toEqual([])
    }
    expect(await snapshotDomain(t.db)).toEqual(before)
    // With the real token back, the session still answers, so the refused writes did not end it.
    client.csrf = real
    expect((await client.call('GET', 'session/current')).body.code).toBe(0)
  })

  test('requests from another site or origin are refused, signing in included', async () => {
    const t = await buildTestApp()
    const { client } = await signedInOperator(t, 'alice')
    const before = await snapshotDomain(t.db)
    // A `same-site` request comes from another origin under the same site, so it is refused like a
    // cross-site one. The last case differs from the console's origin in its port alone, which is
    // enough to make it another origin.
    const refusals: [string, Record<string, string>][] = [
      ['cross-site', { 'sec-fetch-site': 'cross-site' }],
      ['same-site', { 'sec-fetch-site': 'same-site' }],
      ['another origin', { origin: 'http://evil.test' }],
      ['another port', { origin: 'http://console.test:8081' }],
    ]
    for (const [name, headers] of refusals) expect(wrongOf(await callEach(client, all, headers), 403), name).toEqual([])
    // a write that names no origin at all is refused; a read without the headers is not
    const bare = { origin: '', 'sec-fetch-site': '' }
    expect(
      wrongOf(
        await callEach(
          client,
          all.filter((e) => e.method === 'post'),
          bare,
        ),
        403,
      ),
    ).toEqual([])
    expect((await client.call('GET', 'session/current', undefined, { headers: bare })).body.code).toBe(0)
    expect(await snapshotDomain(t.db)).toEqual(before)
  })

  test('a moderator is refused on every admin endpoint', async () => {
    const t = await buildTestApp()
    await signedInOperator(t, 'alice')
    const { client } = await signedInOperator(t, 'bob', 'moderator')
    const admin = all.filter((e) => e.admin)
    // The list is pinned by name, so a new admin endpoint fails here until it is added on purpose,
    // and an empty filter can't let the 403 check below pass with nothing called.
    expect(admin.map((e) => e.path).sort()).toEqual(
      ['operator/add', 'operator/list', 'operator/remove', 'operator/resetPassword'].sort(),
    )
    const before = await snapshotDomain(t.db)
    expect(wrongOf(await callEach(client, admin), 403)).toEqual([])
    expect(await snapshotDomain(t.db)).toEqual(before)
  })

  test('an operator cookie opens no member endpoint', async () => {
    const t = await buildTestApp()
    const { client } = await signedInOperator(t, 'alice')
    // The route table is read only once the app is ready, so that routes still being registered
    // are not missed.
    await t.app.ready()
    const served = new Set(t.app.routeTable.map((r) => `${r.method} ${r.url}`))
    // Only endpoints that are declared, not public and really served are tried; one without a
    // route would answer as not found, which says nothing about access.
    const member = declaredEndpoints().filter(
      (x) => !x.public && served.has(`${x.method.toUpperCase()} /web/${x.path}`),
    )
    // A floor on the count, so a filter that stops matching can't leave the loop below with
    // nothing to check.
    expect(member.length).toBeGreaterThan(50)
    const wrong: string[] = []
    for (const e of member) {
      const fields = sampleOf(e.fields) as Record<string, unknown>
      // Both the live cookie and its matching token are sent, so a refusal can't be put down to a
      // missing credential.
      const headers = { cookie: `${CONSOLE_COOKIE}=${client.cookie}`, [CSRF_HEADER]: client.csrf! }
      const r =
        e.method === 'get'
          ? await t.call('GET', `/web/${e.path}?${queryOf(fields)}`, { headers })
          : await t.call('POST', `/web/${e.path}`, { body: fields, headers })
      // Either refusal will do, but the body's code must repeat the HTTP status.
      if (![401, 403].includes(r.status) || r.body.code !== r.status) wrong.push(`${e.path}: ${r.status}`)
    }
    expect(wrong).toEqual([])
  })
})
