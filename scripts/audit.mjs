// npm run audit: Lighthouse against the built app. Lighthouse is the heaviest tool of all and only
// this uses it, so it is not part of npm install: its own small package (e2e/audit, with its lock
// file) is installed on the first audit, and again whenever that lock file changes.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { npm, root } from './bundle.mjs'

const dir = path.join(root, 'e2e/audit')
const installed = path.join(dir, 'node_modules/.package-lock.json')
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(path.join(dir, 'package-lock.json')).mtimeMs) {
  const { dependencies } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'))
  console.log(
    `installing ${Object.entries(dependencies)
      .map(([n, v]) => `${n}@${v}`)
      .join(', ')} for the audit`,
  )
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, 'lighthouse.ts')], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
