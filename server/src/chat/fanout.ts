// Chat events across instances on one PostgreSQL. After its commit, an instance announces a stored
// message or a sign-out with LISTEN/NOTIFY, ids only; every other instance reads the rows and delivers
// them to its own connections. Per pair, a ledger of the sequences delivered here fills any gap (a
// notification lost while the listening connection was down, or one arriving before an earlier one),
// so nothing is missed or pushed twice. On SQLite there is one instance and nothing to announce.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import type { Database } from '../db/schema'
import { isPostgres } from '../db/helpers'
import { isPostgresUrl, type Settings } from '../settings'
import type { InboxRow, MemberRow, MessageRow } from './store'
import { setImmediate } from 'node:timers/promises'

export interface Fanout {
  /**
   * A message just committed: tells the other instances. False when this instance has pushed it
   * already (a catch-up read it first), so the caller does not push it twice.
   */
  announceMessage(m: Pick<MessageRow, 'pair_id' | 'seq' | 'sender_id' | 'recipient_id'>): boolean
  /** A sign-out cut-off just committed (and its connections here kicked). */
  announceSignOut(memberId: number): void
  start(): Promise<void>
  close(): Promise<void>
}

/** What the fan-out needs from the chat service to deliver here. */
export interface FanoutTarget {
  /** members with a signed-in connection on this instance */
  localMembers(): number[]
  hasLocal(memberId: number): boolean
  /** pushes a stored message to this instance's connections of both parties */
  deliver(
    m: MessageRow,
    sender: MemberRow,
    recipient: MemberRow,
    inboxes: { sender: InboxRow; recipient: InboxRow },
  ): void
  /** applies a cut-off read from the database: remembered, and connections signed in before it kicked */
  signedOut(memberId: number, cutoff: number): void
  memberById(id: number): Promise<MemberRow | undefined>
  /** a notice for the member was committed (announced by its transaction) */
  noticed(memberId: number): void
}

export interface FanoutDeps {
  db: Kysely<Database>
  settings: Settings
  now: () => number
  log: FastifyBaseLogger
}

const noFanout: Fanout = {
  announceMessage: () => true,
  announceSignOut() {},
  async start() {},
  async close() {},
}

/** The fan-out for this database: through PostgreSQL when both the pool and the settings name one. */
export function createFanout(deps: FanoutDeps, target: FanoutTarget): Fanout {
  if (!isPostgres(deps.db) || !isPostgresUrl(deps.settings.databaseUrl)) return noFanout
  return new PgFanout(deps, target)
}

// Sent times of different instances' clocks may differ this much.
const CLOCK_SKEW_MS = 5_000
const RECONNECT_MIN_MS = 200
const RECONNECT_MAX_MS = 5_000
const NOTIFY_TRIES = 5
// ids per query, well under the parameter limit
const CHUNK = 500

/**
 * Sequences of one pair delivered (or known to need no delivery) here: all up to `floor`, and `above`.
 * A null floor: nothing below `above` is known yet (read by sent time until a range settles it).
 */
interface Ledger {
  floor: number | null
  above: Set<number>
}

// A ledger holding this many sequences above a gap reads the gap (its announcement was lost).
const MAX_ABOVE = 128

type MessageEvent = { kind: 'm'; pairId: number; seq: number; senderId: number; recipientId: number }
type SignOutEvent = { kind: 'o'; memberId: number }
// sent by the notice's own transaction (so only once it commits), with "-" for origin
type NoticeEvent = { kind: 'n'; memberId: number }
type Event = MessageEvent | SignOutEvent | NoticeEvent

// payload: "<origin> m <pair> <seq> <sender> <recipient>", "<origin> o <member>" or "- n <member>"
function encode(origin: string, e: MessageEvent | SignOutEvent): string {
  return e.kind === 'm'
    ? `${origin} m ${e.pairId} ${e.seq} ${e.senderId} ${e.recipientId}`
    : `${origin} o ${e.memberId}`
}

