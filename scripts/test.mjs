// npm test: formatting, lint and unused-code checks, type checks, every unit/server suite, then the
// browser suites against the built app.
// The browser suites drive the system Chromium when there is one, else the one shipped in the npm
// package; the last step proves that fallback. Nothing is skipped.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

const steps = [
  ['format', ['run', 'format:check']],
  ['lint', ['run', 'lint']],
  ['unused code', ['run', 'knip']],
  ['typecheck', ['run', 'typecheck']],
  ['contract', ['test', '-w', 'contract']],
  ['server (SQLite)', ['test', '-w', 'server'], { MAVORO_TEST_PG: '' }],
  ...(process.env.MAVORO_TEST_PG ? [['server (PostgreSQL)', ['test', '-w', 'server']]] : []),
  ['mobile', ['test', '-w', 'mobile']],
  ['build', ['run', 'build', '-w', 'mobile']],
  ['e2e', ['test', '-w', 'e2e']],
  ['e2e (npm-shipped Chromium)', ['run', 'test:packaged-browser', '-w', 'e2e']],
]
for (const [name, args, env] of steps) {
  console.log(`\n== ${name} ==`)
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(r.status ?? 1)
  }
}
