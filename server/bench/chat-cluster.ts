// Chat throughput with two instances against one, on the same PostgreSQL, in one run. Two real server
// processes run side by side; in the one-instance phase every client is on the first, in the
// two-instance phase clients are spread over both and every message crosses from one to the other
// (stored and announced by one, read and pushed by the other). Reports delivered messages per second
// of each and their ratio.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { connect } from '../src/db/connect'
import { signUserSig } from '../src/chat/usersig'
import { clusterDatabase } from '../test/cluster'
import { startMain, type RunningServer } from '../test/process'

export interface ChatClusterOptions {
  pgUrl: string
  /** clients, in pairs that talk to each other */
  clients?: number
  /**
   * Messages each client sends in a measured phase, 25 by default; the warm-up phases always send
   * 2.
   */
  perClient?: number
  rounds?: number
  log?: (line: string) => void
}

const APP_ID = 1600084468

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

interface Client {
  ws: WebSocket
  mobile: string
  request(frame: Record<string, unknown>): Promise<void>
}

/**
 * Set from socket callbacks, where a throw would not reject the promise that phase awaits. The
 * first error is kept, and phase throws it once its sockets are closed.
 */
let failure: Error | null = null
function failed(e: Error): void {
  failure ??= e
}

/**
 * Resolves only after the login is answered, so phase starts its clock with every client signed
 * in. Replies are matched to requests by id, while pushes go straight to onPush.
 */
async function connectClient(
  url: string,
  mobile: string,
  secret: string,
  onPush: (sentAt: number) => void,
): Promise<Client> {
  const ws = await openSocket(url)
  const waiting = new Map<number, () => void>()
  let nextId = 1
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw))
    if (f.push === 'message') onPush(Number(f.data.message.payload.text))
    else if (typeof f.id === 'number') {
      // A refused request is still resolved below, so its sender carries on and the phase ends
      // with the recorded error instead of hanging.
      if (!f.ok) failed(new Error(`chat refused: ${f.error}`))
      waiting.get(f.id)?.()
      waiting.delete(f.id)
    }
  })
  const c: Client = {
    ws,
    mobile,
    request: (frame) =>
      new Promise<void>((resolve) => {
        const id = nextId++
        // Registered before the send, so the reply always finds its resolver.
        waiting.set(id, resolve)
        ws.send(JSON.stringify({ ...frame, id }))
      }),
  }
  const userSig = signUserSig(secret, {
    identifier: mobile,
    sdkappid: APP_ID,
    time: Math.floor(Date.now() / 1000),
    expire: 3600,
  })
  await c.request({ op: 'login', userID: mobile, userSig })
  return c
}

/** Every client sends `perClient` messages to its partner, one after another; answers deliveries per second. */
async function phase(servers: RunningServer[], mobiles: string[], perClient: number, secret: string): Promise<number> {
  let delivered = 0
  // Only the leading http is replaced, so https would become wss.
  const urls = servers.map((s) => `${s.url.replace(/^http/, 'ws')}/chat`)
  // partners 2k and 2k+1; with two servers, each partner on a different one
  const clients = await Promise.all(
    mobiles.map((m, i) => connectClient(urls[i % urls.length], m, secret, () => delivered++)),
  )
  // Clients 4 and 5 write to each other. This needs an even number of mobiles, or the last one
  // would have no partner.
  const partner = (i: number) => (i % 2 === 0 ? i + 1 : i - 1)
  const total = mobiles.length * perClient
  let seq = 0
  const start = performance.now()
  // All clients send at once, but each awaits its reply before the next message, so a client has
  // at most one request open.
  await Promise.all(
    clients.map(async (c, i) => {
      for (let k = 0; k < perClient; k++) {
        await c.request({
          op: 'sendMessage',
          message: {
            clientID: `cl${randomBytes(4).toString('hex')}${seq++}`,
            to: mobiles[partner(i)],
            type: 'TIMTextElem',
            payload: { text: String(performance.now()) },
          },
        })
      }
    }),
  )
  // A sender's reply can arrive before its partner's push, so the last deliveries get up to 10
  // seconds more. That wait counts in the elapsed time.
  const waitEnd = performance.now() + 10_000
  while (delivered < total && performance.now() < waitEnd) await new Promise((r) => setTimeout(r, 2))
  const elapsed = performance.now() - start
  for (const c of clients) c.ws.terminate()
  if (failure) throw failure
  if (delivered < total) throw new Error(`only ${delivered} of ${total} messages delivered`)
  // Elapsed is in milliseconds: 5000 deliveries in 2000 ms give 2500 per second.
  return (delivered / elapsed) * 1000
}

