/*
 * Drives the picture upload endpoint through an in-process app, from a hand-built form body to the
 * file on disk, the row in uploads and the bytes served back. Small pictures made once at the top
 * serve as good input and, cut, padded or mixed with markup, as bad input. Each test builds its
 * own app and signs in where it needs a member, so checks for an empty folder or table see that
 * test's uploads alone. Accepted pictures must come out re-encoded, and refused ones must leave
 * neither file nor row.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { UPLOAD_MAX_BYTES } from '@mavoro/contract'
import { buildTestApp, type TestApp } from '../../test/helper'
import sharp from 'sharp'
import { drawAvatar } from '../seed/pictures'
import { fetchAddress, uploadPicture } from '../../test/account'

/**
 * Builds the form body by hand so that a test controls the field name, the file name, the declared
 * type and the exact bytes separately, including combinations a normal client would not send.
 */
function multipart(parts: { field: string; filename: string; type: string; bytes: Buffer }[]) {
  const boundary = '----mavoro' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
      ),
    )
    // The line break after the bytes belongs to the next boundary, not to the file, so the file
    // arrives with exactly the length given. The size limit tests depend on that.
    chunks.push(p.bytes, Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the form; without them the body would count as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Posts the parts and returns the HTTP status beside the parsed envelope, because refusals are
 * checked in both. An undefined token leaves the header out altogether instead of sending it
 * empty.
 */
async function upload(t: TestApp, token: string | undefined, parts: Parameters<typeof multipart>[0]) {
  const { payload, headers } = multipart(parts)
  const res = await t.app.inject({
    method: 'POST',
    url: '/web/upload/uploadImg',
    payload,
    headers: { ...headers, ...(token ? { token } : {}) },
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Lists every file below the uploads folder, going down into subfolders such as the month folders.
 * readdirSync throws if the folder does not exist, so call it only once the app has been built on
 * that data directory.
 */
function storedFiles(t: TestApp): string[] {
  const root = path.join(t.settings.dataDir, 'uploads')
  const out: string[] = []
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = path.join(d, f)
      if (statSync(p).isDirectory()) walk(p)
      else out.push(p)
    }
  }
  walk(root)
  return out
}

/**
 * A 16 by 16 picture, the size the metadata checks below expect; the JPEG, GIF and WebP samples
 * are converted from it and share that size.
 */
const png = drawAvatar('#336699', 16)
// real pictures: the store decodes each to make its derivatives
const jpeg = await sharp(png).jpeg().toBuffer()
const gif = await sharp(png).gif().toBuffer()
const webp = await sharp(png).webp().toBuffer()
// a JPEG's first bytes over what no decoder reads
const fakeJpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(32),
])

/**
 * Compares decoded pixels instead of file bytes, since encoding afresh may change the bytes
 * without changing the picture. Base64 turns the buffer into a string that compares by value.
 */
const pixels = async (b: Buffer) => (await sharp(b).raw().toBuffer()).toString('base64')

