/*
 * Runs loadSettings on made-up environments and checks the values, errors and secret files that
 * come out. Loading has a side effect: a secret with no variable set is written to the data
 * folder, so tempDir hands out fresh folders and the afterEach hook removes them through the
 * shared dirs list. The last suite passes a recording proxy as the environment and compares the
 * names asked for with the documented ones.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { loadSettings, repoRoot } from './settings'

const dirs: string[] = []
function tempDir() {
  const d = mkdtempSync(path.join(tmpdir(), 'mavoro-settings-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts without
  // old folders.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('loadSettings', () => {
  test('defaults', () => {
    const dir = tempDir()
    const s = loadSettings({ MAVORO_DATA_DIR: dir })
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: dir,
      databaseUrl: path.join(dir, 'mavoro.sqlite'),
      publicUrl: '',
      env: 'development',
      smsTransport: 'console',
      timeZone: 'Asia/Shanghai',
      pageSize: 10,
      orderUnpaidMinutes: 30,
      payClaimSeconds: 30,
      chatAppId: 1600084468,
      chatSigExpire: 604800,
      chatSignInMs: 10_000,
      chatSocketsPerAddress: 1000,
      staticDir: path.join(repoRoot, 'mobile/dist'),
    })
    expect(loadSettings({}).dataDir).toBe(path.join(repoRoot, 'data'))
    expect(loadSettings({ MAVORO_DATA_DIR: dir, MAVORO_PUBLIC_URL: 'https://m.example.com/' }).publicUrl).toBe(
      'https://m.example.com',
    )
  })

  test('the chat secret is generated once, kept in the data folder and reused', () => {
    const dir = tempDir()
    const a = loadSettings({ MAVORO_DATA_DIR: dir })
    expect(a.chatSecret).toMatch(/^[0-9a-f]{64}$/)
    expect(readFileSync(path.join(dir, 'chat-secret'), 'utf8').trim()).toBe(a.chatSecret)
    // The mask keeps the group and other bits: a file made with 0o600 gives 0, while 0o644 would
    // give 0o044.
    expect(statSync(path.join(dir, 'chat-secret')).mode & 0o077).toBe(0)
    expect(loadSettings({ MAVORO_DATA_DIR: dir }).chatSecret).toBe(a.chatSecret)
    // another installation gets another secret
    expect(loadSettings({ MAVORO_DATA_DIR: tempDir() }).chatSecret).not.toBe(a.chatSecret)
    // The folder already holds a secret here, so this shows that the variable wins over the file.
    expect(loadSettings({ MAVORO_DATA_DIR: dir, MAVORO_CHAT_SECRET: 'x'.repeat(64) }).chatSecret).toBe('x'.repeat(64))
  })

  test('reads the environment', () => {
    const dir = tempDir()
    const s = loadSettings({
      MAVORO_DATA_DIR: dir,
      MAVORO_DATABASE_URL: 'postgres://u@h/db',
      MAVORO_PUBLIC_URL: 'https://img.example.com/',
      MAVORO_ENV: 'production',
      MAVORO_SMS_TRANSPORT: 'http',
      MAVORO_SMS_GATEWAY: 'https://sms.example.com/send',
      MAVORO_PAGE_SIZE: '20',
      MAVORO_TIME_ZONE: 'Europe/Berlin',
      MAVORO_SMS_RESEND_SECONDS: '2',
    })
    expect(s).toMatchObject({
      databaseUrl: 'postgres://u@h/db',
      publicUrl: 'https://img.example.com',
      env: 'production',
      smsTransport: 'http',
      smsGateway: 'https://sms.example.com/send',
      pageSize: 20,
      timeZone: 'Europe/Berlin',
      smsResendSeconds: 2,
    })
  })

  // Numbers sit just past their limits: 65536 against a top of 65535, 0 against a least value of
  // 1. 'eighty' becomes NaN and fails the integer check.
  test.each([
    ['MAVORO_PORT', 'eighty'],
    ['MAVORO_PORT', '65536'],
    ['MAVORO_SEED', 'everything'],
    ['MAVORO_PAGE_SIZE', '0'],
    ['MAVORO_SMS_RESEND_SECONDS', '0'],
    ['MAVORO_ENV', 'staging'],
    ['MAVORO_SMS_TRANSPORT', 'pigeon'],
    ['MAVORO_TIME_ZONE', 'Mars/Olympus'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so the error has to name its
    // variable.
    expect(() => loadSettings({ MAVORO_DATA_DIR: tempDir(), [name]: value })).toThrow(name)
  })

  // Without MAVORO_SEED the mode decides; an explicit value overrides it in both directions.
  test.each([
    [{}, true],
    [{ MAVORO_ENV: 'production' }, false],
    [{ MAVORO_ENV: 'production', MAVORO_SEED: 'demo' }, true],
    [{ MAVORO_SEED: 'none' }, false],
  ])('seeds the demo members with %o: %s', (env, seedDemo) => {
    expect(loadSettings({ MAVORO_DATA_DIR: tempDir(), ...env }).seedDemo).toBe(seedDemo)
  })
})

describe('the documented settings', () => {
  test('docs/deploy.md and .env.example name every setting the server reads, and no other', () => {
    const read = new Set<string>()
    const dir = tempDir()
    // Answers every name but the data folder as unset, so generated secrets land in the temporary
    // one. A setting read only under some condition would escape this single run; the S3 names are
    // caught because storageSettings reads them even for disk storage.
    const env = new Proxy({} as Record<string, string | undefined>, {
      get(_t, name) {
        if (typeof name === 'string') read.add(name)
        return name === 'MAVORO_DATA_DIR' ? dir : undefined
      },
    })
    loadSettings(env)
    expect(read.size).toBeGreaterThan(40)
    const named = (text: string) => new Set(text.match(/\bMAVORO_[A-Z0-9_]+/g))
    const docs = readFileSync(path.join(repoRoot, 'docs/deploy.md'), 'utf8')
    const table = docs.slice(docs.indexOf('## Settings\n'), docs.indexOf('### The SMS gateway'))
    const example = readFileSync(path.join(repoRoot, '.env.example'), 'utf8')
    expect([...named(table)].sort()).toEqual([...read].sort())
    expect([...named(example)].sort()).toEqual([...read].sort())
  })
})
