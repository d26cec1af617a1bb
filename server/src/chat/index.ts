// Our chat service; its HTTP side (the /chat socket and chat/userSig) lives in routes/chat.ts.
import { ChatServer, type ChatDeps, type ChatService } from './service'

export type { ChatDeps, ChatService }

export function createChatService(deps: ChatDeps): ChatService {
  return new ChatServer(deps)
}
