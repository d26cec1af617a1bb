// Entry: read settings, open and migrate the database, seed it when empty, serve.
import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'
import { reachableAddresses } from './addresses'
import { buildApp } from './app'
import { connect } from './db/connect'
import { migrate } from './db/migrate'
import { seedIfEmpty } from './seed'
import { loadSettings, type Settings } from './settings'
import { serveBuiltApp } from './static'

/** A bad setting is the operator's to fix: its name and what it takes, in one line, no stack. */
function refuseToStart(err: unknown): never {
  console.error(`Mavoro cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  refuseToStart(err)
}

/**
 * JSON lines in production and into pipes (a process manager, the tests); readable ones in development
 * on a terminal, when the pretty printer (a dev dependency) is installed.
 */
function loggerFor(s: Settings): FastifyServerOptions['logger'] {
  if (s.env === 'production' || !process.stdout.isTTY) return { level: s.logLevel }
  try {
    createRequire(import.meta.url).resolve('pino-pretty')
  } catch {
    return { level: s.logLevel }
  }
  return {
    level: s.logLevel,
    transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' } },
  }
}

const db = connect(settings.databaseUrl)
// building checks the combinations of settings (the SMS transport a production server may use)
const app = await buildApp(settings, { db, logger: loggerFor(settings) }).catch(async (err: unknown) => {
  await db.destroy().catch(() => {})
  return refuseToStart(err)
})
try {
  await migrate(db)
  if (await seedIfEmpty(db, settings)) {
    app.log.info(settings.seedDemo ? 'seeded an empty database with demo data' : 'seeded an empty database')
  }
  if (!(await serveBuiltApp(app, settings.staticDir))) {
    app.log.warn(`no built app in ${settings.staticDir}; serving the API only (npm run build -w mobile)`)
  }
  const address = await app.listen({ port: settings.port, host: settings.host })
  const port = Number(new URL(address).port) || settings.port
  app.log.info(`Mavoro listening on ${address}; open it at ${reachableAddresses(settings.host, port).join(' or ')}`)
} catch (err) {
  app.log.error({ err }, 'start-up failed')
  await app.close().catch(() => {})
  process.exit(1)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Repeated signals are ignored while the first close is running; its outcome alone decides
    // between exit status 0 and 1.
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
