/*
 * Sends requests to apps built by the test helper through inject and checks the status and JSON
 * envelope that come back. appWithTestRoutes adds small routes that echo their fields, throw or
 * return the member, so the guard, the body parser and the error handler are exercised apart from
 * the real handlers. The remaining tests check which contract endpoints open without a token, and
 * that buildApp rejects unusable SMS settings.
 */
import { describe, expect, test } from 'vitest'
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import * as contract from '@mavoro/contract'
import { endpoint } from '@mavoro/contract'
import { buildTestApp, testSettings } from '../test/helper'
import { buildApp } from './app'
import { defineRoute } from './route'
import { ApiError } from './errors'

const echo = endpoint(
  { path: 'test/echo', method: 'get' },
  {
    public: true,
    fields: Type.Object({ page: Type.Integer({ minimum: 1 }), word: Type.Optional(Type.String()) }),
    data: Type.Any(),
  },
)
/**
 * Takes its fields and public flag from echo, so the same rules are tested once against a query
 * and once against a body.
 */
const echoPost = endpoint({ path: 'test/echoPost', method: 'post' }, echo)
/**
 * Has no public flag, so the guard asks for a token.
 */
const memberOnly = endpoint({ path: 'test/mine', method: 'get' }, { fields: Type.Object({}), data: Type.Any() })

async function appWithTestRoutes(logLines?: string[]) {
  const t = await buildTestApp({ logLines })
  // The /web prefix matters: the guard returns early for other URLs, and the member route would
  // then run without a token.
  await t.app.register(
    async (web) => {
      defineRoute(web, echo, async (fields) => ({ data: fields }))
      defineRoute(web, echoPost, async (fields) => ({ data: fields }))
      defineRoute(web, memberOnly, async (_f, request) => ({ data: request.member }))
      // The message holds a source path and the word "secret", so the leak check below has
      // something to catch if it reaches the client.
      web.get('/test/boom', { config: { public: true } }, async () => {
        throw new Error('secret internals at /srv/app.ts:12')
      })
      // The table does not exist, so the query rejects with an error that is no ApiError and ends
      // as a plain 500.
      web.get('/test/sql', { config: { public: true } }, async () => {
        await sql`select password from no_such_table`.execute(t.db)
      })
      // A refusal keeps its own code in the envelope: HTTP status 400, code 1.
      web.get('/test/refuse', { config: { public: true } }, async () => {
        throw new ApiError(1, '库存不足')
      })
    },
    { prefix: '/web' },
  )
  return t
}

