// The app's chat client as the pages and the chat screens see it, shaped like the chat kit's SDK:
// calls that resolve `{ code: 0, data }`, message drafts, and events. Underneath: the session
// (sign-in and reconnect, over the request/reply transport) and the ledger (catch-up, each message once).
import type {
  ChatConversation,
  ChatCustomPayload,
  ChatGender,
  ChatMessage,
  ChatMessageType,
  ChatOps,
  ChatProfile,
  ChatTextPayload,
} from '@mavoro/contract'
import { CHAT_MAX_PAYLOAD_BYTES, CHAT_PATH, c2cConversationID } from '@mavoro/contract/values'
import { Ledger } from './catch-up'
import { EVENT, Emitter, type ChatEventName, type ChatListener } from './events'
import { Session, type ConnectionState } from './session'
import { ChatError, ClientCodes, utf8Length, type SocketFactory } from './transport'

export type { SocketFactory, SocketLike } from './transport'
export type { ConnectionState } from './session'
export { EVENT, type ChatEvent, type ChatEventName, type ChatListener } from './events'

export const GENDER = {
  MALE: 'Gender_Type_Male',
  FEMALE: 'Gender_Type_Female',
  UNKNOWN: 'Gender_Type_Unknown',
} as const satisfies Record<string, ChatGender>

/** Every call resolves `{ code: 0, data }` and rejects with a ChatError. */
export interface ChatResult<T> {
  code: 0
  data: T
}

/** A message made by createTextMessage/createCustomMessage, filled in by the server when sent. */
export type OutgoingMessage = Omit<ChatMessage, 'status'> & { status: 'unSend' | 'sending' | 'success' | 'fail' }

// The app passes its network time-out; this keeps the client free of the app's build settings,
// so it also runs under Node (the server's tests drive it).
const DEFAULT_TIMEOUT_MS = 60000

export interface ChatOptions {
  SDKAppID: number
  /** ws(s)://<host>/chat of the page's own origin when not given */
  url?: string
  /** per call, from when it is made; like every network call of the app */
  timeoutMs?: number
  /** reconnect delays: first, then doubled up to the cap */
  backoff?: { initialMs: number; maxMs: number }
  WebSocket?: SocketFactory
  random?: () => number
}

// Only the few browser globals used here, so the client also runs (and type-checks) under Node.
const page = globalThis as { location?: { protocol: string; host: string }; WebSocket?: unknown }