function median(xs: number[]): number {
  // Sorts a copy, so the caller's rounds keep their order. An even count takes the upper middle
  // value: index 2 of 4.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export async function runChatClusterBench(o: ChatClusterOptions): Promise<{ one: number; two: number; ratio: number }> {
  const log = o.log ?? console.log
  const clients = o.clients ?? 200
  const perClient = o.perClient ?? 25
  const rounds = o.rounds ?? 3
  // Both servers get the same secret that signs the logins, so a client can sign in on either.
  const secret = randomBytes(32).toString('hex')
  const db = await clusterDatabase(o.pgUrl, 'bench_cluster')
  const dirs: string[] = []
  const servers: RunningServer[] = []
  try {
    for (let i = 0; i < 2; i++) {
      const dir = mkdtempSync(path.join(tmpdir(), 'mavoro-bench-cluster-'))
      dirs.push(dir)
      // Pushed as soon as it is up, so the finally block also stops the first server when the
      // second fails to start.
      servers.push(
        await startMain({
          MAVORO_DATA_DIR: dir,
          MAVORO_DATABASE_URL: db.url,
          MAVORO_CHAT_SECRET: secret,
          MAVORO_AUTH_SECRET: 'a'.repeat(64),
          MAVORO_STATIC_DIR: path.join(dir, 'no-app'),
          MAVORO_LOG_LEVEL: 'warn',
        }),
      )
    }
    // An odd client count is rounded down to whole pairs, 201 to 200. Index 7 becomes 17100000007.
    const mobiles = Array.from({ length: clients - (clients % 2) }, (_x, i) => `171${String(i).padStart(8, '0')}`)
    const kdb = connect(db.url, { max: 1 })
    const now = Date.now() - 60_000
    await kdb
      .insertInto('members')
      .values(mobiles.map((mobile) => ({ mobile, nick_name: mobile, add_time: now, update_time: now })))
      .execute()
    await kdb.destroy()
    // warm both paths, then alternate so drift hits both alike
    await phase(servers.slice(0, 1), mobiles, 2, secret)
    await phase(servers, mobiles, 2, secret)
    const ones: number[] = []
    const twos: number[] = []
    const ratios: number[] = []
    for (let r = 0; r < rounds; r++) {
      const a = await phase(servers.slice(0, 1), mobiles, perClient, secret)
      const b = await phase(servers, mobiles, perClient, secret)
      ones.push(a)
      twos.push(b)
      ratios.push(b / a)
    }
    // The ratio is the median of each round's own ratio, not the quotient of the two medians. With
    // 100, 200, 300 against 150, 220, 600 the ratios are 1.5, 1.1 and 2, so it reports 1.5 where
    // the medians would give 1.1.
    const result = { one: median(ones), two: median(twos), ratio: median(ratios) }
    log(
      `PostgreSQL: chat across two instances vs one, ${mobiles.length} clients × ${perClient} messages: ` +
        `${result.two.toFixed(0)} vs ${result.one.toFixed(0)} delivered/s, ×${result.ratio.toFixed(2)} ` +
        `(median of ${rounds} rounds; every message of the two-instance phase crosses instances)`,
    )
    return result
  } catch (e) {
    // Logged before the finally block stops the servers and removes their folders; only the last
    // 3000 characters of each are kept.
    for (const [i, s] of servers.entries()) log(`instance ${i + 1} said:\n${s.output().slice(-3000)}`)
    throw e
  } finally {
    for (const s of servers) s.child.kill('SIGTERM')
    // A server that has already exited will not emit exit again, so waiting for it would hang. The
    // database and folders go only after these waits, when no server is using them.
    await Promise.all(
      servers.map((s) => (s.child.exitCode === null ? new Promise((r) => s.child.once('exit', r)) : null)),
    )
    await db.drop()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}
