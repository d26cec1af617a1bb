// The first screen's JavaScript budget, counted from the browser's own network events: what a fresh
// visitor's sign-in screen moves over HTTP, so compression and chunking regressions fail here.
import { describe, expect, it } from 'vitest'
import { phoneContext, useServerAndBrowser } from './fixture'

const BUDGET_BYTES = 60 * 1024

const env = useServerAndBrowser()

interface Transfer {
  url: string
  encoding: string
  /** the script's bytes as they came over the wire (compressed when compressed) */
  body: number
  /** the same with the response's headers */
  wire: number
}

describe('first screen budget', () => {
  it(`a fresh sign-in screen transfers at most ${BUDGET_BYTES / 1024} kB of JavaScript`, async () => {
    const context = await phoneContext(env.browser, env.server.url)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const scripts = new Map<string, { url: string; encoding: string; headers: number }>()
    const transfers: Transfer[] = []
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') {
        const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
        // what has arrived when the response starts is its status line and headers
        scripts.set(e.requestId, {
          url: e.response.url,
          encoding: h['content-encoding'] ?? '',
          headers: e.response.encodedDataLength,
        })
      }
    })
    cdp.on('Network.loadingFinished', (e) => {
      const s = scripts.get(e.requestId)
      if (s)
        transfers.push({
          url: s.url,
          encoding: s.encoding,
          body: e.encodedDataLength - s.headers,
          wire: e.encodedDataLength,
        })
    })

    await page.goto('/')
    await page.getByPlaceholder('请输入手机号').waitFor()
    await page.waitForLoadState('networkidle')

    const total = transfers.reduce((n, t) => n + t.body, 0)
    const wire = transfers.reduce((n, t) => n + t.wire, 0)
    const report = transfers
      .map((t) => `${new URL(t.url).pathname} ${t.encoding || 'identity'} ${t.body} (${t.wire} with headers)`)
      .join('\n')
    console.info(
      `sign-in screen JavaScript: ${total} bytes (${wire} with headers) over ${transfers.length} files\n${report}`,
    )
    for (const t of transfers) expect(t.body).toBeGreaterThan(0)
    expect(transfers.length).toBeGreaterThan(0)
    // Chromium asks for brotli over plain HTTP on loopback too, so every script should come compressed
    expect(transfers.filter((t) => t.encoding !== 'br').map((t) => t.url)).toEqual([])
    expect(total).toBeLessThanOrEqual(BUDGET_BYTES)
    await context.close()
  })
})
