// The operations of the wire protocol, one handler per op name.
import type { Kysely } from 'kysely'
import {
  CHAT_MAX_PAYLOAD_BYTES,
  CHAT_PAGE_SIZE,
  ChatCodes,
  isMobile,
  c2cConversationID,
  type ChatMessage,
  type ChatMessageType,
  type ChatOp,
  type ChatOps,
  type ChatServerFrame,
  isPageLink,
  ORDER_CARD_BUSINESS_ID,
} from '@mavoro/contract'
import type { Database } from '../db/schema'
import { fileBase, isAcceptableAvatar, isOwnPictureAddress, isStorePath } from '../services/pictures'
import { profileMessages } from '../services/member/profile'
import { blockMessages } from '../services/safety/blocks'
import type { Settings } from '../settings'
import type { CommitGroup } from './commits'
import type { Connection, Connections } from './connections'
import type { Fanout } from './fanout'
import { ChatRefusal, CustomPayload, TextPayload } from './frames'
import { idFrom, nestsDeeper } from '../validation'
import type { Signatures } from './signatures'
import * as store from './store'
import { messageWords, TEXT_TYPE } from './words'
import type { InboxRow, MemberRow } from './store'
import { conversationView, messageView, messageWithConversation, profileView, type Reader } from './views'

const MAX_CONVERSATIONS = 1000
// what every one-to-one conversation id starts with
const C2C_PREFIX = c2cConversationID('')

/** What every operation works with. */
export interface ChatCore {
  db: Kysely<Database>
  settings: Settings
  /** Unix milliseconds */
  now: () => number
  signatures: Signatures
  connections: Connections
  /** the shared transaction that writes arriving together commit in */
  commits: CommitGroup
  /** tells the other instances on the database what was committed here */
  fanout: Fanout
}

export type OpHandler<K extends ChatOp> = (
  chat: ChatCore,
  conn: Connection,
  req: ChatOps[K]['req'],
) => Promise<ChatOps[K]['res']>

// Operations of a signed-in connection: the sign-in is checked before the handler runs.
function asMember<K extends ChatOp>(
  fn: (chat: ChatCore, me: Reader, req: ChatOps[K]['req'], conn: Connection) => Promise<ChatOps[K]['res']>,
): OpHandler<K> {
  return async (chat, conn, req) => fn(chat, chat.signatures.current(conn), req, conn)
}

