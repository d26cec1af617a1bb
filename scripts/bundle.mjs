// The server bundle (server/dist/main.js and operator.js): rebuilt when missing or older than its
// sources, when the build tools (dev dependencies) are installed. A production install runs what it has.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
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

export function stale(output, sources) {
  const out = path.join(root, output)
  return !existsSync(out) || statSync(out).mtimeMs < newestSource(sources)
}

/** Whether the workspace's build tools are installed (not after `npm ci --omit=dev`). */
export function canBuild(workspace, tool) {
  try {
    createRequire(path.join(root, workspace, 'package.json')).resolve(tool)
    return true
  } catch {
    return false
  }
}

export function build(workspace) {
  const built = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

/** Rebuilds the server bundle when it is stale and can be; exits when there is none to run. */
export function ensureServerBundle(entry) {
  const out = `server/dist/${entry}.js`
  if (stale(out, ['server/src', 'server/build.mjs', 'contract/src'])) {
    if (canBuild('server', 'esbuild')) build('server')
    else if (!existsSync(path.join(root, out))) {
      console.error(`${out} is missing and the build tools are not installed: run npm install and npm run build`)
      process.exit(1)
    }
  }
  return path.join(root, out)
}
