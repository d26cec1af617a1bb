// The console's endpoints under /console/api/, each declared in the contract, behind their own guard:
// the request must come from the console's own origin, carry a live session cookie (401 in the
// envelope otherwise — never the member rule's 403), its CSRF token on writes, the admin role where the
// declaration asks for it, and a changed one-time password for anything but the account's own pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import type { Static, TSchema } from '@sinclair/typebox'
import {
  auditActions,
  Codes,
  CONSOLE_API_PREFIX,
  CONSOLE_COOKIE,
  consoleDeclared as d,
  ConsoleCodes,
  CSRF_HEADER,
  type ConsoleEndpoint,
  type ConsoleRef,
} from '@mavoro/contract'
import { ApiError } from '../errors'
import { prepareFields } from '../validation'
import { auditCsv, listAudit, writeAudit } from './audit'
import memberRoutes from './members/routes'
import dashboardRoutes from './dashboard/routes'
import { queueRoutes } from './queues/routes'
import { addOperator, listOperators, removeOperator, resetOperatorPassword } from './operators'
import {
  actorOf,
  changePassword,
  csrfMatches,
  disableTotp,
  enableTotp,
  findSession,
  selfOf,
  sessionMessages,
  signIn,
  signOut,
  startTotp,
  type SessionOperator,
} from './sessions'

/**
 * Mounts the console's endpoints on Fastify and decides who may reach them. `consoleRoute` turns a
 * contract entry into a route and stores its flags in the route's config; `guard`, an `onRequest`
 * hook, reads those flags back, checks the request and leaves the operator on it. Handlers then
 * fetch the operator through `operatorOf` and return plain data, which `consoleRoute` wraps in the
 * envelope. The decorator, the cookie plugin and the hook have to be in place before any route is
 * registered.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** set by the console guard on console routes */
    operator: SessionOperator | null
  }
  interface FastifyContextConfig {
    /** the console endpoint a route serves */
    consoleRef?: ConsoleRef
  }
}

export const guardMessages = {
  forbidden: '没有权限执行此操作',
  crossOrigin: '请求来源不被接受',
  csrf: '请求校验失败，请刷新页面后重试',
  passwordChange: '请先修改初始密码',
} as const

/**
 * The browser sends the cookie only below this path. Setting and clearing must use the same one,
 * or the clearing would miss the cookie.
 */
const COOKIE_PATH = '/console/'

/** The origin the console is served at: the setting, else the request's own (behind a trusted proxy, its forwarded one). */
const ownOrigin = (request: FastifyRequest) =>
  request.server.settings.consoleOrigin || `${request.protocol}://${request.host}`

/**
 * Each header is checked only if present, so a read carrying neither passes, while a write needs
 * at least one. Every refusal gives the same code and message.
 */
function checkOrigin(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site']
  const origin = request.headers.origin
  // Anything but `same-origin` is refused, including `same-site` and the `none` a browser sends
  // when an address is typed in directly.
  if (site !== undefined && site !== 'same-origin')
    throw new ApiError(ConsoleCodes.forbidden, guardMessages.crossOrigin)
  // A plain string comparison: scheme, host and port must all match, so a setting with a trailing
  // slash would match no browser's Origin.
  if (origin !== undefined && origin !== ownOrigin(request))
    throw new ApiError(ConsoleCodes.forbidden, guardMessages.crossOrigin)
  // a write must say where it came from: browsers always do
  if (request.method !== 'GET' && request.method !== 'HEAD' && site === undefined && origin === undefined)
    throw new ApiError(ConsoleCodes.forbidden, guardMessages.crossOrigin)
}

/**
 * No expiry is given, so the browser drops the cookie with its own session; how long it is
 * honoured is decided by the session row. `secure` follows the request's protocol, so the cookie
 * also works over plain http.
 */
function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
  reply.setCookie(CONSOLE_COOKIE, value, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  })
}

function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  })
}

