// The uploads store: pictures under <dataDir>/uploads/YYYYMM/<random>.<ext>, each recorded in `uploads`.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { formatMonth } from './time'
import type { PRIVATE_AREA } from './member/private-pictures'

/** The store's top folders: public pictures, and private ones read only through a signed address. */
export type PictureArea = 'uploads' | typeof PRIVATE_AREA

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp' | 'gif'
  mime: string
}

/** The raster type the bytes start with, or null: the name and the declared type are never trusted. */
export function sniffImage(b: Uint8Array): ImageKind | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => b[i + k] === x)
  const ascii = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)))
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', mime: 'image/png' }
  if (b.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (b.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' }
  return null
}

export interface StoredFile {
  /** relative to the data folder, e.g. uploads/202612/3f…e1.png */
  path: string
  mime: string
}

/** Writes a picture under a fresh random name and records it. */
export async function storeImage(
  db: Kysely<Database>,
  dataDir: string,
  bytes: Buffer,
  kind: ImageKind,
  /** `area` PRIVATE_AREA keeps the picture out of the public folder (identity pictures) */
  opts: { memberId: number | null; now: number; timeZone: string; area?: PictureArea },
): Promise<StoredFile> {
  const month = formatMonth(opts.now, opts.timeZone)
  const rel = `${opts.area ?? 'uploads'}/${month}/${randomBytes(16).toString('hex')}.${kind.ext}`
  const abs = path.join(dataDir, rel)
  await mkdir(path.dirname(abs), { recursive: true })
  await writeFile(abs, bytes, { flag: 'wx' })
  await db
    .insertInto('uploads')
    .values({ member_id: opts.memberId, path: rel, mime: kind.mime, size: bytes.length, created_at: opts.now })
    .execute()
  return { path: rel, mime: kind.mime }
}

/** A file received to the data folder's scratch area, not yet a picture of the store. */
export interface Received {
  tmp: string
  size: number
}

/**
 * Streams an upload to a scratch file, counting bytes as they pass, so no file is ever held whole
 * in memory; the size limit is the multipart reader's, enforced while streaming (`truncated`).
 */
export async function receiveToDisk(
  dataDir: string,
  stream: Readable & { truncated?: boolean },
): Promise<Received & { truncated: boolean }> {
  const dir = path.join(dataDir, 'tmp')
  await mkdir(dir, { recursive: true })
  const tmp = path.join(dir, randomBytes(16).toString('hex'))
  let size = 0
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(stream, count, createWriteStream(tmp, { flags: 'wx' }))
  } catch (e) {
    await rm(tmp, { force: true })
    throw e
  }
  return { tmp, size, truncated: stream.truncated === true }
}

/** The raster type of a received file, from its first bytes. */
export async function sniffFile(file: string): Promise<ImageKind | null> {
  const fh = await open(file, 'r')
  try {
    const head = Buffer.alloc(16)
    const { bytesRead } = await fh.read(head, 0, 16, 0)
    return sniffImage(head.subarray(0, bytesRead))
  } finally {
    await fh.close()
  }
}

/** Moves a received picture into the store under a fresh random name; answers its store path and place. */
export async function placeReceived(
  dataDir: string,
  received: Received,
  kind: ImageKind,
  opts: { now: number; timeZone: string; area: PictureArea },
): Promise<{ path: string; abs: string }> {
  const month = formatMonth(opts.now, opts.timeZone)
  const rel = `${opts.area}/${month}/${randomBytes(16).toString('hex')}.${kind.ext}`
  const abs = path.join(dataDir, rel)
  await mkdir(path.dirname(abs), { recursive: true })
  await rename(received.tmp, abs)
  return { path: rel, abs }
}

/** Records a placed picture as the member's upload. */
export async function recordUpload(
  db: Kysely<Database>,
  o: { memberId: number; path: string; mime: string; size: number; now: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ member_id: o.memberId, path: o.path, mime: o.mime, size: o.size, created_at: o.now })
    .execute()
}
