// Chat over HTTP: chat/userSig under /web, and the WebSocket upgrade at /chat that hands each socket
// to the chat service.
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { CHAT_MAX_FRAME_BYTES, CHAT_PATH, Codes, chatUserSig } from '@mavoro/contract'
import { findMemberByToken } from '../auth/tokens'
import type { ChatService } from '../chat'
import { ApiError, messages } from '../errors'
import { defineRoute } from '../route'

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  // public for the member guard: a missing or dead token answers 401 here, never 403
  defineRoute(app, chatUserSig, async (_fields, request) => {
    const token = request.headers.token
    const member = await findMemberByToken(app.db, typeof token === 'string' ? token : undefined, app.now())
    if (!member) throw new ApiError(Codes.unauthenticated, messages.unauthenticated)
    return { data: app.chat.issueUserSig(member) }
  })
}

/** The WebSocket at /chat, served by `chat`, which starts when the app is ready. */
export async function registerChat(app: FastifyInstance, chat: ChatService): Promise<void> {
  await app.register(websocket, { options: { maxPayload: CHAT_MAX_FRAME_BYTES } })
  app.get(CHAT_PATH, { websocket: true }, (socket, request) =>
    // an injected test socket has no stream under it
    chat.attach(
      socket,
      request.log,
      request.ip,
      typeof request.raw.socket?.cork === 'function' ? request.raw.socket : undefined,
    ),
  )
  app.addHook('onReady', async () => {
    try {
      await chat.start()
    } catch (err) {
      // before the first migration there is nothing to load
      app.log.warn({ err }, 'chat: recent sign-out cut-offs not loaded')
    }
  })
}
