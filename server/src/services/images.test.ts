// Uploaded pictures: location data and orientation tags never reach the public copy, and the app gets
// WebP derivatives no wider than it asks for.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { uploadPicture } from '../../test/account'
import { PICTURE_WIDTHS, derivativePath, widthFor } from './images'
import { seedIfEmpty } from '../seed'

// 1200×600 as stored, tagged "rotate 90°" and carrying a GPS position, like a phone photo
const photo = await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#3a7' } })
  .jpeg()
  .withMetadata({ orientation: 6 })
  .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 59/1 0/1' } })
  .toBuffer()

describe('picture derivatives', () => {
  test('the original loses its metadata and is turned upright; derivatives at each width, served by ?w=', async () => {
    // Proves the fixture really carries the tag and EXIF block; without this, the checks below
    // that they are gone could pass on a picture that never had them.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })
    const t = await buildTestApp()
    const { token } = await t.signIn('13600000041')
    const up = await uploadPicture(t, token, {}, photo)
    expect(up.code).toBe(0)
    const abs = path.join(t.settings.dataDir, up.data.file_path)
    const kept = await sharp(readFileSync(abs)).metadata()
    // sharp reports the stored width and height without applying the orientation tag, so 1200×600
    // becoming 600×1200 shows the pixels themselves were turned. A missing tag counts as 1,
    // upright.
    expect([kept.exif, kept.width, kept.height, kept.orientation ?? 1]).toEqual([undefined, 600, 1200, 1])
    for (const w of PICTURE_WIDTHS) {
      const d = await sharp(derivativePath(abs, w)).metadata()
      // The upright original is 600 wide and derivatives are never enlarged, so the widths are
      // 160, 320 and, in the file named for 750, 600.
      expect([d.format, d.width, d.exif]).toEqual(['webp', Math.min(w, 600), undefined])
    }
    // Each pair is a query and the pixel width served: 100 is under the smallest, so 160 answers;
    // 340 falls back to 320; 1500 picks the 750 file, which holds 600 pixels.
    const cases: [string, number][] = [
      ['?w=100', PICTURE_WIDTHS[0]],
      ['?w=340', 320],
      ['?w=1500', 600],
    ]
    for (const [q, width] of cases) {
      const r = await t.app.inject({ method: 'GET', url: `/${up.data.file_path}${q}` })
      expect(r.headers['content-type'], q).toBe('image/webp')
      expect((await sharp(r.rawPayload).metadata()).width, q).toBe(width)
    }
    // without a width: the original
    expect((await t.app.inject({ method: 'GET', url: `/${up.data.file_path}` })).headers['content-type']).toBe(
      'image/jpeg',
    )
  })

  test('a freshly seeded database has derivatives for its pictures', { timeout: 90_000 }, async () => {
    const t = await buildTestApp()
    expect(await seedIfEmpty(t.db, t.settings, t.clock.now())).toBe(true)
    const pictures = await t.db.selectFrom('uploads').select('path').execute()
    const missing = pictures.filter(
      (p) => !PICTURE_WIDTHS.every((w) => existsSync(derivativePath(path.join(t.settings.dataDir, p.path), w))),
    )
    // An empty list would also result from no uploads at all; reading the first picture's path
    // below throws in that case.
    expect(missing).toEqual([])
    const r = await t.app.inject({ method: 'GET', url: `/${pictures[0].path}?w=160` })
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/webp'])
  })

  test('a private picture gets no public derivatives; the width chooser never goes past the ask', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn('13600000042')
    const up = await uploadPicture(t, token, { private: '1' }, photo)
    const abs = path.join(t.settings.dataDir, up.data.file_path)
    expect(PICTURE_WIDTHS.map((w) => existsSync(derivativePath(abs, w)))).toEqual(PICTURE_WIDTHS.map(() => false))
    // Skipping derivatives does not skip the re-encoding, so a private original loses its metadata
    // too.
    expect((await sharp(readFileSync(abs)).metadata()).exif).toBeUndefined()
    // Values on both sides of each width: 159 and 160 give 160, 319 gives 160, 320 and 749 give
    // 320, 750 and 5000 give 750.
    for (const want of [1, 159, 160, 319, 320, 749, 750, 5000]) {
      const w = widthFor(want)
      // The second clause admits 1 and 159, where even the smallest width exceeds the ask.
      expect(w <= want || w === PICTURE_WIDTHS[0], String(want)).toBe(true)
    }
  })
})