function defaultUrl(): string {
  const loc = page.location
  if (!loc) throw new Error('createChat needs a url outside a browser')
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}${CHAT_PATH}`
}

function randomId(random: () => number): string {
  const bytes = new Uint8Array(16)
  if (typeof crypto !== 'undefined' && crypto.getRandomValues) crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class ChatClient {
  readonly SDKAppID: number
  /** the conversation the chat screen shows */
  currentConversationID = ''

  private readonly random: () => number
  private readonly events = new Emitter()
  private readonly ledger: Ledger
  private readonly session: Session

  constructor(opts: ChatOptions) {
    this.SDKAppID = opts.SDKAppID
    this.random = opts.random ?? Math.random
    const Socket = opts.WebSocket ?? (page.WebSocket as SocketFactory | undefined)
    if (!Socket) throw new Error('no WebSocket in this environment')
    this.ledger = new Ledger((fresh) => {
      if (fresh.length) this.events.emit(EVENT.MESSAGE_RECEIVED, fresh)
      this.listChanged()
    })
    this.session = new Session(
      {
        url: opts.url ?? defaultUrl(),
        SDKAppID: opts.SDKAppID,
        timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        backoff: opts.backoff ?? { initialMs: 500, maxMs: 15_000 },
        Socket,
        random: this.random,
      },
      {
        ready: (resumed) => {
          if (resumed) this.events.emit(EVENT.NET_STATE_CHANGE, { state: 'connected' })
          void this.sync(resumed)
        },
        lost: (wasReady) => {
          this.ledger.markLost()
          if (wasReady) this.events.emit(EVENT.NET_STATE_CHANGE, { state: 'disconnected' })
        },
        ended: (reason) => {
          this.events.emit(EVENT.KICKED_OUT, { type: reason })
          this.events.emit(EVENT.SDK_NOT_READY, {})
        },
        reset: () => {
          this.ledger.clear()
          this.currentConversationID = ''
        },
        message: ({ message, conversation }) => this.ledger.accept([message], [conversation]),
        notice: (data) => this.events.emit(EVENT.NOTICE_UPDATED, data),
      },
    )
  }

  on(name: ChatEventName, fn: ChatListener): void {
    this.events.on(name, fn)
  }

  off(name: ChatEventName, fn: ChatListener): void {
    this.events.off(name, fn)
  }

  isReady(): boolean {
    return this.session.isReady()
  }

  /** Where the sign-in stands: not signed in, signing in, signed in, or dropped and due to reconnect. */
  get connectionState(): ConnectionState {
    return this.session.connectionState
  }

  /** After a drop: reconnect now rather than at the end of the back-off. */
  reconnect(): void {
    this.session.retryNow()
  }

  /** The signed-in user ID, or the empty text. */
  get userID(): string {
    return this.session.userID
  }

  private listChanged(): void {
    this.events.emit(EVENT.CONVERSATION_LIST_UPDATED, this.ledger.sorted())
  }

  private call: Session['call'] = (op, fields) => this.session.call(op, fields)

  /** After sign-in: the conversation list; after a reconnect also the messages missed meanwhile. */
  private async sync(resumed: boolean): Promise<void> {
    try {
      const { conversationList } = await this.call('getConversationList', {})
      if (resumed) return await this.ledger.catchUp(this.call, conversationList)
      this.ledger.start(conversationList)
      this.events.emit(EVENT.SDK_READY, {})
      this.listChanged()
    } catch {
      // the connection dropped again; the next sign-in repeats this
    }
  }

  // ---- sign-in ----

  async login(opts: { userID: string; userSig: string }): Promise<ChatResult<{ repeatLogin: boolean }>> {
    return { code: 0, data: { repeatLogin: await this.session.login(opts.userID, opts.userSig) } }
  }

  /** Always resolves; no reconnect afterwards. */
  async logout(): Promise<ChatResult<Record<string, never>>> {
    if (this.session.logout()) this.events.emit(EVENT.SDK_NOT_READY, {})
    return { code: 0, data: {} }
  }

  // ---- operations ----

  async updateMyProfile(p: { nick?: string; avatar?: string; gender?: ChatGender }): Promise<ChatResult<ChatProfile>> {
    const fields: ChatOps['updateMyProfile']['req'] = {}
    if (p.nick !== undefined) fields.nick = p.nick
    if (p.avatar !== undefined) fields.avatar = p.avatar
    if (p.gender !== undefined) fields.gender = p.gender
    return { code: 0, data: await this.call('updateMyProfile', fields) }
  }

  async getMyProfile(): Promise<ChatResult<ChatProfile>> {
    return { code: 0, data: await this.call('getMyProfile', {}) }
  }

  async getConversationList(): Promise<ChatResult<{ conversationList: ChatConversation[] }>> {
    const data = await this.call('getConversationList', {})
    for (const c of data.conversationList) this.ledger.noteConversation(c)
    return { code: 0, data }
  }

  /** Works for an empty conversation when the peer exists; 404 otherwise. */
  async getConversationProfile(conversationID: string): Promise<ChatResult<{ conversation: ChatConversation }>> {
    return { code: 0, data: await this.call('getConversationProfile', { conversationID }) }
  }

  setCurrentConversation(conversationID: string): void {
    this.currentConversationID = conversationID
  }

  /** The newest page first; each page oldest→newest. History reads leave the events alone. */
  async getMessageList(opts: {
    conversationID: string
    nextReqMessageID?: string
    count?: number
  }): Promise<ChatResult<ChatOps['getMessageList']['res']>> {
    const fields: ChatOps['getMessageList']['req'] = { conversationID: opts.conversationID }
    if (opts.nextReqMessageID) fields.nextReqMessageID = opts.nextReqMessageID
    if (opts.count !== undefined) fields.count = opts.count
    return { code: 0, data: await this.call('getMessageList', fields) }
  }

  async markRead(conversationID: string): Promise<ChatResult<{ conversation: ChatConversation }>> {
    const data = await this.call('markRead', { conversationID })
    if (this.ledger.replaceConversation(data.conversation)) this.listChanged()
    return { code: 0, data }
  }

  private draft(to: string, type: ChatMessageType, payload: ChatTextPayload | ChatCustomPayload): OutgoingMessage {
    return {
      ID: '',
      clientID: randomId(this.random),
      conversationID: c2cConversationID(to),
      conversationType: 'C2C',
      from: this.userID,
      to,
      flow: 'out',
      sequence: 0,
      time: Math.floor(Date.now() / 1000),
      type,
      payload,
      isRead: true,
      status: 'unSend',
    }
  }

  createTextMessage(opts: { to: string; conversationType?: 'C2C'; payload: { text: string } }): OutgoingMessage {
    return this.draft(opts.to, 'TIMTextElem', { text: opts.payload.text })
  }

  createCustomMessage(opts: {
    to: string
    conversationType?: 'C2C'
    payload: { data: string; description?: string; extension?: string }
  }): OutgoingMessage {
    const p = opts.payload
    return this.draft(opts.to, 'TIMCustomElem', {
      data: p.data,
      description: p.description ?? '',
      extension: p.extension ?? '',
    })
  }

  /** Stored by the server before it resolves; re-sent safely after a reconnect. */
  async sendMessage(message: OutgoingMessage): Promise<ChatResult<{ message: OutgoingMessage }>> {
    this.ledger.rememberOwn(message.clientID)
    message.status = 'sending'
    try {
      // the service would refuse it too: no need to send it there
      if (utf8Length(JSON.stringify(message.payload)) > CHAT_MAX_PAYLOAD_BYTES)
        throw new ChatError(ClientCodes.tooLarge, '消息过大')
      const { message: stored, conversation } = await this.call('sendMessage', {
        message: { clientID: message.clientID, to: message.to, type: message.type, payload: message.payload },
      })
      Object.assign(message, stored)
      this.ledger.noteSent(stored, conversation)
      this.events.emit(EVENT.MESSAGE_SENT, [message])
      this.listChanged()
      return { code: 0, data: { message } }
    } catch (err) {
      message.status = 'fail'
      throw err
    }
  }
}

// The app has one client; createChat makes it (start-up does, once) and the chat kit's stand-ins find it here.
export let appChat: ChatClient

/** Creates the client; the app makes one at start-up and publishes it as `$chat`. */
export function createChat(opts: ChatOptions): ChatClient {
  appChat = new ChatClient(opts)
  return appChat
}

/** The client made by createChat, for the stand-ins that are called without one. */
export function currentChat(): ChatClient {
  if (!appChat) throw new Error('the chat client has not been created yet')
  return appChat
}
