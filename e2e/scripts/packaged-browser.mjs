// Runs browser suites as on a machine without a system Chromium: CHROMIUM_PATH unset, and every
// PATH folder holding a `chromium`/`chromium-browser` replaced by a copy of links to everything else
// in it. The suites then fall back to the Chromium shipped in the npm package.
// Usage: node scripts/packaged-browser.mjs [vitest file filters…] (none: every browser suite)
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

const BROWSERS = new Set(['chromium', 'chromium-browser'])
const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const shadowRoot = mkdtempSync(path.join(tmpdir(), 'mavoro-path-'))

const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)
const shadowed = dirs.map((dir, i) => {
  if (![...BROWSERS].some((b) => existsSync(path.join(dir, b)))) return dir
  const copy = path.join(shadowRoot, String(i))
  mkdirSync(copy)
  for (const name of readdirSync(dir)) {
    if (!BROWSERS.has(name)) symlinkSync(path.join(dir, name), path.join(copy, name))
  }
  return copy
})

const env = { ...process.env, PATH: shadowed.join(path.delimiter) }
delete env.CHROMIUM_PATH
const files = process.argv.slice(2)
const vitest = path.join(path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
const r = spawnSync(process.execPath, [vitest, 'run', ...files], {
  cwd: e2eDir,
  env,
  stdio: 'inherit',
})
rmSync(shadowRoot, { recursive: true, force: true })
process.exit(r.status ?? 1)
