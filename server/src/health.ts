// Probes for a load balancer or orchestrator, outside /web: /healthz answers while the process does;
// /readyz only while the database answers within a bounded wait and its migrations are all run.
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { MIGRATIONS_TABLE } from './db/migrate'
import { migrations } from './db/migrations'
import type { Database } from './db/schema'

/** How long the readiness probe waits for the database; a probe must answer well within its own time-out. */
export const READY_WAIT_MS = 2000

/** `reason` is what a probe sees; `detail` goes only to the log (it may name hosts and addresses). */
export type Readiness = { ready: true } | { ready: false; reason: 'database' | 'migrations'; detail: string }

/** Whether the database answers within `waitMs` with every migration this build knows already run. */
export async function readiness(db: Kysely<Database>, waitMs = READY_WAIT_MS): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Readiness>((resolve) => {
    timer = setTimeout(
      () => resolve({ ready: false, reason: 'database', detail: `no answer within ${waitMs} ms` }),
      waitMs,
    )
  })
  const check = (async (): Promise<Readiness> => {
    try {
      const rows = (await sql<{ name: string }>`select name from ${sql.table(MIGRATIONS_TABLE)}`.execute(db)).rows
      const done = new Set(rows.map((r) => r.name))
      const missing = Object.keys(migrations).filter((name) => !done.has(name))
      if (missing.length) return { ready: false, reason: 'migrations', detail: `not run: ${missing.sort().join(', ')}` }
      return { ready: true }
    } catch (err) {
      return { ready: false, reason: 'database', detail: err instanceof Error ? err.message : String(err) }
    }
  })()
  try {
    return await Promise.race([check, late])
  } finally {
    clearTimeout(timer)
  }
}

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const noStore = { 'cache-control': 'no-store' }
  app.get('/healthz', { config: { public: true } }, async (_request, reply) => {
    reply.headers(noStore)
    return { status: 'ok' }
  })
  app.get('/readyz', { config: { public: true } }, async (request, reply) => {
    const r = await readiness(app.db)
    reply.headers(noStore)
    if (r.ready) return { status: 'ready' }
    request.log.warn(`not ready (${r.reason}): ${r.detail}`)
    return reply.status(503).send({ status: 'unavailable', reason: r.reason })
  })
}
