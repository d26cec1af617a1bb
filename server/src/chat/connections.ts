// Open chat sockets: each one's request queue and back-pressure, the heartbeat that ends half-open
// ones, and which member is signed in on which.
import type { FastifyBaseLogger } from 'fastify'
import type { Duplex } from 'node:stream'
import type { RawData, WebSocket } from 'ws'
import { ChatCloseCodes, type ChatKickReason, type ChatServerFrame } from '@mavoro/contract'

// Requests a connection may have waiting; a client that floods past it is refused, not queued.
const MAX_PENDING = 256
// A connection that stops reading is dropped rather than buffered without end; it catches up on reconnect.
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024
const HEARTBEAT_MS = 30_000

/** The sign-in a connection holds: the member and the signature it was proved with. */
export interface SignIn {
  memberId: number
  userID: string
  /** issue time and end of validity of the signature, Unix seconds */
  sigTime: number
  sigEnd: number
}

export class Connection {
  signIn: SignIn | null = null
  /** closes the socket when it stays without a sign-in too long */
  signInTimer: ReturnType<typeof setTimeout> | null = null
  private queue: Promise<void> = Promise.resolve()
  private pending = 0
  private corked = false

  constructor(
    readonly socket: WebSocket,
    readonly log: FastifyBaseLogger,
    /** the client's address, as the trusted-proxy setting resolves it */
    readonly address: string,
    /** the upgraded stream under the socket, when there is one */
    private readonly stream?: Duplex,
  ) {}

  send(frame: ChatServerFrame): void {
    if (this.socket.readyState !== this.socket.OPEN) return
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate()
      return
    }
    this.holdUntilTurnEnds()
    this.socket.send(JSON.stringify(frame))
  }

  // A committed batch answers and pushes many frames at once, often two to one socket (a sender's reply
  // and a message to them); held until the turn ends, they leave in one write instead of one each.
  private holdUntilTurnEnds(): void {
    const stream = this.stream
    if (this.corked || !stream) return
    this.corked = true
    stream.cork()
    process.nextTick(() => {
      this.corked = false
      stream.uncork()
    })
  }

  /**
   * Runs the job after every earlier one of this connection, so its messages are stored in the order
   * sent. False (and nothing queued) when too many are already waiting.
   */
  enqueue(job: () => Promise<void>): boolean {
    if (this.pending >= MAX_PENDING) return false
    this.pending++
    this.queue = this.queue.then(job).finally(() => {
      this.pending--
    })
    return true
  }
}

export interface ConnectionLimits {
  /** a socket without a sign-in is closed after this long */
  signInMs: number
  /** open sockets per client address */
  perAddress: number
}

export class Connections {
  private readonly open = new Set<Connection>()
  private readonly byMember = new Map<number, Set<Connection>>()
  private readonly byAddress = new Map<string, number>()
  private readonly alive = new WeakSet<WebSocket>()
  private heartbeat: ReturnType<typeof setInterval> | null = null

  constructor(private readonly limits: ConnectionLimits) {}

  /** Serves the socket until it closes; every frame goes to `onFrame`. Null when the address has too many open. */
  attach(
    socket: WebSocket,
    log: FastifyBaseLogger,
    address: string,
    onFrame: (conn: Connection, data: RawData, isBinary: boolean) => void,
    stream?: Duplex,
  ): Connection | null {
    const held = this.byAddress.get(address) ?? 0
    if (held >= this.limits.perAddress) {
      socket.close(ChatCloseCodes.tooManyConnections, 'too many connections')
      return null
    }
    this.byAddress.set(address, held + 1)
    const conn = new Connection(socket, log, address, stream)
    this.open.add(conn)
    this.alive.add(socket)
    this.startHeartbeat()
    this.awaitSignIn(conn)
    socket.on('pong', () => this.alive.add(socket))
    socket.on('message', (data: RawData, isBinary: boolean) => onFrame(conn, data, isBinary))
    socket.on('close', () => {
      if (!this.open.delete(conn)) return
      this.stopWaiting(conn)
      const left = (this.byAddress.get(address) ?? 1) - 1
      if (left > 0) this.byAddress.set(address, left)
      else this.byAddress.delete(address)
      this.signOut(conn)
    })
    socket.on('error', (err) => log.warn({ err }, 'chat connection error'))
    return conn
  }

  /** Open sockets from the address. */
  openFrom(address: string): number {
    return this.byAddress.get(address) ?? 0
  }

  // a socket is for a signed-in member: one that stays without a sign-in holds resources for no one
  private awaitSignIn(conn: Connection): void {
    this.stopWaiting(conn)
    conn.signInTimer = setTimeout(() => {
      conn.signInTimer = null
      if (!conn.signIn && conn.socket.readyState === conn.socket.OPEN)
        conn.socket.close(ChatCloseCodes.signInTimeout, 'no sign-in')
    }, this.limits.signInMs)
    conn.signInTimer.unref?.()
  }

  private stopWaiting(conn: Connection): void {
    if (conn.signInTimer) clearTimeout(conn.signInTimer)
    conn.signInTimer = null
  }

  signIn(conn: Connection, signIn: SignIn): void {
    this.signOut(conn)
    this.stopWaiting(conn)
    conn.signIn = signIn
    let set = this.byMember.get(signIn.memberId)
    if (!set) this.byMember.set(signIn.memberId, (set = new Set()))
    set.add(conn)
  }

  /** Ends the connection's sign-in; the socket stays open, for a new sign-in within the time for one. */
  signOut(conn: Connection): void {
    if (!conn.signIn) return
    const id = conn.signIn.memberId
    const set = this.byMember.get(id)
    set?.delete(conn)
    if (set && set.size === 0) this.byMember.delete(id)
    conn.signIn = null
    if (this.open.has(conn)) this.awaitSignIn(conn)
  }

  /** Tells the client why, ends its sign-in and closes the socket. */
  kick(conn: Connection, reason: ChatKickReason): void {
    conn.send({ push: 'kicked', reason })
    this.signOut(conn)
    conn.socket.close(reason === 'signedOut' ? ChatCloseCodes.signedOut : ChatCloseCodes.userSigExpired, reason)
  }

  /** The member's signed-in connections, as a copy (kicking one while walking it is safe). */
  ofMember(memberId: number): Connection[] {
    return [...(this.byMember.get(memberId) ?? [])]
  }

  /** Members with a signed-in connection here. */
  members(): number[] {
    return [...this.byMember.keys()]
  }

  hasMember(memberId: number): boolean {
    return this.byMember.has(memberId)
  }

  close(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
    for (const conn of [...this.open]) {
      this.stopWaiting(conn)
      conn.socket.close(1001, 'server closing')
    }
    this.open.clear()
    this.byMember.clear()
    this.byAddress.clear()
  }

  // A phone that vanished without closing leaves a half-open connection; pings find and end it.
  private startHeartbeat(): void {
    if (this.heartbeat) return
    this.heartbeat = setInterval(() => {
      for (const conn of this.open) {
        if (!this.alive.has(conn.socket)) {
          conn.socket.terminate()
          continue
        }
        this.alive.delete(conn.socket)
        conn.socket.ping()
      }
    }, HEARTBEAT_MS)
    this.heartbeat.unref()
  }
}
