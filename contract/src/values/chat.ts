// The chat wire protocol spoken over the WebSocket at /chat. Plain types and constants only,
// so the app can import them without pulling a schema library into its bundle.

/** Where the chat service listens, on the server's own origin. */
export const CHAT_PATH = '/chat'
/** Largest frame the server reads; a longer one closes the connection with 1009. */
export const CHAT_MAX_FRAME_BYTES = 64 * 1024
/** Largest message payload (its JSON, in UTF-8 bytes). */
export const CHAT_MAX_PAYLOAD_BYTES = 12 * 1024
/** Messages per page of history. */
export const CHAT_PAGE_SIZE = 15
/** Most messages one page of history may ask for (`count`). */
export const CHAT_MAX_PAGE_SIZE = 100

/** Close codes the server uses when it ends a connection itself. */
export const ChatCloseCodes = {
  signedOut: 4001,
  userSigExpired: 4002,
  /** no sign-in within the server's time for it */
  signInTimeout: 4003,
  /** too many connections from the client's address ("Try Again Later") */
  tooManyConnections: 1013,
} as const

/** The `businessID` in the JSON `data` of a custom message that is an order card. */
export const ORDER_CARD_BUSINESS_ID = 'order'

/** Refusal codes in replies; the same numbers as the backend's envelope. */
export const ChatCodes = {
  badFrame: 400,
  notSignedIn: 401,
  refused: 403,
  notFound: 404,
  tooLarge: 413,
  /** the user signature's validity has passed: ask the backend for a new one */
  userSigExpired: 419,
  tooMany: 429,
  internal: 500,
} as const

export type ChatGender = 'Gender_Type_Male' | 'Gender_Type_Female' | 'Gender_Type_Unknown'
export const ChatGenders: readonly ChatGender[] = ['Gender_Type_Male', 'Gender_Type_Female', 'Gender_Type_Unknown']

export interface ChatProfile {
  /** the member's mobile number: chat addresses members by it */
  userID: string
  /** the member's id, which reporting and blocking name */
  memberId: number
  nick: string
  /** full picture address, or the empty text */
  avatar: string
  gender: ChatGender
}

export type ChatMessageType = 'TIMTextElem' | 'TIMCustomElem'

export interface ChatTextPayload {
  text: string
}

export interface ChatCustomPayload {
  /** free text; an order card carries JSON with `businessID` "order" */
  data: string
  description: string
  extension: string
}

export type ChatPayload = ChatTextPayload | ChatCustomPayload

/** A stored message as the reader sees it. */
export interface ChatMessage {
  /** the server's id of the message */
  ID: string
  /** the sender's own id for it, which makes re-sending after a lost reply safe */
  clientID: string
  /** "C2C" + the other party's user ID, seen from the reader */
  conversationID: string
  conversationType: 'C2C'
  from: string
  to: string
  /** "out" when the reader sent it */
  flow: 'in' | 'out'
  /** 1, 2, 3 … within the conversation */
  sequence: number
  /** Unix seconds */
  time: number
  type: ChatMessageType
  payload: ChatPayload
  /** the reader has read it (always true for what the reader sent) */
  isRead: boolean
  status: 'success'
}

export interface ChatLastMessage {
  ID: string
  /** Unix seconds; 0 while the conversation is empty */
  lastTime: number
  lastSequence: number
  fromAccount: string
  type: ChatMessageType | ''
  /** `text` only for a text message */
  payload: Partial<ChatTextPayload> & Partial<ChatCustomPayload>
  messageForShow: string
}

export interface ChatConversation {
  conversationID: string
  type: 'C2C'
  userProfile: ChatProfile
  lastMessage: ChatLastMessage
  unreadCount: number
}

/** What the client sends to have a message stored and delivered. */
export interface ChatOutgoing {
  clientID: string
  to: string
  type: ChatMessageType
  payload: ChatPayload
}

/** Each operation: the fields of its request frame and the `data` of its reply. */
export interface ChatOps {
  login: { req: { userID: string; userSig: string; SDKAppID?: number }; res: { userID: string; profile: ChatProfile } }
  logout: { req: Record<string, never>; res: Record<string, never> }
  getMyProfile: { req: Record<string, never>; res: ChatProfile }
  updateMyProfile: { req: { nick?: string; avatar?: string; gender?: ChatGender }; res: ChatProfile }
  getConversationList: { req: Record<string, never>; res: { conversationList: ChatConversation[] } }
  getConversationProfile: { req: { conversationID: string }; res: { conversation: ChatConversation } }
  sendMessage: { req: { message: ChatOutgoing }; res: { message: ChatMessage; conversation: ChatConversation } }
  /** newest page first; `nextReqMessageID` asks for the page before that message */
  getMessageList: {
    req: { conversationID: string; nextReqMessageID?: string; count?: number }
    res: { messageList: ChatMessage[]; nextReqMessageID: string; isCompleted: boolean }
  }
  markRead: { req: { conversationID: string }; res: { conversation: ChatConversation } }
}

export type ChatOp = keyof ChatOps

export interface ChatReplyOk<K extends ChatOp = ChatOp> {
  id: number
  ok: true
  data: ChatOps[K]['res']
}

export interface ChatReplyError {
  /** null when the frame could not be read far enough to find its id */
  id: number | null
  ok: false
  code: number
  error: string
}

export type ChatReply = ChatReplyOk | ChatReplyError

export type ChatKickReason = 'signedOut' | 'userSigExpired'

/** Frames the server sends unasked. */
export type ChatPush =
  | { push: 'message'; data: { message: ChatMessage; conversation: ChatConversation } }
  | { push: 'kicked'; reason: ChatKickReason }
  /** a notice was made for the member: the unread count their switches keep, and the newest title */
  | { push: 'notice'; data: { unread: number; newest: { title: string; add_time: string } | null } }

export type ChatServerFrame = ChatReply | ChatPush

export function c2cConversationID(userID: string): string {
  return `C2C${userID}`
}
