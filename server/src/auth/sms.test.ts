/*
 * Runs both SMS transports for real: the console one through an injected writer, the HTTP one
 * against a throwaway server on the loopback interface. The second test then puts that same
 * transport under the whole app, so the server's shared `got` list and `status` variable show how
 * a gateway failure reaches sign-in.
 */
import { createServer } from 'node:http'
import { expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { consoleTransport, httpTransport } from './sms'

test('the console transport writes exactly the plain line', async () => {
  const lines: string[] = []
  await consoleTransport((l) => lines.push(l)).send('13912345678', '042917')
  expect(lines).toEqual(['SMS code for 13912345678: 042917'])
})

test('the http transport posts mobile and code to the gateway; a refusing gateway fails the send', async () => {
  const got: unknown[] = []
  // Read as each request ends, so changing it later alters the answers of the server already
  // running.
  let status = 200
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      got.push({ method: req.method, type: req.headers['content-type'], body: JSON.parse(body) })
      res.statusCode = status
      res.end()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  try {
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/send`
    const transport = httpTransport(url)
    await transport.send('13912345678', '123456')
    expect(got).toEqual([{ method: 'POST', type: 'application/json', body: { mobile: '13912345678', code: '123456' } }])

    // through the app: a gateway failure is a refusal, and the code is not usable
    status = 502
    const t = await buildTestApp({ sms: transport })
    const r = await t.call('POST', '/web/sendCode', { body: { mobile: '13912345678' } })
    expect(r.body.code).toBe(500)
    // Index 1, since the direct send filled index 0. The gateway received valid digits, but
    // sendCode marks the row spent when the transport throws.
    const sentCode = (got[1] as { body: { code: string } }).body.code
    const login = await t.call('POST', '/web/codeLogin', { body: { mobile: '13912345678', code: sentCode } })
    expect(login.body.code).not.toBe(0)
  } finally {
    server.close()
  }
})