function decode(payload: string): { origin: string; event: Event } | null {
  const [origin, kind, ...rest] = payload.split(' ')
  const n = rest.map(Number)
  if (!n.every((x) => Number.isSafeInteger(x) && x > 0)) return null
  if (kind === 'm' && n.length === 4)
    return { origin, event: { kind, pairId: n[0], seq: n[1], senderId: n[2], recipientId: n[3] } }
  if (kind === 'o' && n.length === 1) return { origin, event: { kind, memberId: n[0] } }
  if (kind === 'n' && n.length === 1) return { origin, event: { kind, memberId: n[0] } }
  return null
}

/** A range of one pair to read: after `afterSeq` (null: sent since this instance listens) up to `upTo`. */
interface Range {
  pairId: number
  afterSeq: number | null
  upTo: number
}

class PgFanout implements Fanout {
  private readonly origin = randomBytes(6).toString('hex')
  private readonly ledgers = new Map<number, Ledger>()
  private channel: string | null = null
  private listener: pg.Client | null = null
  private closed = false
  private reconnectMs = RECONNECT_MIN_MS
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  /** messages sent before this (Unix ms) are history, not ours to push */
  private since = 0
  private outbox: string[] = []
  private flushing: Promise<void> | null = null
  private inbox: Event[] = []
  private work: Promise<void> = Promise.resolve()
  private working = false
  private catchUpDue = false

  constructor(
    private readonly deps: FanoutDeps,
    private readonly target: FanoutTarget,
  ) {}

  announceMessage(m: Pick<MessageRow, 'pair_id' | 'seq' | 'sender_id' | 'recipient_id'>): boolean {
    const event: MessageEvent = {
      kind: 'm',
      pairId: m.pair_id,
      seq: m.seq,
      senderId: m.sender_id,
      recipientId: m.recipient_id,
    }
    this.send(event)
    if (this.isDone(m.pair_id, m.seq)) return false
    this.mark(m.pair_id, m.seq)
    const l = this.ledgers.get(m.pair_id)!
    // what came before is unknown here, or a gap stays open: read it as if announced
    if (l.floor === null || l.above.size > MAX_ABOVE) {
      this.inbox.push(event)
      this.kick()
    }
    return true
  }

  announceSignOut(memberId: number): void {
    this.send({ kind: 'o', memberId })
  }

  async start(): Promise<void> {
    this.since = this.deps.now() - CLOCK_SKEW_MS
    try {
      await this.listen()
    } catch (err) {
      this.deps.log.warn({ err }, 'chat fan-out: listening connection failed; retrying')
      this.scheduleReconnect()
    }
  }

  async close(): Promise<void> {
    // what was committed before the close is still announced
    await this.flushing?.catch(() => undefined)
    this.closed = true
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    await this.work.catch(() => undefined)
    const l = this.listener
    this.listener = null
    await l?.end().catch(() => undefined)
  }

  // --- sending

  private send(e: MessageEvent | SignOutEvent): void {
    if (this.closed) return
    this.outbox.push(encode(this.origin, e))
    if (!this.flushing) this.flushing = this.flush().finally(() => (this.flushing = null))
  }

  // Whatever queued while one statement was out goes in the next, so a burst costs a few round trips.
  private async flush(): Promise<void> {
    let tries = 0
    await setImmediate()
    while (this.outbox.length > 0 && !this.closed) {
      const batch = this.outbox.splice(0, CHUNK)
      try {
        const channel = this.channel ?? (await this.channelName(this.deps.db))
        await sql`select pg_notify(${channel}, p) from unnest(${batch}::text[]) as p`.execute(this.deps.db)
        tries = 0
      } catch (err) {
        // the rows are committed: a receiver that misses this fills the gap at the pair's next event
        this.outbox.unshift(...batch)
        if (++tries >= NOTIFY_TRIES) {
          this.deps.log.error({ err, dropped: this.outbox.length }, 'chat fan-out: announcements not sent')
          this.outbox = []
          return
        }
        await new Promise((r) => setTimeout(r, RECONNECT_MIN_MS * 2 ** tries))
      }
    }
  }

  // Notifications are per database; the schema keeps apart the deployments (and test runs) sharing one.
  private async channelName(db: Kysely<Database>): Promise<string> {
    const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    this.channel = `mavoro_chat_${r.rows[0].schema}`.slice(0, 63)
    return this.channel
  }