/** A PNG chunk of the given type and data, with its checksum. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  // The length field counts the data alone, not the type, the checksum or itself: 10 bytes of data
  // give the value 10 and a chunk of 22 bytes.
  head.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers type and data but not the length. A wrong one could get the picture
  // refused as broken, and the test would no longer show that a valid text chunk is dropped.
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([head, body, crc])
}

const SCRIPT = '<script>alert(document.cookie)</script>'
const HTML = Buffer.from(`<!doctype html><html><body>${SCRIPT}</body></html>`)
// a script in a text chunk just after the header chunk (8 bytes of signature, 25 of IHDR)
const pngWithText = Buffer.concat([
  png.subarray(0, 33),
  pngChunk('tEXt', Buffer.from(`Comment\0${SCRIPT}`, 'latin1')),
  png.subarray(33),
])

describe('pictures that are not only pictures', () => {
  const cases: [string, Buffer][] = [
    ['a script in a PNG text chunk', pngWithText],
    ['HTML after the PNG ends', Buffer.concat([png, HTML])],
    ['HTML after the JPEG ends', Buffer.concat([jpeg, HTML])],
    ['HTML after the GIF ends', Buffer.concat([gif, HTML])],
    ['padding after the picture', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024, 0x41), HTML])],
  ]
  // Each case runs twice, once public and once private, so five inputs give ten tests. Both kinds
  // must be cleaned, although they are stored in different areas.
  test.each(
    cases.flatMap(([name, bytes]) => [
      [`${name}, public`, bytes, false] as const,
      [`${name}, private`, bytes, true] as const,
    ]),
  )('%s: only the decoded picture is stored', async (_name, bytes, isPrivate) => {
    const t = await buildTestApp()
    const m = await t.signIn('13912345678')
    const r = await uploadPicture(t, m.token, isPrivate ? { private: '1' } : {}, bytes)
    expect(r.code).toBe(0)
    const stored = readFileSync(path.join(t.settings.dataDir, r.data.file_path))
    // The search runs over the raw stored bytes, so leftover markup is found wherever it sits, in
    // a chunk or after the picture's end.
    expect(stored.includes('script')).toBe(false)
    expect(stored.includes('html')).toBe(false)
    // The padded case sends more than 2 MiB, so a result below 4096 bytes shows that the padding
    // was dropped and not merely the markup.
    expect(stored.length).toBeLessThan(4096)
    expect(await sharp(stored).metadata()).toMatchObject({ width: 16, height: 16 })
    // The recorded size must be that of the re-encoded file. The received size would be wrong
    // here, as these inputs carry extra bytes.
    expect((await t.db.selectFrom('uploads').select('size').executeTakeFirstOrThrow()).size).toBe(stored.length)
    // what is served is that clean picture
    const served = await fetchAddress(t, r.data.file_url + r.data.file_path)
    expect(served.status).toBe(200)
    expect(Buffer.compare(served.bytes, stored)).toBe(0)
  })

  // These inputs begin with genuine signature bytes, so looking at the start of the file is not
  // enough to refuse them; the picture itself has to be decoded.
  test.each([
    ['a PNG signature followed by HTML', Buffer.concat([png.subarray(0, 8), HTML])],
    ['a PNG header followed by HTML', Buffer.concat([png.subarray(0, 33), HTML])],
    ['a GIF signature followed by HTML', Buffer.concat([Buffer.from('GIF89a'), HTML])],
  ])('%s is refused as an identity picture and as a public one', async (_name, bytes) => {
    const t = await buildTestApp()
    const m = await t.signIn('13912345678')
    for (const fields of [{ private: '1' }, {}] as Record<string, string>[]) {
      const r = await uploadPicture(t, m.token, fields, bytes)
      expect(r.code).toBe(400)
    }
    // Checked after both attempts, so neither the private nor the public refusal may have left a
    // row.
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
    expect(storedFiles(t)).toEqual([])
  })

  test('an identity picture keeps its full resolution, turned upright', async () => {
    const t = await buildTestApp()
    const m = await t.signIn('13912345678')
    // 1600 × 1000 stored on its side (EXIF orientation 6: shown turned a quarter clockwise)
    const big = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#884422' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const r = await uploadPicture(t, m.token, { private: '1' }, big)
    expect(r.code).toBe(0)
    const meta = await sharp(readFileSync(path.join(t.settings.dataDir, r.data.file_path))).metadata()
    // Width and height are swapped against the 1600 by 1000 input because the quarter turn is
    // applied to the pixels. With the EXIF data gone, a viewer would have nothing else to turn the
    // picture by.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1000, height: 1600 })
    expect(meta.exif).toBeUndefined()
    // A missing orientation counts as 1, meaning upright; any other value would make viewers turn
    // the picture a second time.
    expect(meta.orientation ?? 1).toBe(1)
  })
})

describe('upload/uploadImg', () => {
  test.each([
    ['PNG', png, 'image/png', 'png'],
    ['JPEG', jpeg, 'image/jpeg', 'jpg'],
    ['GIF', gif, 'image/gif', 'gif'],
    ['WebP', webp, 'image/webp', 'webp'],
  ])('stores a %s under a random name and serves it with its type and nosniff', async (_name, bytes, mime, ext) => {
    const t = await buildTestApp()
    const m = await t.signIn('13912345678')
    // the name and declared type are the client's word and do not matter
    const r = await upload(t, m.token, [
      { field: 'file', filename: 'photo.bin', type: 'application/octet-stream', bytes },
    ])
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    const { file_path, file_url } = r.body.data
    expect(file_url).toBe('http://img.test/')
    // The path is pinned whole: the year and month folder, 32 hex digits and an extension that
    // follows the detected format. The sent name photo.bin must leave no trace in it. The fixed
    // 202612 relies on the test app's clock standing in that month.
    expect(file_path).toMatch(new RegExp(`^uploads/202612/[0-9a-f]{32}\\.${ext}$`))
    // the stored picture is the decoded one encoded afresh: the same size and, for PNG, the same pixels
    const stored = readFileSync(path.join(t.settings.dataDir, file_path))
    expect(await sharp(stored).metadata()).toMatchObject({
      format: ext === 'jpg' ? 'jpeg' : ext,
      width: 16,
      height: 16,
    })
    // Only PNG is compared pixel by pixel, since it is lossless; JPEG, for one, may shift values
    // slightly each time it is encoded.
    if (ext === 'png') expect(await pixels(stored)).toEqual(await pixels(bytes))
    const served = await t.app.inject({ method: 'GET', url: '/' + file_path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The same bytes sent again must get a different path, so names cannot be derived from the
    // content and a second upload does not overwrite the first.
    const again = await upload(t, m.token, [{ field: 'file', filename: 'photo.bin', type: mime, bytes }])
    expect(again.body.data.file_path).not.toBe(file_path)
  })

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
  const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>')
  test.each([
    ['an SVG', [{ field: 'file', filename: 'a.svg', type: 'image/svg+xml', bytes: svg }], 400],
    ['an HTML file named .png', [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: html }], 400],
    [
      'a PNG signature cut short',
      [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png.subarray(0, 5) }],
      400,
    ],
    [
      'a JPEG signature over bytes that are no picture',
      [{ field: 'file', filename: 'a.jpg', type: 'image/jpeg', bytes: fakeJpeg }],
      400,
    ],
    [
      'a PNG cut in half',
      [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png.subarray(0, png.length >> 1) }],
      400,
    ],
    ['an empty file', [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.alloc(0) }], 400],
    ['a picture in another field', [{ field: 'image', filename: 'a.png', type: 'image/png', bytes: png }], 400],
    [
      'a file over 10 MiB',
      [
        {
          field: 'file',
          filename: 'big.png',
          type: 'image/png',
          bytes: Buffer.concat([png, Buffer.alloc(UPLOAD_MAX_BYTES)]),
        },
      ],
      413,
    ],
  ])('refuses %s and writes nothing', async (_name, parts, status) => {
    const t = await buildTestApp()
    const m = await t.signIn('13912345678')
    const r = await upload(t, m.token, parts)
    // The refusal shows twice, as HTTP status and as envelope code, and both must agree: 413 for
    // the oversized file, 400 for the others.
    expect(r.status).toBe(status)
    expect(r.body.code).toBe(status)
    expect(r.body.message).toBeTruthy()
    expect(storedFiles(t)).toEqual([])
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  test('exactly 10 MiB is taken', async () => {
    const t = await buildTestApp()
    const m = await t.signIn('13912345678')
    // The zero bytes fill the file up to the limit exactly: png.length plus the rest gives
    // UPLOAD_MAX_BYTES. The refused case above is larger by png.length, so together they check
    // that the limit itself is still allowed.
    const bytes = Buffer.concat([png, Buffer.alloc(UPLOAD_MAX_BYTES - png.length)])
    expect((await upload(t, m.token, [{ field: 'file', filename: 'a.png', type: 'image/png', bytes }])).body.code).toBe(
      0,
    )
  })

  test.each([
    ['no token', async () => undefined],
    [
      'a signed-out token',
      async (t: TestApp) => {
        // The token comes from a real sign-in and is then ended by logging out, so it has the
        // right form and fails only because its session is over. It is made inside the test
        // because it must belong to that test's app.
        const m = await t.signIn('13912345678')
        await t.call('POST', '/web/member/logout', { token: m.token })
        return m.token
      },
    ],
  ])('with %s: 403 in the envelope, nothing written', async (_name, make) => {
    const t = await buildTestApp()
    const token = await make(t)
    const r = await upload(t, token, [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png }])
    expect(r.status).toBe(403)
    expect(r.body).toMatchObject({ code: 403, data: null })
    expect(storedFiles(t)).toEqual([])
  })

  test('a JSON post instead of a form is refused in the envelope', async () => {
    const t = await buildTestApp()
    const m = await t.signIn('13912345678')
    const r = await t.call('POST', '/web/upload/uploadImg', { token: m.token, body: {} })
    expect(r.status).toBe(400)
    expect(r.body.code).toBe(400)
  })

  test('the store serves nothing outside itself', async () => {
    const t = await buildTestApp()
    // Three spellings of the same climb out of the folder: plain dots, percent-encoded dots and an
    // encoded slash, since a check on the raw address could miss the encoded ones.
    for (const url of ['/uploads/../test.sqlite', '/uploads/%2e%2e/auth-secret', '/uploads/..%2fchat-secret']) {
      const r = await t.app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(404)
      // A 404 alone would not rule out a leak in the body, so a run of 64 hex digits there fails
      // the test too.
      expect(r.body).not.toMatch(/[0-9a-f]{64}/)
    }
  })
})
