// npm start: build the app and the console when they have not been built and the server when its bundle is missing or
// older than its sources (a second or so), then run the compiled server (which migrates, seeds an
// empty database and serves the built app).
import { existsSync, readdirSync, statSync } from 'node:fs'
import { spawnSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const SKIP = new Set(['node_modules', 'dist', '.vite', 'coverage'])

/** The newest modification time of the source files under `dirs` (tests included: cheap and safe). */
function newestSource(dirs) {
  let newest = 0
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (SKIP.has(entry.name) || entry.name.startsWith('.')) continue
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else newest = Math.max(newest, statSync(full).mtimeMs)
    }
  }
  for (const d of dirs) {
    const full = path.join(root, d)
    if (!existsSync(full)) continue
    if (statSync(full).isDirectory()) walk(full)
    else newest = Math.max(newest, statSync(full).mtimeMs)
  }
  return newest
}

function stale(output, sources) {
  const out = path.join(root, output)
  return !existsSync(out) || statSync(out).mtimeMs < newestSource(sources)
}

function build(workspace) {
  const built = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

if (!existsSync(path.join(root, 'mobile/dist/index.html'))) build('mobile')
if (!existsSync(path.join(root, 'console/dist/index.html'))) build('console')
if (stale('server/dist/main.js', ['server/src', 'server/build.mjs', 'contract/src'])) build('server')

// two malloc arenas keep the picture work's memory flat under parallel uploads (glibc reads it at start)
const env = { MALLOC_ARENA_MAX: '2', ...process.env }
const server = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
