// Chat benchmark: N signed-in clients on loopback sending to each other through the real service
// (each message committed before its reply), the built server in a process of its own, on SQLite
// and on PostgreSQL in the same run, beside `getSetting` under autocannon on the same server.
// Reports delivered messages per second, p50/p99 delivery latency, the server process's memory
// with the clients signed in and idle and during the closed loop, and a bare `ws` echo server's
// figures for information; then what the message search's index costs: the same loop with the index
// written and with `MAVORO_MESSAGE_INDEX=off`, side by side on each database.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'
import { execFileSync } from 'node:child_process'
import { signUserSig } from '../src/chat/usersig'
import { connect } from '../src/db/connect'
import { migrate } from '../src/db/migrate'
import { clusterDatabase } from '../test/cluster'
import { startMain, type RunningServer } from '../test/process'
import { loadRounds, median } from './common'

const HERE = fileURLToPath(import.meta.url)

interface Figures {
  perSecond: number
  p50Ms: number
  p99Ms: number
}

interface ChatFigures extends Figures {
  /** the server's resident memory with every client signed in and idle, MB */
  idleMb: number
  /** the most the server's resident memory reached during the closed loop, MB */
  loopMb: number
}

export interface ChatBenchRow {
  clients: number
  messages: number
  sqlite: ChatFigures
  postgres?: ChatFigures
  echo: Figures
  /** PostgreSQL ÷ SQLite of each round (run back to back), for throughput and p99 */
  paired?: { perSecond: number[]; p99: number[] }
  /** SQLite chat ÷ getSetting of each round, when getSetting was measured at this size */
  overGetSetting?: number[]
}

export interface ChatBenchOptions {
  sizes?: { clients: number; perClient: number }[]
  /** each measured phase stops sending after this long */
  phaseLimitMs?: number
  pgUrl?: string
  log?: (line: string) => void
}

/**
 * At full length these are 4000 and 6000 messages per phase.
 */
const DEFAULT_SIZES = [
  { clients: 200, perClient: 20 },
  { clients: 2000, perClient: 3 },
]

/**
 * Expects ascending input. For 10 samples, p50 takes index 5 and p99 takes index 9 (9.9 rounded
 * down); the clamp keeps p = 100 inside the array. No samples give NaN.
 */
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

/**
 * For 450 sockets the batches are 200, 200 and 50, each fully open before the next begins. One
 * failed connection rejects the whole call.
 */
async function openMany(url: string, n: number): Promise<WebSocket[]> {
  const out: WebSocket[] = []
  // in batches, so the listen backlog never overflows
  for (let i = 0; i < n; i += 200) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(200, n - i) }, () => openSocket(url)))))
  }
  return out
}

/**
 * What drive() measured in one run. `latencies` is in milliseconds and sorted ascending, as
 * percentile() requires.
 */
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
  // `deliveries` is filled by the caller's socket handlers while this function runs; here it is
  // only polled and read at the end.
  const start = performance.now()
  const stopAt = start + limitMs
  let sent = 0
  await Promise.all(
    Array.from({ length: n }, async (_x, i) => {
      // The limit is checked before each send, so a message already under way is still awaited and
      // a phase can run somewhat past it.
      for (let k = 0; k < perClient && performance.now() < stopAt; k++) {
        // Counted before the await, so the final wait knows how many deliveries to expect.
        sent++
        await send(i, performance.now())
      }
    }),
  )
  // the last deliveries may trail the last answers
  const waitEnd = performance.now() + 5000
  // Gives up after five seconds, leaving `delivered` below the number sent. The time spent here
  // counts in `elapsedMs` and so lowers the throughput.
  while (deliveries.count < sent && performance.now() < waitEnd) await new Promise((r) => setTimeout(r, 5))
  const elapsedMs = performance.now() - start
  return { delivered: deliveries.count, elapsedMs, latencies: deliveries.latencies.sort((a, b) => a - b) }
}

interface ChatServer {
  running: RunningServer
  members: { mobile: string; userSig: string }[]
  stop(): Promise<void>
}

const APP_ID = 1600084468

/**
 * The built server (what `npm start` runs) in a process of its own, on a fresh SQLite file or
 * PostgreSQL schema holding `clients` members; answers their sign-in signatures.
 */
