// Access control generated from the contract's endpoint table: every registered route is declared (or
// a named exception), and every member endpoint refuses a missing, forged or revoked token, changing nothing.
import { randomBytes } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { consoleEndpoints, CONSOLE_API_PREFIX } from '@mavoro/contract'
import { buildTestApp } from '../../test/helper'
import { ANSWERS_401, declaredEndpoints, sampleOf, snapshotDomain, queryOf } from '../../test/endpoints'

// routes outside the contract's table, each with why it may be there
const EXCEPTIONS: Record<string, string> = {
  'GET /uploads/*': 'public pictures',
  'HEAD /uploads/*': 'public pictures',
  'GET /chat': 'the chat socket (signed in by its own user signature)',
  'HEAD /chat': 'the chat socket',
  'GET /v3/geocode/regeo': 'the reverse-geocoding stand-in (public, vendor shape)',
  'HEAD /v3/geocode/regeo': 'the reverse-geocoding stand-in',
  'GET /secure/:exp/:sig/private/:month/:name': 'identity pictures through a short-lived signed address',
  'HEAD /secure/:exp/:sig/private/:month/:name': 'identity pictures through a short-lived signed address',
  'GET /console/': 'the built console (when built)',
  'HEAD /console/': 'the built console (when built)',
  'GET /console/*': 'the built console (when built)',
  'HEAD /console/*': 'the built console (when built)',
  'GET /healthz': 'the liveness probe (public, says only that the process answers)',
  'HEAD /healthz': 'the liveness probe',
  'GET /readyz': 'the readiness probe (public, says only whether the database is usable)',
  'HEAD /readyz': 'the readiness probe',
}

const endpoints = declaredEndpoints()
/**
 * Endpoints marked public are left out, as they must answer without a token.
 */
const member = endpoints.filter((e) => !e.public)

describe('access control', () => {
  test('every registered route is a declared endpoint or a named exception', async () => {
    const t = await buildTestApp()
    // Waits until the app's plugins have loaded, so the route table is complete before it is
    // compared.
    await t.app.ready()
    // Each GET endpoint also declares HEAD, because the route table lists both; a declared GET
    // "x/y" allows "GET /web/x/y" and "HEAD /web/x/y". Without the second, every read endpoint
    // would be reported as unknown.
    const declared = new Set(
      endpoints.flatMap((e) =>
        e.method === 'get' ? [`GET /web/${e.path}`, `HEAD /web/${e.path}`] : [`POST /web/${e.path}`],
      ),
    )
    // the console's endpoints, checked by its own generated suite
    for (const e of consoleEndpoints) {
      const url = `${CONSOLE_API_PREFIX}${e.path}`
      if (e.method === 'get') declared.add(`GET ${url}`).add(`HEAD ${url}`)
      else declared.add(`POST ${url}`)
    }
    // Adding a route outside the contract makes this list non-empty, and the failure names the
    // route. It then needs a contract entry or an exception with its reason.
    const unknown = t.app.routeTable
      .map((r) => `${r.method} ${r.url}`)
      .filter((k) => !declared.has(k) && !(k in EXCEPTIONS))
    expect(unknown).toEqual([])
    // and every declared endpoint is served
    const served = new Set(t.app.routeTable.map((r) => `${r.method} ${r.url}`))
    // The opposite direction: a contract entry that nobody registered would otherwise pass
    // unnoticed.
    expect(endpoints.map((e) => `${e.method.toUpperCase()} /web/${e.path}`).filter((k) => !served.has(k))).toEqual([])
  })

  test('every member endpoint refuses no token, a forged token and a revoked token, and changes nothing', async () => {
    const t = await buildTestApp()
    const revoked = (await t.signIn('13600000001')).token as string
    // The logout must succeed, or the token would still be live and the revoked case would prove
    // nothing.
    expect((await t.call('POST', '/web/member/logout', { token: revoked, body: {} })).body.code).toBe(0)
    // Taken after the sign-in and logout, so that whatever those two write does not count as a
    // change made by a refused call.
    const before = await snapshotDomain(t.db)
    const tokens: [string, string | undefined][] = [
      ['no token', undefined],
      ['a forged token', randomBytes(32).toString('hex')],
      ['a malformed token', "x' or '1'='1"],
      ['a revoked token', revoked],
    ]
    // Failures are collected instead of stopping at the first, so one run names every endpoint and
    // token that answered wrongly.
    const wrong: string[] = []
    for (const e of member) {
      // Sample fields built from the contract go with each call, so that the refusal tests the
      // token and not an empty request.
      const fields = sampleOf(e.fields) as Record<string, unknown>
      // Paths in ANSWERS_401 must answer 401 and the rest 403. The status and the envelope code
      // are both held to it, so a 403 envelope sent with status 200 counts as wrong.
      const want = ANSWERS_401.has(e.path) ? 401 : 403
      for (const [name, token] of tokens) {
        const r =
          e.method === 'get'
            ? await t.call('GET', `/web/${e.path}?${queryOf(fields)}`, { token })
            : await t.call('POST', `/web/${e.path}`, { token, body: fields })
        if (r.status !== want || r.body?.code !== want)
          wrong.push(`${e.path} with ${name}: ${r.status} ${JSON.stringify(r.body).slice(0, 80)}`)
      }
    }
    expect(wrong).toEqual([])
    // Compared once after all calls, so a difference shows that something was written but not by
    // which endpoint.
    expect(await snapshotDomain(t.db)).toEqual(before)
  })

  test('token and chat/userSig answer 401 for a missing or dead token, and so does the public token check', async () => {
    const t = await buildTestApp()
    for (const path of ANSWERS_401) {
      for (const token of [undefined, randomBytes(32).toString('hex')]) {
        const r = await t.call('GET', `/web/${path}`, { token })
        // The pair is compared in one step, and the label names the path and the kind of token,
        // since the loop runs many calls in one test.
        expect([r.status, r.body.code], `${path} ${token ? 'forged' : 'none'}`).toEqual([401, 401])
      }
    }
  })
})
