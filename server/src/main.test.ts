// The real entry point in a child process: what it acknowledged survives a kill -9.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, test } from 'vitest'
import { TEST_PG, freshPgSchema } from '../test/helper'
import { startMain, type RunningServer } from '../test/process'
import { connect } from './db/connect'

async function post(url: string, body: unknown) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return r.json() as Promise<{ code: number; message: string; data: any }>
}

/**
 * Reads the code from the server's captured output, since the console transport prints it there.
 * It looks up to 100 times, 20 ms apart, so about two seconds. The first match wins, so a second
 * request for the same number to the same process would still return the earlier code.
 */
async function codeFor(s: RunningServer, mobile: string): Promise<string> {
  const re = new RegExp(`SMS code for ${mobile}: (\\d{6})`)
  for (let i = 0; i < 100; i++) {
    const m = re.exec(s.output())
    if (m) return m[1]
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`no code printed for ${mobile}`)
}

const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => {
  // Runs in reverse order of registration, so servers are killed before the schema and directory
  // they use are removed.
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
    // Sets the search path on each connection opened from this URL, which keeps the run inside its
    // own schema.
    u.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = u.toString()
  }
  // Both starts share this environment; the second must open the very data the first one left
  // behind.
  const env = { MAVORO_DATA_DIR: dataDir, MAVORO_DATABASE_URL: databaseUrl }

  const first = await startMain(env)
  cleanups.push(() => void first.child.kill('SIGKILL'))
  const acknowledged: { mobile: string; id: number; token: string }[] = []
  const mobiles = Array.from({ length: 24 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
  let killed = false
  const runs = mobiles.map(async (mobile, i) => {
    // Starts are spread 15 ms apart, the last at 345 ms, so the kill can catch sign-ins at
    // different stages.
    await new Promise((r) => setTimeout(r, i * 15))
    try {
      if ((await post(`${first.url}/web/sendCode`, { mobile })).code !== 0) return
      const r = await post(`${first.url}/web/codeLogin`, { mobile, code: await codeFor(first, mobile) })
      // Only an answer received before the kill counts as acknowledged. A reply still in flight
      // may arrive later, and the flag keeps it out of the list.
      if (r.code === 0 && !killed) acknowledged.push({ mobile, id: r.data.id, token: r.data.token })
    } catch {
      /* cut off by the kill */
    }
  })
  while (acknowledged.length < 10) await new Promise((r) => setTimeout(r, 5))
  // SIGKILL cannot be caught, so no shutdown code gets a chance to write anything out. The flag is
  // set in the same turn of the event loop, so no reply can be recorded in between.
  first.child.kill('SIGKILL')
  killed = true
  // Each run catches its own errors, including the missing-code error from codeFor, so this
  // settles without rejecting.
  await Promise.all(runs)
  // The child may already be gone, and its exit event would not fire again, so the recorded exit
  // state is looked at first. The restart must not overlap with the old process on the same data.
  await new Promise((r) =>
    first.child.exitCode !== null || first.child.signalCode ? r(null) : first.child.once('exit', r),
  )
  const survivors = [...acknowledged]
  expect(survivors.length).toBeGreaterThanOrEqual(10)

  const second = await startMain(env)
  cleanups.push(() => void second.child.kill('SIGKILL'))
  for (const a of survivors) {
    const r = await fetch(`${second.url}/web/token`, { headers: { token: a.token } })
    // A token issued before the kill must still be accepted by the new process, which shows that
    // its session was stored and not just held in memory.
    expect((await r.json()).code, `token of ${a.mobile}`).toBe(0)
  }
  // the restart did not seed again over existing data, nor lose the demo members
  const again = await post(`${second.url}/web/sendCode`, { mobile: '13800000001' })
  expect(again.code).toBe(0)
  const demo = await post(`${second.url}/web/codeLogin`, {
    mobile: '13800000001',
    code: await codeFor(second, '13800000001'),
  })
  expect(demo.data.nick_name).toBe('林小满')
}, 90_000)

test.each([
  [{ MAVORO_PORT: 'abc' }, 'MAVORO_PORT must be an integer from 0 to 65535, got "abc"'],
  [
    { MAVORO_ENV: 'production', MAVORO_SMS_TRANSPORT: 'console' },
    'the console SMS transport prints codes to the log and is refused in production; set MAVORO_SMS_TRANSPORT=http',
  ],
  [
    { MAVORO_SMS_TRANSPORT: 'http', MAVORO_SMS_GATEWAY: 'sms.example.com' },
    'MAVORO_SMS_GATEWAY must be an http(s) URL',
  ],
])('a bad setting (%o) stops the start with one line naming it, and no stack', (env, line) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-refused-'))
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
  // A real process is needed to observe the exit status and both output streams. The working
  // directory is the server folder, so the relative path to the entry point resolves.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    env: { ...process.env, MAVORO_DATABASE_URL: '', MAVORO_DATA_DIR: dataDir, ...env },
    encoding: 'utf8',
  })
  expect(r.status).toBe(1)
  // Parentheses, bars and dots are escaped so the expected line is matched literally. The pattern
  // is anchored only at the start, so the message may go on after it.
  expect(r.stderr.trim()).toMatch(new RegExp(`^Mavoro cannot start: ${line.replace(/[()|.]/g, '\\$&')}`))
  // A stack trace would add lines, so a single line proves there is none.
  expect(r.stderr.trim().split('\n')).toHaveLength(1)
  expect(r.stdout).toBe('')
})

test('a production start on an empty database serves no demo member', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-prod-'))
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
  let databaseUrl = ''
  if (TEST_PG) {
    const { schema, drop } = await freshPgSchema('p')
    cleanups.push(drop)
    const u = new URL(TEST_PG)
    u.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = u.toString()
  }
  // Production refuses the console SMS transport, as the table above shows, so a gateway address
  // has to be given for the server to start at all.
  const s = await startMain({
    MAVORO_DATA_DIR: dataDir,
    MAVORO_DATABASE_URL: databaseUrl,
    MAVORO_ENV: 'production',
    // never reached: no code is asked for
    MAVORO_SMS_TRANSPORT: 'http',
    MAVORO_SMS_GATEWAY: 'http://127.0.0.1:9/send',
  })
  cleanups.push(() => void s.child.kill('SIGKILL'))
  // Opens a second connection to the server's own database, the Postgres schema when TEST_PG is
  // set and the SQLite file otherwise, to look at the rows directly.
  const db = connect(databaseUrl || path.join(dataDir, 'mavoro.sqlite'))
  try {
    expect(await db.selectFrom('members').select('mobile').execute()).toEqual([])
    expect(await db.selectFrom('trends').select('id').execute()).toEqual([])
    // Categories must be there even in production: an empty member list alone would also fit a
    // database that was never filled.
    expect((await db.selectFrom('categories').select('id').execute()).length).toBeGreaterThan(0)
  } finally {
    await db.destroy()
  }
  const setting = await (await fetch(`${s.url}/web/getSetting`)).json()
  expect(setting.code).toBe(0)
  expect((await fetch(`${s.url}/readyz`)).status).toBe(200)
}, 60_000)
