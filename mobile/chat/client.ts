// The app's chat client: one WebSocket to our chat service, request/reply by id, pushes for new
// messages, and a reconnect with back-off that catches up on what arrived meanwhile.
import type {
  ChatConversation,
  ChatCustomPayload,
  ChatGender,
  ChatKickReason,
  ChatMessage,
  ChatMessageType,
  ChatOp,
  ChatOps,
  ChatProfile,
  ChatServerFrame,
  ChatTextPayload,
} from '@mavoro/contract'

// Mirrors of the contract's constants, kept here so the app bundle does not pull the schema library.
export const CHAT_PATH = '/chat'
export const CHAT_MAX_FRAME_BYTES = 64 * 1024
export const CLOSE_SIGNED_OUT = 4001
export const CLOSE_USER_SIG_EXPIRED = 4002
/** reply code of a sign-in whose signature is past its validity */
export const USER_SIG_EXPIRED = 419

export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  /** a message this client sent was stored; the chat screen shows sends made anywhere in the app */
  MESSAGE_SENT: 'onMessageSent',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
} as const
export type ChatEventName = (typeof EVENT)[keyof typeof EVENT]

export const GENDER = {
  MALE: 'Gender_Type_Male',
  FEMALE: 'Gender_Type_Female',
  UNKNOWN: 'Gender_Type_Unknown',
} as const satisfies Record<string, ChatGender>

/** Codes of refusals the client makes itself; the server's own codes pass through. */
export const ClientCodes = {
  notLoggedIn: 401,
  tooLarge: 413,
  timeout: 408,
  /** the connection could not be opened at sign-in */
  unreachable: 503,
  /** the call was dropped by logout or a kick */
  cancelled: 499,
} as const

export interface ChatEvent<T = unknown> {
  name: ChatEventName
  data: T
}
export type ChatListener = (event: ChatEvent<any>) => void

/** Every call resolves `{ code: 0, data }` and rejects with a ChatError. */
export interface ChatResult<T> {
  code: 0
  data: T
}

export class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ChatError'
  }
}

/** A message made by createTextMessage/createCustomMessage, filled in by the server when sent. */
export type OutgoingMessage = Omit<ChatMessage, 'status'> & { status: 'unSend' | 'sending' | 'success' | 'fail' }

/** Minimal WebSocket shape the client needs (the browser's, or a fake in tests). */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number; reason?: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type SocketFactory = new (url: string) => SocketLike

export interface ChatOptions {
  SDKAppID: number
  /** ws(s)://<host>/chat of the page's own origin when not given */
  url?: string
  /** per call, from when it is made; 60000 ms like every network call of the app */
  timeoutMs?: number
  /** reconnect delays: first, then doubled up to the cap */
  backoff?: { initialMs: number; maxMs: number }
  WebSocket?: SocketFactory
  random?: () => number
}

interface Pending {
  id: number
  op: ChatOp
  fields: Record<string, unknown>
  resolve: (data: any) => void
  reject: (err: ChatError) => void
  timer: ReturnType<typeof setTimeout>
  /** written to the current socket */
  sent: boolean
}

type State = 'idle' | 'connecting' | 'ready' | 'waiting'

const OPEN = 1
// Enough to recognise every message of a reconnect's catch-up window.
const SEEN_LIMIT = 5000
const CATCH_UP_PAGES = 10

// Only the few browser globals used here, so the client also runs (and type-checks) under Node.
const page = globalThis as {
  location?: { protocol: string; host: string }
  addEventListener?: (type: string, fn: () => void) => void
  WebSocket?: unknown
}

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

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length
}

export class ChatClient {
  readonly SDKAppID: number
  /** the conversation the chat screen shows */
  currentConversationID = ''

  private readonly url: string
  private readonly timeoutMs: number
  private readonly backoff: { initialMs: number; maxMs: number }
  private readonly Socket: SocketFactory
  private readonly random: () => number