export const ops: { [K in ChatOp]: OpHandler<K> } = {
  async login(chat, conn, req) {
    const { member, signIn } = await chat.signatures.prove(req)
    chat.connections.signIn(conn, signIn)
    return { userID: member.mobile, profile: profileView(chat.settings, member) }
  },

  async logout(chat, conn) {
    chat.connections.signOut(conn)
    return {}
  },

  getMyProfile: asMember(async (chat, me) => myProfile(chat, me.id)),

  updateMyProfile: asMember(async (chat, me, req) => {
    const avatar = req.avatar === undefined ? undefined : await storedAvatar(chat, me.id, req.avatar)
    await store.saveProfile(chat.db, me.id, { nick: req.nick, avatar, gender: req.gender })
    return myProfile(chat, me.id)
  }),

  getConversationList: asMember(async (chat, me) => {
    const rows = await store.conversations(chat.db, me.id, MAX_CONVERSATIONS)
    return { conversationList: rows.map((r) => conversationView(chat.settings, me, r.peer, r.inbox, r.last)) }
  }),

  getConversationProfile: asMember(async (chat, me, req) => {
    const peer = await peerOf(chat, me, req.conversationID)
    return { conversation: await conversationWith(chat, me, peer) }
  }),

  markRead: asMember(async (chat, me, req) => {
    const peer = await peerOf(chat, me, req.conversationID)
    await chat.commits.run((trx) => store.markRead(trx, me.id, peer.id), pairOrder(me.id, peer.id))
    return { conversation: await conversationWith(chat, me, peer) }
  }),

  getMessageList: asMember(async (chat, me, req) => {
    const peer = await peerOf(chat, me, req.conversationID)
    const row = await store.conversation(chat.db, me.id, peer.id)
    if (!row) {
      if (req.nextReqMessageID) throw new ChatRefusal(ChatCodes.notFound, '消息不存在')
      return { messageList: [], nextReqMessageID: '', isCompleted: true }
    }
    const pid = row.inbox.pair_id
    let before: number | null = null
    if (req.nextReqMessageID) {
      const messageId = idOf(req.nextReqMessageID)
      const seq = messageId === undefined ? undefined : await store.messageSeqInPair(chat.db, pid, messageId)
      if (seq === undefined) throw new ChatRefusal(ChatCodes.notFound, '消息不存在')
      before = seq
    }
    const count = req.count ?? CHAT_PAGE_SIZE
    const rows = await store.messagesBefore(chat.db, pid, before, count + 1)
    const isCompleted = rows.length <= count
    const page = rows.slice(0, count).reverse()
    return {
      messageList: page.map((m) => messageView(me, peer.mobile, m, row.inbox.read_seq)),
      nextReqMessageID: isCompleted || page.length === 0 ? '' : String(page[0].id),
      isCompleted,
    }
  }),

  sendMessage: asMember(async (chat, me, { message: out }, conn) => {
    const payload = cleanPayload(chat.settings, out.type, out.payload)
    const { sender, recipient, blocked } = await store.senderAndRecipient(chat.db, me.id, out.to)
    if (!sender) throw new ChatRefusal(ChatCodes.notSignedIn, '请先登录聊天')
    // a deleted account keeps its row with a number no one has: nothing reaches it any more
    if (!recipient || !isMobile(recipient.mobile)) throw new ChatRefusal(ChatCodes.notFound, '用户不存在')
    if (recipient.id === me.id) throw new ChatRefusal(ChatCodes.badFrame, '不能给自己发消息')
    if (blocked) throw new ChatRefusal(ChatCodes.refused, blockMessages.chatRefused)
    const stored = await store.storeMessage(
      chat.db,
      {
        senderId: me.id,
        recipientId: recipient.id,
        clientId: out.clientID,
        type: out.type,
        payload,
        now: chat.now(),
        // tokenized here, not inside the shared transaction
        words:
          chat.settings.messageIndex && out.type === TEXT_TYPE
            ? messageWords(chat.db, (out.payload as { text: string }).text, [me.id, recipient.id])
            : undefined,
      },
      (fn) => chat.commits.run(fn, pairOrder(me.id, recipient.id)),
    )
    if (stored.duplicate && stored.message.recipient_id !== recipient.id) {
      throw new ChatRefusal(ChatCodes.badFrame, 'clientID 已用于另一条消息')
    }
    if (!stored.duplicate && chat.fanout.announceMessage(stored.message)) deliver(chat, conn, sender, recipient, stored)
    return messageWithConversation(chat.settings, me, recipient, stored.senderInbox, stored.message)
  }),
}

/** One number per pair of members, the same from either side: the order batches lock pairs in. */
function pairOrder(a: number, b: number): number {
  const [lo, hi] = a < b ? [a, b] : [b, a]
  return lo * 2 ** 31 + hi
}

// Message ids are serial columns; a larger number names no message (and PostgreSQL would refuse it).
function idOf(text: string): number | undefined {
  return idFrom(text) ?? undefined
}

async function myProfile(chat: ChatCore, memberId: number) {
  const m = await store.memberById(chat.db, memberId)
  if (!m) throw new ChatRefusal(ChatCodes.notFound, '用户不存在')
  return profileView(chat.settings, m)
}

/** The peer of "C2C<userID>", who must exist and be someone else. */
async function peerOf(chat: ChatCore, me: Reader, conversationID: string): Promise<MemberRow> {
  if (!conversationID.startsWith(C2C_PREFIX) || conversationID.length <= C2C_PREFIX.length) {
    throw new ChatRefusal(ChatCodes.notFound, '会话不存在')
  }
  const peer = await store.memberByMobile(chat.db, conversationID.slice(C2C_PREFIX.length))
  if (!peer || peer.id === me.id) throw new ChatRefusal(ChatCodes.notFound, '会话不存在')
  return peer
}

