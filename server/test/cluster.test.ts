// Two real server processes on one PostgreSQL, each with its own data folder and port, sharing only
// the database and the secrets in their settings. PostgreSQL only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ChatCloseCodes, CancelType } from '@mavoro/contract'
import { connect } from '../src/db/connect'
import { Wire } from '../src/chat/testing'
import { TEST_PG } from './helper'
import { clusterDatabase } from './cluster'
import { printedCode, startMain, type RunningServer } from './process'

/**
 * Both processes start with these same values. A chat signature is made with the chat secret, so
 * one issued by either instance passes the other's socket login only while the two agree.
 */
const SECRETS = {
  MAVORO_CHAT_SECRET: 'c'.repeat(64),
  MAVORO_AUTH_SECRET: 'd'.repeat(64),
  MAVORO_IDENTITY_KEY: 'e'.repeat(64),
  MAVORO_PICTURE_SECRET: 'f'.repeat(64),
}
// demo members of the seeded database
const A = '13800000001'
const B = '13800000002'
const C = '13800000003'
const D = '13800000004'
const E = '13800000005'

/**
 * Undo steps, pushed as each resource is made and run last-in first-out after both tests. Sockets
 * and the test's own pool therefore close first, then each process is killed before its data
 * folder is removed, and the schema is dropped last, when no instance uses it any more.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => {
  for (const c of cleanups.reverse()) await c()
})

/**
 * What one sign-in leaves for later calls: `token` goes into the header of HTTP requests, while
 * `mobile` doubles as the chat user ID that `userSig` is presented with.
 */
interface Signed {
  mobile: string
  id: number
  token: string
  userSig: string
}

/**
 * Sends a real HTTP request to the given instance and returns just the decoded envelope, so
 * callers judge success by `code` (0) and not by HTTP status. A POST without a body still sends
 * `{}`, matching its JSON content type; a GET must send none, because fetch rejects it.
 */
