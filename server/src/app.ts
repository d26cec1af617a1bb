// Builds the Fastify instance from settings; main.ts and the tests build it the same way.
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import type { Kysely } from 'kysely'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { Codes, UPLOAD_MAX_BYTES } from '@mavoro/contract'
import { createChatService, type ChatService } from './chat'
import chatRoutes, { registerChat } from './routes/chat'
import { connect } from './db/connect'
import type { Database } from './db/schema'
import type { Settings } from './settings'
import { ApiError, messages } from './errors'
import { nestsDeeper } from './validation'
import { findMemberByToken, type AuthMember } from './auth/tokens'
import { smsTransportFor, type SmsTransport } from './auth/sms'
import { limitWrite } from './services/limits'
import { purger } from './auth/purge'
import { safetyTimer } from './services/safety/upkeep'
import { statsFolder } from './services/stats/fold'
import { installPictureUpkeep } from './services/picture-upkeep'
import { serveUploads } from './static'
import { createPictureStore } from './storage'
import { serveBucketPictures } from './storage/serve'
import { installSecurityHeaders } from './headers'
import authRoutes from './routes/auth'
import uploadRoutes from './routes/upload'
import districtRoutes from './routes/district'
import trendsRoutes from './routes/trends'
import commentRoutes from './routes/comment'
import memberAddressRoutes from './routes/memberAddress'
import orderRoutes, { orderSweeper } from './routes/order'
import serviceRoutes from './routes/service'
import publishRoutes from './routes/publish'
import memberRoutes, { privatePictureRoutes } from './routes/member'
import followRoutes from './routes/follow'
import blockRoutes from './routes/block'
import reportRoutes from './routes/report'
import penaltyRoutes from './routes/penalty'
import signOutRoutes from './routes/sign-out'
import reactionRoutes from './routes/reactions'
import memberTrendsRoutes from './routes/memberTrends'
import recycleRoutes from './routes/recycle'
import searchRoutes from './routes/search'
import communityRoutes from './routes/community'
import noticeRoutes from './routes/notices'
import { noticeTimer } from './services/notices'
import geoRoutes from './routes/geo'
import { mountConsole } from './console'
import healthRoutes from './health'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    chat: ChatService
    sms: SmsTransport
    /** the clock, Unix milliseconds; tests replace it */
    now: () => number
    /** every route as registered (method and URL), for the access-control audit */
    routeTable: readonly { method: string; url: string }[]
  }
  interface FastifyRequest {
    /** set by the member guard on member routes; null on public ones */
    member: AuthMember | null
  }
  interface FastifyContextConfig {
    /** no token needed: the one place a route says it is not a member route */
    public?: boolean
    /** refusals repeat `message` in `data` */
    echoMessage?: boolean
    /** a file upload: limited by the upload rate and quota instead of the write rate */
    upload?: boolean
    /** limited by a rate of the route's own instead of the write rate */
    ownLimit?: boolean
  }
}

export interface BuildOptions {
  /** an open database (already migrated); by default one is opened from the settings */
  db?: Kysely<Database>
  now?: () => number
  sms?: SmsTransport
  logger?: FastifyServerOptions['logger']
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  // before anything opens: a production server must not print codes
  // printed codes go through the server log, at warn: they are secrets, and a quieter log still needs
  // them to sign in (only called once `app` exists)
  const sms = opts.sms ?? smsTransportFor(settings, (line) => app.log.warn(line))
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new RequestLines(),
    bodyLimit: 1024 * 1024,
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // fields are read strictly before the schema check (validation.ts); Ajv itself converts nothing
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler,
  })
  const db = opts.db ?? connect(settings.databaseUrl)
  const chat = createChatService({ db, settings, now: () => app.now() })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('chat', chat)
  app.decorate('sms', sms)
  app.decorate('now', opts.now ?? Date.now)
  app.decorate('pictures', createPictureStore(settings))
  app.decorateRequest('member', null)
  const routeTable: { method: string; url: string }[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routeTable.push({ method, url: r.url })
  })
  app.addHook('onClose', async () => {
    await chat.close()
    await db.destroy()
  })

  installEnvelope(app)
  await installSecurityHeaders(app, settings)
  app.addHook('onRequest', async (request) => {
    // Node's parser caps the whole head at 16 KiB; a query string beyond this is no page's
    if (request.url.length > MAX_URL_LENGTH) throw new ApiError(431, messages.headersTooLarge)
  })
  installJsonParser(app)
  installGuard(app)

  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 20 } })
  const uploadsDir = path.join(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  if (app.pictures.kind === 'disk') await serveUploads(app, uploadsDir)
  else await serveBucketPictures(app, app.pictures)

  await app.register(
    async (web) => {
      // API answers only: pictures and the built app are compressed already (or never worth it)
      await web.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
      await web.register(authRoutes)
      await web.register(chatRoutes)
      await web.register(uploadRoutes)
      await web.register(districtRoutes)
      await web.register(trendsRoutes)
      await web.register(commentRoutes)
      await web.register(memberAddressRoutes)
      await web.register(orderRoutes)
      await web.register(serviceRoutes)
      await web.register(publishRoutes)
      await web.register(memberRoutes)
      await web.register(followRoutes)
      await web.register(blockRoutes)
      await web.register(reportRoutes)
      await web.register(penaltyRoutes)
      await web.register(signOutRoutes)
      await web.register(reactionRoutes)
      await web.register(memberTrendsRoutes)
      await web.register(recycleRoutes)
      await web.register(searchRoutes)
      await web.register(communityRoutes)
      await web.register(noticeRoutes)
    },
    { prefix: '/web' },
  )
  await app.register(privatePictureRoutes)
  await app.register(orderSweeper)
  await app.register(purger)
  await app.register(safetyTimer)
  await app.register(statsFolder)
  await app.register(noticeTimer)
  installPictureUpkeep(app)
  await registerChat(app, chat)
  await app.register(geoRoutes)
  await mountConsole(app)
  await app.register(healthRoutes)
  return app
}