async function startServer(clients: number, pgUrl: string, env: Record<string, string> = {}): Promise<ChatServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-bench-chat-'))
  const pg = pgUrl ? await clusterDatabase(pgUrl, 'chatbench') : null
  const databaseUrl = pg ? pg.url : path.join(dataDir, 'bench.sqlite')
  const secret = randomBytes(32).toString('hex')
  const db = connect(databaseUrl, { max: 1 })
  const now = Date.now() - 60_000
  const mobiles = Array.from({ length: clients }, (_x, i) => `170${String(i).padStart(8, '0')}`)
  try {
    await migrate(db)
    for (let i = 0; i < clients; i += 500) {
      await db
        .insertInto('members')
        .values(
          mobiles.slice(i, i + 500).map((mobile) => ({ mobile, nick_name: mobile, add_time: now, update_time: now })),
        )
        .execute()
    }
  } finally {
    await db.destroy()
  }
  const running = await startMain(
    {
      MAVORO_DATA_DIR: dataDir,
      MAVORO_DATABASE_URL: databaseUrl,
      MAVORO_CHAT_SECRET: secret,
      MAVORO_AUTH_SECRET: randomBytes(32).toString('hex'),
      MAVORO_STATIC_DIR: path.join(dataDir, 'no-app'),
      MAVORO_LOG_LEVEL: 'warn',
      // every bench client comes from loopback
      MAVORO_CHAT_SOCKETS_PER_ADDRESS: String(clients),
      ...env,
    },
    undefined,
    'bundle',
  )
  const time = Math.floor(Date.now() / 1000)
  return {
    running,
    members: mobiles.map((mobile) => ({
      mobile,
      userSig: signUserSig(secret, { identifier: mobile, sdkappid: APP_ID, time, expire: 3600 }),
    })),
    stop: async () => {
      if (running.child.exitCode === null) {
        const exited = new Promise((r) => running.child.once('exit', r))
        running.child.kill('SIGTERM')
        await exited
      }
      await pg?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A process's resident memory, MB (Linux). */
function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

const SAYINGS = [
  '这台手机还在吗？价格还能便宜一点吗',
  '在的，iPhone 15 Pro 电池 90%，没有拆修过',
  '可以当面交易吗，我在市中心附近',
  '好的，明天下午三点见，麻烦带上充电器',
]

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function chatPhase(
  server: ChatServer,
  perClient: number,
  limitMs: number,
): Promise<Phase & { idleMb: number; loopMb: number }> {
  const { members } = server
  const clients = members.length
  const url = server.running.url.replace(/^http/, 'ws') + '/chat'
  const sockets = await openMany(url, clients)
  const waiting = sockets.map(() => new Map<number, () => void>())
  const deliveries = { count: 0, latencies: [] as number[] }
  sockets.forEach((ws, i) => {
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      if (f.push === 'message') {
        deliveries.count++
        deliveries.latencies.push(performance.now() - parseFloat(f.data.message.payload.text))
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
  try {
    await Promise.all(members.map((m, i) => request(i, { op: 'login', userID: m.mobile, userSig: m.userSig })))
    // signed in and quiet for a moment: what idle connections cost
    await settle(1000)
    const pid = server.running.child.pid!
    const idleMb = residentMb(pid)
    let loopMb = idleMb
    const sampler = setInterval(() => (loopMb = Math.max(loopMb, residentMb(pid))), 50)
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
            to: members[(i + 1) % clients].mobile,
            type: 'TIMTextElem',
            // the send time first, then words as members write them (the index tokenizes them all)
            payload: { text: `${sentAt} ${SAYINGS[clientSeq % SAYINGS.length]}` },
          },
        }),
      deliveries,
    ).finally(() => clearInterval(sampler))
    return { ...phase, idleMb, loopMb }
  } finally {
    for (const ws of sockets) ws.terminate()
  }
}

/**
 * The baseline uses the same drive() loop and JSON frames but stores and routes nothing. One
 * echoed frame serves as both the reply and the delivery.
 */
async function echoPhase(clients: number, perClient: number, limitMs: number): Promise<Phase> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false })
  // The port is known only once the server is listening.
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
    // Closing a `ws` server does not disconnect its clients, so any left after a failure are
    // terminated first; otherwise the close callback would not come.
    for (const c of wss.clients) c.terminate()
    await new Promise((r) => wss.close(r))
  }
}

