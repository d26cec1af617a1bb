// The sign-in over the socket and its reconnect: one connection at a time, signed in with the
// member's signature; when it drops after a sign-in, a new one is tried with back-off and signed in
// again with the same signature, until logout or the service ends the sign-in.
import type { ChatKickReason, ChatOp, ChatOps, ChatPush } from '@mavoro/contract'
import { ChatCloseCodes, ChatCodes } from '@mavoro/contract/values'
import { ChatError, ClientCodes, Transport, type SocketFactory, type SocketLike } from './transport'

export interface SessionOptions {
  url: string
  SDKAppID: number
  timeoutMs: number
  backoff: { initialMs: number; maxMs: number }
  Socket: SocketFactory
  random: () => number
}

/** What the session tells the layer above. */
export interface SessionHooks {
  /** signed in on a new connection; `resumed` when it replaces one that dropped */
  ready(resumed: boolean): void
  /** a signed-in connection dropped (`wasReady`: it had finished signing in); a reconnect follows */
  lost(wasReady: boolean): void
  /** the service ended the sign-in; no reconnect */
  ended(reason: ChatKickReason): void
  /** the sign-in is over for any reason: forget what this member had */
  reset(): void
  message(push: Extract<ChatPush, { push: 'message' }>['data']): void
  notice?(push: Extract<ChatPush, { push: 'notice' }>['data']): void
}

/** idle: not signed in; connecting: a sign-in on its way; ready: signed in; waiting: dropped, a reconnect is due */
export type ConnectionState = 'idle' | 'connecting' | 'ready' | 'waiting'
type State = ConnectionState

// The one browser global the session listens to; absent under Node.
const page = globalThis as { addEventListener?: (type: string, fn: () => void) => void }

export class Session {
  private readonly transport: Transport
  private socket: SocketLike | null = null
  private state: State = 'idle'
  private credentials: { userID: string; userSig: string } | null = null
  private attempt = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private loginWaiter: { resolve: () => void; reject: (e: ChatError) => void } | null = null
  private hadSession = false

  constructor(
    private readonly opts: SessionOptions,
    private readonly hooks: SessionHooks,
  ) {
    this.transport = new Transport(opts.timeoutMs, (push) => {
      if (push.push === 'message') hooks.message(push.data)
      else if (push.push === 'kicked') this.end(push.reason)
      else if (push.push === 'notice') hooks.notice?.(push.data)
    })
    // back on the network: no need to sit out the rest of the back-off
    page.addEventListener?.('online', () => {
      if (this.state === 'waiting') this.reconnectNow()
    })
  }

  isReady(): boolean {
    return this.state === 'ready'
  }

  get connectionState(): ConnectionState {
    return this.state
  }

  /** A dropped connection is tried again now instead of after the rest of its back-off. */
  retryNow(): void {
    if (this.state === 'waiting') this.reconnectNow()
  }

  /** The signed-in user ID, or the empty text. */
  get userID(): string {
    return this.credentials?.userID ?? ''
  }

  /** Resolves true when this very sign-in was already open. */
  async login(userID: string, userSig: string): Promise<boolean> {
    const c = this.credentials
    if (c && c.userID === userID && c.userSig === userSig && this.state === 'ready') return true
    if (c) this.shutdown(ClientCodes.cancelled, '已切换用户')
    this.credentials = { userID, userSig }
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
    return false
  }

  /** Resolves whether a member was signed in. */
  logout(): boolean {
    this.transport.tell('logout')
    const wasSignedIn = this.credentials !== null
    this.shutdown(ClientCodes.cancelled, '已退出登录')
    return wasSignedIn
  }

  /** A call of the signed-in member; it waits while a reconnect is under way. */
  call<K extends ChatOp>(op: K, fields: ChatOps[K]['req']): Promise<ChatOps[K]['res']> {
    if (!this.credentials) return Promise.reject(new ChatError(ClientCodes.notLoggedIn, '请先登录聊天'))
    return this.transport.request(op, fields)
  }

  /** Drops the connection, the credentials and every waiting call. */
  private shutdown(code: number, reason: string): void {
    this.credentials = null
    this.state = 'idle'
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    const s = this.socket
    this.socket = null
    this.transport.use(null)
    if (s) {
      s.onopen = s.onmessage = s.onerror = s.onclose = null
      try {
        s.close(1000, 'logout')
      } catch {
        /* already closed */
      }
    }
    this.transport.failAll(new ChatError(code, reason))
    this.settleLogin(new ChatError(code, reason))
    this.hooks.reset()
  }

  private end(reason: ChatKickReason): void {
    this.shutdown(ClientCodes.notLoggedIn, '登录已失效')
    this.hooks.ended(reason)
  }

  private settleLogin(err?: ChatError): boolean {
    const w = this.loginWaiter
    if (!w) return false
    this.loginWaiter = null
    if (err) w.reject(err)
    else w.resolve()
    return true
  }

  private connect(): void {
    this.state = 'connecting'
    const s = new this.opts.Socket(this.opts.url)
    this.socket = s
    this.transport.use(s)
    s.onopen = () => {
      if (this.socket === s && this.credentials) void this.signIn(s)
    }
    s.onmessage = (ev) => {
      if (this.socket === s) this.transport.receive(ev.data)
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

  private async signIn(s: SocketLike): Promise<void> {
    const { userID, userSig } = this.credentials!
    try {
      await this.transport.requestNow('login', { userID, userSig, SDKAppID: this.opts.SDKAppID })
    } catch (err) {
      if (this.socket !== s) return // the connection is gone; onClosed has dealt with it
      const e = err as ChatError
      if (e.code === ClientCodes.timeout) s.close(4000, 'login timeout')
      else this.onLoginRefused(e)
      return
    }
    if (this.socket !== s) return
    const resumed = this.hadSession
    this.hadSession = true
    this.state = 'ready'
    this.attempt = 0
    // calls made meanwhile, and those whose reply the old connection lost, go out now
    this.transport.flow()
    this.settleLogin()
    this.hooks.ready(resumed)
  }

  private onLoginRefused(err: ChatError): void {
    if (this.settleLogin(err)) return
    if (err.code >= 500) {
      // the service stumbled: try again later with the same signature
      this.socket?.close(4000, 'login failed')
      return
    }
    // the signature is no longer good (signed out elsewhere, or expired): this sign-in is over
    this.end(err.code === ChatCodes.userSigExpired ? 'userSigExpired' : 'signedOut')
  }

  private onClosed(code: number): void {
    if (!this.credentials) return
    if (code === ChatCloseCodes.signedOut) return this.end('signedOut')
    if (code === ChatCloseCodes.userSigExpired) return this.end('userSigExpired')
    this.transport.lost()
    // the first sign-in could not reach the service: say so instead of waiting
    if (this.settleLogin(new ChatError(ClientCodes.unreachable, '无法连接聊天服务'))) return
    const wasReady = this.state === 'ready'
    this.state = 'waiting'
    this.hooks.lost(wasReady)
    const base = Math.min(this.opts.backoff.maxMs, this.opts.backoff.initialMs * 2 ** this.attempt)
    this.attempt++
    const delay = base / 2 + (base / 2) * this.opts.random()
    this.retryTimer = setTimeout(() => this.reconnectNow(), delay)
  }

  private reconnectNow(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    if (this.credentials && this.state === 'waiting') this.connect()
  }
}