async function guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  // Set by `consoleRoute`. A route registered without it gets none of the checks below.
  const ref = request.routeOptions.config?.consoleRef
  if (!ref) return
  checkOrigin(request)
  // Public endpoints still pass the origin check, but `request.operator` stays null, so their
  // handlers must not call `operatorOf`.
  if (ref.public) return
  const { db, settings } = request.server
  // Finding the session can also move its last use, so a request refused further down may still
  // keep the session alive.
  const session = await findSession(db, settings, request.cookies[CONSOLE_COOKIE], request.server.now())
  if (!session) {
    // A cookie that no longer leads to a live session is removed; a request that had none gets no
    // clearing header.
    if (request.cookies[CONSOLE_COOKIE] !== undefined) clearSessionCookie(request, reply)
    throw new ApiError(ConsoleCodes.noSession, sessionMessages.noSession)
  }
  // Testing for POST covers the writes, since `consoleRoute` registers nothing but GET and POST. A
  // new write method would have to be added here.
  if (request.method === 'POST' && !csrfMatches(session, request.headers[CSRF_HEADER]))
    throw new ApiError(ConsoleCodes.forbidden, guardMessages.csrf)
  // Comes before the role check, so an admin still on a one-time password is told to change it,
  // whichever page was asked for.
  if (session.mustChange && !ref.beforePasswordChange)
    throw new ApiError(ConsoleCodes.passwordChange, guardMessages.passwordChange)
  if (ref.admin && session.role !== 'admin') throw new ApiError(ConsoleCodes.forbidden, guardMessages.forbidden)
  // Set last: a non-null operator means that every check above has passed.
  request.operator = session
}

/**
 * Narrows away the null. It throws a plain Error rather than an `ApiError`, since arriving here
 * without an operator is a mistake in the routes, not in the request.
 */
export function operatorOf(request: FastifyRequest): SessionOperator {
  if (!request.operator) throw new Error('console route reached without an operator')
  return request.operator
}

/**
 * A handler returns either the endpoint's declared data or `{ csv }`, a stream that is sent as it
 * is.
 */