function summary(p: Phase): Figures {
  return {
    perSecond: p.delivered / (p.elapsedMs / 1000),
    p50Ms: percentile(p.latencies, 50),
    p99Ms: percentile(p.latencies, 99),
  }
}

// Each size runs its phases in alternating order this many times; the figures are medians, so load
// from elsewhere on the machine falls on every side alike.
const ROUNDS = 3

function medianSummary(ps: Phase[]): Figures {
  const all = ps.map(summary)
  return {
    perSecond: median(all.map((x) => x.perSecond)),
    p50Ms: median(all.map((x) => x.p50Ms)),
    p99Ms: median(all.map((x) => x.p99Ms)),
  }
}

function chatSummary(ps: (Phase & { idleMb: number; loopMb: number })[]): ChatFigures {
  return {
    ...medianSummary(ps),
    idleMb: Math.max(...ps.map((p) => p.idleMb)),
    loopMb: Math.max(...ps.map((p) => p.loopMb)),
  }
}

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`

export async function runChatBench(opts: ChatBenchOptions = {}): Promise<ChatBenchRow[]> {
  const log = opts.log ?? ((l: string) => console.log(l))
  const limitMs = opts.phaseLimitMs ?? 20_000
  const pgUrl = opts.pgUrl ?? ''
  const rows: ChatBenchRow[] = []
  const getSetting: number[] = []
  // the server as `npm start` runs it
  execFileSync(process.execPath, [path.join(path.dirname(HERE), '..', 'build.mjs')], { stdio: 'ignore' })
  log(
    `chat: N clients on loopback, each sending to the next, the server in a process of its own (stored before the reply); ` +
      `SQLite${pgUrl ? ' and PostgreSQL' : ''} side by side, a bare ws echo for information, median of ${ROUNDS} alternating rounds`,
  )
  for (const { clients, perClient } of opts.sizes ?? DEFAULT_SIZES) {
    const runs: Record<'sqlite' | 'postgres', (Phase & { idleMb: number; loopMb: number })[]> = {
      sqlite: [],
      postgres: [],
    }
    const echoes: Phase[] = []
    const dialects = pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
    for (let r = 0; r < ROUNDS; r++) {
      for (const d of r % 2 ? [...dialects].reverse() : dialects) {
        const server = await startServer(clients, d === 'postgres' ? pgUrl : '')
        try {
          // getSetting's req/s on the same server, right before its chat phase (the first size only)
          if (d === 'sqlite' && rows.length === 0) {
            const figs = await loadRounds({
              address: server.running.url,
              token: '',
              targets: [['getSetting', '/web/getSetting']],
              rounds: 1,
              roundSeconds: 3,
              connections: 64,
            })
            getSetting.push(figs.get('getSetting')!.perSecond)
          }
          runs[d].push(await chatPhase(server, perClient, limitMs))
        } finally {
          await server.stop()
        }
      }
      echoes.push(await echoPhase(clients, perClient, limitMs))
    }
    const row: ChatBenchRow = {
      clients,
      messages: median(runs.sqlite.map((p) => p.delivered)),
      sqlite: chatSummary(runs.sqlite),
      ...(pgUrl ? { postgres: chatSummary(runs.postgres) } : {}),
      echo: medianSummary(echoes),
      ...(pgUrl
        ? {
            paired: {
              perSecond: runs.postgres.map((p, i) => summary(p).perSecond / summary(runs.sqlite[i]).perSecond),
              p99: runs.postgres.map((p, i) => summary(p).p99Ms / summary(runs.sqlite[i]).p99Ms),
            },
          }
        : {}),
      ...(rows.length === 0 ? { overGetSetting: runs.sqlite.map((p, i) => summary(p).perSecond / getSetting[i]) } : {}),
    }
    rows.push(row)
    const f = (x: number) => x.toFixed(x < 10 ? 2 : 0)
    const line = (name: string, c: ChatFigures, ps: Phase[]) =>
      `  N=${clients} ${name}: ${f(c.perSecond)}/s (rounds ${spread(ps.map((p) => summary(p).perSecond))}) p50 ${f(c.p50Ms)} ms p99 ${f(c.p99Ms)} ms ` +
      `(rounds ${spread(ps.map((p) => summary(p).p99Ms))}); server memory ${c.idleMb.toFixed(0)} MB idle, ${c.loopMb.toFixed(0)} MB in the loop`
    log(line('SQLite', row.sqlite, runs.sqlite))
    if (row.postgres) log(line('PostgreSQL', row.postgres, runs.postgres))
    log(
      `  N=${clients} echo (information): ${f(row.echo.perSecond)}/s p50 ${f(row.echo.p50Ms)} ms p99 ${f(row.echo.p99Ms)} ms`,
    )
  }
  const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES')
  const base = rows.find((r) => r.clients === 200) ?? rows[0]
  if (base) {
    const gs = median(getSetting)
    const over = base.overGetSetting ?? []
    const r = median(over)
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`
    log(
      `  N=${base.clients} SQLite chat / getSetting (${gs.toFixed(0)} req/s, rounds ${spread(getSetting)}), median of rounds: ×${r.toFixed(2)} (rounds ${range(over)}; target ≥ ×1.2: ${verdict(r >= 1.2)})`,
    )
    if (base.paired) {
      const t = median(base.paired.perSecond)
      const l = median(base.paired.p99)
      log(
        `  N=${base.clients} PostgreSQL / SQLite, median of rounds: throughput ×${t.toFixed(2)} (rounds ${range(base.paired.perSecond)}; target ≥ ×0.5: ${verdict(t >= 0.5)}), ` +
          `p99 ×${l.toFixed(2)} (rounds ${range(base.paired.p99)}; target ≤ ×2: ${verdict(l <= 2)})`,
      )
    }
  }
  const big = rows.find((r) => r.clients === 2000)
  if (big) {
    for (const [name, c] of [
      ['SQLite', big.sqlite],
      ['PostgreSQL', big.postgres],
    ] as const) {
      if (!c) continue
      log(
        `  N=${big.clients} ${name}: server memory idle ${c.idleMb.toFixed(0)} MB (target ≤ 150: ${verdict(c.idleMb <= 150)}), ` +
          `in the loop ${c.loopMb.toFixed(0)} MB (target ≤ 250: ${verdict(c.loopMb <= 250)})`,
      )
    }
  }
  await indexCost(pgUrl, limitMs, log)
  return rows
}

