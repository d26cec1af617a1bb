// Pictures made fit to serve: the original decoded and encoded afresh in its own format at full size,
// upright, with nothing else of the file kept (metadata, location, text chunks, trailing bytes), and
// WebP derivatives at the widths the app shows, made once at upload.
// The work runs a few at a time from files on disk, so parallel uploads keep memory flat.
import type { Sharp, SharpOptions } from 'sharp'
import { createRequire } from 'node:module'
import { rename, rm } from 'node:fs/promises'
import type { ImageKind } from './uploads'

type SharpLib = typeof import('sharp').default
let lib: SharpLib | undefined

// required at the first picture, not at start: its native libraries are ~30 MB a server that takes no
// upload never needs
function sharp(input: string | Buffer, options?: SharpOptions): Sharp {
  if (!lib) {
    lib = createRequire(import.meta.url)('sharp') as SharpLib
    // libvips caches decoded images by default; uploads are seen once
    lib.cache(false)
    lib.concurrency(1)
  }
  return lib(input, options)
}

/** Derivative widths in pixels: list avatars, feed cards and chat thumbnails, full-width pictures. */
export const PICTURE_WIDTHS = [160, 320, 750] as const

/** Pictures past this many pixels are refused (a small file can unpack to gigabytes). */
export const MAX_PICTURE_PIXELS = 40_000_000

const MAX_ACTIVE = 1
let active = 0
const waiting: (() => void)[] = []

async function inQueue<T>(fn: () => Promise<T>): Promise<T> {
  if (active >= MAX_ACTIVE) await new Promise<void>((r) => waiting.push(r))
  active++
  try {
    return await fn()
  } finally {
    active--
    waiting.shift()?.()
  }
}

/** The store path of a derivative: beside the original, e.g. uploads/202612/ab.jpg.w320.webp. */
export function derivativePath(path: string, width: number): string {
  return `${path}.w${width}.webp`
}

/** The widest derivative not wider than `want` pixels (the smallest when all are wider). */
export function widthFor(want: number): number {
  let best: number = PICTURE_WIDTHS[0]
  for (const w of PICTURE_WIDTHS) if (w <= want) best = w
  return best
}

export class NotAPicture extends Error {}

/**
 * Rewrites the picture at `abs` as its decoded image only, upright, and, unless `derivatives` is
 * false, writes its WebP derivatives beside it. Throws NotAPicture for bytes the library cannot
 * decode whole or past the pixel limit.
 */
export async function preparePicture(abs: string, kind: ImageKind, opts: { derivatives: boolean }): Promise<void> {
  await inQueue(() => prepare(abs, kind, opts))
}

/** Small pictures of our own (the seed's), several at a time: the queue guards memory against large uploads. */
export async function prepareSmallPictures(items: { abs: string; kind: ImageKind }[], parallel = 6): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < items.length) {
      const it = items[next++]
      await prepare(it.abs, it.kind, { derivatives: true })
    }
  }
  await Promise.all(Array.from({ length: parallel }, lane))
}

async function prepare(abs: string, kind: ImageKind, opts: { derivatives: boolean }): Promise<void> {
  const input = (animated = false) =>
    sharp(abs, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', animated, sequentialRead: true })
  const tmp = `${abs}.clean`
  try {
    // every stored picture is the decoded image encoded afresh: whatever rode along in the file
    // (text chunks, bytes after the picture's end, padding, metadata) is not carried over
    await encodeAs(input, kind).toFile(tmp)
    await rename(tmp, abs)
    if (opts.derivatives) {
      // the clean original is decoded once more, for the widest; the smaller ones come from that small copy
      const widths = [...PICTURE_WIDTHS].sort((a, b) => b - a)
      const widest = derivativePath(abs, widths[0])
      await input().resize({ width: widths[0], withoutEnlargement: true }).webp({ quality: 80 }).toFile(widest)
      for (const width of widths.slice(1)) {
        await sharp(widest)
          .resize({ width, withoutEnlargement: true })
          .webp({ quality: 80 })
          .toFile(derivativePath(abs, width))
      }
    }
  } catch (e) {
    await rm(tmp, { force: true })
    for (const width of PICTURE_WIDTHS) await rm(derivativePath(abs, width), { force: true })
    throw new NotAPicture(e instanceof Error ? e.message : String(e))
  }
}

/** The picture in its own format at full size, turned upright; no metadata is written. */
function encodeAs(input: (animated?: boolean) => Sharp, kind: ImageKind): Sharp {
  if (kind.ext === 'jpg') return input().rotate().jpeg({ quality: 90 })
  if (kind.ext === 'png') return input().rotate().png()
  if (kind.ext === 'webp') return input().rotate().webp({ quality: 90 })
  // every frame of an animation is kept
  return input(true).gif()
}
