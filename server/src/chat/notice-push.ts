// Notices told live over the chat socket, as a push of their own kind with the member's unread count,
// to every connection the member holds here. On PostgreSQL the notice's transaction announces it
// through the chat fan-out, heard by every instance once it commits (`nudge`); every instance also
// reads the committed notices of the members signed in on it each second (`tick`), which is all there
// is on SQLite and catches what a lost announcement missed. A member who just signed in (a reconnect)
// gets the count at once.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { noticeUnread } from '../services/notices/read'
import type { Connection, Connections } from './connections'

// commits land after their notices' time by at most this much (the transaction's length)
const OVERLAP_MS = 10_000
const CHUNK = 500

export class NoticePush {
  private since: number | null = null
  /** the newest notice id pushed, by member signed in here */
  private pushed = new Map<number, number>()
  /** connections told the count since they signed in */
  private told = new WeakSet<Connection>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly connections: Connections,
    private readonly now: () => number,
  ) {}

  /** A notice for the member was committed: their count, now, to every connection here. */
  async nudge(memberId: number): Promise<void> {
    const conns = this.connections.ofMember(memberId)
    if (conns.length === 0) return
    const newest = await this.db
      .selectFrom('notices')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    const id = Number(newest?.id ?? 0)
    if ((this.pushed.get(memberId) ?? 0) >= id) return
    const data = await noticeUnread(this.db, this.settings, memberId)
    this.pushed.set(memberId, Math.max(id, this.pushed.get(memberId) ?? 0))
    for (const conn of this.connections.ofMember(memberId)) {
      this.told.add(conn)
      conn.send({ push: 'notice', data })
    }
  }

  async tick(): Promise<void> {
    const now = this.now()
    const members = this.connections.members()
    const from = (this.since ?? now) - OVERLAP_MS
    this.since = now
    for (const id of this.pushed.keys()) if (!this.connections.hasMember(id)) this.pushed.delete(id)
    if (members.length === 0) return
    // by member: the newest notice to tell of, and whether every connection hears it (else only new ones)
    const due = new Map<number, { newest: number; all: boolean }>()
    for (const m of members) {
      if (this.connections.ofMember(m).some((c) => !this.told.has(c))) due.set(m, { newest: 0, all: false })
    }
    for (let i = 0; i < members.length; i += CHUNK) {
      const rows = await this.db
        .selectFrom('notices')
        .select(['member_id', (eb) => eb.fn.max('id').as('id')])
        .where('add_time', '>=', from)
        .where('member_id', 'in', members.slice(i, i + CHUNK))
        .groupBy('member_id')
        .execute()
      for (const r of rows) {
        const newest = Number(r.id)
        if ((this.pushed.get(r.member_id) ?? 0) < newest) due.set(r.member_id, { newest, all: true })
      }
    }
    for (const [memberId, d] of due) {
      const data = await noticeUnread(this.db, this.settings, memberId)
      this.pushed.set(memberId, Math.max(d.newest, this.pushed.get(memberId) ?? 0))
      for (const conn of this.connections.ofMember(memberId)) {
        if (!d.all && this.told.has(conn)) continue
        this.told.add(conn)
        conn.send({ push: 'notice', data })
      }
    }
  }
}