  private socket: SocketLike | null = null
  private state: State = 'idle'
  private credentials: { userID: string; userSig: string } | null = null
  private me = ''
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly listeners = new Map<ChatEventName, Set<ChatListener>>()
  private attempt = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private loginWaiter: { resolve: () => void; reject: (e: ChatError) => void } | null = null

  // what this client has shown, to catch up after a reconnect without doubling anything
  private readonly known = new Map<string, number>()
  private readonly seen = new Set<string>()
  private readonly ownClientIDs = new Set<string>()
  private readonly conversations = new Map<string, ChatConversation>()
  private hadSession = false

  constructor(opts: ChatOptions) {
    this.SDKAppID = opts.SDKAppID
    this.url = opts.url ?? defaultUrl()
    this.timeoutMs = opts.timeoutMs ?? 60_000
    this.backoff = opts.backoff ?? { initialMs: 500, maxMs: 15_000 }
    this.random = opts.random ?? Math.random
    const WS = opts.WebSocket ?? (page.WebSocket as SocketFactory | undefined)
    if (!WS) throw new Error('no WebSocket in this environment')
    this.Socket = WS
    // back on the network: no need to sit out the rest of the back-off
    page.addEventListener?.('online', () => {
      if (this.state === 'waiting') this.reconnectNow()
    })
  }

  // ---- events ----

