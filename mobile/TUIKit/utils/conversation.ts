// The peer of a one-to-one conversation, read back from its id.
import { c2cConversationID } from '@mavoro/contract/values'

const PREFIX = c2cConversationID('')

/** The user ID a conversation id names, or the empty text when it names none. */
export function peerOfConversation(conversationID: string): string {
  return conversationID.startsWith(PREFIX) ? conversationID.slice(PREFIX.length) : ''
}
