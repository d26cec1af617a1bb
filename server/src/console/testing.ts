// Test kit for the console: operators made as the command line makes them, and a browser-like client
// that keeps the session cookie and CSRF token and sends the console's own Origin.
import { CONSOLE_COOKIE, CSRF_HEADER, type OperatorRole, type OperatorSelf } from '@mavoro/contract'
import type { TestApp } from '../../test/helper'
import { CLI_ACTOR } from './audit'
import { addOperator } from './operators'

export const CONSOLE_HOST = 'console.test'
export const CONSOLE_ORIGIN = `http://${CONSOLE_HOST}`

export async function makeOperator(t: TestApp, name: string, role: OperatorRole = 'moderator') {
  return addOperator(t.db, CLI_ACTOR, { name, role }, t.clock.now())
}

/**
 * Takes the bare value out of a Set-Cookie header. An empty string means the cookie was cleared,
 * undefined that the answer did not set it; call() relies on that difference.
 */
export function cookieOf(setCookie: unknown): string | undefined {
  // A missing header becomes an empty list, a single string a list of one, and an array stays as
  // it is.
  const all = [setCookie ?? []].flat() as string[]
  const hit = all.find((c) => c.startsWith(`${CONSOLE_COOKIE}=`))
  return hit?.slice(CONSOLE_COOKIE.length + 1).split(';')[0]
}

export interface ConsoleClient {
  cookie: string | undefined
  csrf: string | undefined
  call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    o?: { headers?: Record<string, string>; query?: Record<string, string>; ip?: string },
  ): ReturnType<TestApp['call']>
  signIn(name: string, password: string, code?: string): Promise<OperatorSelf>
}

export function consoleClient(t: TestApp): ConsoleClient {
  const c: ConsoleClient = {
    cookie: undefined,
    csrf: undefined,
    async call(method, path, body, o = {}) {
      // Later entries win, so a test can replace any default through o.headers.
      const headers: Record<string, string> = {
        host: CONSOLE_HOST,
        origin: CONSOLE_ORIGIN,
        'sec-fetch-site': 'same-origin',
        ...(c.cookie ? { cookie: `${CONSOLE_COOKIE}=${c.cookie}` } : {}),
        ...(method === 'POST' && c.csrf ? { [CSRF_HEADER]: c.csrf } : {}),
        ...(o.headers ?? {}),
      }
      // An empty value removes the header altogether, which lets a test send a request without,
      // say, an Origin.
      for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k]
      const r = await t.call(method, `/console/api/${path}`, {
        body: method === 'POST' ? (body ?? {}) : undefined,
        query: o.query,
        headers,
        ip: o.ip,
      })
      const set = cookieOf(r.headers['set-cookie'])
      // A cleared cookie is stored as undefined, so later calls send no cookie; an answer that
      // sets none leaves the present one alone.
      if (set !== undefined) c.cookie = set || undefined
      // Any successful answer may bring a new token, which the following POSTs then send.
      if (r.body?.code === 0 && typeof r.body.data?.csrfToken === 'string') c.csrf = r.body.data.csrfToken
      return r
    },
    // Throws on every code but 0, including the request for a second factor; tests that expect a
    // refusal use call() instead.
    async signIn(name, password, code) {
      const r = await c.call('POST', 'session/signIn', { name, password, ...(code ? { code } : {}) })
      if (r.body.code !== 0) throw new Error(`sign-in refused: ${r.body.message}`)
      return r.body.data
    },
  }
  return c
}

/** An admin signed in with a password of their own (the one-time one changed). */
export async function signedInOperator(t: TestApp, name: string, role: OperatorRole = 'admin') {
  const { id, password } = await makeOperator(t, name, role)
  const c = consoleClient(t)
  await c.signIn(name, password)
  const own = `${name}-own-password`
  // Needed because a one-time password opens only the account. The client takes over any new
  // cookie and token from the answer, so it is returned ready to use.
  const r = await c.call('POST', 'account/changePassword', { oldPassword: password, newPassword: own })
  if (r.body.code !== 0) throw new Error(`password change refused: ${r.body.message}`)
  return { id, client: c, password: own }
}
