// Entry: read settings, open and migrate the database, seed it when empty, serve.
import { reachableAddresses } from './addresses'
import { buildApp } from './app'
import { connect } from './db/connect'
import { migrate } from './db/migrate'
import { seedIfEmpty } from './seed'
import { loadSettings } from './settings'
import { serveBuiltApp } from './static'

const settings = loadSettings()
const db = connect(settings.databaseUrl)
const app = await buildApp(settings, { db, logger: { level: settings.logLevel } })
try {
  await migrate(db)
  if (await seedIfEmpty(db, settings)) app.log.info('seeded an empty database with demo data')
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
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
