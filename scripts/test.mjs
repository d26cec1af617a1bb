// npm test: type checks, every unit/server suite, then the browser suites against the built app.
// A missing system package fails the run with what to install; nothing is skipped.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function findChromium() {
  const named = process.env.CHROMIUM_PATH
  if (named) return canRun(named) ? named : null
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (canRun(p)) return p
    }
  }
  return null
}
function canRun(p) {
  try { accessSync(p, constants.X_OK); return true } catch { return false }
}

if (!findChromium()) {
  console.error('The browser suites need Chromium. Install it (Debian/Ubuntu):\n' +
    '  sudo apt-get install -y chromium fonts-noto-cjk\n' +
    'or point CHROMIUM_PATH at a Chromium binary.')
  process.exit(1)
}

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['contract', ['test', '-w', 'contract']],
  ['server (SQLite)', ['test', '-w', 'server'], { MAVORO_TEST_PG: '' }],
  ...(process.env.MAVORO_TEST_PG ? [['server (PostgreSQL)', ['test', '-w', 'server']]] : []),
  ['mobile', ['test', '-w', 'mobile']],
  ['build', ['run', 'build', '-w', 'mobile']],
  ['e2e', ['test', '-w', 'e2e']],
]
for (const [name, args, env] of steps) {
  console.log(`\n== ${name} ==`)
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(r.status ?? 1)
  }
}
