// Where pictures live: the data folder (the default) or an S3-compatible bucket. Pictures are made on
// local disk (the image library reads files) and then handed to the store under their store path,
// e.g. uploads/202612/<random>.jpg or private/202612/<random>.png.
import type { Readable } from 'node:stream'
import type { Settings } from '../settings'
import { DiskStore } from './disk'
import { S3Store } from './s3'

export interface StoredObject {
  body: Readable
  size: number | undefined
  type: string | undefined
}

export interface PictureStore {
  readonly kind: 'disk' | 's3'
  /**
   * Where public pictures are read from, ending in "/": the bucket's public address when one is set
   * (our server then never carries those bytes), otherwise null (we serve them at /uploads/).
   */
  readonly publicBase: string | null
  /** Takes the local file `file` into the store under `key` (the local file is gone afterwards). */
  keep(key: string, file: string, type: string): Promise<void>
  /** The object under `key`, or null when there is none. */
  read(key: string): Promise<StoredObject | null>
  remove(key: string): Promise<void>
}

export function createPictureStore(settings: Settings): PictureStore {
  if (settings.storage === 's3') return new S3Store(settings)
  return new DiskStore(settings.dataDir)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the picture store: data folder or bucket */
    pictures: PictureStore
  }
}
