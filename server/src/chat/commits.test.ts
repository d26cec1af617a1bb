/*
 * Runs grouped chat commits against a real database: PostgreSQL when TEST_PG is set, otherwise an
 * SQLite file in a temporary directory. A wrapped Kysely driver sits under the tests and shares a
 * mutable `control` object with them, through which a test makes COMMIT fail and reads how many
 * commits and statements went by. The first group of tests checks what callers hear and what the
 * tables keep when a write or the commit fails, up to real sockets. The second stores the same
 * messages through one group and one by one, in separate databases, and compares the two results
 * in a form free of row ids.
 */
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
} from 'kysely'
import pg from 'pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { ChatCodes } from '@mavoro/contract'
import { buildApp } from '../app'
import { migrate } from '../db/migrate'
import type { Database } from '../db/schema'
import { fakeClock, freshPgSchema, TEST_PG, testSettings } from '../../test/helper'
import { CommitGroup, commitFailedMessage } from './commits'
import { storeMessage, type NewMessage, type StoredMessage } from './store'
import { listenChat, Wire } from './testing'

/** A database whose COMMIT fails while `failing` is set (as a full disk would), counting commits and statements. */
async function database() {
  // The driver wrapper keeps a reference to this same object, so setting `failing` in a test takes
  // effect at the next COMMIT without rebuilding anything.
  const control = { failing: false, commits: 0, statements: 0 }
  const dir = mkdtempSync(path.join(tmpdir(), 'mavoro-commits-'))
  let inner: Dialect
  let drop = async () => {}
  if (TEST_PG) {
    const s = await freshPgSchema('commits')
    drop = s.drop
    inner = new PostgresDialect({
      pool: new pg.Pool({ connectionString: TEST_PG, max: 3, options: `-c search_path=${s.schema}` }),
    })
  } else {
    const sqlite = new BetterSqlite3(path.join(dir, 'test.sqlite'))
    sqlite.pragma('journal_mode = WAL')
    inner = new SqliteDialect({ database: sqlite })
  }
  const dialect: Dialect = {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    // Only the driver is replaced; adapter, introspector and query compiler stay the inner
    // dialect's, so the SQL is the same as without the wrapper.
    createDriver: () => failingCommits(inner.createDriver(), control),
  }
  const db = new Kysely<Database>({ dialect })
  await migrate(db)
  // Commits made by the migration must not count towards a test's total. `statements` is not reset
  // here, so a caller takes a difference instead.
  control.commits = 0
  // The order matters: connections close first, then the schema is dropped and the directory
  // holding the SQLite file is removed.
  onTestFinished(async () => {
    await db.destroy()
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return { db, control }
}

function failingCommits(d: Driver, control: { failing: boolean; commits: number; statements: number }): Driver {
  // Maps each wrapper back to the connection it stands for. Kysely's PostgreSQL driver releases a
  // connection through a method on its own object, which the wrapper does not have.
  const inner = new WeakMap<DatabaseConnection, DatabaseConnection>()
  const wrap = (c: DatabaseConnection): DatabaseConnection => {
    const w: DatabaseConnection = {
      async executeQuery(q) {
        control.statements++
        // Matches a bare COMMIT only, so `release savepoint chat_write` counts as a statement but
        // not as a commit.
        if (/^\s*commit\s*$/i.test(q.sql)) {
          if (control.failing) {
            // Sent on the inner connection, so it is not counted. Without it the transaction would
            // still be open with its writes when the error is thrown, and the connection would
            // carry them on to its next user.
            await c.executeQuery(CompiledQuery.raw('rollback'))
            throw new Error('disk I/O error')
          }
          control.commits++
        }
        return c.executeQuery(q)
      },
      streamQuery: (q, n) => c.streamQuery(q, n),
    }
    inner.set(w, c)
    return w
  }
  return {
    init: () => d.init(),
    acquireConnection: async () => wrap(await d.acquireConnection()),
    beginTransaction: (c, s) => d.beginTransaction(c, s),
    // The driver gets the wrapper here, not the inner connection: it issues its COMMIT through
    // `executeQuery` above, which is how that statement is seen, counted or made to fail.
    commitTransaction: (c) => d.commitTransaction(c),
    rollbackTransaction: (c) => d.rollbackTransaction(c),
    releaseConnection: (c) => d.releaseConnection(inner.get(c) ?? c),
    destroy: () => d.destroy(),
  }
}

const T0 = Date.parse('2026-12-20T02:00:00Z')

/**
 * Callers use the returned rows by position, so a member's index in `mobiles` is also its index in
 * the id list.
 */
async function addMembers(db: Kysely<Database>, mobiles: string[]) {
  return db
    .insertInto('members')
    .values(mobiles.map((mobile) => ({ mobile, nick_name: mobile, add_time: T0, update_time: T0 })))
    .returning(['id', 'mobile'])
    .execute()
}

/**
 * Stands in for the logger, so that the commit failures provoked here print nothing.
 */
const quiet = { error: () => {} }

describe('grouped chat commits', () => {
  // All 30 calls queue in one turn, before the flush passes its `setImmediate`, so they form one
  // batch. Write 7 makes the bare attempt roll back, and all 30 run again under savepoints. Each
  // function therefore runs twice, yet one COMMIT is issued and 29 rows remain.
  test('writes arriving together share one commit; a write of its own fault is left out alone', async () => {
    const { db, control } = await database()
    const group = new CommitGroup(db, quiet)
    const names = Array.from({ length: 30 }, (_, i) => `1380000${String(i).padStart(4, '0')}`)
    const outcomes = await Promise.allSettled(
      names.map((mobile, i) =>
        group.run(async (trx) => {
          await trx.insertInto('members').values({ mobile, nick_name: mobile, add_time: T0, update_time: T0 }).execute()
          if (i === 7) throw new Error('refused after writing')
          return mobile
        }),
      ),
    )
    expect(control.commits).toBe(1)
    expect(outcomes.map((o) => o.status)).toEqual(names.map((_n, i) => (i === 7 ? 'rejected' : 'fulfilled')))
    const stored = (await db.selectFrom('members').select('mobile').orderBy('mobile').execute()).map((r) => r.mobile)
    expect(stored).toEqual(names.filter((_n, i) => i !== 7))
  })

  test('beside a failing write, each write answers what the commit kept', async () => {
    const { db, control } = await database()
    const group = new CommitGroup(db, quiet)
    // PostgreSQL hands out no id twice, so an answer from an attempt that was undone would not match
    const names = ['13822220001', '13822220002', '13822220003', '13822220004']
    const outcomes = await Promise.allSettled(
      names.map((mobile, i) =>
        group.run(async (trx) => {
          const row = await trx
            .insertInto('members')
            .values({ mobile, nick_name: mobile, add_time: T0, update_time: T0 })
            .returning('id')
            .executeTakeFirstOrThrow()
          // The last write fails, so the first three already have ids from the bare attempt when
          // it is undone. If that attempt drew ids 1 to 4 on PostgreSQL, the second draws 5 to 8,
          // and callers must be given 5, 6 and 7.
          if (i === 3) throw new Error('refused after writing')
          return { mobile, id: row.id }
        }),
      ),
    )
    expect(control.commits).toBe(1)
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected'])
    const kept = await db
      .selectFrom('members')
      .select(['id', 'mobile'])
      .where('mobile', 'in', names)
      .orderBy('mobile')
      .execute()
    // The mobiles ascend in submission order, so rows sorted by mobile line up with the outcomes
    // by index.
    expect(kept).toEqual(
      outcomes.slice(0, 3).map((o) => (o as PromiseFulfilledResult<{ mobile: string; id: number }>).value),
    )
  })

  test('a failed commit fails every write in it and stores none of them; the next commit works', async () => {
    const { db, control } = await database()
    const group = new CommitGroup(db, quiet)
    // Here the writes succeed and the COMMIT throws. That is not a `WriteFailed`, so the batch is
    // not run again: every job is rejected at once.
    control.failing = true
    const failed = await Promise.allSettled(
      ['13811110000', '13811110001', '13811110002'].map((mobile) =>
        group.run((trx) =>
          trx.insertInto('members').values({ mobile, nick_name: mobile, add_time: T0, update_time: T0 }).execute(),
        ),
      ),
    )
    // Callers get the group's own refusal, not the driver's "disk I/O error", which goes to the
    // log.
    for (const o of failed) {
      expect(o.status).toBe('rejected')
      expect((o as PromiseRejectedResult).reason).toMatchObject({
        code: ChatCodes.internal,
        message: commitFailedMessage,
      })
    }
    expect(await db.selectFrom('members').select('id').execute()).toEqual([])
    control.failing = false
    await group.run((trx) =>
      trx
        .insertInto('members')
        .values({ mobile: '13811110003', nick_name: 'n', add_time: T0, update_time: T0 })
        .execute(),
    )
    expect((await db.selectFrom('members').select('mobile').execute()).map((r) => r.mobile)).toEqual(['13811110003'])
  })

  test('senders whose messages shared a failed commit each hear it, none acknowledged; a re-send is stored once', async () => {
    const { db, control } = await database()
    const members = await addMembers(db, ['13900000001', '13900000002', '13900000003'])
    const clock = fakeClock(T0)
    const settings = testSettings()
    const app = await buildApp(settings, { db, now: clock.now, sms: { name: 'none', send: async () => {} } })
    onTestFinished(async () => {
      await app.close()
      rmSync(settings.dataDir, { recursive: true, force: true })
    })
    const url = await listenChat(app)
    const wires = await Promise.all(
      members.map(async (m) => {
        const w = await Wire.open(url)
        await w.ok('login', { userID: m.mobile, userSig: app.chat.issueUserSig(m).userSig })
        return w
      }),
    )
    const [a, b, c] = wires
    const send = (w: Wire, clientID: string) =>
      w.call('sendMessage', {
        message: { clientID, to: members[2].mobile, type: 'TIMTextElem', payload: { text: clientID } },
      })

    // Set only after the logins, so that the sends are what meets the failure. It stays set until
    // all three have answered, so the result does not depend on how they fall into batches.
    control.failing = true
    const refused = await Promise.all([send(a, 'a-1'), send(b, 'b-1'), send(a, 'a-2')])
    expect(refused).toEqual(
      refused.map(() => expect.objectContaining({ ok: false, code: ChatCodes.internal, error: commitFailedMessage })),
    )
    expect(await db.selectFrom('chat_messages').select('id').execute()).toEqual([])
    // `c` is signed in as the recipient of all three; a push here would announce a message that
    // was never stored.
    expect(c.messagePushes()).toEqual([])

    control.failing = false
    // The same client ids go out again. Nothing was kept under them, so they are stored as new
    // messages.
    const again = await Promise.all([send(a, 'a-1'), send(b, 'b-1'), send(a, 'a-2')])
    expect(again.map((r) => r.ok)).toEqual([true, true, true])
    const rows = await db.selectFrom('chat_messages').select('client_id').orderBy('id').execute()
    // Sorted because two sockets are sending, so the order between `a` and `b` is not fixed.
    expect(rows.map((r) => r.client_id).sort()).toEqual(['a-1', 'a-2', 'b-1'])
    // Pushes arrive on their own time, after the senders' replies. Wait for three, then check that
    // there are no more than three.
    await c.until(() => c.messagePushes().length >= 3)
    expect(c.messagePushes()).toHaveLength(3)
    for (const w of wires) w.close()
  })
})

// Sends as [sender, recipient, client id] by member index.
type Send = [number, number, string]

/**
 * What a stored message answers and what the tables hold afterwards, in member indexes and client ids
 * (row ids differ between databases, and an undone attempt on PostgreSQL uses some up).
 */
async function outcome(db: Kysely<Database>, ids: number[], answers: PromiseSettledResult<StoredMessage>[]) {
  const who = (id: number) => ids.indexOf(id)
  const messages = await db.selectFrom('chat_messages').selectAll().orderBy('id').execute()
  // The sender's index is part of the label, such as `1:e2`, so equal client ids from different
  // senders stay apart. An answer holding a row id from an undone attempt finds no entry and so
  // differs from the reference.
  const clientOf = new Map(messages.map((m) => [m.id, `${who(m.sender_id)}:${m.client_id}`]))
  const side = (r: {
    member_id: number
    peer_id: number
    last_msg_id: number
    last_seq: number
    read_seq: number
  }) => ({
    member: who(r.member_id),
    peer: who(r.peer_id),
    last: clientOf.get(r.last_msg_id),
    lastSeq: r.last_seq,
    readSeq: r.read_seq,
  })
  // Neither this query nor the next asks for an order, so both results are sorted by member index
  // below before they are compared.
  const pairs = await db.selectFrom('chat_pairs').selectAll().execute()
  const inbox = await db.selectFrom('chat_inbox').selectAll().execute()
  return {
    answers: answers.map((a) =>
      a.status === 'rejected'
        ? { rejected: String(a.reason) }
        : a.value.duplicate
          ? // a re-send answers the conversation as it stands when it is looked up
            { message: clientOf.get(a.value.message.id), seq: a.value.message.seq, duplicate: true }
          : {
              message: clientOf.get(a.value.message.id),
              seq: a.value.message.seq,
              duplicate: false,
              sender: side(a.value.senderInbox),
              recipient: side(a.value.recipientInbox),
            },
    ),
    // every pair's sequence has no gap and no repeat
    sequences: pairs
      .map((p) => ({
        pair: [who(p.member_a), who(p.member_b)],
        last: p.last_seq,
        seqs: messages.filter((m) => m.pair_id === p.id).map((m) => m.seq),
      }))
      .sort((x, y) => x.pair[0] - y.pair[0] || x.pair[1] - y.pair[1]),
    inbox: inbox.map(side).sort((x, y) => x.member - y.member || x.peer - y.peer),
  }
}

describe('messages stored together', () => {
  const mobiles = ['13950000001', '13950000002', '13950000003', '13950000004']
  // Leaves pair 0-1 at sequence 2 and pair 2-3 at sequence 1, so the sends under test continue
  // existing conversations as well as start new ones.
  const earlier: Send[] = [
    [0, 1, 'e1'],
    [1, 0, 'e2'],
    [2, 3, 'e3'],
  ]
  // `i` sets both the time and part of the text, so a repeated client id comes with a different
  // payload. The quotes, backslash and braces have meaning in JSON and in PostgreSQL array
  // literals.
  const message = (ids: number[], [s, r, clientId]: Send, i: number): NewMessage => ({
    senderId: ids[s],
    recipientId: ids[r],
    clientId,
    type: 'TIMTextElem',
    payload: JSON.stringify({ text: `${clientId} "quoted" \\ {${i}}` }),
    now: T0 + i,
  })

  /** Stores `earlier` one by one, then `sends` through one group (together) or one by one (the reference). */
  async function run(sends: Send[], together: boolean) {
    const { db, control } = await database()
    const ids = (await addMembers(db, mobiles)).map((m) => m.id)
    for (const [i, s] of earlier.entries()) await storeMessage(db, message(ids, s, i))
    // the second member has read what came before
    await db.updateTable('chat_inbox').set({ read_seq: 2 }).where('member_id', '=', ids[1]).execute()
    // Taken after the setup, so that only the statements of the sends are counted.
    const statements = control.statements
    const group = new CommitGroup(db, quiet)
    const answers = await Promise.allSettled(
      together
        ? sends.map((s, i) => storeMessage(db, message(ids, s, 10 + i), (fn) => group.run(fn)))
        : await sends.reduce<Promise<Promise<StoredMessage>[]>>(async (acc, s, i) => {
            // Waiting for the accumulator means each send starts only once the one before has
            // settled, which makes this the sequential reference.
            const done = await acc
            const p = storeMessage(db, message(ids, s, 10 + i))
            await p.catch(() => undefined)
            // The promise is returned inside an array so that it is not unwrapped: a rejected one
            // still reaches `allSettled` as an outcome.
            return [...done, p]
          }, Promise.resolve([])),
    )
    // Must be read before `outcome` runs, because its own queries pass through the same counter.
    const used = control.statements - statements
    return { ...(await outcome(db, ids, answers)), control, statements: used }
  }

  test('a group mixing pairs and both directions answers and stores what one by one would', async () => {
    // After the earlier messages, pair 0-1 numbers a, c, d, g as 3, 4, 5, 6 and pair 2-3 numbers
    // b, f as 2, 3, while e and h each open a new pair at 1.
    const sends: Send[] = [
      [0, 1, 'a'],
      [2, 3, 'b'],
      [1, 0, 'c'],
      [0, 1, 'd'],
      [0, 2, 'e'],
      [3, 2, 'f'],
      [1, 0, 'g'],
      [3, 0, 'h'],
    ]
    const together = await run(sends, true)
    const alone = await run(sends, false)
    expect(together.answers).toEqual(alone.answers)
    expect(together.sequences).toEqual(alone.sequences)
    expect(together.inbox).toEqual(alone.inbox)
    expect(together.answers.every((a) => 'message' in a && !a.duplicate)).toBe(true)
    // Three commits for the earlier messages stored singly and one for the eight sends: 4. The
    // member insert and the read mark run outside an explicit transaction, so they issue no
    // COMMIT.
    expect(together.control.commits).toBe(1 + earlier.length)
    // a few statements for the whole group on PostgreSQL, not three a message
    if (TEST_PG) expect(together.statements).toBeLessThan(sends.length)
  })

  test('a client id stored before, or twice in the group, answers the stored message; the rest keep their order', async () => {
    // A repeat takes no sequence number: in pair 0-1, `a` gets 3 and `c` gets 4 although the
    // re-sent `e2` lies between them; in pair 2-3, `b` gets 2 and `d` gets 3.
    const sends: Send[] = [
      [0, 1, 'a'],
      [1, 0, 'e2'], // stored before
      [2, 3, 'b'],
      [0, 1, 'c'],
      [2, 3, 'b'], // twice in the group
      [3, 2, 'd'],
    ]
    const together = await run(sends, true)
    const alone = await run(sends, false)
    expect(together.answers).toEqual(alone.answers)
    expect(together.sequences).toEqual(alone.sequences)
    expect(together.inbox).toEqual(alone.inbox)
    expect(together.answers.map((a) => ('duplicate' in a ? a.duplicate : null))).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
    ])
    expect(together.answers[1]).toMatchObject({ message: '1:e2', seq: 2 })
  })

  test('a write failing in the middle of a group of messages leaves the messages stored in order', async () => {
    const { db } = await database()
    const ids = (await addMembers(db, mobiles)).map((m) => m.id)
    const group = new CommitGroup(db, quiet)
    const sends: Send[] = [
      [0, 1, 'a'],
      [0, 1, 'b'],
      [2, 3, 'c'],
      [0, 1, 'd'],
    ]
    const stored = sends.map((s, i) => storeMessage(db, message(ids, s, i), (fn) => group.run(fn)))
    const failing = group.run(async (trx) => {
      // Changes whatever pair rows it finds before throwing. If this were not undone, a message
      // numbered after it would continue from 99.
      await trx.updateTable('chat_pairs').set({ last_seq: 99 }).execute()
      throw new Error('refused after writing')
    })
    const after = storeMessage(db, message(ids, [0, 1, 'e'], 9), (fn) => group.run(fn))
    const outcomes = await Promise.allSettled([...stored, failing, after])
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ])
    // The rejected write drops out, leaving a, b, c, d, e. Pair 0-1 runs 1, 2, 3, 4 and the lone 1
    // in the middle is `c` in pair 2-3.
    const seqs = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [(o.value as StoredMessage).message.seq] : []))
    expect(seqs).toEqual([1, 2, 1, 3, 4])
    const rows = await db
      .selectFrom('chat_inbox')
      .select(['member_id', 'last_seq', 'read_seq'])
      .orderBy('member_id')
      .execute()
    // Sending moves the sender's own `read_seq` up to the message, while the recipient's stays at
    // 0: member 0 sent all four in its pair, member 2 the one in the other.
    expect(rows).toEqual([
      { member_id: ids[0], last_seq: 4, read_seq: 4 },
      { member_id: ids[1], last_seq: 4, read_seq: 0 },
      { member_id: ids[2], last_seq: 1, read_seq: 1 },
      { member_id: ids[3], last_seq: 1, read_seq: 0 },
    ])
  })
})
