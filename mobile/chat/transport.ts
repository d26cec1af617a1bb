// Request and reply over the chat socket: each call carries an id and is settled by the reply with
// that id; pushes go to the session. Calls wait until the session lets them flow, and a call whose
// reply a dropped socket lost is written again on the next socket.
import type { ChatOp, ChatOps, ChatPush, ChatServerFrame } from '@mavoro/contract'
import { CHAT_MAX_FRAME_BYTES, ChatCodes } from '@mavoro/contract/values'

/** Codes of refusals the client makes itself; the server's own codes pass through. */
export const ClientCodes = {
  notLoggedIn: ChatCodes.notSignedIn,
  tooLarge: ChatCodes.tooLarge,
  timeout: 408,
  /** the connection could not be opened at sign-in */
  unreachable: 503,
  /** the call was dropped by logout or a kick */
  cancelled: 499,
} as const

export class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ChatError'
  }
}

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

export const SOCKET_OPEN = 1

interface Pending {
  id: number
  op: ChatOp
  fields: Record<string, unknown>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each op resolves with its own answer
  resolve: (data: any) => void
  reject: (err: ChatError) => void
  timer: ReturnType<typeof setTimeout>
  /** written to the current socket */
  sent: boolean
  /** belongs to the socket it was written to (the sign-in), never written again */
  once: boolean
}

export function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length
}

export class Transport {
  private socket: SocketLike | null = null
  private flowing = false
  private nextId = 1
  private readonly pending = new Map<number, Pending>()

  constructor(
    private readonly timeoutMs: number,
    private readonly onPush: (push: ChatPush) => void,
  ) {}

  /** Frames go to `s` from now on; waiting calls hold until flow(). */
  use(s: SocketLike | null): void {
    this.socket = s
    this.flowing = false
  }

  /** Writes every waiting call; calls made from now on go out at once. */
  flow(): void {
    this.flowing = true
    for (const p of this.pending.values()) if (!p.sent) this.write(p)
  }

  /** The socket is gone: its sign-in call is dropped, the others are written again on the next one. */
  lost(): void {
    this.socket = null
    this.flowing = false
    for (const p of [...this.pending.values()]) {
      if (p.once) this.fail(p, new ChatError(ClientCodes.unreachable, '连接已断开'))
      else p.sent = false
    }
  }

  /** A call that waits for the flow and survives a reconnect; rejects on its own time-out. */
  request<K extends ChatOp>(op: K, fields: ChatOps[K]['req']): Promise<ChatOps[K]['res']> {
    return this.add(op, fields, false)
  }

  /** A call on the socket in use now, before the flow (the sign-in); dropped with that socket. */
  requestNow<K extends ChatOp>(op: K, fields: ChatOps[K]['req']): Promise<ChatOps[K]['res']> {
    return this.add(op, fields, true)
  }

  /** A frame nobody waits for (the logout on the way out). */
  tell(op: ChatOp): void {
    const s = this.socket
    if (!s || s.readyState !== SOCKET_OPEN || !this.flowing) return
    try {
      s.send(JSON.stringify({ id: this.nextId++, op }))
    } catch {
      /* closing anyway */
    }
  }

  /** Every waiting call fails with `err`. */
  failAll(err: ChatError): void {
    for (const p of [...this.pending.values()]) this.fail(p, err)
  }

  receive(raw: unknown): void {
    let frame: ChatServerFrame
    try {
      frame = JSON.parse(String(raw))
    } catch {
      return
    }
    if ('push' in frame) return this.onPush(frame)
    if (frame.id === null) return
    const p = this.pending.get(frame.id)
    if (!p) return
    clearTimeout(p.timer)
    this.pending.delete(p.id)
    if (frame.ok) p.resolve(frame.data)
    else p.reject(new ChatError(frame.code, frame.error))
  }

  private add<K extends ChatOp>(op: K, fields: ChatOps[K]['req'], once: boolean): Promise<ChatOps[K]['res']> {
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
        once,
        timer: setTimeout(() => this.fail(p, new ChatError(ClientCodes.timeout, '请求超时')), this.timeoutMs),
      }
      this.pending.set(id, p)
      if (once || this.flowing) this.write(p)
    })
  }

  private fail(p: Pending, err: ChatError): void {
    clearTimeout(p.timer)
    this.pending.delete(p.id)
    p.reject(err)
  }

  private write(p: Pending): void {
    const s = this.socket
    if (!s || s.readyState !== SOCKET_OPEN) return
    s.send(JSON.stringify({ ...p.fields, id: p.id, op: p.op }))
    p.sent = true
  }
}
