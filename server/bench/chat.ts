// Chat benchmark: N signed-in clients on loopback sending to each other through the real service
// (each message committed before its reply), against a bare `ws` echo server measured in the same
// run. Reports delivered messages per second and p50/p99 delivery latency, and the ratios.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'
import { buildApp } from '../src/app'
import { connect } from '../src/db/connect'
import { migrate } from '../src/db/migrate'
import { loadSettings } from '../src/settings'

export interface ChatBenchRow {
  clients: number
  messages: number
  chat: { perSecond: number; p50Ms: number; p99Ms: number }
  echo: { perSecond: number; p50Ms: number; p99Ms: number }
  /** chat ÷ echo: below 1 for throughput and above 1 for latency means the chat service is slower */
  ratio: { perSecond: number; p50: number; p99: number }
}

export interface ChatBenchOptions {
  sizes?: { clients: number; perClient: number }[]
  /** each measured phase stops sending after this long */
  phaseLimitMs?: number
  log?: (line: string) => void
}

const DEFAULT_SIZES = [
  { clients: 200, perClient: 20 },
  { clients: 2000, perClient: 3 },
]

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

async function openMany(url: string, n: number): Promise<WebSocket[]> {
  const out: WebSocket[] = []
  // in batches, so the listen backlog never overflows
  for (let i = 0; i < n; i += 200) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(200, n - i) }, () => openSocket(url)))))
  }
  return out
}

interface Phase {
  delivered: number
  elapsedMs: number
  latencies: number[]
}

/**
 * Each client sends `perClient` messages one after another (the next once the previous is answered);
 * `send` returns a promise for the answer; `deliveries` is counted up, with each delivery's latency, by
 * the receiving clients, and the phase waits a little for those still on their way.
 */
async function drive(
  n: number,
  perClient: number,
  limitMs: number,
  send: (i: number, sentAt: number) => Promise<void>,
  deliveries: { count: number; latencies: number[] },
): Promise<Phase> {
  const start = performance.now()
  const stopAt = start + limitMs
  let sent = 0
  await Promise.all(
    Array.from({ length: n }, async (_x, i) => {
      for (let k = 0; k < perClient && performance.now() < stopAt; k++) {
        sent++
        await send(i, performance.now())
      }
    }),
  )
  // the last deliveries may trail the last answers
  const waitEnd = performance.now() + 5000
  while (deliveries.count < sent && performance.now() < waitEnd) await new Promise((r) => setTimeout(r, 5))
  const elapsedMs = performance.now() - start
  return { delivered: deliveries.count, elapsedMs, latencies: deliveries.latencies.sort((a, b) => a - b) }
}

async function chatPhase(clients: number, perClient: number, limitMs: number): Promise<Phase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-bench-chat-'))
  const settings = loadSettings({
    MAVORO_DATA_DIR: dataDir,
    MAVORO_CHAT_SECRET: randomBytes(32).toString('hex'),
    MAVORO_AUTH_SECRET: randomBytes(32).toString('hex'),
    MAVORO_STATIC_DIR: path.join(dataDir, 'no-app'),
    // every bench client comes from loopback
    MAVORO_CHAT_SOCKETS_PER_ADDRESS: String(clients),
  })
  const db = connect(path.join(dataDir, 'bench.sqlite'))
  await migrate(db)
  const now = Date.now()
  const mobiles = Array.from({ length: clients }, (_x, i) => `170${String(i).padStart(8, '0')}`)
  for (let i = 0; i < clients; i += 500) {
    await db
      .insertInto('members')
      .values(
        mobiles.slice(i, i + 500).map((mobile) => ({ mobile, nick_name: mobile, add_time: now, update_time: now })),
      )
      .execute()
  }
  const ids = await db.selectFrom('members').select(['id', 'mobile']).execute()
  const byMobile = new Map(ids.map((r) => [r.mobile, Number(r.id)]))
  const app = await buildApp(settings, { db, logger: false })
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const url = address.replace(/^http/, 'ws') + '/chat'
    const sockets = await openMany(url, clients)
    const waiting = sockets.map(() => new Map<number, () => void>())
    const deliveries = { count: 0, latencies: [] as number[] }
    sockets.forEach((ws, i) => {
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw))
        if (f.push === 'message') {
          deliveries.count++
          deliveries.latencies.push(performance.now() - Number(f.data.message.payload.text))
        } else if (typeof f.id === 'number') {
          if (!f.ok) throw new Error(`chat refused: ${f.error}`)
          waiting[i].get(f.id)?.()
          waiting[i].delete(f.id)
        }
      })
    })
    let nextId = 1
    const request = (i: number, frame: Record<string, unknown>) =>
      new Promise<void>((resolve) => {
        const id = nextId++
        waiting[i].set(id, resolve)
        sockets[i].send(JSON.stringify({ ...frame, id }))
      })
    await Promise.all(
      sockets.map((_ws, i) => {
        const { userSig } = app.chat.issueUserSig({ id: byMobile.get(mobiles[i])!, mobile: mobiles[i] })
        return request(i, { op: 'login', userID: mobiles[i], userSig })
      }),
    )
    let clientSeq = 0
    const phase = await drive(
      clients,
      perClient,
      limitMs,
      (i, sentAt) =>
        request(i, {
          op: 'sendMessage',
          message: {
            clientID: `b${clientSeq++}`,
            to: mobiles[(i + 1) % clients],
            type: 'TIMTextElem',
            payload: { text: String(sentAt) },
          },
        }),
      deliveries,
    )
    for (const ws of sockets) ws.terminate()
    return phase
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function echoPhase(clients: number, perClient: number, limitMs: number): Promise<Phase> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false })
  await new Promise<void>((r) => wss.once('listening', () => r()))
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(String(data))))
  try {
    const { port } = wss.address() as { port: number }
    const sockets = await openMany(`ws://127.0.0.1:${port}`, clients)
    const deliveries = { count: 0, latencies: [] as number[] }
    const waiting = sockets.map(() => new Map<number, () => void>())
    sockets.forEach((ws, i) =>
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw))
        deliveries.count++
        deliveries.latencies.push(performance.now() - f.t)
        waiting[i].get(f.id)?.()
        waiting[i].delete(f.id)
      }),
    )
    let nextId = 1
    const phase = await drive(
      clients,
      perClient,
      limitMs,
      (i, sentAt) =>
        new Promise<void>((resolve) => {
          const id = nextId++
          waiting[i].set(id, resolve)
          sockets[i].send(JSON.stringify({ id, t: sentAt }))
        }),
      deliveries,
    )
    for (const ws of sockets) ws.terminate()
    return phase
  } finally {
    for (const c of wss.clients) c.terminate()
    await new Promise((r) => wss.close(r))
  }
}