function installEnvelope(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ code: Codes.notFound, message: messages.notFound, data: null })
  })
  app.setErrorHandler((err: unknown, request, reply) => {
    const e = err as {
      validation?: { instancePath?: string; params?: Record<string, unknown> }[]
      validationContext?: string
      statusCode?: number
      code?: string
    }
    let status: number
    let code: number
    let message: string
    let data: unknown = null
    if (err instanceof ApiError) {
      status = err.status
      code = err.code
      message = err.message
      data = err.data
    } else if (Array.isArray(e.validation)) {
      status = 400
      code = Codes.badField
      message = messages.badField(fieldOf(e.validation[0], e.validationContext))
    } else if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      // only the guard may answer 403 (it ends the sign-in); a refused file path is just not there
      status = e.statusCode === 401 || e.statusCode === 403 ? 404 : e.statusCode
      code = status
      message =
        status === 413
          ? request.routeOptions.config?.upload
            ? messages.tooLarge
            : messages.requestTooLarge
          : status === 429
            ? messages.tooMany
            : status === 404
              ? messages.notFound
              : status === 415
                ? messages.unsupportedType
                : messages.badRequest
    } else {
      request.log.error({ err }, 'unexpected fault')
      status = 500
      code = Codes.internal
      message = messages.internal
    }
    if (request.routeOptions.config?.echoMessage && data === null) data = message
    reply.status(status).send({ code, message, data })
  })
}

const MAX_URL_LENGTH = 8 * 1024

// One line per request, at debug, where Fastify writes two at info; a failed one stays an error.
class RequestLines extends LogController {
  override incomingRequest(): void {}
  // main.ts writes its own line with every address to open
  override serverListening(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply)
    reply.log.debug(`${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`)
  }
}

// a hop count: the client is the address that many proxies back along X-Forwarded-For
const trustHops = (n: number) => (_address: string, hop: number) => hop < n

// Faults the HTTP parser finds before any route runs (over-long headers or URL, broken framing)
// still answer the envelope.
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const message = status === 431 ? messages.headersTooLarge : messages.badRequest
  const body = JSON.stringify({ code: status, message, data: null })
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

function fieldOf(v: { instancePath?: string; params?: Record<string, unknown> } | undefined, context?: string): string {
  const missing = v?.params?.missingProperty
  if (typeof missing === 'string') return missing.replace(/^\./, '')
  const p = (v?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  return p || context || 'body'
}

// An empty JSON body reads as {}: the app always sends the JSON content type, with or without fields.
// A body nested past any request of ours is refused before it is parsed.
function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    if (typeof body === 'string' && nestsDeeper(body))
      return done(new ApiError(Codes.badField, messages.tooDeep), undefined)
    parse(request, body as string, done)
  })
}

// Every /web route is a member route unless its own declaration says public (the contract endpoint's
// `public`, carried into the route config by defineRoute, or the config of a route outside the contract).
function installGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url
    if (!url || !url.startsWith('/web/')) return
    if (request.routeOptions.config?.public) return
    const token = request.headers.token
    const member = await findMemberByToken(app.db, typeof token === 'string' ? token : undefined, app.now(), {
      cached: true,
    })
    if (!member) throw new ApiError(Codes.signInEnded, messages.signInEnded)
    request.member = member
    // every member POST writes something; refused before its body is even read
    if (request.method === 'POST' && !request.routeOptions.config?.upload && !request.routeOptions.config?.ownLimit)
      await limitWrite(app.db, app.settings, member.id, request.ip, app.now())
  })
}
