// Pictures in an S3-compatible bucket. Objects are streamed in and out, never held whole.
import type { S3Client } from '@aws-sdk/client-s3'
import { createReadStream } from 'node:fs'
import { createRequire } from 'node:module'
import { rm, stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { Settings } from '../settings'
import { isSafeKey, typeOfKey } from './disk'
import type { PictureStore, StoredObject } from './index'

type Sdk = typeof import('@aws-sdk/client-s3')
let loaded: Sdk | undefined
// required when a bucket is first used: a server keeping pictures on disk never carries the SDK (~20 MB)
const sdk = (): Sdk => (loaded ??= createRequire(import.meta.url)('@aws-sdk/client-s3') as Sdk)

export class S3Store implements PictureStore {
  readonly kind = 's3' as const
  readonly publicBase: string | null
  private readonly client: S3Client
  private readonly bucket: string

  constructor(settings: Settings) {
    const s = settings.s3
    this.bucket = s.bucket
    this.publicBase = s.publicUrl ? `${s.publicUrl}/` : null
    this.client = new (sdk().S3Client)({
      region: s.region,
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.pathStyle,
      ...(s.accessKey ? { credentials: { accessKeyId: s.accessKey, secretAccessKey: s.secretKey } } : {}),
      // checksums only where the service demands them: many S3-compatible servers refuse the
      // chunked uploads with trailing checksums that the newer default sends
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    })
  }

  async keep(key: string, file: string, type: string): Promise<void> {
    if (!isSafeKey(key)) throw new Error(`not a store path: ${key}`)
    const { size } = await stat(file)
    await this.client.send(
      new (sdk().PutObjectCommand)({
        Bucket: this.bucket,
        Key: key,
        Body: createReadStream(file),
        ContentLength: size,
        ContentType: type,
        // names are random and never rewritten
        CacheControl: key.startsWith('uploads/') ? 'public, max-age=31536000, immutable' : 'private, no-store',
      }),
    )
    await rm(file, { force: true })
  }

  async read(key: string): Promise<StoredObject | null> {
    if (!isSafeKey(key)) return null
    try {
      const r = await this.client.send(new (sdk().GetObjectCommand)({ Bucket: this.bucket, Key: key }))
      if (!r.Body) return null
      return { body: r.Body as Readable, size: r.ContentLength, type: typeOfKey(key) ?? r.ContentType }
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }

  async remove(key: string): Promise<void> {
    if (!isSafeKey(key)) return
    await this.client.send(new (sdk().DeleteObjectCommand)({ Bucket: this.bucket, Key: key }))
  }

  /**
   * Not part of PictureStore, so a caller needs the S3Store type to close the client.
   */
  destroy(): void {
    this.client.destroy()
  }
}

function isMissing(e: unknown): boolean {
  if (loaded && e instanceof loaded.S3ServiceException)
    return e.name === 'NoSuchKey' || e.$metadata.httpStatusCode === 404
  return false
}
