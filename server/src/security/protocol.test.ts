// Faults below the fields: broken multipart forms, over-long heads and URLs, oversized bodies — each
// answered with the envelope — and the security headers on the API, the pictures and the built app.
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect as tcp } from 'node:net'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { serveBuiltApp } from '../static'
import { drawAvatar } from '../seed/pictures'
import { uploadPicture } from '../../test/account'
import { declaredEndpoints, queryOf, sampleOf } from '../../test/endpoints'
import { insertListing } from '../../test/market'

/**
 * A real picture, so that in the cases below the fault lies in the form around it and not in the
 * file.
 */
const PNG = drawAvatar('#336699', 16)

/**
 * An empty boundary leaves the parameter out of the content type altogether.
 */
function form(boundary: string, body: Buffer | string) {
  return { 'content-type': boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data', body }
}

/**
 * A complete form with one file part, opened and closed with boundary `b`; the cases below break
 * it by cutting it or by announcing another boundary.
 */
const whole = (b: string) =>
  Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])

describe('malformed requests answer the envelope', () => {
  // The cut at 90 bytes falls inside the part's own headers: the boundary line and the disposition
  // line take 68 bytes, and the next 22 end at "image/pn". The parser never reaches the blank line
  // that would start the file.
  test.each([
    ['a form without a boundary', form('', whole('x')), 400],
    ['a form cut short', form('x', whole('x').subarray(0, 90)), 400],
    ['a form whose boundary never appears', form('y', whole('x')), 400],
    ['a part without headers', form('x', '--x\r\n\r\n\r\n--x--\r\n'), 400],
    ['bytes that are no form at all', form('x', Buffer.from([0, 1, 2, 3, 255])), 400],
  ])('%s', async (_name, f, status) => {
    const t = await buildTestApp()
    const { token } = await t.signIn('13600000031')
    const r = await t.app.inject({
      method: 'POST',
      url: '/web/upload/uploadImg',
      headers: { 'content-type': f['content-type'], token },
      payload: f.body,
    })
    expect(r.statusCode).toBe(status)
    expect(r.json()).toMatchObject({ code: status, data: null })
    // The database is new for each case, so a row here could only come from the broken form.
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  // The fourth element is the expected message; cases without one check just the status and the
  // empty data. The body of 1.1 MiB is about 1,153,000 characters against a limit of 1,048,576,
  // and 33 brackets are one level more than the next test has accepted.
  test.each<
    [
      string,
      { method: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> },
      number,
      string?,
    ]
  >([
    [
      'a JSON body over 1 MiB',
      { method: 'POST', url: '/web/comment/add', payload: JSON.stringify({ content: 'x'.repeat(1.1 * 1024 * 1024) }) },
      413,
      '请求内容过大',
    ],
    ['a URL over 8 KiB', { method: 'GET', url: `/web/getSetting?x=${'a'.repeat(9000)}` }, 431],
    [
      'an unknown content type',
      { method: 'POST', url: '/web/comment/add', payload: 'x', headers: { 'content-type': 'text/x-unknown' } },
      415,
    ],
    [
      'a JSON body nested past the limit',
      { method: 'POST', url: '/web/comment/add', payload: '['.repeat(33) + ']'.repeat(33) },
      400,
      '请求内容层级过深',
    ],
  ])('%s', async (_name, req, status, message) => {
    const t = await buildTestApp()
    const { token } = await t.signIn('13600000032')
    // The headers are merged after `...req`, which would otherwise replace them and lose the
    // token. A case's own content type comes last and so wins over the JSON default.
    const r = await t.app.inject({
      ...req,
      headers: { 'content-type': 'application/json', token, ...(req.headers ?? {}) },
    })
    expect(r.statusCode).toBe(status)
    expect(r.json()).toMatchObject({ code: status, data: null })
    if (message) expect(r.json().message).toBe(message)
  })

  test('a JSON body at the nesting limit is read as usual', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn('13600000033')
    // 32 levels of arrays in an unknown field: parsed, then the unknown field is ignored
    const body = `{"content":"好","x":${'['.repeat(31)}"]"${']'.repeat(31)}}`
    // The outer object counts as one level and the arrays as 31, which makes 32 in all.
    const r = await t.call('POST', '/web/comment/add', { token, body })
    // Just the nesting refusal is ruled out; what else the route says about this comment is not
    // the subject here.
    expect(r.body.message).not.toBe('请求内容层级过深')
  })

  // These cases need a real socket: `inject` hands requests to the app without passing Node's HTTP
  // parser, and it is the parser that rejects them before any route is chosen.
  test.each([
    ['a head over 16 KiB', `GET /web/getSetting HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a URL over 16 KiB', `GET /web/getSetting?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a broken request line', `GARBAGE\r\n\r\n`, 400],
  ])('from the HTTP parser, %s', async (_name, raw, status) => {
    const t = await buildTestApp()
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    // The answer is collected until the server ends the connection, so the promise resolves only
    // if the server closes after reporting the fault.
    const answer = await new Promise<string>((resolve, reject) => {
      let out = ''
      const s = tcp(port, '127.0.0.1', () => s.write(raw))
      s.on('data', (b) => (out += b))
      s.on('end', () => resolve(out))
      s.on('error', reject)
      setTimeout(() => s.destroy(), 5000)
    })
    expect(answer.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    )
    // The first blank line parts the head from the body; the 4 skips its two line breaks.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: status, data: null })
  })
})

describe('page numbers', () => {
  // The lists are picked from the declared endpoints by their `page` field, so a newly declared
  // paged list is tested without a change here.
  const paged = declaredEndpoints().filter(
    (e) => e.method === 'get' && 'page' in ((e.fields as { properties?: object }).properties ?? {}),
  )

  test('every paged list answers an empty page far past its end and refuses a page past the integer range', async () => {
    const t = await buildTestApp()
    const { token, id } = await t.signIn('13600000034')
    // sample ids are 1: the first listing, so lists under a listing have one to be under
    expect(await insertListing(t.db, id)).toBe(1)
    // Failures are gathered rather than asserted one by one, so a single run names all the lists
    // that misbehave.
    const wrong: string[] = []
    for (const e of paged) {
      const base = sampleOf(e.fields) as Record<string, unknown>
      // a list may bound its pages tighter than the column does
      const top =
        (e.fields as unknown as { properties: { page: { maximum?: number } } }).properties.page.maximum ?? 2147483647
      // `page` follows the spread so that it replaces the sample's own page. The largest allowed
      // page must still be answered with 200 and an empty array, not with a failure from the
      // database.
      const last = await t.call('GET', `/web/${e.path}?${queryOf({ ...base, page: top })}`, { token })
      const rows = last.body?.data?.rows
      if (last.status !== 200 || !Array.isArray(rows) || rows.length !== 0)
        wrong.push(`${e.path} page ${top}: ${last.status} ${JSON.stringify(last.body).slice(0, 80)}`)
      // For a list bounded at 100 the first value is 101, just past its own limit; for an
      // unbounded list it equals the second. They are strings so that `1e308` and `Infinity` go
      // into the query exactly as written.
      for (const page of [String(top + 1), '2147483648', '1e308', 'Infinity']) {
        const over = await t.call('GET', `/web/${e.path}?${queryOf({ ...base, page })}`, { token })
        // The message must begin with the name `page`, so a refusal over some other parameter does
        // not pass as the right one.
        if (over.status !== 400 || !String(over.body?.message).startsWith('参数错误：page'))
          wrong.push(`${e.path} page ${page}: ${over.status} ${over.body?.message}`)
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('security headers', () => {
  // Three different hosts, so the directives below show which setting feeds which: the public URL
  // appears in both `connect-src` and `img-src`, the map service only in the first and the tiles
  // only in the second.
  const settings = {
    publicUrl: 'https://img.example.com',
    mapServiceUrl: 'https://maps.example.com/base',
    mapTileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
  }

  test('the API, the pictures and the built app carry the CSP, frame and referrer rules and nosniff', async () => {
    const t = await buildTestApp({ settings })
    // A stand-alone index page inside the test's data directory is enough for `/` to be served,
    // without a real build.
    const dist = path.join(t.settings.dataDir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/a.js"></script>')
    await serveBuiltApp(t.app, dist)
    const { token } = await t.signIn('13600000033')
    const up = await uploadPicture(t, token)
    // The unknown path is included so that an error answer is held to the same headers as a
    // success.
    const answers = {
      api: await t.app.inject({ method: 'GET', url: '/web/getSetting' }),
      refusal: await t.app.inject({ method: 'GET', url: '/web/nothing-here' }),
      picture: await t.app.inject({ method: 'GET', url: `/${up.data.file_path}` }),
      app: await t.app.inject({ method: 'GET', url: '/' }),
    }
    for (const [name, r] of Object.entries(answers)) {
      // A missing header becomes the text "undefined", in which no directive is found, so the
      // expectation fails with the answer's name beside it.
      const csp = String(r.headers['content-security-policy'])
      // The space after the name keeps `script-src` from matching a longer name such as
      // `script-src-elem`.
      const directive = (d: string) =>
        csp
          .split(';')
          .map((x) => x.trim())
          .find((x) => x.startsWith(`${d} `))
      expect(directive('script-src'), name).toBe("script-src 'self'")
      expect(directive('frame-ancestors'), name).toBe("frame-ancestors 'none'")
      expect(directive('worker-src'), name).toBe("worker-src 'self'")
      expect(directive('manifest-src'), name).toBe("manifest-src 'self'")
      // A source is given as an origin: the `/base` path of the map service is dropped.
      expect(directive('connect-src'), name).toBe("connect-src 'self' https://maps.example.com https://img.example.com")
      // The `{s}` placeholder for tile subdomains turns into the wildcard `*`, and the path
      // template is left out.
      expect(directive('img-src'), name).toBe(
        "img-src 'self' data: blob: https://img.example.com https://*.tiles.example.com",
      )
      expect(r.headers['x-frame-options'], name).toBe('DENY')
      expect(r.headers['referrer-policy'], name).toBe('strict-origin-when-cross-origin')
      expect(r.headers['x-content-type-options'], name).toBe('nosniff')
    }
    expect(answers.app.statusCode).toBe(200)
    // Pictures may be embedded by pages of other origins; a stricter value would make browsers
    // block them there.
    expect(answers.picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})
