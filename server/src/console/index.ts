// Mounts the console: its endpoints at /console/api/, the built console at /console/ with a CSP of its
// own, and — when a port is set for it — that port serving the console alone.
import { createServer, type Server } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes } from '@mavoro/contract'
import { messages } from '../errors'
import { serveBuild } from '../static'
import consoleRoutes, { CONSOLE_API_MOUNT } from './routes'
import { signInsPurger } from './members/sign-ins'

// strict: our own files only, no inline script or style, never framed
const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const isConsoleUrl = (url: string) => url === '/console' || url.startsWith('/console/') || url.startsWith('/console?')

/** Registers the console's routes and files on the app. */
export async function mountConsole(app: FastifyInstance): Promise<void> {
  const { settings } = app
  app.addHook('onSend', async (request, reply) => {
    if (isConsoleUrl(request.url)) reply.header('Content-Security-Policy', CONSOLE_CSP)
  })
  if (settings.consolePort) separatePort(app, settings.consolePort)
  await app.register(consoleRoutes, { prefix: CONSOLE_API_MOUNT })
  await app.register(signInsPurger)
  await serveBuild(app, settings.consoleStaticDir, '/console/')
}

// The console on a port of its own: that port answers the console alone, and the app's port no longer does.
function separatePort(app: FastifyInstance, port: number): void {
  let server: Server | undefined
  const onConsolePort = (request: FastifyRequest) => request.socket?.localPort === port
  app.addHook('onRequest', async (request, reply) => {
    if (isConsoleUrl(request.url) !== onConsolePort(request))
      return reply.status(404).send({ code: Codes.notFound, message: messages.notFound, data: null })
  })
  app.addHook('onListen', async () => {
    server = createServer((req, res) => app.routing(req, res))
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject)
      server!.listen(port, app.settings.host, () => resolve())
    })
    app.log.info(`the console listens on port ${port}`)
  })
  app.addHook('onClose', async () => {
    if (server) await new Promise((resolve) => server!.close(resolve))
  })
}