type Handler<F extends TSchema, D extends TSchema> = (
  fields: Static<F>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Static<D> | { csv: NodeJS.ReadableStream }>

/**
 * The contract entry supplies path, method, field schema and access flags, so access is changed in
 * the contract and not in the handler.
 */
export function consoleRoute<F extends TSchema, D extends TSchema>(
  app: FastifyInstance,
  e: ConsoleEndpoint<F, D>,
  handler: Handler<F, D>,
): void {
  const get = e.method === 'get'
  const ref: ConsoleRef = {
    path: e.path,
    method: e.method,
    ...(e.public ? { public: true } : {}),
    ...(e.admin ? { admin: true } : {}),
    ...(e.beforePasswordChange ? { beforePasswordChange: true } : {}),
  }
  app.route({
    method: get ? 'GET' : 'POST',
    url: `/${e.path}`,
    schema: get ? { querystring: e.fields } : { body: e.fields },
    config: { consoleRef: ref },
    // Runs before Fastify validates against the schema, so `prepareFields` sees the raw values and
    // its result is what gets validated. The query is copied first, and a POST without a body
    // counts as an empty object.
    preValidation: async (request) => {
      if (get) request.query = prepareFields(e.fields, { ...(request.query as object) }, 'query')
      else request.body = prepareFields(e.fields, request.body ?? {}, 'body')
    },
    async handler(request, reply) {
      const out = await handler((get ? request.query : request.body) as Static<F>, request, reply)
      // The key `csv` is what marks a stream, so ordinary data must not have a top-level field of
      // that name. Headers the handler set on `reply` still apply.
      if (out && typeof out === 'object' && 'csv' in out) return reply.send(out.csv)
      // Both null and undefined go out as `data: null`.
      return { code: Codes.ok, message: '成功', data: out ?? null }
    },
  })
}

/** The console's endpoints; registered with the prefix /console/api. */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  app.decorateRequest('operator', null)
  // Has to come before the guard's hook: the plugin fills `request.cookies`, which `guard` reads,
  // and hooks run in the order they were added.
  await app.register(cookie)
  // `onRequest` comes before body parsing and validation, so a refused request costs neither.
  app.addHook('onRequest', guard)
  const now = () => app.now()
  const tz = app.settings.timeZone

  // The cookie's value travels only in the header; the body carries the operator's own details
  // with the CSRF token that later writes must send.
  consoleRoute(app, d.signIn, async (f, request, reply) => {
    const s = await signIn(app.db, app.settings, f, request.ip, now())
    setSessionCookie(request, reply, s.cookie)
    return s.self
  })
  consoleRoute(app, d.session, async (_f, request) => selfOf(operatorOf(request)))
  consoleRoute(app, d.signOut, async (_f, request, reply) => {
    await signOut(app.db, operatorOf(request), request.ip, now())
    clearSessionCookie(request, reply)
    return null
  })
  // `changePassword` deletes the session this request came with, so the new cookie must be set or
  // the operator would be signed out.
  consoleRoute(app, d.changePassword, async (f, request, reply) => {
    const s = await changePassword(app.db, app.settings, operatorOf(request), f, request.ip, now())
    setSessionCookie(request, reply, s.cookie)
    return s.self
  })
  consoleRoute(app, d.totpStart, async (_f, request) => startTotp(app.db, app.settings, operatorOf(request)))
  consoleRoute(app, d.totpEnable, async (f, request) => {
    await enableTotp(app.db, app.settings, operatorOf(request), f.code, request.ip, now())
    return null
  })
  consoleRoute(app, d.totpDisable, async (f, request) => {
    await disableTotp(app.db, app.settings, operatorOf(request), f, request.ip, now())
    return null
  })

  // moderators read only their own lines, whatever the filter asks
  const ownLines = <T extends { operatorId?: number }>(f: T, o: SessionOperator): T =>
    o.role === 'admin' ? f : { ...f, operatorId: o.id }
  // The spread in `ownLines` puts the operator's id last: a moderator with id 4 who asks for
  // operator 9 gets the lines of 4.
  consoleRoute(app, d.auditList, async (f, request) => listAudit(app.db, ownLines(f, operatorOf(request)), tz))
  consoleRoute(app, d.auditExport, async (f, request, reply) => {
    const o = operatorOf(request)
    const filter = ownLines(f, o)
    // Recorded before the stream is handed over, so an export whose audit line fails does not
    // start. The filter written is the narrowed one, the same that `auditCsv` reads with.
    await writeAudit(
      app.db,
      { actor: actorOf(o), action: auditActions.auditExport, after: filter, address: request.ip },
      now(),
    )
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="audit-log.csv"')
      .header('Cache-Control', 'no-store')
    return { csv: auditCsv(app.db, filter, tz) }
  })

  consoleRoute(app, d.operatorList, async () => listOperators(app.db, now(), tz))
  // `address` stands after the spread, so the request's own address wins over any field of that
  // name.
  consoleRoute(app, d.operatorAdd, async (f, request) =>
    addOperator(app.db, actorOf(operatorOf(request)), { ...f, address: request.ip }, now()),
  )
  consoleRoute(app, d.operatorRemove, async (f, request) => {
    await removeOperator(app.db, actorOf(operatorOf(request)), f.id, now(), request.ip)
    return null
  })
  consoleRoute(app, d.operatorResetPassword, async (f, request) => ({
    password: await resetOperatorPassword(app.db, actorOf(operatorOf(request)), f.id, now(), request.ip),
  }))

  // Nested plugins inherit the hook and the decorator added above, so registering them here puts
  // them behind the guard too.
  await app.register(memberRoutes)
  await app.register(dashboardRoutes)
  // Called directly rather than registered, so its routes land on this same instance.
  queueRoutes(app)
}

/**
 * Route urls begin with their own slash, so one at the prefix's end is dropped: `/console/api/`
 * becomes `/console/api`.
 */
export const CONSOLE_API_MOUNT = CONSOLE_API_PREFIX.replace(/\/$/, '')
