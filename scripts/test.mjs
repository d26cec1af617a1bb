// npm test: formatting, lint and unused-code checks, type checks, every unit/server suite, then the
// browser suites against the built app.
// The whole browser suite drives the Chromium shipped in the npm package (as on a machine with Node
// alone); the sign-in suite runs again on the system Chromium when there is one. Nothing is downloaded.
// npm run test:quick (--quick): only the steps marked quick, the loop to run while working.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const quickOnly = process.argv.includes('--quick')

// [name, npm arguments, extra environment, { quick }]
const steps = [
  ['format', ['run', 'format:check'], {}, { quick: true }],
  ['lint', ['run', 'lint'], {}, { quick: true }],
  ['unused code', ['run', 'knip'], {}, { quick: true }],
  ['typecheck', ['run', 'typecheck'], {}, { quick: true }],
  ['contract', ['test', '-w', 'contract'], {}, { quick: true }],
  ['server (SQLite)', ['test', '-w', 'server'], { MAVORO_TEST_PG: '' }, { quick: true }],
  ...(process.env.MAVORO_TEST_PG ? [['server (PostgreSQL)', ['test', '-w', 'server']]] : []),
  ['mobile', ['test', '-w', 'mobile'], {}, { quick: true }],
  ['console', ['test', '-w', 'console'], {}, { quick: true }],
  // the app, the console, and the server bundle the browser suites start
  ['build', ['run', 'build']],
  // the release folder installed without dev dependencies, started in production, operator commands
  ['release (production install)', ['run', 'release:check']],
  ['e2e (npm-shipped Chromium)', ['run', 'test:packaged-browser', '-w', 'e2e']],
  ['e2e sign-in (system Chromium)', ['run', 'test:system-browser', '-w', 'e2e']],
]

const started = Date.now()
const seconds = (from) => `${((Date.now() - from) / 1000).toFixed(1)} s`
for (const [name, args, env = {}, { quick = false } = {}] of steps) {
  if (quickOnly && !quick) continue
  console.log(`\n== ${name} ==`)
  const at = Date.now()
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${name} failed after ${seconds(at)}`)
    process.exit(r.status ?? 1)
  }
  console.log(`== ${name}: ${seconds(at)} ==`)
}
console.log(`\nall passed in ${seconds(started)}`)
