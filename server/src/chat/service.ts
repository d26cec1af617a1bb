// The chat service: signed-in connections, the operations behind each frame, and delivery.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { WebSocket, RawData } from 'ws'
import {
  CHAT_MAX_PAYLOAD_BYTES,
  CHAT_PAGE_SIZE,
  ChatCloseCodes,
  ChatCodes,
  c2cConversationID,
  type ChatConversation,
  type ChatCustomPayload,
  type ChatGender,
  type ChatKickReason,
  type ChatMessage,
  type ChatMessageType,
  type ChatOp,
  type ChatOps,
  type ChatProfile,
  type ChatServerFrame,
} from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { CustomPayload, TextPayload, firstBadField, isOp } from './frames'
import * as store from './store'
import type { InboxRow, MemberRow, MessageRow } from './store'
import { UserSigError, signUserSig, verifyUserSig } from './usersig'

export interface UserSig {
  userID: string
  userSig: string
  expire: number
}

export interface ChatService {
  /** A user signature for this member's own user ID (their mobile). */
  issueUserSig(member: { id: number; mobile: string }): UserSig
  /** Sign-out cut-off: older signatures are refused and open connections closed. */
  signOutMember(memberId: number): Promise<void>
  close(): Promise<void>
}

export interface ChatDeps {
  db: Kysely<Database>
  settings: Settings
  /** Unix milliseconds; tests move it */
  now?: () => number
}

/** A refusal answered to the client as `{ ok: false, code, error }`. */
export class ChatRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** end the connection's sign-in once the refusal is sent */
    readonly kick?: ChatKickReason,
  ) {
    super(message)
  }
}

interface Session {
  socket: WebSocket
  log: FastifyBaseLogger
  memberId: number | null
  userID: string
  /** issue time and end of validity of the signature it signed in with, Unix seconds */
  sigTime: number
  sigEnd: number
  queue: Promise<void>
  pending: number
}

// Frames a connection may have waiting; a client that floods past it is refused, not queued.
const MAX_PENDING = 256
// A connection that stops reading is dropped rather than buffered without end; it catches up on reconnect.
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024
const MAX_CONVERSATIONS = 1000
const HEARTBEAT_MS = 30_000
// Cut-offs younger than this are kept in memory so a signature issued in the same second as a sign-out is later than it.
const CUTOFF_MEMORY_SECONDS = 3600

const sigFaultText: Record<UserSigError['fault'], string> = {
  malformed: '签名格式错误',
  forged: '签名无效',
  wrongApp: '签名不属于本应用',
  expired: '签名已过期',
}

function genderOf(m: MemberRow): ChatGender {
  if (m.chat_gender === 'Gender_Type_Male' || m.chat_gender === 'Gender_Type_Female' || m.chat_gender === 'Gender_Type_Unknown') {
    return m.chat_gender
  }
  const sex = Number(m.sex)
  return sex === 1 ? 'Gender_Type_Male' : sex === 2 ? 'Gender_Type_Female' : 'Gender_Type_Unknown'
}

function parsePayload(m: MessageRow): ChatMessage['payload'] {
  try {
    return JSON.parse(m.payload)
  } catch {
    return { text: '' }
  }
}

function utf8Bytes(s: string): number {
  return Buffer.byteLength(s, 'utf8')
}

export class ChatServer implements ChatService {
  readonly database: Kysely<Database>
  private readonly db: Kysely<Database>
  private readonly settings: Settings
  private now: () => number
  private ownClock: boolean
  private readonly sessions = new Map<number, Set<Session>>()
  private readonly open = new Set<Session>()
  private readonly cutoffs = new Map<number, number>()
  private readonly alive = new WeakSet<WebSocket>()
  private heartbeat: ReturnType<typeof setInterval> | null = null

  constructor(deps: ChatDeps) {
    this.db = this.database = deps.db
    this.settings = deps.settings
    this.now = deps.now ?? Date.now
    this.ownClock = deps.now !== undefined
  }

  /** Uses the app's clock unless this service was given one of its own. */
  adoptClock(now: () => number): void {
    if (!this.ownClock) this.now = now
  }

