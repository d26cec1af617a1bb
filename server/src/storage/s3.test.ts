// The bucket store over HTTP against an S3-compatible server started here on the loopback address,
// and the upload pipeline, private pictures and picture addresses with it.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import S3rver from '@20minutes/s3rver'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, testSettings, type TestApp } from '../../test/helper'
import { drawAvatar } from '../seed/pictures'
import type { S3Settings } from '../settings'
import { S3Store } from './s3'

/**
 * The server's configuration, the client's settings and bucketKeys share this name; the server
 * also uses it as the folder the objects sit in.
 */
const BUCKET = 'mavoro-pictures'
let server: S3rver
let dir: string
let endpoint: string

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mavoro-s3-'))
  server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    directory: dir,
    silent: true,
    configureBuckets: [{ name: BUCKET }],
  })
  // Port 0 above asks the system for a free port, so the endpoint is known only once run() has
  // answered. s3() reads it when called and therefore has to be called inside a test, not while
  // the suites are being collected.
  const { port } = await server.run()
  endpoint = `http://127.0.0.1:${port}`
})

// The server stops before its folder is removed, so it can't write into a folder that is gone.
// `?.` covers a beforeAll that failed before the server was made.
afterAll(async () => {
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * `over` is spread last and so replaces any default. The empty publicUrl makes the store's
 * publicBase null, the case in which our server streams the bytes itself.
 */
function s3(over: Partial<S3Settings> = {}): S3Settings {
  return {
    endpoint,
    bucket: BUCKET,
    region: 'us-east-1',
    accessKey: 'S3RVER',
    secretKey: 'S3RVER',
    publicUrl: '',
    pathStyle: true,
    ...over,
  }
}

/** Keys the bucket holds under a prefix, read from the server's own folder. */
function bucketKeys(prefix: string): string[] {
  const root = path.join(dir, BUCKET)
  const out: string[] = []
  // Builds keys with "/" whatever the platform's separator: the file
  // uploads/202612/a.jpg._S3rver_object comes out as uploads/202612/a.jpg.
  const walk = (d: string, rel: string) => {
    if (!existsSync(d)) return
    for (const f of readdirSync(d, { withFileTypes: true })) {
      if (f.isDirectory()) walk(path.join(d, f.name), rel ? `${rel}/${f.name}` : f.name)
      // s3rver keeps each object as <key>._S3rver_object beside its metadata
      else if (f.name.endsWith('._S3rver_object')) out.push(`${rel}/${f.name.replace(/\._S3rver_object$/, '')}`)
    }
  }
  walk(root, '')
  // The prefix is plain text, not a folder, so passing a whole key also finds `<key>.w160.webp`
  // and its like. Sorting makes the order independent of the directory listing and puts the key
  // itself first.
  return out.filter((k) => k.startsWith(prefix)).sort()
}

describe('the bucket store', () => {
  test('keeps a file under its key, reads it back, answers null for none and removes it', async () => {
    const settings = testSettings({ storage: 's3', s3: s3() })
    const store = new S3Store(settings)
    const file = path.join(settings.dataDir, 'made.png')
    const bytes = drawAvatar('#884422', 24)
    writeFileSync(file, bytes)
    await store.keep('uploads/202612/abcdef.png', file, 'image/png')
    // keep() takes the file away only after the bucket has accepted the object.
    expect(existsSync(file)).toBe(false)
    const got = await store.read('uploads/202612/abcdef.png')
    // read() prefers the type it derives from the key and falls back to the one the bucket
    // reports.
    expect(got).toMatchObject({ size: bytes.length, type: 'image/png' })
    const back = Buffer.concat(await got!.body.toArray())
    expect(back.equals(bytes)).toBe(true)
    // null comes about in two ways: read() turns the bucket's missing-object error into null, and
    // a key that isSafeKey refuses returns null before a request is sent.
    expect(await store.read('uploads/202612/none.png')).toBeNull()
    expect(await store.read('../etc/passwd')).toBeNull()
    await store.remove('uploads/202612/abcdef.png')
    expect(await store.read('uploads/202612/abcdef.png')).toBeNull()
    store.destroy()
    rmSync(settings.dataDir, { recursive: true, force: true })
  })

  test('a bucket that is not there fails the keep, and the local file stays for the caller to clean', async () => {
    const settings = testSettings({ storage: 's3', s3: s3({ bucket: 'no-such-bucket' }) })
    const store = new S3Store(settings)
    const file = path.join(settings.dataDir, 'made.png')
    writeFileSync(file, drawAvatar('#000000', 8))
    // The put rejects before keep() reaches its rm. Only read() turns a missing-object error into
    // an ordinary answer; keep() lets it through.
    await expect(store.keep('uploads/202612/abc.png', file, 'image/png')).rejects.toThrow()
    expect(existsSync(file)).toBe(true)
    store.destroy()
    rmSync(settings.dataDir, { recursive: true, force: true })
  })
})

/**
 * Fields come before the file, so a reader taking the parts in order knows them when the bytes
 * arrive. The line break after the bytes belongs to the next boundary, not to the picture, and the
 * closing boundary carries two extra dashes.
 */
function multipart(fields: Record<string, string>, bytes: Buffer) {
  const boundary = '----mavoro' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from('\r\n'),
  )
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the parsed body without looking at the HTTP status, so callers assert on `code`.
 */
async function upload(t: TestApp, token: string, bytes: Buffer, fields: Record<string, string> = {}) {
  const { payload, headers } = multipart(fields, bytes)
  const res = await t.app.inject({
    method: 'POST',
    url: '/web/upload/uploadImg',
    payload,
    headers: { ...headers, token },
  })
  return res.json()
}

/**
 * 800 pixels is wider than the largest derivative expected below (750), so no derivative has to be
 * enlarged.
 */
const photo = await sharp(drawAvatar('#336699', 64)).resize(800, 600).jpeg().toBuffer()

/**
 * Gives bare file names without their folders. Empty folders left behind don't count, and an area
 * never created gives an empty list.
 */
function localFiles(t: TestApp, area: string): string[] {
  const root = path.join(t.settings.dataDir, area)
  return existsSync(root)
    ? readdirSync(root, { recursive: true, withFileTypes: true })
        .filter((f) => f.isFile())
        .map((f) => f.name)
    : []
}

describe('uploads with pictures in a bucket', () => {
  test('without a public address: the picture and its derivatives go to the bucket and we serve them from it', async () => {
    const t = await buildTestApp({ settings: { storage: 's3', s3: s3() } })
    const m = await t.signIn('13912345678')
    const r = await upload(t, m.token, photo)
    expect(r.code).toBe(0)
    const key: string = r.data.file_path
    // file_url is only the base; the picture's full address is file_url followed by file_path.
    expect(r.data.file_url).toBe('http://img.test/')
    expect(bucketKeys(key)).toEqual([key, `${key}.w160.webp`, `${key}.w320.webp`, `${key}.w750.webp`])
    // nothing of it is left in the data folder
    expect(localFiles(t, 'uploads')).toEqual([])
    const full = await t.app.inject({ method: 'GET', url: `/${key}` })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toBe('image/jpeg')
    expect(full.headers['x-content-type-options']).toBe('nosniff')
    expect((await sharp(full.rawPayload).metadata()).width).toBe(800)
    const small = await t.app.inject({ method: 'GET', url: `/${key}?w=320` })
    expect(small.headers['content-type']).toBe('image/webp')
    expect((await sharp(small.rawPayload).metadata()).width).toBe(320)
    expect((await t.app.inject({ method: 'GET', url: '/uploads/202612/nothere.jpg' })).statusCode).toBe(404)
  })

  test('with a public address: records answer the bucket address and /uploads/ only points there', async () => {
    const t = await buildTestApp({
      settings: { storage: 's3', s3: s3({ publicUrl: 'https://pics.example.com/mavoro' }) },
    })
    const m = await t.signIn('13912345678')
    const r = await upload(t, m.token, photo)
    expect(r.data.file_url).toBe('https://pics.example.com/mavoro/')
    const key: string = r.data.file_path
    // 200 lies between the widths 160 and 320, so the widest derivative not wider than asked is
    // w160. The redirect is put together from the key alone, without asking the bucket.
    const res = await t.app.inject({ method: 'GET', url: `/${key}?w=200` })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe(`https://pics.example.com/mavoro/${key}.w160.webp`)
    // The bound is far below the size of a picture, so it shows the redirect carries no image
    // bytes.
    expect(res.rawPayload.length).toBeLessThan(200)
    const page = await t.app.inject({ method: 'GET', url: '/web/getSetting' })
    // The browser follows the redirect to another origin, which img-src has to allow. `[^;]*`
    // keeps the match inside that one directive.
    expect(String(page.headers['content-security-policy'])).toMatch(/img-src[^;]*https:\/\/pics\.example\.com/)
  })

  test('a private picture is kept in the bucket and read only through its signed address', async () => {
    const t = await buildTestApp({ settings: { storage: 's3', s3: s3({ publicUrl: 'https://pics.example.com' }) } })
    const m = await t.signIn('13912345678')
    const r = await upload(t, m.token, photo, { private: '1' })
    expect(r.code).toBe(0)
    const key: string = r.data.file_path
    expect(key.startsWith('private/')).toBe(true)
    // no derivatives, nothing left on disk, and not under the public address
    expect(bucketKeys(key)).toEqual([key])
    expect(localFiles(t, 'private')).toEqual([])
    expect(r.data.file_url.startsWith('http://img.test/secure/')).toBe(true)
    // The signature is part of the base, ahead of the key. Only the path is injected, since the
    // host is a made-up name.
    const signed = new URL(r.data.file_url + key)
    const res = await t.app.inject({ method: 'GET', url: signed.pathname })
    expect(res.statusCode).toBe(200)
    expect((await sharp(res.rawPayload).metadata()).width).toBe(800)
    // `$1` keeps the number and the key stays too, so the replaced segment alone can cause the
    // refusal.
    const forged = signed.pathname.replace(/\/secure\/(\d+)\/[^/]+\//, '/secure/$1/AAAA/')
    const refused = await t.app.inject({ method: 'GET', url: forged })
    expect(refused.statusCode).toBe(404)
    expect(refused.headers['content-type']).not.toMatch(/^image\//)
  })
})
