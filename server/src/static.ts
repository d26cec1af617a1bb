// Serves the built app at "/": files as they are, index.html for "/" (the app routes by hash). The build
// leaves brotli and gzip copies beside its text files; the one the browser accepts is sent as it is.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { derivativePath, widthFor } from './services/images'
import { isStorePath } from './services/pictures'

// at the root of the build
const NEVER_STALE = ['sw.js', 'manifest.webmanifest']

/** Registers the built app when `dir` holds one; false when it does not. */
export async function serveBuiltApp(app: FastifyInstance, dir: string): Promise<boolean> {
  return serveBuild(app, dir, '/', NEVER_STALE)
}

/**
 * Registers a built web app's folder at `prefix` when it holds one (false when not): files as they are,
 * the build's brotli or gzip copy when the browser accepts it, hashed assets cached for a year, and
 * index.html and the `neverStale` files at the folder's root fetched fresh.
 */
export async function serveBuild(
  app: FastifyInstance,
  dir: string,
  prefix: string,
  neverStale: readonly string[] = [],
): Promise<boolean> {
  if (!existsSync(path.join(dir, 'index.html'))) return false
  await app.register(fastifyStatic, {
    root: dir,
    prefix,
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    decorateReply: false,
    preCompressed: true,
    setHeaders: (reply, sent) => {
      // `sent` may be the .br or .gz copy; the rules follow the file it stands for
      const file = sent.replace(/\.(br|gz)$/, '')
      reply.header('X-Content-Type-Options', 'nosniff')
      // hashed bundles never change; the page that names them must be fetched fresh
      // so is the worker and the manifest: a new build must reach the browser at its next check
      if (file.endsWith('index.html') || neverStale.some((name) => file === path.join(dir, name)))
        reply.header('Cache-Control', 'no-cache')
      else if (file.includes(`${path.sep}assets${path.sep}`))
        reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  return true
}

/**
 * Serves the public uploads store at /uploads/. `?w=<pixels>` asks for the widest WebP derivative not
 * wider than that (the smallest when all are wider); a picture without derivatives is served as it is.
 */
export async function serveUploads(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    serve: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      // the app may show pictures from this origin while being served from another
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    },
  })
  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>(
    '/uploads/*',
    { config: { public: true } },
    async (request, reply) => {
      const rel = request.params['*']
      const want = Number(request.query.w)
      if (Number.isSafeInteger(want) && want > 0 && isStorePath(`uploads/${rel}`)) {
        const small = derivativePath(rel, widthFor(want))
        if (existsSync(path.join(dir, small))) return reply.sendFile(small)
      }
      return reply.sendFile(rel)
    },
  )
}
