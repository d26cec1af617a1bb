// Entry of `npm run operator -- <command> …`: opens the database of the settings, migrates, runs.
// Usage (no command, --help, or an unknown one) is answered before anything is opened or created.
import { connect } from '../db/connect'
import { migrate } from '../db/migrate'
import { loadSettings, type Settings } from '../settings'
import { OperatorError } from '../services/member/identity'
import { USAGE, runOperator } from './commands'

const args = process.argv.slice(2)
const command = args[0] ?? ''
// the commands are the ones the usage names, so a new command needs only its line there
const known = new Set([...USAGE.matchAll(/operator -- (\S+)/g)].map((m) => m[1]))

if (!known.has(command)) {
  const asked = command === '' || command === '--help' || command === '-h' || command === 'help'
  if (!asked) console.error(`unknown command: ${command}`)
  ;(asked ? console.log : console.error)(USAGE)
  process.exit(asked ? 0 : 1)
}

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  // a bad setting is the operator's to fix: its name and what it takes, no stack
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}

const db = connect(settings.databaseUrl)
try {
  await migrate(db)
  console.log(await runOperator(args, { db, settings, now: Date.now() }))
} catch (err) {
  console.error(err instanceof OperatorError ? err.message : err)
  process.exitCode = 1
} finally {
  await db.destroy()
}
