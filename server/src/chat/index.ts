// Placeholder until the chat service lands; the shapes below are the agreed seam with the server core.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'

export interface UserSig { userID: string; userSig: string; expire: number }

export interface ChatService {
  /** A user signature for this member's own user ID (their mobile). */
  issueUserSig(member: { id: number; mobile: string }): UserSig
  /** Sign-out cut-off: older signatures are refused and open connections closed. */
  signOutMember(memberId: number): Promise<void>
  close(): Promise<void>
}

export function createChatService(_deps: { db: Kysely<Database>; settings: Settings }): ChatService {
  return {
    issueUserSig: (m) => ({ userID: m.mobile, userSig: '', expire: 0 }),
    signOutMember: async () => {},
    close: async () => {},
  }
}

/** Registers the WebSocket at /chat and GET /web/chat/userSig. */
export async function registerChat(_app: FastifyInstance, _chat: ChatService): Promise<void> {}
