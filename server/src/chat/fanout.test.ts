// Two app instances on one PostgreSQL schema: chat events of one reach the connections of the other,
// each once, also after the listening connections were cut. PostgreSQL only.
import { sql } from 'kysely'
import { afterEach, describe, expect, test } from 'vitest'
import { ChatCloseCodes } from '@mavoro/contract'
import { connect } from '../db/connect'
import { TEST_PG } from '../../test/helper'
import { chatCluster } from '../../test/cluster'
import { Wire } from './testing'

const X = '13900000011'
const Y = '13900000012'

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

const cluster = (n: number, extra: string[] = []) =>
  chatCluster(n, [X, Y, ...extra], (fn) => void cleanups.push(fn), 'fan')

function text(to: string, body: string) {
  return {
    message: { clientID: `c-${Math.random().toString(36).slice(2)}`, to, type: 'TIMTextElem', payload: { text: body } },
  }
}

const texts = (w: Wire) => w.messagePushes().map((p) => (p.message.payload as { text: string }).text)
const bySequence = (w: Wire) =>
  [...w.messagePushes()]
    .sort((a, b) => a.message.sequence - b.message.sequence)
    .map((p) => (p.message.payload as { text: string }).text)
const settle = () => new Promise((r) => setTimeout(r, 300))

describe.skipIf(!TEST_PG)('chat across instances on one PostgreSQL', () => {
  test('a message sent on one instance reaches every connection of both parties once, on either instance', async () => {
    const c = await cluster(2)
    const x1 = await c.online(0, X)
    const x2 = await c.online(1, X)
    const y1 = await c.online(0, Y)
    const y2 = await c.online(1, Y)
    for (let i = 0; i < 20; i++) await (i % 2 ? x2 : x1).ok('sendMessage', text(Y, `m${i}`))
    const all = Array.from({ length: 20 }, (_, i) => `m${i}`)
    await y2.until(() => y2.messagePushes().length >= 20)
    await y1.until(() => y1.messagePushes().length >= 20)
    await settle()
    // each once; sends of two instances may overtake each other on the way, their sequence orders them
    expect(texts(y1).sort()).toEqual([...all].sort())
    expect(texts(y2).sort()).toEqual([...all].sort())
    expect(bySequence(y1)).toEqual(all)
    // the sender's other connection hears what it sent elsewhere, never its own sends
    expect(texts(x1).sort()).toEqual(all.filter((_, i) => i % 2 === 1).sort())
    expect(texts(x2).sort()).toEqual(all.filter((_, i) => i % 2 === 0).sort())
    const last = y2.messagePushes().find((p) => p.message.sequence === 20)!
    expect(last.conversation).toMatchObject({ conversationID: `C2C${X}`, unreadCount: 20 })
  })

  test('racing senders on both instances: every message once, in sequence, on each connection', async () => {
    const c = await cluster(2)
    const x1 = await c.online(0, X)
    const y2 = await c.online(1, Y)
    const y1 = await c.online(0, Y)
    const sends = []
    for (let i = 0; i < 30; i++)
      sends.push(x1.ok('sendMessage', text(Y, `x${i}`)), y2.ok('sendMessage', text(X, `y${i}`)))
    await Promise.all(sends)
    await x1.until(() => x1.messagePushes().length >= 30)
    await y1.until(() => y1.messagePushes().length >= 60)
    await settle()
    const seqs = (w: Wire) => w.messagePushes().map((p) => p.message.sequence)
    expect(seqs(x1)).toHaveLength(30)
    expect(new Set(seqs(y1)).size).toBe(60)
    expect([...seqs(y1)].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    expect(y2.messagePushes()).toHaveLength(30)
  })

  test("a sign-out on one instance closes the member's sockets on the other and refuses the old signature there", async () => {
    const c = await cluster(2)
    const x2 = await c.online(1, X)
    const y2 = await c.online(1, Y)
    await c.apps[0].app.chat.signOutMember(c.ids[X])
    const { code } = await x2.closed
    expect(code).toBe(ChatCloseCodes.signedOut)
    expect(x2.pushes).toContainEqual({ push: 'kicked', reason: 'signedOut' })
    expect(y2.ws.readyState).toBe(y2.ws.OPEN)
    // a signature of this second is older than the cut-off on instance 2 too; one issued there now is not
    const fresh = c.apps[1].app.chat.issueUserSig({ id: c.ids[X], mobile: X })
    const w = await Wire.open(c.apps[1].url)
    cleanups.push(async () => w.close())
    expect(await w.ok('login', { userID: X, userSig: fresh.userSig })).toMatchObject({ userID: X })
  })

  test('after the listening connections are cut, the missed messages arrive once by sequence', async () => {
    const c = await cluster(2)
    const x1 = await c.online(0, X)
    const y2 = await c.online(1, Y)
    await x1.ok('sendMessage', text(Y, 'before'))
    await y2.until(() => y2.messagePushes().length >= 1)
    const admin = connect(TEST_PG, { max: 1 })
    try {
      const cut = await sql<{ n: number }>`
        select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where query ilike ${`listen "mavoro_chat_${c.schema}"`}`.execute(admin)
      expect(cut.rows[0].n).toBe(2)
    } finally {
      await admin.destroy()
    }
    for (let i = 0; i < 5; i++) await x1.ok('sendMessage', text(Y, `during${i}`))
    await y2.until(() => y2.messagePushes().length >= 6, 10_000)
    await x1.ok('sendMessage', text(Y, 'after'))
    await y2.until(() => y2.messagePushes().length >= 7, 10_000)
    await settle()
    expect(texts(y2)).toEqual(['before', 'during0', 'during1', 'during2', 'during3', 'during4', 'after'])
  })

  test('batches of two instances taking the same pairs in opposite order all commit: the loser of a lock conflict goes again', async () => {
    const mobiles = Array.from({ length: 24 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    const c = await cluster(2, mobiles)
    const wires = await Promise.all(mobiles.map((m, i) => c.online(i % 2, m)))
    // every member writes to every other at once, so each instance's batches hold many shared pairs
    const sends = []
    for (let round = 0; round < 4; round++) {
      for (const [i, w] of wires.entries()) {
        for (const [j, to] of mobiles.entries())
          if (j !== i) sends.push(w.call('sendMessage', text(to, `r${round}-${i}-${j}`)))
      }
    }
    const replies = await Promise.all(sends)
    expect(replies.filter((r) => !r.ok)).toEqual([])
    const admin = connect(TEST_PG, { schema: c.schema, max: 1 })
    try {
      const n = await admin
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(Number(n.n)).toBe(sends.length)
    } finally {
      await admin.destroy()
    }
  }, 60_000)
})
