/*
 * Checks how the built console is served, first beside the app on one port and then on a port of
 * its own. The first test writes a small build to disk, points an app at it and compares the
 * caching and CSP headers of page, asset and endpoints. The second opens real ports and tells from
 * the status which routes each one has.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'

describe('the built console', () => {
  test('is served at /console/ under its own strict CSP; the app keeps its own', async () => {
    // Built only for its data directory: the files must have a place before the app that serves
    // them is created.
    const t0 = await buildTestApp()
    const dir = path.join(t0.settings.dataDir, 'console-dist')
    mkdirSync(path.join(dir, 'assets'), { recursive: true })
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    const t = await buildTestApp({ settings: { consoleStaticDir: dir } })
    const page = await t.app.inject({ url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>console</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    const csp = String(page.headers['content-security-policy'])
    // Turns the policy into a map from directive to sources, so "script-src 'self'" becomes the
    // key script-src with the list ['self'], quotes included.
    const directives = Object.fromEntries(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['style-src']).toEqual(["'self'"])
    expect(directives['connect-src']).toEqual(["'self'"])
    expect(directives['frame-ancestors']).toEqual(["'none'"])
    expect(csp).not.toContain('unsafe')
    const asset = await t.app.inject({ url: '/console/assets/index-abc.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    // the console's endpoints answer under it too
    const api = await t.app.inject({ url: '/console/api/session/current' })
    expect(api.statusCode).toBe(401)
    expect(String(api.headers['content-security-policy'])).toBe(csp)
    // the member API keeps the app's policy
    const web = await t.app.inject({ url: '/web/getSetting' })
    expect(String(web.headers['content-security-policy'])).toContain("'unsafe-inline'")
  })

  test('on a port of its own, that port serves the console alone and the app port no longer does', async () => {
    const { freePort } = await import('../../test/process')
    const consolePort = await freePort()
    const t = await buildTestApp({ settings: { consolePort, host: '127.0.0.1' } })
    // Port 0 lets the system choose a free port; listen returns the resulting address.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const consoleBase = `http://127.0.0.1:${consolePort}`
    const status = async (url: string) => (await fetch(url)).status
    // 401 means the route exists and wants a session, whereas 404 means this port does not have
    // it.
    expect(await status(`${consoleBase}/console/api/session/current`)).toBe(401)
    expect(await status(`${consoleBase}/web/getSetting`)).toBe(404)
    expect(await status(`${address}/console/api/session/current`)).toBe(404)
    expect(await status(`${address}/web/getSetting`)).toBe(200)
  })
})