  /** Unix milliseconds by this service's clock. */
  clock(): number {
    return this.now()
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000)
  }

  // ---- seams with the backend ----

  issueUserSig(member: { id: number; mobile: string }): UserSig {
    const cutoff = this.cutoffs.get(member.id)
    const time = Math.max(this.nowSeconds(), cutoff === undefined ? 0 : cutoff + 1)
    const expire = this.settings.chatSigExpire
    const userSig = signUserSig(this.settings.chatSecret, {
      identifier: member.mobile,
      sdkappid: this.settings.chatAppId,
      time,
      expire,
    })
    return { userID: member.mobile, userSig, expire }
  }

  async signOutMember(memberId: number): Promise<void> {
    const stored = await this.db
      .selectFrom('chat_members')
      .select('sig_cutoff')
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    const before = Math.max(Number(stored?.sig_cutoff ?? 0), this.cutoffs.get(memberId) ?? 0)
    // Every signature issued so far has time ≤ max(now, previous cut-off + 1).
    const cutoff = Math.max(this.nowSeconds(), before + 1)
    this.rememberCutoff(memberId, cutoff)
    await store.raiseCutoff(this.db, memberId, cutoff)
    for (const s of [...(this.sessions.get(memberId) ?? [])]) this.kick(s, 'signedOut')
  }

  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
    for (const s of [...this.open]) s.socket.close(1001, 'server closing')
    this.open.clear()
    this.sessions.clear()
  }

  /** Loads recent cut-offs so signatures issued right after a restart stay later than them. */
  async loadRecentCutoffs(): Promise<void> {
    for (const r of await store.cutoffsSince(this.db, this.nowSeconds() - CUTOFF_MEMORY_SECONDS)) {
      this.rememberCutoff(r.member_id, r.sig_cutoff)
    }
  }

  private rememberCutoff(memberId: number, cutoff: number): void {
    this.cutoffs.set(memberId, Math.max(cutoff, this.cutoffs.get(memberId) ?? 0))
    if (this.cutoffs.size > 10_000) {
      const old = this.nowSeconds() - CUTOFF_MEMORY_SECONDS
      for (const [id, c] of this.cutoffs) if (c < old) this.cutoffs.delete(id)
    }
  }

  // ---- connections ----

  attach(socket: WebSocket, log: FastifyBaseLogger): void {
    const s: Session = { socket, log, memberId: null, userID: '', sigTime: 0, sigEnd: 0, queue: Promise.resolve(), pending: 0 }
    this.open.add(s)
    this.alive.add(socket)
    this.startHeartbeat()
    socket.on('pong', () => this.alive.add(socket))
    socket.on('message', (data: RawData, isBinary: boolean) => this.onFrame(s, data, isBinary))
    socket.on('close', () => {
      this.open.delete(s)
      this.detach(s)
    })
    socket.on('error', (err) => log.warn({ err }, 'chat connection error'))
  }

  // A phone that vanished without closing leaves a half-open connection; pings find and end it.
  private startHeartbeat(): void {
    if (this.heartbeat) return
    this.heartbeat = setInterval(() => {
      for (const s of this.open) {
        if (!this.alive.has(s.socket)) {
          s.socket.terminate()
          continue
        }
        this.alive.delete(s.socket)
        s.socket.ping()
      }
    }, HEARTBEAT_MS)
    this.heartbeat.unref()
  }

  private onFrame(s: Session, data: RawData, isBinary: boolean): void {
    if (isBinary) return this.send(s, { id: null, ok: false, code: ChatCodes.badFrame, error: '只接受文本帧' })
    let frame: unknown
    try {
      const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
      frame = JSON.parse(buf.toString('utf8'))
    } catch {
      return this.send(s, { id: null, ok: false, code: ChatCodes.badFrame, error: '帧格式错误' })
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
      return this.send(s, { id: null, ok: false, code: ChatCodes.badFrame, error: '帧格式错误' })
    }
    const f = frame as { id?: unknown; op?: unknown }
    if (!Number.isSafeInteger(f.id)) return this.send(s, { id: null, ok: false, code: ChatCodes.badFrame, error: '帧缺少 id' })
    const id = f.id as number
    if (!isOp(f.op)) return this.send(s, { id, ok: false, code: ChatCodes.badFrame, error: '未知操作' })
    if (s.pending >= MAX_PENDING) return this.send(s, { id, ok: false, code: ChatCodes.tooMany, error: '请求过多' })
    const op = f.op
    s.pending++
    // one connection's frames run in order, so its messages are stored in the order sent
    s.queue = s.queue
      .then(() => this.run(s, id, op, frame as Record<string, unknown>))
      .finally(() => {
        s.pending--
      })
  }

  private async run(s: Session, id: number, op: ChatOp, frame: Record<string, unknown>): Promise<void> {
    try {
      const bad = firstBadField(op, frame)
      if (bad) throw new ChatRefusal(ChatCodes.badFrame, `参数错误：${bad}`)
      const data = await this.dispatch(s, op, frame)
      this.send(s, { id, ok: true, data } as ChatServerFrame)
    } catch (err) {
      if (err instanceof ChatRefusal) {
        this.send(s, { id, ok: false, code: err.code, error: err.message })
        if (err.kick) this.kick(s, err.kick)
      } else {
        s.log.error({ err, op }, 'chat operation failed')
        this.send(s, { id, ok: false, code: ChatCodes.internal, error: '服务器错误' })
      }
    }
  }

  private send(s: Session, frame: ChatServerFrame): void {
    if (s.socket.readyState !== s.socket.OPEN) return
    if (s.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      s.socket.terminate()
      return
    }
    s.socket.send(JSON.stringify(frame))
  }

  private detach(s: Session): void {
    if (s.memberId === null) return
    const set = this.sessions.get(s.memberId)
    set?.delete(s)
    if (set && set.size === 0) this.sessions.delete(s.memberId)
    s.memberId = null
    s.userID = ''
  }

  private kick(s: Session, reason: ChatKickReason): void {
    this.send(s, { push: 'kicked', reason })
    this.detach(s)
    s.socket.close(reason === 'signedOut' ? ChatCloseCodes.signedOut : ChatCloseCodes.userSigExpired, reason)
  }

  /** The signed-in member of this connection, checked again on every operation. */
  private member(s: Session): { id: number; userID: string } {
    if (s.memberId === null) throw new ChatRefusal(ChatCodes.notSignedIn, '请先登录聊天')
    const id = s.memberId
    if (this.nowSeconds() >= s.sigEnd) throw new ChatRefusal(ChatCodes.userSigExpired, '签名已过期', 'userSigExpired')
    if (s.sigTime <= (this.cutoffs.get(id) ?? 0)) throw new ChatRefusal(ChatCodes.notSignedIn, '签名已失效', 'signedOut')
    return { id, userID: s.userID }
  }

  private dispatch(s: Session, op: ChatOp, f: Record<string, unknown>): Promise<unknown> {
    switch (op) {
      case 'login':
        return this.login(s, f as ChatOps['login']['req'])
      case 'logout':
        this.detach(s)
        return Promise.resolve({})
      case 'getMyProfile':
        return this.myProfile(this.member(s).id)
      case 'updateMyProfile':
        return this.updateMyProfile(this.member(s).id, f as ChatOps['updateMyProfile']['req'])
      case 'getConversationList':
        return this.conversationList(this.member(s))
      case 'getConversationProfile':
        return this.conversationProfile(this.member(s), (f as ChatOps['getConversationProfile']['req']).conversationID)
      case 'sendMessage':
        return this.sendMessage(s, this.member(s), (f as ChatOps['sendMessage']['req']).message)
      case 'getMessageList':
        return this.messageList(this.member(s), f as ChatOps['getMessageList']['req'])
      case 'markRead':
        return this.markRead(this.member(s), (f as ChatOps['markRead']['req']).conversationID)
    }
  }

  // ---- operations ----

  private async login(s: Session, req: ChatOps['login']['req']): Promise<ChatOps['login']['res']> {
    if (req.SDKAppID !== undefined && req.SDKAppID !== this.settings.chatAppId) {
      throw new ChatRefusal(ChatCodes.refused, 'SDKAppID 不匹配')
    }
    let claims
    try {
      claims = verifyUserSig(this.settings.chatSecret, req.userSig, {
        sdkappid: this.settings.chatAppId,
        nowSeconds: this.nowSeconds(),
      })
    } catch (err) {
      if (err instanceof UserSigError) {
        throw new ChatRefusal(err.fault === 'expired' ? ChatCodes.userSigExpired : ChatCodes.refused, sigFaultText[err.fault])
      }
      throw err
    }
    if (claims.identifier !== req.userID) throw new ChatRefusal(ChatCodes.refused, '签名与用户不符')
    const m = await store.memberByMobile(this.db, req.userID)
    if (!m) throw new ChatRefusal(ChatCodes.notFound, '用户不存在')
    if (claims.time <= Math.max(m.sig_cutoff, this.cutoffs.get(m.id) ?? 0)) {
      throw new ChatRefusal(ChatCodes.refused, '签名已失效')
    }
    this.detach(s)
    s.memberId = m.id
    s.userID = m.mobile
    s.sigTime = claims.time
    s.sigEnd = claims.time + claims.expire
    let set = this.sessions.get(m.id)
    if (!set) this.sessions.set(m.id, (set = new Set()))
    set.add(s)
    return { userID: m.mobile, profile: this.profile(m) }
  }

  private async myProfile(memberId: number): Promise<ChatProfile> {
    const m = await store.memberById(this.db, memberId)
    if (!m) throw new ChatRefusal(ChatCodes.notFound, '用户不存在')
    return this.profile(m)
  }

  private async updateMyProfile(memberId: number, req: ChatOps['updateMyProfile']['req']): Promise<ChatProfile> {
    const avatar = req.avatar === undefined ? undefined : this.storedAvatar(req.avatar)
    await store.saveProfile(this.db, memberId, { nick: req.nick, avatar, gender: req.gender })
    return this.myProfile(memberId)
  }

  private async conversationList(me: { id: number; userID: string }): Promise<ChatOps['getConversationList']['res']> {
    const rows = await store.conversations(this.db, me.id, MAX_CONVERSATIONS)
    return { conversationList: rows.map((r) => this.conversationView(me, r.peer, r.inbox, r.last)) }
  }

  /** The peer of "C2C<userID>", who must exist and be someone else. */
  private async peerOf(me: { id: number }, conversationID: string): Promise<MemberRow> {
    if (!conversationID.startsWith('C2C') || conversationID.length <= 3) {
      throw new ChatRefusal(ChatCodes.notFound, '会话不存在')
    }
    const peer = await store.memberByMobile(this.db, conversationID.slice(3))
    if (!peer || peer.id === me.id) throw new ChatRefusal(ChatCodes.notFound, '会话不存在')
    return peer
  }

  private async conversationProfile(
    me: { id: number; userID: string },
    conversationID: string,
  ): Promise<ChatOps['getConversationProfile']['res']> {
    const peer = await this.peerOf(me, conversationID)
    const row = await store.conversation(this.db, me.id, peer.id)
    return { conversation: this.conversationView(me, peer, row?.inbox, row?.last) }
  }

  private async markRead(me: { id: number; userID: string }, conversationID: string): Promise<ChatOps['markRead']['res']> {
    const peer = await this.peerOf(me, conversationID)
    await store.markRead(this.db, me.id, peer.id)
    const row = await store.conversation(this.db, me.id, peer.id)
    return { conversation: this.conversationView(me, peer, row?.inbox, row?.last) }
  }

  private async messageList(
    me: { id: number; userID: string },
    req: ChatOps['getMessageList']['req'],
  ): Promise<ChatOps['getMessageList']['res']> {
    const peer = await this.peerOf(me, req.conversationID)
    const row = await store.conversation(this.db, me.id, peer.id)
    if (!row) {
      if (req.nextReqMessageID) throw new ChatRefusal(ChatCodes.notFound, '消息不存在')
      return { messageList: [], nextReqMessageID: '', isCompleted: true }
    }
    const pid = row.last.pair_id
    let before: number | null = null
    if (req.nextReqMessageID) {
      const seq = /^\d+$/.test(req.nextReqMessageID)
        ? await store.messageSeqInPair(this.db, pid, Number(req.nextReqMessageID))
        : undefined
      if (seq === undefined) throw new ChatRefusal(ChatCodes.notFound, '消息不存在')
      before = seq
    }
    const count = req.count ?? CHAT_PAGE_SIZE
    const rows = await store.messagesBefore(this.db, pid, before, count + 1)
    const isCompleted = rows.length <= count
    const page = rows.slice(0, count).reverse()
    return {
      messageList: page.map((m) => this.messageView(me, peer.mobile, m, row.inbox.read_seq)),
      nextReqMessageID: isCompleted || page.length === 0 ? '' : String(page[0].id),
      isCompleted,
    }
  }

  private async sendMessage(
    s: Session,
    me: { id: number; userID: string },
    out: ChatOps['sendMessage']['req']['message'],
  ): Promise<ChatOps['sendMessage']['res']> {
    const payload = this.cleanPayload(out.type, out.payload)
    const { sender, recipient } = await store.senderAndRecipient(this.db, me.id, out.to)
    if (!sender) throw new ChatRefusal(ChatCodes.notSignedIn, '请先登录聊天')
    if (!recipient) throw new ChatRefusal(ChatCodes.notFound, '用户不存在')
    if (recipient.id === me.id) throw new ChatRefusal(ChatCodes.badFrame, '不能给自己发消息')
    const stored = await store.storeMessage(this.db, {
      senderId: me.id,
      recipientId: recipient.id,
      clientId: out.clientID,
      type: out.type,
      payload,
      now: this.now(),
    })
    if (stored.duplicate && stored.message.recipient_id !== recipient.id) {
      throw new ChatRefusal(ChatCodes.badFrame, 'clientID 已用于另一条消息')
    }
    const m = stored.message
    if (!stored.duplicate) this.deliver(s, sender, recipient, stored)
    return {
      message: this.messageView(me, recipient.mobile, m, stored.senderInbox.read_seq),
      conversation: this.conversationView(me, recipient, stored.senderInbox, m),
    }
  }

  private deliver(origin: Session, sender: MemberRow, recipient: MemberRow, stored: store.StoredMessage): void {
    const m = stored.message
    const them = { id: recipient.id, userID: recipient.mobile }
    const us = { id: sender.id, userID: sender.mobile }
    for (const s of this.sessions.get(recipient.id) ?? []) {
      this.send(s, {
        push: 'message',
        data: {
          message: this.messageView(them, sender.mobile, m, stored.recipientInbox.read_seq),
          conversation: this.conversationView(them, sender, stored.recipientInbox, m),
        },
      })
    }
    const others = [...(this.sessions.get(sender.id) ?? [])].filter((s) => s !== origin)
    if (others.length === 0) return
    const frame: ChatServerFrame = {
      push: 'message',
      data: {
        message: this.messageView(us, recipient.mobile, m, stored.senderInbox.read_seq),
        conversation: this.conversationView(us, recipient, stored.senderInbox, m),
      },
    }
    for (const s of others) this.send(s, frame)
  }

  // ---- records ----

  private cleanPayload(type: ChatMessageType, payload: unknown): string {
    let clean: ChatMessage['payload']
    if (type === 'TIMTextElem') {
      if (!TextPayload.Check(payload)) throw new ChatRefusal(ChatCodes.badFrame, '参数错误：message.payload.text')
      clean = { text: payload.text }
    } else {
      if (!CustomPayload.Check(payload)) throw new ChatRefusal(ChatCodes.badFrame, '参数错误：message.payload')
      const p = payload as ChatCustomPayload
      clean = { data: p.data, description: p.description, extension: p.extension }
    }
    const json = JSON.stringify(clean)
    if (utf8Bytes(json) > CHAT_MAX_PAYLOAD_BYTES) throw new ChatRefusal(ChatCodes.tooLarge, '消息过大')
    return json
  }

  /** Avatars are kept as given when they are web addresses, and as relative paths of our own store otherwise. */
  private storedAvatar(avatar: string): string {
    if (avatar === '') return ''
    const base = this.publicBase()
    if (avatar.startsWith(base + '/')) return avatar.slice(base.length + 1)
    if (/^https?:\/\/[^\s]+$/i.test(avatar)) return avatar
    const path = avatar.replace(/^\/+/, '')
    if (/^[A-Za-z0-9][A-Za-z0-9._/-]*$/.test(path) && !path.split('/').includes('..')) return path
    throw new ChatRefusal(ChatCodes.badFrame, '参数错误：avatar')
  }

  private publicBase(): string {
    return this.settings.publicUrl.replace(/\/+$/, '')
  }

  private fullAddress(stored: string | null): string {
    if (!stored) return ''
    if (/^https?:\/\//i.test(stored)) return stored
    return `${this.publicBase()}/${stored.replace(/^\/+/, '')}`
  }

  private profile(m: MemberRow): ChatProfile {
    return {
      userID: m.mobile,
      nick: m.chat_nick ?? m.nick_name ?? '',
      avatar: this.fullAddress(m.chat_avatar ?? m.avatar),
      gender: genderOf(m),
    }
  }

  private messageView(reader: { id: number; userID: string }, peerUserID: string, m: MessageRow, readSeq: number): ChatMessage {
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
      time: Math.floor(m.sent_at / 1000),
      type: m.type as ChatMessageType,
      payload: parsePayload(m),
      isRead: mine || m.seq <= readSeq,
      status: 'success',
    }
  }

  private conversationView(
    reader: { id: number; userID: string },
    peer: MemberRow,
    inbox: InboxRow | undefined,
    last: MessageRow | undefined,
  ): ChatConversation {
    const lastMessage: ChatConversation['lastMessage'] = last
      ? (() => {
          const payload = parsePayload(last)
          const text = last.type === 'TIMTextElem' ? (payload as { text: string }).text : undefined
          return {
            ID: String(last.id),
            lastTime: Math.floor(last.sent_at / 1000),
            lastSequence: last.seq,
            fromAccount: last.sender_id === reader.id ? reader.userID : peer.mobile,
            type: last.type as ChatMessageType,
            payload,
            messageForShow: text ?? '[自定义消息]',
          }
        })()
      : { ID: '', lastTime: 0, lastSequence: 0, fromAccount: '', type: '', payload: {}, messageForShow: '' }
    return {
      conversationID: c2cConversationID(peer.mobile),
      type: 'C2C',
      userProfile: this.profile(peer),
      lastMessage,
      unreadCount: inbox ? Math.max(0, inbox.last_seq - inbox.read_seq) : 0,
    }
  }
}