  on(name: ChatEventName, fn: ChatListener): void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
  }

  off(name: ChatEventName, fn: ChatListener): void {
    this.listeners.get(name)?.delete(fn)
  }

  private emit(name: ChatEventName, data: unknown): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn({ name, data })
      } catch (err) {
        console.error(err)
      }
    }
  }

  isReady(): boolean {
    return this.state === 'ready'
  }

  /** The signed-in user ID, or the empty text. */
  get userID(): string {
    return this.credentials ? this.me : ''
  }

  // ---- sign-in ----

  async login(opts: { userID: string; userSig: string }): Promise<ChatResult<{ repeatLogin: boolean }>> {
    if (this.credentials && this.credentials.userID === opts.userID && this.credentials.userSig === opts.userSig && this.state === 'ready') {
      return { code: 0, data: { repeatLogin: true } }
    }
    if (this.credentials) this.shutdown(ClientCodes.cancelled, '已切换用户')
    this.credentials = { userID: opts.userID, userSig: opts.userSig }
    this.me = opts.userID
    this.hadSession = false
    try {
      await new Promise<void>((resolve, reject) => {
        this.loginWaiter = { resolve, reject }
        this.connect()
      })
    } catch (err) {
      this.shutdown(ClientCodes.cancelled, '登录失败')
      throw err
    }
    return { code: 0, data: { repeatLogin: false } }
  }

  async logout(): Promise<ChatResult<Record<string, never>>> {
    if (this.socket && this.socket.readyState === OPEN && this.state === 'ready') {
      try {
        this.socket.send(JSON.stringify({ id: this.nextId++, op: 'logout' }))
      } catch {
        /* closing anyway */
      }
    }
    const wasSignedIn = this.credentials !== null
    this.shutdown(ClientCodes.cancelled, '已退出登录')
    if (wasSignedIn) this.emit(EVENT.SDK_NOT_READY, {})
    return { code: 0, data: {} }
  }

  /** Drops the connection, the credentials and every waiting call. */
  private shutdown(code: number, reason: string): void {
    this.credentials = null
    this.state = 'idle'
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    const s = this.socket
    this.socket = null
    if (s) {
      s.onopen = s.onmessage = s.onerror = null
      s.onclose = null
      try {
        s.close(1000, 'logout')
      } catch {
        /* already closed */
      }
    }
    for (const p of [...this.pending.values()]) this.fail(p, new ChatError(code, reason))
    if (this.loginWaiter) {
      const w = this.loginWaiter
      this.loginWaiter = null
      w.reject(new ChatError(code, reason))
    }
    this.known.clear()
    this.seen.clear()
    this.ownClientIDs.clear()
    this.conversations.clear()
    this.currentConversationID = ''
  }

  private connect(): void {
    this.state = 'connecting'
    const s = new this.Socket(this.url)
    this.socket = s
    s.onopen = () => {
      if (this.socket !== s || !this.credentials) return
      this.writeLogin(s)
    }
    s.onmessage = (ev) => {
      if (this.socket === s) this.onFrame(ev.data)
    }
    s.onerror = () => {
      /* onclose follows */
    }
    s.onclose = (ev) => {
      if (this.socket !== s) return
      this.socket = null
      this.onClosed(ev.code)
    }
  }

  private writeLogin(s: SocketLike): void {
    const { userID, userSig } = this.credentials!
    const id = this.nextId++
    const timer = setTimeout(() => {
      this.pending.delete(id)
      if (this.socket === s) s.close(4000, 'login timeout')
    }, this.timeoutMs)
    this.pending.set(id, {
      id,
      op: 'login',
      fields: {},
      sent: true,
      timer,
      resolve: () => this.onLoggedIn(),
      reject: (err) => this.onLoginRefused(err),
    })
    s.send(JSON.stringify({ id, op: 'login', userID, userSig, SDKAppID: this.SDKAppID }))
  }

  private onLoggedIn(): void {
    const reconnect = this.hadSession
    this.hadSession = true
    this.state = 'ready'
    this.attempt = 0
    // calls made meanwhile, and those whose reply the old connection lost, go out now
    for (const p of this.pending.values()) if (!p.sent) this.write(p)
    if (this.loginWaiter) {
      const w = this.loginWaiter
      this.loginWaiter = null
      w.resolve()
    }
    if (reconnect) this.emit(EVENT.NET_STATE_CHANGE, { state: 'connected' })
    void this.sync(reconnect)
  }

  private onLoginRefused(err: ChatError): void {
    if (this.loginWaiter) {
      const w = this.loginWaiter
      this.loginWaiter = null
      w.reject(err)
      return
    }
    if (err.code >= 500) {
      // the service stumbled: try again later with the same signature
      this.socket?.close(4000, 'login failed')
      return
    }
    // the signature is no longer good (signed out elsewhere, or expired): this sign-in is over
    this.endSession(err.code === USER_SIG_EXPIRED ? 'userSigExpired' : 'signedOut')
  }

  private endSession(reason: ChatKickReason): void {
    this.shutdown(ClientCodes.notLoggedIn, '登录已失效')
    this.emit(EVENT.KICKED_OUT, { type: reason })
    this.emit(EVENT.SDK_NOT_READY, {})
  }

  private onClosed(code: number): void {
    if (!this.credentials) return
    if (code === CLOSE_SIGNED_OUT) return this.endSession('signedOut')
    if (code === CLOSE_USER_SIG_EXPIRED) return this.endSession('userSigExpired')
    for (const p of this.pending.values()) {
      if (p.op === 'login') {
        clearTimeout(p.timer)
        this.pending.delete(p.id)
      } else p.sent = false
    }
    if (this.loginWaiter) {
      // the first sign-in could not reach the service: say so instead of waiting
      const w = this.loginWaiter
      this.loginWaiter = null
      w.reject(new ChatError(ClientCodes.unreachable, '无法连接聊天服务'))
      return
    }
    const wasReady = this.state === 'ready'
    this.state = 'waiting'
    if (wasReady) this.emit(EVENT.NET_STATE_CHANGE, { state: 'disconnected' })
    const base = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.attempt)
    this.attempt++
    const delay = base / 2 + (base / 2) * this.random()
    this.retryTimer = setTimeout(() => this.reconnectNow(), delay)
  }

  private reconnectNow(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    if (this.credentials && this.state === 'waiting') this.connect()
  }

  // ---- frames ----

  private onFrame(raw: unknown): void {
    let frame: ChatServerFrame
    try {
      frame = JSON.parse(String(raw))
    } catch {
      return
    }
    if ('push' in frame) {
      if (frame.push === 'message') this.accept([frame.data.message], [frame.data.conversation])
      else if (frame.push === 'kicked') this.endSession(frame.reason)
      return
    }
    if (frame.id === null) return
    const p = this.pending.get(frame.id)
    if (!p) return
    clearTimeout(p.timer)
    this.pending.delete(p.id)
    if (frame.ok) p.resolve(frame.data)
    else p.reject(new ChatError(frame.code, frame.error))
  }

  private fail(p: Pending, err: ChatError): void {
    clearTimeout(p.timer)
    this.pending.delete(p.id)
    p.reject(err)
  }

  private write(p: Pending): void {
    const s = this.socket
    if (!s || s.readyState !== OPEN) return
    s.send(JSON.stringify({ ...p.fields, id: p.id, op: p.op }))
    p.sent = true
  }

  private call<K extends ChatOp>(op: K, fields: ChatOps[K]['req']): Promise<ChatOps[K]['res']> {
    if (!this.credentials) return Promise.reject(new ChatError(ClientCodes.notLoggedIn, '请先登录聊天'))
    const id = this.nextId++
    if (utf8Length(JSON.stringify({ ...fields, id, op })) > CHAT_MAX_FRAME_BYTES) {
      return Promise.reject(new ChatError(ClientCodes.tooLarge, '消息过大'))
    }
    return new Promise((resolve, reject) => {
      const p: Pending = {
        id,
        op,
        fields: fields as Record<string, unknown>,
        resolve,
        reject,
        sent: false,
        timer: setTimeout(() => this.fail(p, new ChatError(ClientCodes.timeout, '请求超时')), this.timeoutMs),
      }
      this.pending.set(id, p)
      if (this.state === 'ready') this.write(p)
    })
  }

  // ---- catch-up and the conversation cache ----

  private rememberOwn(clientID: string): void {
    this.ownClientIDs.add(clientID)
    if (this.ownClientIDs.size > SEEN_LIMIT) this.ownClientIDs.delete(this.ownClientIDs.values().next().value!)
  }

  private remember(id: string): boolean {
    if (this.seen.has(id)) return false
    this.seen.add(id)
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value!)
    return true
  }

  private noteConversation(c: ChatConversation): void {
    const had = this.conversations.get(c.conversationID)
    if (had && Number(had.lastMessage.ID || 0) > Number(c.lastMessage.ID || 0)) return
    this.conversations.set(c.conversationID, c)
  }

  private noteSequence(conversationID: string, seq: number): void {
    if (seq > (this.known.get(conversationID) ?? 0)) this.known.set(conversationID, seq)
  }

  /** Shows new messages once each: pushes and catch-up may both bring one, and our own sends come back as replies. */
  private accept(messages: ChatMessage[], convs: ChatConversation[]): void {
    const fresh = messages.filter((m) => {
      if (m.flow === 'out' && this.ownClientIDs.has(m.clientID)) {
        this.remember(m.ID)
        return false
      }
      return this.remember(m.ID)
    })
    for (const m of messages) this.noteSequence(m.conversationID, m.sequence)
    for (const c of convs) this.noteConversation(c)
    if (fresh.length) this.emit(EVENT.MESSAGE_RECEIVED, fresh)
    if (fresh.length || convs.length) this.emit(EVENT.CONVERSATION_LIST_UPDATED, this.sortedConversations())
  }

  private sortedConversations(): ChatConversation[] {
    return [...this.conversations.values()]
      .filter((c) => c.lastMessage.ID !== '')
      .sort((a, b) => Number(b.lastMessage.ID) - Number(a.lastMessage.ID))
  }

  /** After sign-in: the conversation list; after a reconnect also the messages missed meanwhile. */
  private async sync(reconnect: boolean): Promise<void> {
    const baseline = new Map(this.known)
    try {
      const { conversationList } = await this.call('getConversationList', {})
      if (!reconnect) {
        for (const c of conversationList) {
          this.noteConversation(c)
          this.noteSequence(c.conversationID, c.lastMessage.lastSequence)
        }
        this.emit(EVENT.SDK_READY, {})
        this.emit(EVENT.CONVERSATION_LIST_UPDATED, this.sortedConversations())
        return
      }
      for (const c of conversationList) {
        const from = baseline.get(c.conversationID) ?? 0
        if (c.lastMessage.lastSequence <= from) {
          this.noteConversation(c)
          continue
        }
        const missed: ChatMessage[] = []
        let next: string | undefined
        for (let page = 0; page < CATCH_UP_PAGES; page++) {
          const r: ChatOps['getMessageList']['res'] = await this.call('getMessageList', {
            conversationID: c.conversationID,
            ...(next ? { nextReqMessageID: next } : {}),
          })
          missed.unshift(...r.messageList.filter((m) => m.sequence > from))
          if (r.isCompleted || r.messageList.length === 0 || r.messageList[0].sequence <= from + 1) break
          next = r.nextReqMessageID
        }
        this.accept(missed, [c])
      }
    } catch {
      // the connection dropped again; the next sign-in repeats this
    }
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
    for (const c of data.conversationList) this.noteConversation(c)
    return { code: 0, data }
  }

  async getConversationProfile(conversationID: string): Promise<ChatResult<{ conversation: ChatConversation }>> {
    return { code: 0, data: await this.call('getConversationProfile', { conversationID }) }
  }

  setCurrentConversation(conversationID: string): void {
    this.currentConversationID = conversationID
  }

  async getMessageList(opts: {
    conversationID: string
    nextReqMessageID?: string
    count?: number
  }): Promise<ChatResult<ChatOps['getMessageList']['res']>> {
    const fields: ChatOps['getMessageList']['req'] = { conversationID: opts.conversationID }
    if (opts.nextReqMessageID) fields.nextReqMessageID = opts.nextReqMessageID
    if (opts.count !== undefined) fields.count = opts.count
    // history reads leave the event stream alone: every new message is still announced once
    return { code: 0, data: await this.call('getMessageList', fields) }
  }

  async markRead(conversationID: string): Promise<ChatResult<{ conversation: ChatConversation }>> {
    const data = await this.call('markRead', { conversationID })
    if (this.conversations.has(conversationID)) {
      this.conversations.set(conversationID, data.conversation)
      this.emit(EVENT.CONVERSATION_LIST_UPDATED, this.sortedConversations())
    }
    return { code: 0, data }
  }

  private draft(to: string, type: ChatMessageType, payload: ChatTextPayload | ChatCustomPayload): OutgoingMessage {
    return {
      ID: '',
      clientID: randomId(this.random),
      conversationID: `C2C${to}`,
      conversationType: 'C2C',
      from: this.me,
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
    return this.draft(opts.to, 'TIMCustomElem', { data: p.data, description: p.description ?? '', extension: p.extension ?? '' })
  }

  /** Stored by the server before it resolves; re-sent safely after a reconnect. */
  async sendMessage(message: OutgoingMessage): Promise<ChatResult<{ message: OutgoingMessage }>> {
    this.rememberOwn(message.clientID)
    message.status = 'sending'
    try {
      const { message: stored, conversation } = await this.call('sendMessage', {
        message: { clientID: message.clientID, to: message.to, type: message.type, payload: message.payload },
      })
      Object.assign(message, stored)
      this.remember(stored.ID)
      this.noteSequence(stored.conversationID, stored.sequence)
      this.noteConversation(conversation)
      this.emit(EVENT.MESSAGE_SENT, [message])
      this.emit(EVENT.CONVERSATION_LIST_UPDATED, this.sortedConversations())
      return { code: 0, data: { message } }
    } catch (err) {
      message.status = 'fail'
      throw err
    }
  }
}

let latest: ChatClient | null = null

/** Creates the client; the app makes one at start-up and publishes it as `$chat`. */
export function createChat(opts: ChatOptions): ChatClient {
  latest = new ChatClient(opts)
  return latest
}

/** The client made last by createChat, for the stand-ins that are called without one. */
export function currentChat(): ChatClient {
  if (!latest) throw new Error('the chat client has not been created yet')
  return latest
}
