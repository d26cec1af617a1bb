/*
 * Checks the caching and content type that serveBuiltApp gives the service worker, the manifest, a
 * bundle under assets and an icon. A temporary folder plays the part of a build; the cases share
 * it, so it is filled before the first and deleted after the last. Each case starts a fresh app
 * over that folder and injects one request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../test/helper'
import { serveBuiltApp } from './static'

// the installable app's files beside the shell
const dist = mkdtempSync(path.join(tmpdir(), 'mavoro-pwa-'))
beforeAll(() => {
  mkdirSync(path.join(dist, 'assets'))
  mkdirSync(path.join(dist, 'static/pwa'), { recursive: true })
  // serveBuiltApp registers nothing when index.html is absent, so without this file each request
  // below would miss.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Mavoro', start_url: '/' }))
  writeFileSync(path.join(dist, 'assets/sw.js'), 'export {}')
  writeFileSync(path.join(dist, 'static/pwa/icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('the worker and the manifest', () => {
  // The icon matches neither caching rule in setHeaders, so its max-age=0 is the static plugin's
  // own default.
  it.each([
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /manifest\+json/],
    // a hashed bundle that happens to share the name keeps its long life
    ['/assets/sw.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/static/pwa/icon-192.png', 'public, max-age=0', /image\/png/],
  ])('%s is cached as %s', async (url, cache, type) => {
    const t = await buildTestApp()
    await serveBuiltApp(t.app, dist)
    const r = await t.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(cache)
    expect(r.headers['content-type']).toMatch(type)
  })
})