  // --- listening

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.deps.settings.databaseUrl })
    client.on('error', (err) => this.dropped(client, err))
    client.on('end', () => this.dropped(client))
    client.on('notification', (n) => {
      if (n.channel === this.channel && n.payload) this.receive(n.payload)
    })
    await client.connect()
    try {
      const r = await client.query<{ schema: string }>('select current_schema() as schema')
      this.channel = `mavoro_chat_${r.rows[0].schema}`.slice(0, 63)
      await client.query(`listen ${client.escapeIdentifier(this.channel)}`)
    } catch (err) {
      await client.end().catch(() => undefined)
      throw err
    }
    if (this.closed) {
      await client.end().catch(() => undefined)
      return
    }
    this.listener = client
    this.reconnectMs = RECONNECT_MIN_MS
  }

  private dropped(client: pg.Client, err?: Error): void {
    if (this.listener !== client) return
    this.listener = null
    client.removeAllListeners('notification')
    void client.end().catch(() => undefined)
    if (this.closed) return
    this.deps.log.warn({ err }, 'chat fan-out: listening connection lost; reconnecting')
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.listen().then(
        () => {
          // what was announced while nobody listened is found by sequence
          this.catchUpDue = true
          this.kick()
        },
        (err) => {
          this.deps.log.warn({ err }, 'chat fan-out: reconnect failed')
          this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MAX_MS)
          this.scheduleReconnect()
        },
      )
    }, this.reconnectMs)
    this.reconnectTimer.unref?.()
  }

  private receive(payload: string): void {
    const d = decode(payload)
    if (!d || d.origin === this.origin) return
    this.inbox.push(d.event)
    this.kick()
  }

  // One worker: events are taken in batches, so a burst costs a few queries, not a few per message.
  private kick(): void {
    if (this.working || this.closed) return
    this.working = true
    this.work = (async () => {
      try {
        while ((this.inbox.length > 0 || this.catchUpDue) && !this.closed) {
          try {
            if (this.catchUpDue) {
              this.catchUpDue = false
              await this.catchUp()
            }
            const batch = this.inbox.splice(0)
            await this.apply(batch)
          } catch (err) {
            // the database is away: read everything again by sequence once it answers
            this.deps.log.warn({ err }, 'chat fan-out: delivery failed; catching up later')
            this.catchUpDue = true
            await new Promise((r) => setTimeout(r, RECONNECT_MAX_MS))
          }
        }
      } finally {
        this.working = false
      }
    })()
  }

  private async apply(events: Event[]): Promise<void> {
    const ranges = new Map<number, Range>()
    const signOuts = new Set<number>()
    for (const e of events) {
      if (e.kind === 'n') {
        if (this.target.hasLocal(e.memberId)) this.target.noticed(e.memberId)
        continue
      }
      if (e.kind === 'o') {
        if (this.target.hasLocal(e.memberId)) signOuts.add(e.memberId)
        continue
      }
      if (!this.target.hasLocal(e.senderId) && !this.target.hasLocal(e.recipientId)) {
        // nobody here to tell: what they read later is history
        this.raiseFloor(e.pairId, e.seq)
        continue
      }
      this.addRange(ranges, e.pairId, e.seq)
    }
    if (signOuts.size > 0) await this.applyCutoffs([...signOuts])
    await this.deliverRanges([...ranges.values()])
  }

  private addRange(ranges: Map<number, Range>, pairId: number, upTo: number): void {
    const l = this.ledgers.get(pairId)
    if (l && l.floor !== null && upTo <= l.floor) return
    const r = ranges.get(pairId)
    if (r) r.upTo = Math.max(r.upTo, upTo)
    else ranges.set(pairId, { pairId, afterSeq: l ? l.floor : null, upTo })
  }

  /** After a lost listening connection: cut-offs and messages of the members connected here, by sequence. */
  private async catchUp(): Promise<void> {
    const members = this.target.localMembers()
    if (members.length === 0) return
    await this.applyCutoffs(members)
    const ranges = new Map<number, Range>()
    for (let i = 0; i < members.length; i += CHUNK) {
      const part = members.slice(i, i + CHUNK)
      const pairs = await this.deps.db
        .selectFrom('chat_pairs')
        .select(['id', 'last_seq'])
        .where((eb) => eb.or([eb('member_a', 'in', part), eb('member_b', 'in', part)]))
        .execute()
      for (const p of pairs) this.addRange(ranges, p.id, p.last_seq)
    }
    await this.deliverRanges([...ranges.values()])
  }

  private async applyCutoffs(memberIds: number[]): Promise<void> {
    for (let i = 0; i < memberIds.length; i += CHUNK) {
      const rows = await this.deps.db
        .selectFrom('chat_members')
        .select(['member_id', 'sig_cutoff'])
        .where('member_id', 'in', memberIds.slice(i, i + CHUNK))
        .where('sig_cutoff', '>', 0)
        .execute()
      for (const r of rows) this.target.signedOut(r.member_id, r.sig_cutoff)
    }
  }

  private async deliverRanges(ranges: Range[]): Promise<void> {
    for (let i = 0; i < ranges.length; i += CHUNK) {
      const part = ranges.slice(i, i + CHUNK)
      const rows = await this.deps.db
        .selectFrom('chat_messages')
        .selectAll()
        .where((eb) =>
          eb.or(
            part.map((r) =>
              eb.and([
                eb('pair_id', '=', r.pairId),
                eb('seq', '<=', r.upTo),
                r.afterSeq === null ? eb('sent_at', '>=', this.since) : eb('seq', '>', r.afterSeq),
              ]),
            ),
          ),
        )
        .orderBy('pair_id')
        .orderBy('seq')
        .execute()
      const fresh = rows.filter((m) => !this.isDone(m.pair_id, m.seq))
      if (fresh.length > 0) await this.push(fresh)
      // every sequence up to the announced one is committed (a pair's sends commit in order)
      for (const r of part) this.raiseFloor(r.pairId, r.upTo)
    }
  }

  private async push(messages: MessageRow[]): Promise<void> {
    const pairIds = [...new Set(messages.map((m) => m.pair_id))]
    const memberIds = [...new Set(messages.flatMap((m) => [m.sender_id, m.recipient_id]))]
    const [inboxes, members] = await Promise.all([
      this.deps.db.selectFrom('chat_inbox').selectAll().where('pair_id', 'in', pairIds).execute(),
      Promise.all(memberIds.map((id) => this.target.memberById(id))),
    ])
    const member = new Map(members.flatMap((m) => (m ? [[m.id, m] as const] : [])))
    const inbox = (memberId: number, pairId: number) =>
      inboxes.find((r) => r.member_id === memberId && r.pair_id === pairId)
    for (const m of messages) {
      this.mark(m.pair_id, m.seq)
      const sender = member.get(m.sender_id)
      const recipient = member.get(m.recipient_id)
      const si = inbox(m.sender_id, m.pair_id)
      const ri = inbox(m.recipient_id, m.pair_id)
      if (sender && recipient && si && ri) this.target.deliver(m, sender, recipient, { sender: si, recipient: ri })
    }
  }

  // --- the ledger

  private isDone(pairId: number, seq: number): boolean {
    const l = this.ledgers.get(pairId)
    return !!l && ((l.floor !== null && seq <= l.floor) || l.above.has(seq))
  }

  private mark(pairId: number, seq: number): void {
    const l = this.ledgers.get(pairId)
    if (!l) {
      this.ledgers.set(pairId, { floor: null, above: new Set([seq]) })
      return
    }
    if (l.floor !== null && seq <= l.floor) return
    l.above.add(seq)
    this.settle(l)
  }

  /** Everything of the pair up to `seq` is delivered here or needs no delivery. */
  private raiseFloor(pairId: number, seq: number): void {
    const l = this.ledgers.get(pairId)
    if (!l) {
      this.ledgers.set(pairId, { floor: seq, above: new Set() })
      return
    }
    if (l.floor !== null && seq <= l.floor) return
    l.floor = seq
    for (const s of l.above) if (s <= seq) l.above.delete(s)
    this.settle(l)
  }

  private settle(l: Ledger): void {
    if (l.floor === null) return
    while (l.above.delete(l.floor + 1)) l.floor++
  }
}