describe('the envelope', () => {
  // Columns after the payload are content type, HTTP status, envelope code and message; an
  // undefined message skips the comparison of its text. The empty JSON body is read as {} and so
  // fails on page just like the missing field. Plain text gets 400 where XML gets 415, because
  // Fastify parses text/plain by default and the resulting string is then refused as fields.
  test.each([
    ['an unknown /web path', 'GET', '/web/noSuchThing', undefined, undefined, 404, 404, '接口不存在'],
    ['an unknown path outside /web', 'GET', '/nothing/here', undefined, undefined, 404, 404, '接口不存在'],
    ['malformed JSON', 'POST', '/web/test/echoPost', '{"page": 1', 'application/json', 400, 400, '请求格式错误'],
    ['a body that is not an object', 'POST', '/web/test/echoPost', '[1,2]', 'application/json', 400, 400, undefined],
    [
      'a wrong type in the body',
      'POST',
      '/web/test/echoPost',
      '{"page":{"n":1}}',
      'application/json',
      400,
      400,
      '参数错误：page',
    ],
    ['a missing field', 'POST', '/web/test/echoPost', '{}', 'application/json', 400, 400, '参数错误：page'],
    ['an empty JSON body', 'POST', '/web/test/echoPost', '', 'application/json', 400, 400, '参数错误：page'],
    [
      'a non-numeric page in the query',
      'GET',
      '/web/test/echo?page=abc',
      undefined,
      undefined,
      400,
      400,
      '参数错误：page',
    ],
    ['a page below 1', 'GET', '/web/test/echo?page=0', undefined, undefined, 400, 400, '参数错误：page'],
    [
      'an unsupported content type',
      'POST',
      '/web/test/echoPost',
      '<page>1</page>',
      'application/xml',
      415,
      415,
      undefined,
    ],
    ['a plain-text body', 'POST', '/web/test/echoPost', 'page=1', 'text/plain', 400, 400, undefined],
    ['an unexpected fault', 'GET', '/web/test/boom', undefined, undefined, 500, 500, '服务器繁忙，请稍后再试'],
    ['a database fault', 'GET', '/web/test/sql', undefined, undefined, 500, 500, '服务器繁忙，请稍后再试'],
    ['a refusal', 'GET', '/web/test/refuse', undefined, undefined, 400, 1, '库存不足'],
    [
      'a member route without a token',
      'GET',
      '/web/test/mine',
      undefined,
      undefined,
      403,
      403,
      '登录已失效，请重新登录',
    ],
  ])('%s', async (_name, method, url, payload, type, status, code, message) => {
    const t = await appWithTestRoutes()
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: type ? { 'content-type': type } : {},
    })
    expect(res.statusCode).toBe(status)
    const body = res.json()
    // The exact key list also fails on extra keys, such as the error and statusCode of Fastify's
    // default error body.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message'])
    expect(body.code).toBe(code)
    expect(typeof body.message).toBe('string')
    if (message) expect(body.message).toBe(message)
    // Looks at the raw body, so source positions, stack frames or SQL are caught in whichever
    // field they turn up.
    expect(res.body).not.toMatch(/\.ts:|at \w+ \(|select|no_such_table|secret/i)
  })

  test('an unexpected fault is logged with the request id', async () => {
    const lines: string[] = []
    const t = await appWithTestRoutes(lines)
    await t.app.inject({ method: 'GET', url: '/web/test/boom' })
    // Each log line is one JSON object; the text searched for is the one the error handler logs
    // with.
    const fault = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected fault')
    expect(fault).toBeDefined()
    expect(fault.reqId).toBeTruthy()
    // The log keeps the detail that the client's answer leaves out.
    expect(fault.err.message).toContain('secret internals')
  })

  test('numeric text is coerced, unknown fields are ignored, GET reads the query and POST the body', async () => {
    const t = await appWithTestRoutes()
    const get = await t.app.inject({ method: 'GET', url: '/web/test/echo?page=2&word=hi&extra=1' })
    // The declared page becomes the number 2, while the undeclared extra passes through as the
    // string '1' instead of being refused.
    expect(get.json()).toEqual({ code: 0, message: '成功', data: { page: 2, word: 'hi', extra: '1' } })
    const post = await t.app.inject({ method: 'POST', url: '/web/test/echoPost', payload: { page: '3' } })
    expect(post.json().data.page).toBe(3)
    // the query of a POST is not its fields
    const postQuery = await t.app.inject({ method: 'POST', url: '/web/test/echoPost?page=3', payload: {} })
    // With an empty body page is missing, although the URL carries page=3.
    expect(postQuery.json().code).toBe(400)
  })

  test('a POST without any body reads as {}', async () => {
    const t = await buildTestApp()
    const m = await t.signIn('13912345678')
    // Logout is a member route, so a valid token is needed to get past the guard to the reading of
    // the body.
    const res = await t.app.inject({ method: 'POST', url: '/web/member/logout', headers: { token: m.token } })
    expect(res.json()).toMatchObject({ code: 0, message: '退出成功' })
  })

  test('the guard hands the member to member routes', async () => {
    const t = await appWithTestRoutes()
    const m = await t.signIn('13912345678')
    const res = await t.app.inject({ method: 'GET', url: '/web/test/mine', headers: { token: m.token } })
    // Compares the whole object, so a further field on request.member would fail here.
    expect(res.json().data).toEqual({ id: m.id, mobile: '13912345678' })
  })

  // The second value says whether the endpoint is open without a token.
  test.each([
    [contract.sendCode, true],
    [contract.codeLogin, true],
    [contract.checkToken, true],
    [contract.getSetting, true],
    [contract.chatUserSig, true],
    [contract.memberLogout, false],
    [contract.uploadImg, false],
    [contract.orderGetMemberList, false],
  ] as const)('without a token, %o is %s public by its declaration alone', async (e, open) => {
    expect(e.public === true).toBe(open)
    const t = await buildTestApp()
    const res = await t.app.inject({
      method: e.method === 'get' ? 'GET' : 'POST',
      url: `/web/${e.path}`,
      payload: e.method === 'get' ? undefined : {},
    })
    // An open endpoint may still refuse the empty fields with another status, so only 403 tells
    // the two kinds apart. The guard runs before the body is read, so empty fields are enough for
    // the member endpoints too.
    expect(res.statusCode === 403).toBe(!open)
  })

  // The path lies outside /web, so the guard does not apply, and the answer has its own shape
  // instead of the envelope.
  test('the geocoder answers without a token', async () => {
    const t = await buildTestApp()
    const res = await t.app.inject({
      method: 'GET',
      url: '/v3/geocode/regeo?key=' + 'a'.repeat(32) + '&location=116.310454,39.992734',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: '1', regeocode: { addressComponent: { district: '海淀区' } } })
  })
})

// buildApp chooses the SMS transport before it creates the Fastify instance or connects to a
// database, so these refusals leave nothing to close. No sms option is passed, since one would be
// used in place of the transport chosen from the settings.
describe('start-up refusals', () => {
  test('production refuses the console SMS transport', async () => {
    await expect(buildApp(testSettings({ env: 'production', smsTransport: 'console' }))).rejects.toThrow(
      /console SMS transport/,
    )
  })
  test('the http transport needs a gateway address', async () => {
    await expect(buildApp(testSettings({ smsTransport: 'http', smsGateway: '' }))).rejects.toThrow(/MAVORO_SMS_GATEWAY/)
  })
})
