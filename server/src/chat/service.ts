// The chat service: connections in, each frame through its operation, refusals answered.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Duplex } from 'node:stream'
import type { RawData, WebSocket } from 'ws'
import { ChatCodes, type ChatOp, type ChatServerFrame } from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { CommitGroup } from './commits'
import { Connections, type Connection } from './connections'
import { createFanout } from './fanout'
import { NoticePush } from './notice-push'
import { ChatRefusal, firstBadField, firstUnstorableField, readFrame, type RequestFrame } from './frames'
import { deliver, ops, type ChatCore, type OpHandler } from './ops'
import { Signatures, type UserSig } from './signatures'
import * as store from './store'
import { forgetMemberTokens } from '../auth/tokens'

export type { UserSig }

export interface ChatService {
  /** A user signature for this member's own user ID (their mobile). */
  issueUserSig(member: { id: number; mobile: string }): UserSig
  /** Sign-out cut-off: older signatures are refused and open connections closed. */
  signOutMember(memberId: number): Promise<void>
  /**
   * Serves one upgraded /chat socket until it closes (`address`: the client's, `stream`: the upgraded
   * stream under it); closes it at once when its address holds too many.
   */
  attach(socket: WebSocket, log: FastifyBaseLogger, address: string, stream?: Duplex): void
  /**
   * Reads the sign-out cut-offs recorded since the last call, by any process on the database (an
   * operator's suspension, another instance): signatures before them are refused and their sockets
   * here closed. Answers how many sockets it closed.
   */
  pollSignOuts(): Promise<number>
  /** Tells the members signed in here of their new notices (and a newly signed-in one of their count). */
  pushNotices(): Promise<void>
  /** Reads what the service keeps across restarts; run once the database is migrated. */
  start(): Promise<void>
  close(): Promise<void>
}

export interface ChatDeps {
  db: Kysely<Database>
  settings: Settings
  /** Unix milliseconds: the app's clock, which tests move */
  now: () => number
  /** where the service logs what no socket hears of (the fan-out's connection) */
  log?: FastifyBaseLogger
}

// Cut-offs are whole seconds and other processes' clocks may differ: each poll reads this far back.
const POLL_OVERLAP_SECONDS = 5

export class ChatServer implements ChatService {
  private readonly core: ChatCore
  private pollSince = 0
  /** the cut-offs the last poll read, by member */
  private applied = new Map<number, number>()
  private readonly notices: NoticePush

  constructor(deps: ChatDeps) {
    // the target is called only once the service runs, so it may read this.core
    const fanout = createFanout(
      { db: deps.db, settings: deps.settings, now: deps.now, log: deps.log ?? silentLog },
      {
        localMembers: () => this.core.connections.members(),
        hasLocal: (id) => this.core.connections.hasMember(id),
        memberById: (id) => store.memberById(this.core.db, id),
        noticed: (memberId) => void this.notices.nudge(memberId).catch(() => undefined),
        deliver: (message, sender, recipient, inbox) =>
          deliver(this.core, null, sender, recipient, {
            message,
            duplicate: false,
            senderInbox: inbox.sender,
            recipientInbox: inbox.recipient,
          }),
        signedOut: (memberId, cutoff) => {
          this.core.signatures.learnCutoff(memberId, cutoff)
          for (const conn of this.core.connections.ofMember(memberId)) {
            if (conn.signIn && conn.signIn.sigTime <= cutoff) this.core.connections.kick(conn, 'signedOut')
          }
        },
      },
    )
    this.core = {
      ...deps,
      signatures: new Signatures(deps.db, deps.settings, deps.now),
      connections: new Connections({
        signInMs: deps.settings.chatSignInMs,
        perAddress: deps.settings.chatSocketsPerAddress,
      }),
      commits: new CommitGroup(deps.db),
      fanout,
    }
    this.notices = new NoticePush(deps.db, deps.settings, this.core.connections, deps.now)
  }

  pushNotices(): Promise<void> {
    return this.notices.tick()
  }

  issueUserSig(member: { id: number; mobile: string }): UserSig {
    return this.core.signatures.issue(member)
  }

  async signOutMember(memberId: number): Promise<void> {
    await this.core.signatures.signOut(memberId)
    for (const conn of this.core.connections.ofMember(memberId)) this.core.connections.kick(conn, 'signedOut')
    this.core.fanout.announceSignOut(memberId)
  }

  attach(socket: WebSocket, log: FastifyBaseLogger, address: string, stream?: Duplex): void {
    this.core.connections.attach(
      socket,
      log,
      address,
      (conn, data, isBinary) => this.onFrame(conn, data, isBinary),
      stream,
    )
  }

  async pollSignOuts(): Promise<number> {
    const nowSeconds = Math.floor(this.core.now() / 1000)
    const since = this.pollSince || nowSeconds - POLL_OVERLAP_SECONDS
    const rows = await store.cutoffsSince(this.core.db, since)
    this.pollSince = Math.max(since, nowSeconds - POLL_OVERLAP_SECONDS)
    let closed = 0
    const applied = new Map<number, number>()
    for (const r of rows) {
      applied.set(r.member_id, r.sig_cutoff)
      // read again while it stays in the overlap: applied once
      if (this.applied.get(r.member_id) === r.sig_cutoff) continue
      this.core.signatures.learnCutoff(r.member_id, r.sig_cutoff)
      forgetMemberTokens(this.core.db, r.member_id)
      for (const conn of this.core.connections.ofMember(r.member_id)) {
        if (conn.signIn && conn.signIn.sigTime <= r.sig_cutoff) {
          this.core.connections.kick(conn, 'signedOut')
          closed++
        }
      }
    }
    this.applied = applied
    return closed
  }

  async start(): Promise<void> {
    this.pollSince = Math.floor(this.core.now() / 1000) - POLL_OVERLAP_SECONDS
    // listening first, so a cut-off recorded meanwhile is either loaded or heard
    await this.core.fanout.start()
    await this.core.signatures.loadRecent()
  }

  async close(): Promise<void> {
    this.core.connections.close()
    // writes under way finish before the database closes
    await this.core.commits.drain()
    await this.core.fanout.close()
  }

  private onFrame(conn: Connection, data: RawData, isBinary: boolean): void {
    const frame = readFrame(data, isBinary)
    if (!('op' in frame)) return conn.send(frame)
    if (!conn.enqueue(() => this.run(conn, frame))) {
      conn.send({ id: frame.id, ok: false, code: ChatCodes.tooMany, error: '请求过多' })
    }
  }

  private async run(conn: Connection, { id, op, fields }: RequestFrame): Promise<void> {
    try {
      const bad = firstBadField(op, fields) ?? firstUnstorableField(fields)
      if (bad) throw new ChatRefusal(ChatCodes.badFrame, `参数错误：${bad}`)
      const handler = ops[op] as OpHandler<ChatOp>
      const data = await handler(this.core, conn, fields as never)
      conn.send({ id, ok: true, data } as ChatServerFrame)
    } catch (err) {
      if (err instanceof ChatRefusal) {
        conn.send({ id, ok: false, code: err.code, error: err.message })
        if (err.kick) this.core.connections.kick(conn, err.kick)
      } else {
        conn.log.error({ err, op }, 'chat operation failed')
        conn.send({ id, ok: false, code: ChatCodes.internal, error: '服务器错误' })
      }
    }
  }
}

const silentLog = { warn() {}, error() {} } as unknown as FastifyBaseLogger
