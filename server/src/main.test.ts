// The real entry point in a child process: what it acknowledged survives a kill -9.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, test } from 'vitest'
import { TEST_PG, freshPgSchema } from '../test/helper'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

interface Running {
  child: ChildProcess
  url: string
  output: () => string
}

async function start(env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  let out = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, MAVORO_PORT: String(port), MAVORO_HOST: '127.0.0.1', MAVORO_ENV: 'development', MAVORO_SMS_TRANSPORT: 'console' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (b) => (out += b))
  child.stderr!.on('data', (b) => (out += b))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`)
    try {
      if ((await fetch(`${url}/web/getSetting`)).ok) break
    } catch {
      /* not yet listening */
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, url, output: () => out }
}

async function post(url: string, body: unknown) {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return r.json() as Promise<{ code: number; message: string; data: any }>
}

async function codeFor(s: Running, mobile: string): Promise<string> {
  const re = new RegExp(`^SMS code for ${mobile}: (\\d{6})$`, 'm')
  for (let i = 0; i < 100; i++) {
    const m = re.exec(s.output())
    if (m) return m[1]
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`no code printed for ${mobile}`)
}

const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => {
  for (const c of cleanups.reverse()) await c()
})

test('acknowledged sign-ins survive SIGKILL and a restart', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-kill-'))
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
  let databaseUrl = ''
  if (TEST_PG) {
    const { schema, drop } = await freshPgSchema('k')
    cleanups.push(drop)
    const u = new URL(TEST_PG)
    u.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = u.toString()
  }
  const env = { MAVORO_DATA_DIR: dataDir, MAVORO_DATABASE_URL: databaseUrl }

  const first = await start(env)
  cleanups.push(() => void first.child.kill('SIGKILL'))
  const acknowledged: { mobile: string; id: number; token: string }[] = []
  const mobiles = Array.from({ length: 24 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
  let killed = false
  const runs = mobiles.map(async (mobile, i) => {
    await new Promise((r) => setTimeout(r, i * 15))
    try {
      if ((await post(`${first.url}/web/sendCode`, { mobile })).code !== 0) return
      const r = await post(`${first.url}/web/codeLogin`, { mobile, code: await codeFor(first, mobile) })
      if (r.code === 0 && !killed) acknowledged.push({ mobile, id: r.data.id, token: r.data.token })
    } catch {
      /* cut off by the kill */
    }
  })
  while (acknowledged.length < 10) await new Promise((r) => setTimeout(r, 5))
  first.child.kill('SIGKILL')
  killed = true
  await Promise.all(runs)
  await new Promise((r) => first.child.exitCode !== null || first.child.signalCode ? r(null) : first.child.once('exit', r))
  const survivors = [...acknowledged]
  expect(survivors.length).toBeGreaterThanOrEqual(10)

  const second = await start(env)
  cleanups.push(() => void second.child.kill('SIGKILL'))
  for (const a of survivors) {
    const r = await fetch(`${second.url}/web/token`, { headers: { token: a.token } })
    expect((await r.json()).code, `token of ${a.mobile}`).toBe(0)
  }
  // the restart did not seed again over existing data, nor lose the demo members
  const again = await post(`${second.url}/web/sendCode`, { mobile: '13800000001' })
  expect(again.code).toBe(0)
  const demo = await post(`${second.url}/web/codeLogin`, { mobile: '13800000001', code: await codeFor(second, '13800000001') })
  expect(demo.data.nick_name).toBe('林小满')
}, 90_000)
