// Public pictures of a bucket at /uploads/: with a public base address we only point there (the bytes
// never pass through us); without one we stream them from the bucket.
import type { FastifyInstance } from 'fastify'
import { Codes } from '@mavoro/contract'
import { messages } from '../errors'
import { derivativePath, PICTURE_WIDTHS, widthFor } from '../services/images'
import { isStorePath } from '../services/pictures'
import type { PictureStore } from './index'

/** Hands a picture made on local disk, and its derivatives when it has them, to the store. */
export async function keepPicture(
  store: PictureStore,
  o: { key: string; file: string; type: string; derivatives: boolean },
): Promise<void> {
  if (o.derivatives) {
    for (const w of PICTURE_WIDTHS) await store.keep(derivativePath(o.key, w), derivativePath(o.file, w), 'image/webp')
  }
  await store.keep(o.key, o.file, o.type)
}

export async function serveBucketPictures(app: FastifyInstance, store: PictureStore): Promise<void> {
  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>(
    '/uploads/*',
    { config: { public: true } },
    async (request, reply) => {
      const key = `uploads/${request.params['*']}`
      const gone = () => reply.status(404).send({ code: Codes.notFound, message: messages.notFound, data: null })
      if (!isStorePath(key) && !/\.w\d+\.webp$/.test(key)) return gone()
      const want = Number(request.query.w)
      const small =
        Number.isSafeInteger(want) && want > 0 && isStorePath(key) ? derivativePath(key, widthFor(want)) : null
      if (store.publicBase) return reply.redirect(store.publicBase + (small ?? key), 301)
      const found = (small && (await store.read(small))) || (await store.read(key))
      if (!found) return gone()
      reply
        .header('Content-Type', found.type ?? 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
      if (found.size !== undefined) reply.header('Content-Length', found.size)
      return reply.send(found.body)
    },
  )
}