async function call(s: RunningServer, method: 'GET' | 'POST', p: string, o: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (o.token) headers.token = o.token
  const r = await fetch(`${s.url}/web/${p}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(o.body ?? {}) : undefined,
  })
  return r.json() as Promise<{ code: number; message: string; data: any }>
}

/** The code is asked for on one instance and entered on the other: the sign-in secret is shared. */
async function signIn(ask: RunningServer, enter: RunningServer, mobile: string): Promise<Signed> {
  // Marks where the asking instance's output ends before the request, so the search for the
  // printed code starts there and an earlier code for the same number is not picked up.
  const before = ask.output().length
  expect((await call(ask, 'POST', 'sendCode', { body: { mobile } })).code).toBe(0)
  const r = await call(enter, 'POST', 'codeLogin', { body: { mobile, code: await printedCode(ask, mobile, before) } })
  expect(r.code).toBe(0)
  return { mobile, id: r.data.id, token: r.data.token, userSig: r.data.userSig }
}

async function chatOn(s: RunningServer, m: Signed): Promise<Wire> {
  // Only the leading `http` is replaced, so an `https` address would become `wss`.
  const w = await Wire.open(`${s.url.replace(/^http/, 'ws')}/chat`)
  // Registered before the login, so the socket is closed at the end even when the login fails.
  cleanups.push(() => w.close())
  await w.ok('login', { userID: m.mobile, userSig: m.userSig })
  return w
}

describe.skipIf(!TEST_PG)('two instances on one PostgreSQL', () => {
  let one: RunningServer
  let two: RunningServer
  let dbUrl: string

  beforeAll(async () => {
    const db = await clusterDatabase(TEST_PG, 'two')
    cleanups.push(db.drop)
    dbUrl = db.url
    const start = async () => {
      // Each instance gets its own folder, so nothing can pass between them through files.
      const dir = mkdtempSync(path.join(tmpdir(), 'mavoro-cluster-'))
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
      const s = await startMain({
        ...SECRETS,
        MAVORO_DATA_DIR: dir,
        MAVORO_DATABASE_URL: db.url,
        MAVORO_STATIC_DIR: path.join(dir, 'no-app'),
        MAVORO_ORDER_UNPAID_MINUTES: '1',
        MAVORO_LOG_LEVEL: 'info',
      })
      cleanups.push(() => {
        if (s.child.exitCode === null) s.child.kill('SIGKILL')
      })
      return s
    }
    // one after the other: the first migrates and seeds
    one = await start()
    two = await start()
  }, 120_000)

  test(
    "chat messages and an order card go live between members on different instances; sign-out closes the other instance's socket",
    { timeout: 60_000 },
    async () => {
      // A's signature is issued by instance two and used on a socket of instance one, and B's the
      // other way round, so both chat logins cross instances.
      const a = await signIn(one, two, A)
      const b = await signIn(two, one, B)
      const a1 = await chatOn(one, a)
      const b2 = await chatOn(two, b)
      const send = (w: Wire, to: string, type: string, payload: unknown) =>
        w.ok('sendMessage', { message: { clientID: `c-${Math.random().toString(36).slice(2)}`, to, type, payload } })
      await send(a1, B, 'TIMTextElem', { text: '你好，还在吗？' })
      await b2.until(() => b2.messagePushes().length >= 1)
      await send(b2, A, 'TIMTextElem', { text: '在的' })
      const card = {
        data: JSON.stringify({
          businessID: 'order',
          title: '自用 iPad',
          price: '100.00',
          link: '/subPack/index/productOrder?id=1',
        }),
        description: '',
        extension: '',
      }
      await send(a1, B, 'TIMCustomElem', card)
      await b2.until(() => b2.messagePushes().length >= 2)
      await a1.until(() => a1.messagePushes().length >= 1)
      // Sequence numbers run through the conversation, not per sender: A's text is 1, B's reply 2
      // and A's card 3. B's socket is pushed only what A sent, hence 1 and 3 with a gap.
      expect(b2.messagePushes().map((p) => [p.message.type, p.message.from, p.message.sequence])).toEqual([
        ['TIMTextElem', A, 1],
        ['TIMCustomElem', A, 3],
      ])
      expect(b2.messagePushes()[1].message.payload).toEqual(card)
      expect(a1.messagePushes().map((p) => p.message.payload)).toEqual([{ text: '在的' }])

      // A signs in on instance 2 as well, then signs out on instance 1
      const a2 = await chatOn(two, a)
      // The request reaches instance one alone, so the close of `a2` on instance two shows that
      // the sign-out travels between the processes.
      expect((await call(one, 'POST', 'member/logout', { token: a.token })).code).toBe(0)
      expect((await a2.closed).code).toBe(ChatCloseCodes.signedOut)
      expect((await a1.closed).code).toBe(ChatCloseCodes.signedOut)
      // the old signature is refused on either instance
      const again = await Wire.open(`${two.url.replace(/^http/, 'ws')}/chat`)
      cleanups.push(() => again.close())
      // Uses `call` instead of `ok` because a refusal is the expected answer here.
      expect((await again.call('login', { userID: A, userSig: a.userSig })).ok).toBe(false)
      // B's socket sits on the same instance as `a2` and must survive, since a sign-out concerns
      // one member only.
      expect(b2.ws.readyState).toBe(b2.ws.OPEN)
    },
  )

  test(
    'racing purchases on both instances sell the item once; the unpaid order past its time is cancelled once',
    { timeout: 90_000 },
    async () => {
      const seller = await signIn(one, one, D)
      const buyers = [await signIn(one, two, C), await signIn(two, one, E)]
      const addresses: number[] = []
      for (const [i, m] of buyers.entries()) {
        // C's token comes from instance two and is used on one, E's the reverse, so each token is
        // tried where it was not issued. The returned address ids keep the order of `buyers`,
        // which the purchases below index by.
        const r = await call(i ? two : one, 'POST', 'memberAddress/add', {
          token: m.token,
          body: {
            name: '买家',
            mobile: m.mobile,
            address_info: '北京市 北京市 海淀区',
            address: '中关村大街1号',
            area_code: '110108',
            area_name: '海淀区',
          },
        })
        expect(r.code).toBe(0)
        addresses.push(r.data)
      }
      // The test's own small pool on the same schema, used to insert the listing and to read and
      // backdate the order without going through either instance.
      const db = connect(dbUrl, { max: 2 })
      cleanups.push(() => db.destroy())
      const now = Date.now()
      const listing = await db
        .insertInto('trends')
        .values({
          member_id: seller.id,
          content: '抢购的旧相机',
          images: '[]',
          price_cents: 5000,
          is_show: 1,
          location: '中关村',
          add_time: now,
          update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()

      // every buyer asks both instances at once
      const tries = buyers.flatMap((m, i) =>
        [one, two, one, two].map((s) =>
          call(s, 'POST', 'order/addOrder', {
            token: m.token,
            body: { trends_id: listing.id, address_id: addresses[i], serviceData: [], storeData: null },
          }),
        ),
      )
      // Two buyers with four tries each make eight requests in flight together, four per instance;
      // one may succeed and seven must be refused.
      const answers = await Promise.all(tries)
      expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
      const orders = await db
        .selectFrom('orders')
        .select(['id', 'is_cancel', 'cancel_type'])
        .where('trends_id', '=', listing.id)
        .execute()
      // Checks the rows as well as the answers: a refused request must not have left an order
      // behind.
      expect(orders).toHaveLength(1)

      // the order's window passes (1 minute); both instances' timers sweep within 30 s
      const outputs = [one.output().length, two.output().length]
      // Moves the order two minutes into the past, beyond the one-minute limit, instead of waiting
      // for it to age.
      await db
        .updateTable('orders')
        .set({ add_time: now - 2 * 60_000 })
        .where('id', '=', orders[0].id)
        .execute()
      // Adds up the `cancelled` figures both instances logged since `outputs` was taken. One
      // instance logging 1 gives 1; if both had cancelled the same order the sum would be 2.
      const cancelled = () =>
        [one, two].reduce((sum, s, i) => {
          const lines = s
            .output()
            .slice(outputs[i])
            .split('\n')
            .filter((l) => l.includes('cancelled orders left unpaid'))
          return sum + lines.reduce((n, l) => n + Number(JSON.parse(l).cancelled), 0)
        }, 0)
      const deadline = Date.now() + 70_000
      while (cancelled() === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200))
      // the second instance's timer comes round too before we count
      await new Promise((r) => setTimeout(r, 31_000))
      // The 31 s pause outlasts a 30 s sweep interval, so a total still at 1 means the other
      // instance's sweep did not cancel the order again.
      expect(cancelled()).toBe(1)
      const after = await db
        .selectFrom('orders')
        .select(['is_cancel', 'cancel_type'])
        .where('id', '=', orders[0].id)
        .executeTakeFirstOrThrow()
      expect([Number(after.is_cancel), Number(after.cancel_type)]).toEqual([2, CancelType.unpaid])
      const trend = await db
        .selectFrom('trends')
        .select('is_sold')
        .where('id', '=', listing.id)
        .executeTakeFirstOrThrow()
      expect(Number(trend.is_sold)).toBe(1)
    },
  )
})
