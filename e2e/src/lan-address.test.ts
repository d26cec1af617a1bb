// The app opened at another address than the server knows itself by, as a phone on the LAN opens
// it: with no public origin set, every picture on home loads and a fresh upload shows.
import { createConnection, createServer, type Server } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawAvatar } from '../../server/src/seed/pictures'
import { hash, phoneContext, screen, signInThroughPage, useServerAndBrowser } from './fixture'

const env = useServerAndBrowser({ MAVORO_PUBLIC_URL: '' })

// The server listens on 127.0.0.1; a forwarder on 127.0.0.2 at the same port stands for the LAN address.
let forwarder: Server | undefined
let phoneUrl = ''
beforeAll(async () => {
  const { port } = new URL(env.server.url)
  forwarder = createServer((inbound) => {
    const outbound = createConnection({ host: '127.0.0.1', port: Number(port) })
    inbound.pipe(outbound).pipe(inbound)
    const end = () => {
      inbound.destroy()
      outbound.destroy()
    }
    inbound.on('error', end)
    outbound.on('error', end)
  })
  await new Promise<void>((resolve, reject) => {
    forwarder!.once('error', reject)
    forwarder!.listen(Number(port), '127.0.0.2', () => resolve())
  })
  phoneUrl = `http://127.0.0.2:${port}`
})
afterAll(async () => {
  await new Promise((r) => (forwarder ? forwarder.close(r) : r(undefined)))
})

/** Pictures the page asked for that did not load (sources kept for the failure message). */
const broken = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.src && img.complete && img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src),
  )

describe('the app opened at a LAN address', () => {
  it('shows every picture on home and a photo just uploaded', async () => {
    const context = await phoneContext(env.browser, phoneUrl)
    // a phone reaches the computer at its LAN address only (its own localhost is not the computer)
    await context.route(
      (url) => url.hostname !== '127.0.0.2',
      (route) => route.abort(),
    )
    const page = await context.newPage()
    const failed: string[] = []
    page.on('requestfailed', (r) => failed.push(r.url()))
    page.on('response', (r) => {
      if (r.status() >= 400 && /\/(uploads|secure)\//.test(r.url())) failed.push(`${r.status()} ${r.url()}`)
    })
    await signInThroughPage(page, env.server, '13800000002')
    const home = screen(page, 'pages/index/index')
    await home.locator('.feed-card__picture').first().waitFor()
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 600)
    await page.waitForLoadState('networkidle')
    const loaded = await page.evaluate(
      () => [...document.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth > 0).length,
    )
    expect(loaded).toBeGreaterThan(5)
    expect(await broken(page)).toEqual([])

    // a photo added to a new post shows once "上传成功"
    await page.goto(`${phoneUrl}/#/subPack/canPlay/postMessage`)
    await expect.poll(() => hash(page)).toBe('#/subPack/canPlay/postMessage')
    const form = screen(page, 'subPack/canPlay/postMessage')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="add-photo"]').click()
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: drawAvatar('#F28B82', 120) })
    const photo = form.locator('[data-test="photo"][data-stage="done"] img')
    await expect.poll(() => photo.count(), { timeout: 15_000 }).toBe(1)
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 })
      .toBe(true)
    expect(await photo.getAttribute('src')).toMatch(/^\/uploads\//)
    expect(await broken(page)).toEqual([])
    expect(failed).toEqual([])
    await context.close()
  })
})
