/*
 * Drives `request` against a stubbed global `fetch`, checking what goes out (URL, headers, body)
 * and what comes back (a value, a thrown error, a call to the listener). A reply has to be
 * installed with `answer` before the request is made. The CSRF token and the session listener are
 * module state in `./api`, so they outlive a test; the listener is put back to a no-op after each
 * one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { ConsoleError, onSessionAnswer, queryText, request, setCsrfToken } from './api'
import { consoleApi, CSRF_HEADER } from './contract'

function answer(body: unknown, status = 200) {
  // A string is sent raw, which lets a test answer with something other than JSON. A `Response`
  // body can be read only once, so every call gets a new one.
  const fetch = vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  onSessionAnswer(() => {})
})

describe('console requests', () => {
  test('a write carries the CSRF token and its fields as JSON under /console/api/', async () => {
    const fetch = answer({ code: 0, message: '成功', data: { id: 3, password: 'p' } })
    setCsrfToken('tok-1')
    const data = await request<{ id: number }>(consoleApi.operatorAdd, { name: 'bob', role: 'moderator' })
    expect(data.id).toBe(3)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/console/api/operator/add')
    expect(init.method).toBe('POST')
    expect((init.headers as Record<string, string>)[CSRF_HEADER]).toBe('tok-1')
    expect(JSON.parse(String(init.body))).toEqual({ name: 'bob', role: 'moderator' })
  })

  test('a read sends its fields in the query, empty ones left out, and no token', async () => {
    const fetch = answer({ code: 0, message: '成功', data: { rows: [], next: null } })
    await request(consoleApi.auditList, { action: 'sign-in', targetId: '', operatorId: undefined, before: 9 })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/console/api/audit/list?action=sign-in&before=9')
    expect(init.headers).toEqual({})
    expect(queryText({})).toBe('')
  })

  test.each([
    [401, 401],
    [428, 428],
    [403, null],
  ])('an answer with code %i tells the session listener: %s', async (code, told) => {
    answer({ code, message: 'm', data: null }, code)
    const heard: number[] = []
    onSessionAnswer((c) => heard.push(c))
    await expect(request(consoleApi.session)).rejects.toMatchObject({ code, message: 'm' })
    // 403 rejects just as 401 and 428 do, but the listener must not hear of it.
    expect(heard).toEqual(told === null ? [] : [told])
  })

  test('an answer that is not the envelope is no answer', async () => {
    answer('<html>502 Bad Gateway</html>', 502)
    const e = await request(consoleApi.session).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(ConsoleError)
    // The code is -1, not the HTTP status 502: the body fails to parse and the status is not
    // consulted.
    expect((e as ConsoleError).code).toBe(-1)
  })
})
