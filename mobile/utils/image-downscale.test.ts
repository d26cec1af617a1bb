/*
 * Checks the size calculation alone, then the whole downscale with a fake decoder and canvas, so
 * no real picture is decoded. The cases cover both results: a new smaller file, or the original
 * handed back.
 */
import { describe, expect, test, vi } from 'vitest'
import { downscaleImage, fitWithin, MAX_EDGE, type DownscaleDeps } from './image-downscale'

/**
 * `width` and `height` are what the decoder reports, `outBytes` is the size of the encoded copy,
 * and `drawn` records the size of each draw.
 */
function fakeDeps(width: number, height: number, outBytes = 1000) {
  const drawn: Array<[number, number]> = []
  const deps: DownscaleDeps = {
    decode: vi.fn(async () => ({
      width,
      height,
      draw: (_c: unknown, w: number, h: number) => void drawn.push([w, h]),
      close: vi.fn(),
    })),
    canvas: vi.fn((_w: number, _h: number) => ({
      ctx: {} as CanvasRenderingContext2D,
      toBlob: async (type: string) => new Blob([new Uint8Array(outBytes)], { type }),
    })),
  }
  return { deps, drawn }
}

/**
 * 5,000,000 bytes by default, so the fake's 1000-byte copy counts as smaller.
 */
const photo = (type = 'image/jpeg', bytes = 5_000_000) => new File([new Uint8Array(bytes)], 'IMG_0001.JPG', { type })

describe('downscaling a picture before upload', () => {
  // For 1170×2532 the factor is 2048 / 2532, about 0.809, and 1170 times that rounds to 946. An
  // edge of exactly MAX_EDGE already fits, hence null.
  test.each([
    // a 12 MP camera photo, landscape and portrait (orientation already applied by the decoder)
    [4000, 3000, { width: MAX_EDGE, height: 1536 }],
    [3000, 4000, { width: 1536, height: MAX_EDGE }],
    [MAX_EDGE, 100, null],
    [1170, 2532, { width: 946, height: MAX_EDGE }],
    [800, 600, null],
  ])('%i×%i fits in %j', (w, h, want) => {
    expect(fitWithin(w, h)).toEqual(want)
  })

  test('a large photo is redrawn at the fitted size as a JPEG of the same name', async () => {
    const { deps, drawn } = fakeDeps(3000, 4000)
    const out = await downscaleImage(photo(), deps)
    expect(drawn).toEqual([[1536, MAX_EDGE]])
    expect(out).toMatchObject({ name: 'IMG_0001.jpg', type: 'image/jpeg', size: 1000 })
  })

  test('a PNG keeps its transparency as WebP', async () => {
    const { deps } = fakeDeps(4000, 3000)
    const out = await downscaleImage(photo('image/png'), deps)
    expect(out.type).toBe('image/webp')
  })

  test.each([
    ['small enough', fakeDeps(1000, 800).deps, photo()],
    ['a GIF (it may move)', fakeDeps(4000, 3000).deps, photo('image/gif')],
    ['a copy that is not smaller', fakeDeps(4000, 3000, 6_000_000).deps, photo()],
    [
      'a picture the browser cannot decode',
      { ...fakeDeps(1, 1).deps, decode: async () => Promise.reject(new Error('bad')) },
      photo(),
    ],
  ])('%s: the original goes up unchanged', async (_name, deps, file) => {
    // `toBe` asks for the same File object, not an equal copy. The 6,000,000-byte case is encoded
    // first and then dropped for the 5,000,000-byte original.
    expect(await downscaleImage(file, deps)).toBe(file)
  })
})
