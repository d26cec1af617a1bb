// Entry of `npm run operator -- <command> …`: opens the database of the settings, migrates, runs.
import { connect } from '../db/connect'
import { migrate } from '../db/migrate'
import { loadSettings } from '../settings'
import { OperatorError } from '../services/member/identity'
import { runOperator } from './commands'

const settings = loadSettings()
const db = connect(settings.databaseUrl)
try {
  await migrate(db)
  console.log(await runOperator(process.argv.slice(2), { db, settings, now: Date.now() }))
} catch (err) {
  console.error(err instanceof OperatorError ? err.message : err)
  process.exitCode = 1
} finally {
  await db.destroy()
}
