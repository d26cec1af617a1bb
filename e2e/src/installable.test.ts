// The installable app: a valid manifest with its icons, a worker that keeps every file of this build
// (never an API answer or a member's picture), and a start without a network that shows the shell
// with "网络不可用" instead of the browser's error page.
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, signInThroughPage, useServerAndBrowser } from './fixture'

const env = useServerAndBrowser()
const dist =
  process.env.MAVORO_E2E_DIST || path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../mobile/dist')

function builtFiles(dir: string, rel = ''): string[] {
  return readdirSync(path.join(dir, rel)).flatMap((name) => {
    const r = rel ? `${rel}/${name}` : name
    return statSync(path.join(dir, r)).isDirectory() ? builtFiles(dir, r) : [r]
  })
}

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]

/** Every address the worker's caches hold, as paths. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname)
    }
    return out.sort()
  })

describe('the installable app', () => {
  it('has a valid manifest: names, portrait, theme colour and icons of the sizes phones ask for', async () => {
    const context = await phoneContext(env.browser, env.server.url)
    const page = await context.newPage()
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const r = await context.request.get(href!)
    expect(r.status()).toBe(200)
    expect(r.headers()['content-type']).toMatch(/manifest\+json|application\/json/)
    expect(r.headers()['cache-control']).toBe('no-cache')
    const m = await r.json()
    expect(m).toMatchObject({
      name: expect.stringContaining('Mavoro'),
      short_name: 'Mavoro',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
    })
    expect(m.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(m.background_color).toMatch(/^#[0-9a-f]{6}$/i)
    const sizes: string[] = []
    for (const icon of m.icons) {
      const got = await context.request.get(new URL(icon.src, env.server.url).href)
      expect([icon.src, got.status(), got.headers()['content-type']]).toEqual([icon.src, 200, 'image/png'])
      const [w, h] = pngSize(await got.body())
      expect(`${w}x${h}`).toBe(icon.sizes)
      sizes.push(`${icon.sizes} ${icon.purpose ?? 'any'}`)
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect(pngSize(await (await context.request.get(touch!)).body())).toEqual([180, 180])
    await context.close()
  })

  it('registers the worker, which keeps every built file and nothing of the API; a reload without a network shows the shell', async () => {
    const context = await phoneContext(env.browser, env.server.url)
    const page = await context.newPage()
    await signInThroughPage(page, env.server, '13700000081')
    const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '')
    expect(new URL(script).pathname).toBe('/sw.js')
    expect((await context.request.get('/sw.js')).headers()['cache-control']).toBe('no-cache')

    // shell, every lazily loaded chunk, packaged pictures: all of this build, and only them
    const expected = builtFiles(dist)
      .filter((f) => !/\.(br|gz)$/.test(f) && f !== 'sw.js')
      .map((f) => `/${f}`)
      .sort()
    expect(expected.some((f) => f.startsWith('/assets/') && f.endsWith('.js'))).toBe(true)
    await expect.poll(() => cachedPaths(page), { timeout: 15_000 }).toEqual(expected)
    // the member used the app (home feed, pictures): none of it was kept
    await page.locator('.feed-card').first().waitFor()
    expect((await cachedPaths(page)).filter((p) => /^\/(web|uploads|chat|v3)\b/.test(p))).toEqual([])

    // no network at all: the server is gone
    await env.server.stop()
    await page.reload()
    await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor()
    // the shell draws the page the hash names, from the kept chunks, instead of the browser's error page
    await page.locator('section.mv-page[data-route="pages/index/index"]').waitFor()
    await page.locator('.tabbar').getByText('我的').waitFor()
    await context.close()
  })
})
