// Serves the built app at "/": files as they are, index.html for "/" (the app routes by hash). The build
// leaves brotli and gzip copies beside its text files; the one the browser accepts is sent as it is.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import path from 'node:path'

/** Registers the built app when `dir` holds one; false when it does not. */
export async function serveBuiltApp(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!existsSync(path.join(dir, 'index.html'))) return false
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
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
      if (file.endsWith('index.html')) reply.header('Cache-Control', 'no-cache')
      else if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  return true
}
