// Test kit for the chat service: a raw wire client over the `ws` package.
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import type { ChatOp, ChatOps, ChatPush, ChatReply } from '@mavoro/contract'

/** Listens on a free loopback port; answers the chat address. */
export async function listenChat(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return address.replace(/^http/, 'ws') + '/chat'
}

export class Wire {
  readonly replies = new Map<number, ChatReply>()
  readonly pushes: ChatPush[] = []
  /** replies without an id (frames the server could not read) */
  readonly unaddressed: ChatReply[] = []
  readonly closed: Promise<{ code: number }>
  private nextId = 1
  private waiters: Array<() => void> = []

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })))
    ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      if ('push' in f) this.pushes.push(f)
      else if (f.id === null) this.unaddressed.push(f)
      else this.replies.set(f.id, f)
      for (const w of this.waiters.splice(0)) w()
    })
    ws.on('close', () => {
      for (const w of this.waiters.splice(0)) w()
    })
  }

  static open(url: string, headers?: Record<string, string>): Promise<Wire> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, headers ? { headers } : undefined)
      ws.once('open', () => resolve(new Wire(ws)))
      ws.once('error', reject)
    })
  }

  /** Waits until `ready()` holds (or the connection closes), at most `ms`. */
  async until(ready: () => boolean, ms = 5000): Promise<void> {
    const end = Date.now() + ms
    while (!ready()) {
      if (this.ws.readyState === WebSocket.CLOSED) return
      if (Date.now() > end) throw new Error('timed out waiting on the chat connection')
      await new Promise<void>((r) => {
        this.waiters.push(r)
        setTimeout(r, 50)
      })
    }
  }

  raw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary })
  }

  async call<K extends ChatOp>(op: K, fields: ChatOps[K]['req'] | Record<string, unknown> = {}): Promise<ChatReply> {
    const id = this.nextId++
    this.ws.send(JSON.stringify({ ...fields, id, op }))
    await this.until(() => this.replies.has(id))
    const r = this.replies.get(id)
    if (!r) throw new Error(`no reply to ${op}`)
    return r
  }

  /** The call's data; fails the test on a refusal. */
  async ok<K extends ChatOp>(
    op: K,
    fields: ChatOps[K]['req'] | Record<string, unknown> = {},
  ): Promise<ChatOps[K]['res']> {
    const r = await this.call(op, fields)
    if (!r.ok) throw new Error(`${op} refused: ${r.code} ${r.error}`)
    return r.data as ChatOps[K]['res']
  }

  messagePushes() {
    return this.pushes.flatMap((p) => (p.push === 'message' ? [p.data] : []))
  }

  close(): void {
    this.ws.close()
  }
}
