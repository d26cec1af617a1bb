// Pictures in the data folder, under their store path.
import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { PictureStore, StoredObject } from './index'

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

/** A store path: relative, no parent steps, nothing hidden. */
export function isSafeKey(key: string): boolean {
  // At least one "/" is required and no part may begin with a dot:
  // "uploads/202612/a.jpg.w160.webp" passes, "photo.png" and "../etc/passwd" do not.
  return /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/.test(key) && !key.split('/').some((p) => p.startsWith('.'))
}

/**
 * Looks only at the last extension, so "a.jpg.w160.webp" is image/webp; an unlisted one gives
 * undefined.
 */
export function typeOfKey(key: string): string | undefined {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()]
}

export class DiskStore implements PictureStore {
  readonly kind = 'disk' as const
  readonly publicBase = null

  constructor(private readonly dataDir: string) {}

  private file(key: string): string {
    if (!isSafeKey(key)) throw new Error(`not a store path: ${key}`)
    return path.join(this.dataDir, key)
  }

  async keep(key: string, file: string): Promise<void> {
    const to = this.file(key)
    // A picture made directly at its final place is already kept.
    if (path.resolve(file) === path.resolve(to)) return
    await mkdir(path.dirname(to), { recursive: true })
    // A rename cannot cross filesystems, so `file` must be on the same one as the data folder.
    await rename(file, to)
  }

  async read(key: string): Promise<StoredObject | null> {
    if (!isSafeKey(key)) return null
    const file = this.file(key)
    try {
      // stat comes before the stream because a stream reports a missing file only later, as an
      // error event, too late to answer null.
      const s = await stat(file)
      if (!s.isFile()) return null
      return { body: createReadStream(file), size: s.size, type: typeOfKey(key) }
    } catch {
      return null
    }
  }

  async remove(key: string): Promise<void> {
    // A file already gone is no error, but an unsafe key throws, unlike in read.
    await rm(this.file(key), { force: true })
  }
}
