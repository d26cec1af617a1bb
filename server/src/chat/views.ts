// Chat rows as the protocol's records, seen from one reader.
import {
  ChatGenders,
  DELETED_MEMBER_NAME,
  c2cConversationID,
  type ChatConversation,
  type ChatGender,
  type ChatMessage,
  type ChatMessageType,
  type ChatProfile,
} from '@mavoro/contract'
import { pictureUrl } from '../services/pictures'
import type { Settings } from '../settings'
import type { InboxRow, MemberRow, MessageRow } from './store'

/** The signed-in member an answer is written for. */
export interface Reader {
  /**
   * Compared with `sender_id` to decide whether a message is the reader's own.
   */
  id: number
  userID: string
}

/**
 * A recognised `chat_gender` wins; an unset or unknown value falls back to `sex`, where anything
 * but 1 or 2 gives the unknown gender.
 */
function genderOf(m: MemberRow): ChatGender {
  const set = ChatGenders.find((g) => g === m.chat_gender)
  if (set) return set
  return m.sex === 1 ? 'Gender_Type_Male' : m.sex === 2 ? 'Gender_Type_Female' : 'Gender_Type_Unknown'
}

function parsePayload(m: MessageRow): ChatMessage['payload'] {
  try {
    return JSON.parse(m.payload)
  } catch {
    // An unparsable payload becomes empty text whatever the message type, so one bad row does not
    // fail the whole answer.
    return { text: '' }
  }
}

/**
 * Rounds down: 1999 ms gives 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/**
 * The chat profile falls back to the member record for whatever the member never set; a deleted
 * account shows no more than that it is gone.
 */
export function profileView(settings: Settings, m: MemberRow): ChatProfile {
  // Tested before any profile field is read, so the old nickname, picture and gender stay out; the
  // two identifiers are still sent.
  if (m.deleted_at != null)
    return { userID: m.mobile, memberId: m.id, nick: DELETED_MEMBER_NAME, avatar: '', gender: 'Gender_Type_Unknown' }
  // `??` falls back on null only, so an empty chat nickname is kept as set.
  return {
    userID: m.mobile,
    memberId: m.id,
    nick: m.chat_nick ?? m.nick_name,
    avatar: pictureUrl(settings, m.chat_avatar ?? m.avatar),
    gender: genderOf(m),
  }
}

/**
 * The conversation is named after the peer in both directions, while from, to and flow turn on who
 * sent the row. Own messages always count as read; with `readSeq` 5, an incoming message of
 * sequence 5 is read and 6 is not.
 */
export function messageView(reader: Reader, peerUserID: string, m: MessageRow, readSeq: number): ChatMessage {
  const mine = m.sender_id === reader.id
  return {
    ID: String(m.id),
    clientID: mine ? m.client_id : '',
    conversationID: c2cConversationID(peerUserID),
    conversationType: 'C2C',
    from: mine ? reader.userID : peerUserID,
    to: mine ? peerUserID : reader.userID,
    flow: mine ? 'out' : 'in',
    sequence: m.seq,
    time: seconds(m.sent_at),
    type: m.type as ChatMessageType,
    payload: parsePayload(m),
    isRead: mine || m.seq <= readSeq,
    status: 'success',
  }
}

/**
 * One object shared by every conversation without a message, so callers must not modify it.
 */
const NO_MESSAGE: ChatConversation['lastMessage'] = {
  ID: '',
  lastTime: 0,
  lastSequence: 0,
  fromAccount: '',
  type: '',
  payload: {},
  messageForShow: '',
}

function lastMessageView(reader: Reader, peer: MemberRow, last: MessageRow): ChatConversation['lastMessage'] {
  const payload = parsePayload(last)
  // Stays undefined for other types, which then show the fixed label; an empty text is shown as
  // empty.
  const text = last.type === 'TIMTextElem' ? (payload as { text: string }).text : undefined
  return {
    ID: String(last.id),
    lastTime: seconds(last.sent_at),
    lastSequence: last.seq,
    fromAccount: last.sender_id === reader.id ? reader.userID : peer.mobile,
    type: last.type as ChatMessageType,
    payload,
    messageForShow: text ?? '[自定义消息]',
  }
}

export function conversationView(
  settings: Settings,
  reader: Reader,
  peer: MemberRow,
  inbox: InboxRow | undefined,
  last: MessageRow | undefined,
): ChatConversation {
  // The unread count is a difference of sequences: last 12 and read 9 give 3. It is held at 0
  // should the read mark be ahead, and is 0 without an inbox row.
  return {
    conversationID: c2cConversationID(peer.mobile),
    type: 'C2C',
    userProfile: profileView(settings, peer),
    lastMessage: last ? lastMessageView(reader, peer, last) : NO_MESSAGE,
    unreadCount: inbox ? Math.max(0, inbox.last_seq - inbox.read_seq) : 0,
  }
}

/** A stored message with its conversation, as a send is answered and pushed. */
export function messageWithConversation(
  settings: Settings,
  reader: Reader,
  peer: MemberRow,
  inbox: InboxRow,
  m: MessageRow,
): { message: ChatMessage; conversation: ChatConversation } {
  // Both parts use the same inbox row, so the message's read flag and the conversation's unread
  // count rest on one read mark.
  return {
    message: messageView(reader, peer.mobile, m, inbox.read_seq),
    conversation: conversationView(settings, reader, peer, inbox, m),
  }
}
