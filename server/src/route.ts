// Declares a /web route from its contract endpoint: GET fields from the query string, POST fields
// from the JSON body ({} when there is none), read strictly (validation.ts) and checked against the endpoint's schema.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { Codes, type Endpoint } from '@mavoro/contract'
import type { AuthMember } from './auth/tokens'
import { prepareFields } from './validation'
import type { Serialized } from './serialized'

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
  app.route({
    method: get ? 'GET' : 'POST',
    url: `/${e.path}`,
    schema: {
      ...(e.multipart ? {} : get ? { querystring: e.fields } : { body: e.fields }),
    },
    config: { public: e.public === true, echoMessage: opts.echoMessage === true, upload: e.multipart === true },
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
    },
  })
}
