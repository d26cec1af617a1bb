// Runs the sign-in suite on the system Chromium (CHROMIUM_PATH, or `chromium`/`chromium-browser` on
// PATH). Without one there is nothing more to prove: the whole suite already ran on the packaged build.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const runnable = (p) => {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}
const found =
  (process.env.CHROMIUM_PATH && runnable(process.env.CHROMIUM_PATH)) ||
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .some((dir) => ['chromium', 'chromium-browser'].some((b) => runnable(path.join(dir, b))))
if (!found) {
  console.log('no system Chromium: the sign-in suite ran on the packaged build only')
  process.exit(0)
}
const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const vitest = path.join(path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
const files = process.argv.slice(2)
const r = spawnSync(process.execPath, [vitest, 'run', ...(files.length ? files : ['src/sign-in.test.ts'])], {
  cwd: e2eDir,
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