// the message index's cost: many more messages per client than the rounds above, so each phase runs
// for seconds rather than a fraction of one
const INDEX_CLIENTS = 200
const INDEX_PER_CLIENT = 100
// short phases: more rounds, alternating which goes first
const INDEX_ROUNDS = 5

export async function indexCost(pgUrl: string, limitMs: number, log: (line: string) => void): Promise<void> {
  const dialects = pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`
  for (const d of dialects) {
    const ratios: number[] = []
    const on: number[] = []
    const off: number[] = []
    for (let r = 0; r < INDEX_ROUNDS; r++) {
      const figures: Record<string, number> = {}
      for (const mode of r % 2 ? ['off', 'on'] : ['on', 'off']) {
        const server = await startServer(INDEX_CLIENTS, d === 'postgres' ? pgUrl : '', { MAVORO_MESSAGE_INDEX: mode })
        try {
          figures[mode] = summary(await chatPhase(server, INDEX_PER_CLIENT, limitMs)).perSecond
        } finally {
          await server.stop()
        }
      }
      on.push(figures.on)
      off.push(figures.off)
      ratios.push(figures.on / figures.off)
    }
    const m = median(ratios)
    log(
      `  N=${INDEX_CLIENTS} ${d === 'sqlite' ? 'SQLite' : 'PostgreSQL'} chat with the message index ${median(on).toFixed(0)}/s ` +
        `(rounds ${spread(on)}), without ${median(off).toFixed(0)}/s (rounds ${spread(off)}): ×${m.toFixed(2)} ` +
        `(rounds ${range(ratios)}; target ≥ ×0.9: ${m >= 0.9 ? 'meets' : 'MISSES'})`,
    )
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === HERE) {
  await runChatBench({ pgUrl: process.env.MAVORO_BENCH_PG || process.env.MAVORO_TEST_PG || '' })
}