async function conversationWith(chat: ChatCore, me: Reader, peer: MemberRow) {
  const row = await store.conversation(chat.db, me.id, peer.id)
  return conversationView(chat.settings, me, peer, row?.inbox, row?.last)
}

/** Pushes a new message to the recipient's connections and to the sender's other ones (all when `origin` is null). */
export function deliver(
  chat: ChatCore,
  origin: Connection | null,
  sender: MemberRow,
  recipient: MemberRow,
  stored: store.StoredMessage,
): void {
  const push = (to: Connection[], reader: MemberRow, peer: MemberRow, inbox: InboxRow) => {
    if (to.length === 0) return
    const me: Reader = { id: reader.id, userID: reader.mobile }
    const frame: ChatServerFrame = {
      push: 'message',
      data: messageWithConversation(chat.settings, me, peer, inbox, stored.message),
    }
    for (const c of to) c.send(frame)
  }
  push(chat.connections.ofMember(recipient.id), recipient, sender, stored.recipientInbox)
  push(
    chat.connections.ofMember(sender.id).filter((c) => c !== origin),
    sender,
    recipient,
    stored.senderInbox,
  )
}

/** The payload as stored: only the fields of its type, within the size limit. */
function cleanPayload(settings: Settings, type: ChatMessageType, payload: unknown): string {
  let clean: ChatMessage['payload']
  if (type === 'TIMTextElem') {
    if (!TextPayload.Check(payload)) throw new ChatRefusal(ChatCodes.badFrame, '参数错误：message.payload.text')
    clean = { text: payload.text }
  } else {
    if (!CustomPayload.Check(payload)) throw new ChatRefusal(ChatCodes.badFrame, '参数错误：message.payload')
    clean = { data: payload.data, description: payload.description, extension: payload.extension }
    checkOrderCard(settings, payload.data)
  }
  const json = JSON.stringify(clean)
  if (Buffer.byteLength(json, 'utf8') > CHAT_MAX_PAYLOAD_BYTES) throw new ChatRefusal(ChatCodes.tooLarge, '消息过大')
  return json
}

/**
 * An order card (custom data of `businessID` "order") shows its `imageUrl` as a picture and opens its
 * `link`: only a picture of ours and a page of the app pass. Other custom data is free text.
 */
function checkOrderCard(settings: Settings, data: string): void {
  if (!data.includes(ORDER_CARD_BUSINESS_ID) || nestsDeeper(data)) return
  let card: unknown
  try {
    card = JSON.parse(data)
  } catch {
    return
  }
  if (!card || typeof card !== 'object' || (card as { businessID?: unknown }).businessID !== ORDER_CARD_BUSINESS_ID)
    return
  const { imageUrl, link } = card as { imageUrl?: unknown; link?: unknown }
  const pictureOk =
    imageUrl === undefined ||
    imageUrl === '' ||
    (typeof imageUrl === 'string' && isOwnPictureAddress(settings, imageUrl))
  const linkOk = link === undefined || link === '' || isPageLink(link)
  if (!pictureOk || !linkOk) throw new ChatRefusal(ChatCodes.badFrame, '参数错误：message.payload.data')
}

/**
 * An avatar is kept as a path of our uploads store; our own address of one, full or root-relative, is
 * kept as its path, so a new public base follows. It passes the profile form's rule (the member's own avatar or own
 * upload); anything else (another member's upload, another site's address, a path outside the store)
 * is refused.
 */
async function storedAvatar(chat: ChatCore, memberId: number, avatar: string): Promise<string> {
  const base = fileBase(chat.settings)
  const path = avatar.startsWith(base) ? avatar.slice(base.length) : avatar.startsWith('/') ? avatar.slice(1) : avatar
  if (path !== '' && !isStorePath(path)) throw new ChatRefusal(ChatCodes.badFrame, '参数错误：avatar')
  const m = await store.memberById(chat.db, memberId)
  if (!m || !(await isAcceptableAvatar(chat.db, memberId, path, [m.avatar, m.chat_avatar ?? m.avatar])))
    throw new ChatRefusal(ChatCodes.refused, profileMessages.avatar)
  return path
}
