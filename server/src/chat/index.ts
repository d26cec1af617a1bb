// Our chat service: the WebSocket at /chat and GET /web/chat/userSig.
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { CHAT_MAX_FRAME_BYTES, CHAT_PATH, Codes, chatUserSig } from '@mavoro/contract'
import { findMemberByToken } from '../auth/tokens'
import type { Database } from '../db/schema'
import { ApiError, messages } from '../errors'
import { defineRoute } from '../route'
import type { Settings } from '../settings'
import { ChatServer, type ChatService, type UserSig } from './service'

export type { ChatService, UserSig }
export { ChatServer }

export function createChatService(deps: { db: Kysely<Database>; settings: Settings; now?: () => number }): ChatService {
  return new ChatServer(deps)
}

/** Registers the WebSocket at /chat and GET /web/chat/userSig. */
export async function registerChat(app: FastifyInstance, chat: ChatService): Promise<void> {
  if (!(chat instanceof ChatServer)) throw new Error('registerChat needs the service made by createChatService')
  const server = chat
  // one clock for the whole app, so tests that move it move signature times too
  const appNow = (app as { now?: () => number }).now
  if (typeof appNow === 'function') server.adoptClock(() => appNow.call(app))

  await app.register(websocket, { options: { maxPayload: CHAT_MAX_FRAME_BYTES } })
  app.get(CHAT_PATH, { websocket: true }, (socket, request) => server.attach(socket, request.log))

  await app.register(
    async (web) => {
      // public for the member guard: a missing or dead token answers 401 here, never 403
      defineRoute(web, chatUserSig, async (_fields, request) => {
        const token = request.headers.token
        const member = await findMemberByToken(server.database, typeof token === 'string' ? token : undefined, server.clock())
        if (!member) throw new ApiError(Codes.unauthenticated, messages.unauthenticated)
        return { data: server.issueUserSig(member) }
      })
    },
    { prefix: '/web' },
  )

  app.addHook('onReady', async () => {
    try {
      await server.loadRecentCutoffs()
    } catch (err) {
      // before the first migration there is nothing to load
      app.log.warn({ err }, 'chat: recent sign-out cut-offs not loaded')
    }
  })
  app.addHook('onClose', async () => server.close())
}