function summary(p: Phase) {
  return {
    perSecond: p.delivered / (p.elapsedMs / 1000),
    p50Ms: percentile(p.latencies, 50),
    p99Ms: percentile(p.latencies, 99),
  }
}

// Each size runs chat and echo phases in alternating order this many times; the figures are medians,
// so load from elsewhere on the machine falls on both sides alike.
const ROUNDS = 3

function medianOf(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function medianSummary(ps: Phase[]) {
  const all = ps.map(summary)
  return {
    perSecond: medianOf(all.map((x) => x.perSecond)),
    p50Ms: medianOf(all.map((x) => x.p50Ms)),
    p99Ms: medianOf(all.map((x) => x.p99Ms)),
  }
}

export async function runChatBench(opts: ChatBenchOptions = {}): Promise<ChatBenchRow[]> {
  const log = opts.log ?? ((l: string) => console.log(l))
  const limitMs = opts.phaseLimitMs ?? 20_000
  const rows: ChatBenchRow[] = []
  log(
    `chat: N clients on loopback, each sending to the next; the chat service (SQLite, stored before the reply) vs a bare ws echo server, median of ${ROUNDS} alternating rounds`,
  )
  for (const { clients, perClient } of opts.sizes ?? DEFAULT_SIZES) {
    const echoes: Phase[] = []
    const chats: Phase[] = []
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        echoes.push(await echoPhase(clients, perClient, limitMs))
        chats.push(await chatPhase(clients, perClient, limitMs))
      } else {
        chats.push(await chatPhase(clients, perClient, limitMs))
        echoes.push(await echoPhase(clients, perClient, limitMs))
      }
    }
    const echo = medianSummary(echoes)
    const chat = medianSummary(chats)
    const row: ChatBenchRow = {
      clients,
      messages: medianOf(chats.map((p) => p.delivered)),
      chat,
      echo,
      ratio: { perSecond: chat.perSecond / echo.perSecond, p50: chat.p50Ms / echo.p50Ms, p99: chat.p99Ms / echo.p99Ms },
    }
    rows.push(row)
    const f = (x: number) => x.toFixed(x < 10 ? 2 : 0)
    log(
      `  N=${clients}: ${row.messages} messages; chat ${f(chat.perSecond)}/s p50 ${f(chat.p50Ms)} ms p99 ${f(chat.p99Ms)} ms; ` +
        `echo ${f(echo.perSecond)}/s p50 ${f(echo.p50Ms)} ms p99 ${f(echo.p99Ms)} ms; ` +
        `ratio chat/echo: throughput ${row.ratio.perSecond.toFixed(3)}, p50 ${row.ratio.p50.toFixed(1)}×, p99 ${row.ratio.p99.toFixed(1)}×`,
    )
  }
  const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES')
  const base = rows[0]
  if (base) {
    log(
      `  N=${base.clients}: throughput ×${base.ratio.perSecond.toFixed(2)} of the echo (target ≥ ×0.5: ${verdict(base.ratio.perSecond >= 0.5)}), p99 ×${base.ratio.p99.toFixed(1)} (target ≤ ×3: ${verdict(base.ratio.p99 <= 3)})`,
    )
    for (const row of rows.slice(1)) {
      const slower = base.ratio.perSecond / row.ratio.perSecond
      const later = row.ratio.p99 / base.ratio.p99
      log(
        `  N=${row.clients} against N=${base.clients}: throughput ratio ÷${slower.toFixed(2)}, p99 ratio ×${later.toFixed(2)} ` +
          `(target: each within ×2: ${verdict(slower <= 2 && later <= 2)})`,
      )
    }
  }
  return rows
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runChatBench()
}
