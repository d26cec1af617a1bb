/*
 * Checks what clients receive from a served build and from the API: the encoding picked from
 * Accept-Encoding, the cache headers and the decoded bytes. One temporary build folder, written
 * and compressed once before the tests, is shared by the suites, while each test case makes its
 * own app and sends requests with inject instead of through a listening port. Decoded payloads are
 * compared with the source constants, so a stale or damaged compressed copy would fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressFolder } from '../../mobile/build/compress'
import { buildTestApp } from '../test/helper'
import { serveBuild, serveBuiltApp } from './static'

// a built app as the build leaves it: text files with their .br and .gz copies beside them
const dist = mkdtempSync(path.join(tmpdir(), 'mavoro-dist-'))
const INDEX = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<div></div>'.repeat(60)}</body></html>`
const BUNDLE = `export const pages = [${Array.from({ length: 200 }, (_, i) => `"route/${i}"`).join(',')}];`
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2048, 7)])

beforeAll(() => {
  mkdirSync(path.join(dist, 'assets'))
  mkdirSync(path.join(dist, 'static'))
  writeFileSync(path.join(dist, 'index.html'), INDEX)
  writeFileSync(path.join(dist, 'assets/index-Ab12Cd34.js'), BUNDLE)
  writeFileSync(path.join(dist, 'static/logo.png'), PNG)
  // Has to come last, as it makes the compressed copies from the files already written.
  compressFolder(dist)
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

async function appServing(seed = false) {
  const t = await buildTestApp({ seed })
  await serveBuiltApp(t.app, dist)
  return t
}

/**
 * Other values, undefined included, return the payload untouched, so an unexpected encoding shows
 * up as a mismatch with the source.
 */
const decode = (encoding: unknown, raw: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw

describe('the built app on the wire', () => {
  // An undefined encoding means the header must be absent. The fourth row lists gzip first and
  // still expects br, so the client's order does not decide.
  it.each([
    ['/', 'br, gzip', 'br', INDEX],
    ['/index.html', 'gzip, deflate', 'gzip', INDEX],
    ['/', '', undefined, INDEX],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br, zstd', 'br', BUNDLE],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, BUNDLE],
  ])('%s asked with "%s" comes as %s, the same bytes once decoded', async (url, accept, encoding, source) => {
    const { app } = await appServing()
    // An empty accept sends no header at all here, unlike the cache test below, which sends it
    // empty.
    const r = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // Needed on uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode(encoding, r.rawPayload).toString()).toBe(source)
  })

  // The page names the bundle's file, so it must be revalidated for a new build to be noticed; the
  // bundle itself may be kept for 31536000 seconds, 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached as "%s", compressed or not', async (url, cache) => {
    const { app } = await appServing()
    for (const accept of ['br', 'gzip', '']) {
      const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect([accept, r.headers['cache-control']]).toEqual([accept, cache])
      expect(r.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    }
  })

  it('pictures are sent as stored, never compressed again', async () => {
    const { app, settings } = await appServing()
    writeFileSync(path.join(settings.dataDir, 'uploads', 'photo.png'), PNG)
    // One picture comes from the build, the other from the data folder. The request accepts both
    // encodings, so a missing header is the server's choice.
    for (const url of ['/static/logo.png', '/uploads/photo.png']) {
      const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-encoding']).toBeUndefined()
      expect(r.rawPayload.equals(PNG)).toBe(true)
    }
  })
})

describe('a build under a prefix (as the console is served)', () => {
  // The same folder is served below /ops/, so both the file lookup and the choice of cache rule
  // have to work with the prefix in front.
  it.each([
    ['/ops/', 'br', 'no-cache', INDEX],
    ['/ops/assets/index-Ab12Cd34.js', 'gzip', 'public, max-age=31536000, immutable', BUNDLE],
    ['/ops/assets/index-Ab12Cd34.js', '', 'public, max-age=31536000, immutable', BUNDLE],
  ])('%s asked with "%s" is cached as "%s" and decodes to its file', async (url, accept, cache, source) => {
    const t = await buildTestApp()
    await serveBuild(t.app, dist, '/ops/')
    const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(accept ? (accept === 'br' ? 'br' : 'gzip') : undefined)
    expect(r.headers['cache-control']).toBe(cache)
    expect(decode(r.headers['content-encoding'], r.rawPayload).toString()).toBe(source)
  })
})

describe('API answers', () => {
  it('are compressed above the threshold and sent plain below it', async () => {
    const t = await appServing(true)
    const member = await t.signIn('13912340001')
    const plain = await t.app.inject({
      method: 'GET',
      url: '/web/getHomeTrendsList?page=1',
      headers: { token: member.token },
    })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the seeded list is over 1024 bytes, since a smaller answer could stay plain in
    // the loop below.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const accept of ['br', 'gzip']) {
      const r = await t.app.inject({
        method: 'GET',
        url: '/web/getHomeTrendsList?page=1',
        headers: { token: member.token, 'accept-encoding': accept },
      })
      expect(r.headers['content-encoding']).toBe(accept === 'br' ? 'br' : 'gzip')
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode(r.headers['content-encoding'], r.rawPayload).toString())).toEqual(plain.json())
    }
    const small = await t.app.inject({
      method: 'GET',
      url: '/web/token',
      headers: { token: member.token, 'accept-encoding': 'br' },
    })
    expect(small.json().code).toBe(0)
    expect(small.rawPayload.length).toBeLessThan(1024)
    // The request accepts br, so it is the small size that keeps this answer plain.
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
