// Declares a /web route from its contract endpoint: GET fields from the query string, POST fields
// from the JSON body ({} when there is none), read strictly (validation.ts) and checked against the endpoint's schema.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { Codes, type Endpoint } from '@mavoro/contract'
import type { AuthMember } from './auth/tokens'
import { prepareFields } from './validation'
import type { Serialized } from './serialized'
import { ApiError } from './errors'
import {
  claimIdempotencyKey,
  dropIdempotencyKey,
  fingerprintOf,
  keepIdempotentAnswer,
  readIdempotencyKey,
  type KeyClaim,
} from './services/idempotency'

export type Answer<D> = {
  /** shown by pages in a toast after actions */
  message?: string
} & ({ data: D } | { serialized: Serialized<D> })

export type Handler<F extends TSchema, D extends TSchema> = (
  fields: Static<F>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Answer<Static<D>>>

export interface RouteOptions {
  /** refusals answer with `data` repeating `message` (sendCode) */
  echoMessage?: boolean
  /** the handler applies a rate of its own instead of the member write rate */
  ownLimit?: boolean
}

/** The signed-in member of a member route (the guard has run). */
export function memberOf(request: FastifyRequest): AuthMember {
  if (!request.member) throw new Error('member route reached without a member')
  return request.member
}

const OK_MESSAGE = '成功'
const OK_HEAD = Buffer.from(`{"code":${Codes.ok},"message":${JSON.stringify(OK_MESSAGE)},"data":`)
const CLOSE = Buffer.from('}')

export function defineRoute<F extends TSchema, D extends TSchema>(
  app: FastifyInstance,
  e: Endpoint<F, D>,
  handler: Handler<F, D>,
  opts: RouteOptions = {},
): void {
  const get = e.method === 'get'
  const creates = e.creates === true && !e.public && !get
  app.route({
    method: get ? 'GET' : 'POST',
    url: `/${e.path}`,
    schema: {
      ...(e.multipart ? {} : get ? { querystring: e.fields } : { body: e.fields }),
    },
    config: {
      public: e.public === true,
      echoMessage: opts.echoMessage === true,
      upload: e.multipart === true,
      ownLimit: opts.ownLimit === true,
    },
    preValidation: e.multipart
      ? undefined
      : async (request) => {
          if (get) request.query = prepareFields(e.fields, { ...(request.query as object) }, 'query')
          else {
            if (request.body === undefined || request.body === null) request.body = {}
            request.body = prepareFields(e.fields, request.body, 'body')
          }
        },
    async handler(request, reply) {
      const fields = (get ? request.query : e.multipart ? {} : request.body) as Static<F>
      const answer = async () => {
        const out = await handler(fields, request, reply)
        const message = out.message ?? OK_MESSAGE
        if ('serialized' in out) {
          // bytes with their type set go out as they are
          reply.type('application/json; charset=utf-8')
          const head =
            message === OK_MESSAGE
              ? OK_HEAD
              : Buffer.from(`{"code":${Codes.ok},"message":${JSON.stringify(message)},"data":`)
          return Buffer.concat([head, out.serialized.json, CLOSE])
        }
        return { code: Codes.ok, message, data: out.data ?? null }
      }
      if (!creates) return answer()
      return answerOnce(request, reply, e.path, fields, opts, answer)
    },
  })
}

/**
 * A creating write under its Idempotency-Key: the first request runs and its answer (success or
 * refusal) is kept; a repeat is answered from the kept one. Without the header it just runs.
 */
async function answerOnce(
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: string,
  fields: unknown,
  opts: RouteOptions,
  answer: () => Promise<Buffer | object>,
): Promise<Buffer | object> {
  const key = readIdempotencyKey(request.headers['idempotency-key'])
  if (key === undefined) return answer()
  const { db } = request.server
  const claim: KeyClaim = { memberId: memberOf(request).id, endpoint, key, fingerprint: fingerprintOf(fields) }
  const kept = await claimIdempotencyKey(db, claim, request.server.now())
  if (kept) {
    reply.status(kept.status).type('application/json; charset=utf-8').header('idempotent-replayed', 'true')
    return Buffer.from(kept.answer)
  }
  let body: Buffer | object
  try {
    body = await answer()
  } catch (err) {
    // a refusal is the answer; anything else failed on our side and is never kept
    const refusal = err instanceof ApiError && err.status < 500 ? err : null
    const data = refusal && refusal.data === null && opts.echoMessage ? refusal.message : refusal?.data
    await (
      refusal
        ? keepIdempotentAnswer(db, claim, {
            status: refusal.status,
            answer: JSON.stringify({ code: refusal.code, message: refusal.message, data: data ?? null }),
          })
        : dropIdempotencyKey(db, claim)
    ).catch((e: unknown) => request.log.error({ err: e }, 'could not settle an idempotency key'))
    throw err
  }
  const text = Buffer.isBuffer(body) ? body.toString('utf8') : JSON.stringify(body)
  await keepIdempotentAnswer(db, claim, { status: reply.statusCode, answer: text }).catch((e: unknown) =>
    request.log.error({ err: e }, 'could not keep an idempotent answer'),
  )
  return body
}
