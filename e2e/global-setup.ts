// Once per browser run, before the files start in parallel: the server bundle built when its sources
// are newer, one data folder seeded by the real server (the template every file copies), and the
// packaged Chromium unpacked, so no two files do either at the same time.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { bundle, startMain } from '../server/test/process'
import { chooseChromium } from './src/browser'

declare module 'vitest' {
  export interface ProvidedContext {
    /** a seeded data folder to copy, never to run on */
    template: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function newestIn(dir: string): number {
  let newest = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules') continue
    const p = path.join(dir, e.name)
    newest = Math.max(newest, e.isDirectory() ? newestIn(p) : statSync(p).mtimeMs)
  }
  return newest
}

function buildServerIfStale(): void {
  const sources = Math.max(newestIn(path.join(root, 'server/src')), newestIn(path.join(root, 'contract/src')))
  if (existsSync(bundle) && statSync(bundle).mtimeMs >= sources) return
  const r = spawnSync(process.execPath, ['build.mjs'], { cwd: path.join(root, 'server'), stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the server bundle did not build (npm run build -w server)')
}

export default async function setup(project: TestProject): Promise<() => void> {
  buildServerIfStale()
  const template = mkdtempSync(path.join(tmpdir(), 'mavoro-e2e-template-'))
  const seeding = startMain(
    { MAVORO_DATA_DIR: template, MAVORO_DATABASE_URL: '', MAVORO_STATIC_DIR: template },
    undefined,
    'bundle',
  )
  await chooseChromium()
  const server = await seeding
  // a clean stop leaves the database whole in its one file (the WAL checkpointed)
  await new Promise<void>((resolve) => {
    server.child.once('exit', () => resolve())
    server.child.kill('SIGTERM')
  })
  project.provide('template', template)
  return () => rmSync(template, { recursive: true, force: true })
}
